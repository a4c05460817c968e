import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/config/settings';
import { STORAGE } from '@/config/storageKeys';
import { navigateBack } from '@/platform/router';
import { osName } from '@/platform/runtime';
import { setStorage } from '@/platform/storage';
import { showModal } from '@/platform/dialog';
import { hideLoading, showLoading, showToast } from '@/platform/toast';
import updateNotice from './updateNotice.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  osName: vi.fn(() => 'android'),
}));
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn() }));
vi.mock('@/platform/toast', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}));

const modal = vi.mocked(showModal);

async function open(answer: boolean) {
  modal.mockResolvedValueOnce({ confirm: answer, cancel: !answer });
  const wrapper = mount(updateNotice);
  await flushPromises();
  return wrapper;
}

let hrefSet: ReturnType<typeof vi.spyOn>;
let assign: ReturnType<typeof vi.spyOn>;
const saved = { ...settings };

beforeEach(() => {
  vi.clearAllMocks();
  settings.androidPackageUrl = '/download/orvuna.apk';
  settings.appStoreUrl = 'https://apps.apple.com/cn/app/orvuna/id1234567890';
  hrefSet = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => {});
  assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(settings, saved);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('update notice', () => {
  it('opens the notice naming the newest version once the page is ready', async () => {
    setStorage(STORAGE.version, '1.4.0');
    const wrapper = await open(true);
    expect(modal).toHaveBeenCalledTimes(1);
    const opts = modal.mock.calls[0][0];
    expect(opts).toMatchObject({ title: '发现新版本', cancelText: '暂不更新', confirmText: '立即更新', confirmColor: '#C4483B' });
    expect(opts.content).toContain('1.4.0');
    // After the answer the page keeps its own copy of the notice, so nobody is left on a bare page.
    expect(wrapper.get('[data-test=notice]').text()).toContain('1.4.0');
  });

  it('cancel goes back without downloading anything', async () => {
    await open(false);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(showLoading).not.toHaveBeenCalled();
    expect(hrefSet).not.toHaveBeenCalled();
  });

  it('android: hands the package address to the browser and hides the indicator', async () => {
    vi.mocked(osName).mockReturnValue('android');
    await open(true);
    expect(showLoading).toHaveBeenCalledWith({ title: '更新中……' });
    expect(hrefSet).toHaveBeenCalledWith('/download/orvuna.apk');
    expect(hideLoading).toHaveBeenCalled();
    expect(navigateBack).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });

  it('android: a download that cannot start hides the indicator and says so', async () => {
    vi.mocked(osName).mockReturnValue('android');
    hrefSet.mockImplementation(() => {
      throw new Error('blocked');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrapper = await open(true);
    expect(hideLoading).toHaveBeenCalled();
    expect(vi.mocked(showToast).mock.calls[0][0].title).toContain('稍后再试');
    expect(wrapper.find('[data-test=notice]').exists()).toBe(true);
    expect(warn).toHaveBeenCalled();
  });

  it('ios: opens the App Store page; the indicator still goes away when nothing takes over', async () => {
    vi.useFakeTimers();
    vi.mocked(osName).mockReturnValue('ios');
    await open(true);
    expect(assign).toHaveBeenCalledWith('https://apps.apple.com/cn/app/orvuna/id1234567890');
    expect(hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('ios: a store link that cannot be opened hides the indicator at once and the notice stays', async () => {
    vi.mocked(osName).mockReturnValue('ios');
    assign.mockImplementation(() => {
      throw new Error('refused');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrapper = await open(true);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test=notice]').exists()).toBe(true);
  });

  it.each([
    ['android', () => (settings.androidPackageUrl = '')],
    ['ios', () => (settings.appStoreUrl = '')],
  ])('%s without its address set: 暂未开放下载, nothing opens and the notice stays', async (os, unset) => {
    vi.mocked(osName).mockReturnValue(os as 'android' | 'ios');
    unset();
    const wrapper = await open(true);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ title: '暂未开放下载', icon: 'none' });
    expect(hrefSet).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
    expect(wrapper.find('[data-test=notice]').exists()).toBe(true);
    expect(navigateBack).not.toHaveBeenCalled();
  });

  it('leaving while the App Store is opening hides the indicator', async () => {
    vi.useFakeTimers();
    vi.mocked(osName).mockReturnValue('ios');
    const wrapper = await open(true);
    wrapper.unmount();
    expect(hideLoading).toHaveBeenCalledTimes(1);
  });

  it('other systems: only shows and hides the indicator', async () => {
    vi.mocked(osName).mockReturnValue('windows');
    await open(true);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(hrefSet).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });

  it('the page copy of the notice offers the same two actions', async () => {
    vi.mocked(osName).mockReturnValue('windows');
    const wrapper = await open(true);
    await wrapper.get('[data-test=confirm]').trigger('click');
    expect(showLoading).toHaveBeenCalledTimes(2);
    await wrapper.get('[data-test=cancel]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(1);
  });
});

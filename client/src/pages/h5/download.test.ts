import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings';
import { STORAGE } from '@/config/storageKeys';
import { inviteLink, inviteTeamId } from '@/components/download/invite';
import { setLocation } from '@/platform/browser';
import { offeredAddress } from '@/components/download/address';
import { getStorage, setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import download from './download.vue';

vi.mock('@/platform/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/browser')>()),
  setLocation: vi.fn(() => true),
}));
vi.mock('@/platform/toast', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/toast')>()),
  showToast: vi.fn(),
}));

const UA = {
  wechatIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2229A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/111.0 Mobile Safari/537.36 XWEB/5061 micromessenger/8.0.40.2420 WeChat/arm64',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
};

const go = vi.mocked(setLocation);
let wrapper: VueWrapper | null = null;
const saved = { ...settings };
const STORES = { appStoreUrl: 'https://apps.apple.com/cn/app/orvuna/id1234567890', androidStoreUrl: 'market://details?id=com.orvuna.app' };

function open(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  wrapper = mount(download, { attachTo: document.body });
  return wrapper;
}

beforeEach(() => {
  go.mockClear();
  vi.mocked(showToast).mockClear();
  Object.assign(settings, STORES);
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  Object.assign(settings, saved);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('download page', () => {
  it('shows the logo, the name, both lines and the two buttons', () => {
    const w = open(UA.android);
    const text = w.text();
    for (const t of ['Orvuna', '现在安装OrvunaAPP', '一 全球学佛人士专用日历 一']) expect(text).toContain(t);
    expect(w.get('[data-test=ios]').text()).toBe('iPhone 下载');
    expect(w.get('[data-test=android]').text()).toBe('android 下载');
    expect(w.get('[data-test=ios] img').attributes('src')).toBe('/static/img/ios_icon.png');
    expect(w.get('[data-test=android] img').attributes('src')).toBe('/static/img/android_icon.png');
  });

  it.each([
    ['ios', UA.ios, STORES.appStoreUrl],
    ['android', UA.ios, STORES.androidStoreUrl],
    ['ios', UA.android, STORES.appStoreUrl],
    ['android', UA.android, STORES.androidStoreUrl],
  ])('%s button in a browser (%#) goes to its own store whatever the phone is', async (button, ua, store) => {
    const w = open(ua);
    await w.get(`[data-test=${button}]`).trigger('click');
    expect(go.mock.calls).toEqual([[store]]);
    expect(w.find('.dl__tip').exists()).toBe(false);
  });

  it.each([
    ['ios', UA.wechatIos],
    ['android', UA.wechatAndroid],
  ])('in WeChat the %s button only shows the popup; the mask does not close it, 确认 does', async (button, ua) => {
    setStorage(STORAGE.inviteData, { teamId: 'T1' });
    const w = open(ua);
    await w.get(`[data-test=${button}]`).trigger('click');
    const tip = w.get('.dl__tip');
    expect(tip.isVisible()).toBe(true);
    expect(tip.get('h2').text()).toBe('提示');
    expect(tip.findAll('p').map((p) => p.text())).toEqual(['微信内无法下载', '选择【在浏览器中打开】即可正常下载']);
    expect(go).not.toHaveBeenCalled();
    expect(getStorage(STORAGE.inviteData)).toEqual({ teamId: 'T1' });

    await w.get('.van-overlay').trigger('click');
    expect(w.get('.dl__tip').isVisible()).toBe(true);
    await w.get('[data-test=confirm]').trigger('click');
    await vi.waitFor(() => expect(w.find('.dl__tip').exists() && w.get('.dl__tip').isVisible()).toBe(false));
  });

  it.each([
    ['ios', () => (settings.appStoreUrl = '')],
    ['android', () => (settings.androidStoreUrl = '  ')],
  ])('a %s store that is not set says 暂未开放下载 and goes nowhere; the invitation stays', async (button, unset) => {
    unset();
    setStorage(STORAGE.inviteData, { teamId: 'T1' });
    const w = open(UA.android);
    await w.get(`[data-test=${button}]`).trigger('click');
    expect(showToast).toHaveBeenCalledWith({ title: '暂未开放下载', icon: 'none' });
    expect(go).not.toHaveBeenCalled();
    expect(getStorage(STORAGE.inviteData)).toEqual({ teamId: 'T1' });
  });

  it('with an invitation the first tap removes it, tries Velsar, then opens the store after 1000 ms; the next tap goes straight there', async () => {
    vi.useFakeTimers();
    setStorage(STORAGE.inviteData, { teamId: 'Team_7-a' });
    const w = open(UA.android);
    await w.get('[data-test=android]').trigger('click');
    expect(getStorage(STORAGE.inviteData)).toBe('');
    expect(go.mock.calls).toEqual([['velsar://index?teamId=Team_7-a']]);
    vi.advanceTimersByTime(999);
    expect(go).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(go.mock.calls[1]).toEqual([STORES.androidStoreUrl]);

    await w.get('[data-test=ios]').trigger('click');
    expect(go.mock.calls[2]).toEqual([STORES.appStoreUrl]);
    vi.advanceTimersByTime(2000);
    expect(go).toHaveBeenCalledTimes(3);
  });

  it('leaving the page before the 1000 ms are over opens no store', async () => {
    vi.useFakeTimers();
    settings.otherAppScheme = 'otherapp://';
    setStorage(STORAGE.inviteData, { teamId: 9 });
    const w = open(UA.ios);
    await w.get('[data-test=ios]').trigger('click');
    w.unmount();
    wrapper = null;
    vi.advanceTimersByTime(1500);
    expect(go.mock.calls).toEqual([['otherapp://index?teamId=9']]);
  });

  it.each([
    ['the other app is not configured', '', { teamId: 'T1' }],
    ['the team id holds other characters', 'velsar', { teamId: 'T1&admin=1' }],
    ['the team id is empty', 'velsar', { teamId: ' ' }],
  ])('when %s an invitation is still removed and the store opens at once', async (_why, scheme, record) => {
    settings.otherAppScheme = scheme;
    setStorage(STORAGE.inviteData, record);
    const w = open(UA.ios);
    await w.get('[data-test=ios]').trigger('click');
    expect(getStorage(STORAGE.inviteData)).toBe('');
    expect(go.mock.calls).toEqual([[STORES.appStoreUrl]]);
  });
});

describe('invitation', () => {
  it.each([
    [{ teamId: 'T1' }, 'T1'],
    [{ teamId: ' a-B_9 ' }, 'a-B_9'],
    [{ teamId: 12 }, '12'],
    [{ teamId: 1.5 }, null],
    [{ teamId: '  ' }, null],
    [{ teamId: 'A 7' }, null],
    [{ teamId: '团队' }, null],
    [{ teamId: '../x' }, null],
    [{ teamId: 'x#y' }, null],
    [{ teamId: 'a'.repeat(65) }, null],
    [{ team: 'T1' }, null],
    ['T1', null],
    ['', null],
  ])('record %j holds team %j', (record, team) => {
    expect(inviteTeamId(record)).toBe(team);
  });

  it.each([
    ['otherapp', 'otherapp://index?teamId=T1'],
    ['otherapp://', 'otherapp://index?teamId=T1'],
    ['otherapp:', 'otherapp://index?teamId=T1'],
    ['', null],
    ['javascript:alert(1)//', null],
    ['JavaScript', null],
    ['bad scheme', null],
  ])('scheme %j links to %j', (scheme, link) => {
    expect(inviteLink(scheme, 'T1')).toBe(link);
  });

  it('links to velsar://index?teamId= by default', () => {
    expect(inviteLink(saved.otherAppScheme, 'T-1')).toBe('velsar://index?teamId=T-1');
  });
});

describe('download addresses', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['/download/orvuna.apk', '/download/orvuna.apk'],
    ['https://apps.apple.com/cn/app/id1', 'https://apps.apple.com/cn/app/id1'],
    ['itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    ['market://details?id=com.orvuna.app', 'market://details?id=com.orvuna.app'],
    ['dl.example.com/app', 'https://dl.example.com/app'],
    ['dl.example.com:8443/app', 'https://dl.example.com:8443/app'],
    ['//dl.example.com/app', 'https://dl.example.com/app'],
    ['javascript:alert(1)', null],
    ['DATA:text/html,x', null],
  ])('%j opens %j', (setting, address) => {
    expect(offeredAddress(setting)).toBe(address);
  });

  it('are not set by default', () => {
    expect([saved.appStoreUrl, saved.androidStoreUrl, saved.androidPackageUrl]).toEqual(['', '', '']);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { render } from '@/platform/posterCanvas';
import { showToast } from '@/platform/toast';
import posterStage from './posterStage.vue';
import { downloadAddress } from './qrCode';

vi.mock('@/platform/posterCanvas', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/posterCanvas')>()),
  render: vi.fn(async () => 'blob:lamp'),
}));
vi.mock('@/platform/share', () => ({ shareImage: vi.fn(), prepareShareImage: vi.fn() }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

const board = { width: '670rpx', height: '1102rpx', views: [] };

afterEach(() => vi.clearAllMocks());

describe('posterStage', () => {
  it('draws only once opened unless eager, and can lay the image over the canvas', async () => {
    const lazy = mount(posterStage, { props: { board, show: false } });
    await flushPromises();
    expect(vi.mocked(render)).not.toHaveBeenCalled();
    lazy.unmount();

    const eager = mount(posterStage, { props: { board, show: false, eager: true, showImage: true } });
    await flushPromises();
    expect(vi.mocked(render)).toHaveBeenCalledOnce();
    expect(eager.emitted('update:posterImg')).toEqual([['blob:lamp']]);
    await eager.setProps({ show: true });
    expect(eager.find('.poster-stage__image').attributes('src')).toBe('blob:lamp');
    // reopening draws nothing new
    await eager.setProps({ show: false });
    await eager.setProps({ show: true });
    await flushPromises();
    expect(vi.mocked(render)).toHaveBeenCalledOnce();
  });

  it('tells the user when the poster cannot be drawn', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.mocked(render).mockRejectedValueOnce(new Error('no canvas'));
    mount(posterStage, { props: { board, show: true } });
    await flushPromises();
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '海报生成失败，请关闭后重试', icon: 'none' });
  });

  it('the close button closes the stage', async () => {
    const w = mount(posterStage, { props: { board, show: true } });
    await w.find('.poster-stage__close').trigger('click');
    expect(w.emitted('update:show')).toEqual([[false]]);
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('download QR code address', () => {
  it.each([
    ['/pages/h5/download', `${location.origin}/pages/h5/download`],
    ['https://dl.orvuna.example/app', 'https://dl.orvuna.example/app'],
    ['', `${location.origin}/pages/h5/download`],
  ])('%s → %s', (configured, full) => {
    expect(downloadAddress(configured)).toBe(full);
  });
});

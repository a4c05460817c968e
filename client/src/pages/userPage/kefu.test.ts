/*
 * Mounts the customer service page through the shared harness and checks its texts, its copy
 * button and the enlarged QR code. The clipboard is a mock, so a test can play both a successful
 * and a refused copy and read the result from the last toast. Each test calls open, which leaves
 * the page in wrapper for afterEach to unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import { settings } from '@/config/settings';
import { lastToast, mountPage, settle } from '@/components/userArea/testing/harness';
import { setClipboardData } from '@/platform/clipboard';
import kefu from './kefu.vue';

// Vitest hoists this call above the imports, so the page receives the mock too. By default a copy
// succeeds.
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }));

let wrapper: VueWrapper | null = null;

async function open() {
  const made = mountPage(kefu, 'pages/userPage/kefu');
  wrapper = made.wrapper;
  await settle();
  return made.wrapper;
}

beforeEach(() => {
  // Drops toasts from an earlier test, so lastToast cannot report a stale one.
  closeToast(true);
  vi.mocked(setClipboardData).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('customer service', () => {
  it('greets, names the WeChat ID and copies it with a tap, saying so', async () => {
    const w = await open();
    expect(w.find('.kf__greet').text().replace(/\s+/g, '')).toBe('您好,我是客服Quellin师兄');
    expect(w.find('[data-test=wechat-id]').text()).toBe(settings.kefuWechatIds[0]);
    expect(w.find('[data-test=card]').text()).toContain('点击即可复制微信号，在微信号中添加好友，我们会及时与您取得联系。');

    await w.find('[data-test=copy]').trigger('click');
    await settle();
    expect(setClipboardData).toHaveBeenCalledWith(settings.kefuWechatIds[0]);
    expect(lastToast()).toEqual({ title: '微信号已复制', icon: 'success' });
  });

  it('a refused copy tells the user to copy by hand', async () => {
    // Rejects one call only; the tap below uses it up.
    vi.mocked(setClipboardData).mockRejectedValueOnce(new Error('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await open();
    await w.find('[data-test=copy]').trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: '复制失败，请长按微信号手动复制', icon: 'none' });
    vi.restoreAllMocks();
  });

  it('shows the QR code with its caption and opens it large on a tap', async () => {
    const w = await open();
    expect(w.find('.kf__qr-img').attributes('src')).toBe('/static/img/kefuQrcode.png');
    expect(w.find('.kf__qr-caption').text()).toBe('客服微信二维码');
    // Absent before the tap, so finding it afterwards shows that the tap opened it.
    expect(w.find('.van-image-preview').exists()).toBe(false);
    await w.find('[data-test=qr]').trigger('click');
    await settle();
    const preview = w.find('.van-image-preview');
    expect(preview.isVisible()).toBe(true);
    expect(preview.find('img').attributes('src')).toBe('/static/img/kefuQrcode.png');
  });
});

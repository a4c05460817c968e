import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOffscreenWebView, resetWebViewLog, webAddress } from './webView';

function fakeContext() {
  return { opener: window as unknown, location: { replace: vi.fn() }, close: vi.fn() };
}

afterEach(() => {
  vi.restoreAllMocks();
  resetWebViewLog();
});

describe('off-screen web view (web edition)', () => {
  it('opens a blank context cut off from the app, loads web addresses only, and stops after close', () => {
    const context = fakeContext();
    const open = vi.spyOn(window, 'open').mockReturnValue(context as unknown as Window);
    const view = createOffscreenWebView('custom-webview')!;
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(view.id).toBe('custom-webview');
    expect(context.opener).toBeNull();
    expect(view.load('javascript:alert(1)', {})).toBe(false);
    expect(view.load('https://pay.example/h5?a=1', { Referer: 'http://pay.example' })).toBe(true);
    expect(context.location.replace).toHaveBeenCalledExactlyOnceWith('https://pay.example/h5?a=1');
    view.close();
    view.close();
    expect(context.close).toHaveBeenCalledTimes(1);
    expect(view.load('https://pay.example/again', {})).toBe(false);
  });

  it('is null when the browser refuses the window or throws, logging that once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(window, 'open')
      .mockReturnValueOnce(null)
      .mockImplementationOnce(() => {
        throw new Error('blocked');
      });
    expect(createOffscreenWebView('custom-webview')).toBeNull();
    expect(createOffscreenWebView('custom-webview')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://wx.example/pay?prepay_id=1', 'https://wx.example/pay?prepay_id=1'],
    ['http://wx.example/', 'http://wx.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/relative/path', null],
    ['', null],
  ])('takes %j as %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });
});

/*
 * Checks image sharing, saving to the album and copying text against a faked browser: fetch, the
 * device kind and the navigator's share and clipboard members are replaced, while the share code
 * itself runs for real. Each test picks a device kind and stubs what that browser offers, calls
 * one function, then looks at its result and at whether a full-screen poster is left in the page.
 * The hook after each test undoes the stubs. The share module's cache of read images outlives a
 * test, so picture addresses differ from case to case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceKind } from './browser';
import { LONG_PRESS, shareImage } from './share';
import { albumFileName, saveImageToAlbum } from './album';

// Vitest hoists this above the imports, so share.ts gets the mock too. Being a vi.fn, it lets a
// test switch the device with mockReturnValue.
vi.mock('./browser', () => ({ deviceKind: vi.fn(() => 'phone') }));
vi.mock('./router', () => ({ holdBackButton: () => () => undefined }));

/** The poster shown full screen for a long press, if any. */
const fullScreen = () => document.querySelector<HTMLElement>('[data-test=poster-full]');
import { setClipboardData } from './clipboard';

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
function stubFetch(status = 200, body: BlobPart = 'png-bytes') {
  const fetch = vi.fn(async () => new Response(new Blob([body], { type: 'image/png' }), { status }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Defines own properties on navigator. They must be configurable, or the cleanup could not delete
 * them and one test's share sheet would leak into the next.
 */
function stubNavigator(props: Record<string, unknown>) {
  for (const [k, v] of Object.entries(props)) Object.defineProperty(navigator, k, { value: v, configurable: true });
}

afterEach(() => {
  fullScreen()?.remove();
  vi.mocked(deviceKind).mockReturnValue('phone');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const k of ['share', 'canShare', 'clipboard']) Reflect.deleteProperty(navigator, k);
});

describe('shareImage', () => {
  it('hands the PNG file to the share sheet where files can be shared', async () => {
    stubFetch();
    const share = vi.fn(async () => undefined);
    stubNavigator({ share, canShare: () => true });
    expect(await shareImage({ scene: 'WXSceneSession', imageUrl: 'blob:poster-a' })).toBe('shared');
    expect(fullScreen()).toBeNull();
    // The mock is declared without parameters, so its recorded calls are typed as empty; hence the
    // cast through unknown.
    const files = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files;
    expect(files).toHaveLength(1);
    expect(files[0]?.name).toBe('orvuna.png');
    expect(files[0]?.type).toBe('image/png');
  });

  it.each([
    // what, where, file sharing (null: no share API at all)
    ['a browser without file sharing', 'phone', false],
    ['a browser without the share API', 'phone', null],
    ["WeChat's browser, even with a share API", 'wechat', true],
  ] as const)('shows the poster full screen to long-press in %s', async (_n, kind, files) => {
    vi.mocked(deviceKind).mockReturnValue(kind);
    stubFetch();
    const share = vi.fn(async () => undefined);
    // With null nothing is defined, so the share check stops at the absent `share`; with false it
    // stops at canShare. In the WeChat case both would pass, and the device kind alone rules the
    // sheet out.
    stubNavigator(files === null ? {} : { share, canShare: () => files });
    expect(await shareImage({ imageUrl: `blob:poster-${kind}-${String(files)}` })).toBe('shown');
    expect(share).not.toHaveBeenCalled();
    const shown = fullScreen()!;
    expect(shown.textContent).toContain(LONG_PRESS);
    expect(shown.querySelector('img')!.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    shown.querySelector<HTMLButtonElement>('button')!.click();
    expect(fullScreen()).toBeNull();
  });

  it('falls back to the poster when the sheet refuses, and does nothing more when the user closes it', async () => {
    stubFetch();
    stubNavigator({ share: vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))), canShare: () => true });
    expect(await shareImage({ imageUrl: 'blob:poster-refused' })).toBe('shown');
    // Clears the first poster, so the null check at the end speaks only for the closed sheet.
    fullScreen()?.remove();
    stubNavigator({ share: vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))), canShare: () => true });
    expect(await shareImage({ imageUrl: 'blob:poster-closed' })).toBe('cancelled');
    expect(fullScreen()).toBeNull();
  });

  // The empty path is rejected before any fetch, so its 200 plays no part; the second case fails
  // on the 404.
  it.each([
    ['an empty path', '', 200],
    ['an unreadable image', 'blob:poster-d', 404],
  ] as const)('rejects for %s', async (_n, url, status) => {
    stubFetch(status);
    await expect(shareImage({ imageUrl: url })).rejects.toThrow();
    expect(fullScreen()).toBeNull();
  });
});

describe('saveImageToAlbum', () => {
  it('puts the picture up to long-press on a phone, never a download', async () => {
    stubFetch();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await saveImageToAlbum('blob:poster-phone')).toBe('shown');
    expect(click).not.toHaveBeenCalled();
    expect(fullScreen()?.textContent).toContain(LONG_PRESS);
  });

  it('downloads the picture as orvuna-<date>.png on a desktop', async () => {
    vi.mocked(deviceKind).mockReturnValue('wide');
    // Fakes only Date: real timers keep running, so awaited work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2021, 2, 5 is 5 March and the name must carry the padded 2021-03-05.
    vi.setSystemTime(new Date(2021, 2, 5, 9, 30));
    stubFetch();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    expect(await saveImageToAlbum('blob:poster-save')).toBe('downloaded');
    // `contexts` holds the `this` of each call, here the link that was clicked, which is no longer
    // in the page.
    const clicked = click.mock.contexts[0] as HTMLAnchorElement | undefined;
    expect(clicked?.download).toBe('orvuna-2021-03-05.png');
    expect(clicked?.href).toMatch(/^blob:/);
    expect(clicked?.isConnected).toBe(false);
    expect(albumFileName('2024-01-11')).toBe('orvuna-2024-01-11.png');
  });

  it.each([
    ['an empty path', '', 200],
    ['a missing picture', 'blob:gone', 404],
    ['an empty picture', 'blob:empty', 200],
  ])('rejects for %s without downloading', async (_n, url, status) => {
    // An empty body with status 200 gives a blob of size 0, a failure the status alone does not
    // show.
    stubFetch(status, url === 'blob:empty' ? '' : 'png');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await expect(saveImageToAlbum(url)).rejects.toThrow();
    expect(click).not.toHaveBeenCalled();
  });
});

describe('setClipboardData', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn(async () => undefined);
    stubNavigator({ clipboard: { writeText } });
    await setClipboardData('OV10086');
    expect(writeText).toHaveBeenCalledWith('OV10086');
  });

  it('falls back to a hidden text area when the API refuses', async () => {
    stubNavigator({ clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    let copied = '';
    const exec = vi.fn(() => {
      // Reads the text at the moment of the copy, since the text area must be gone afterwards. If
      // the focused element has no value, the first text area in the page is used.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '';
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await setClipboardData('OV10087');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toBe('OV10087');
    expect(document.querySelector('textarea')).toBeNull();
    Reflect.deleteProperty(document, 'execCommand');
  });

  it('rejects when neither way copies', async () => {
    stubNavigator({ clipboard: undefined });
    // A false result means nothing was copied. With the clipboard undefined as well, no way is
    // left and the call must reject.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    await expect(setClipboardData('x')).rejects.toThrow('复制失败');
    Reflect.deleteProperty(document, 'execCommand');
  });
});

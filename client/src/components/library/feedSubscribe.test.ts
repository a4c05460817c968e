/*
 * Checks how the festival feed is offered on different phones. A test fakes the browser's user
 * agent, mounts the subscription row and opens its sheet through openOn, then looks at which
 * links, steps and copy button appear. Clipboard and toast are replaced by mocks, so copying is
 * judged by what they were called with. The mounted wrapper is shared at file level so that
 * cleanup can remove it from the page even after a failed test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { HELP_ENTRIES } from '@/components/userArea/helpArticles';
import { setClipboardData } from '@/platform/clipboard';
import { showToast } from '@/platform/toast';
import { FEED_STEPS, feedAddress, webcalAddress } from './feed';
import feedSubscribe from './feedSubscribe.vue';

vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => undefined) }));
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

/**
 * The WeChat string also contains Android and Chrome; only its MicroMessenger part sets it apart
 * from the plain Android one.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  android: 'Mozilla/5.0 (Linux; Android 14; 23127PN0CC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  wechat: 'Mozilla/5.0 (Linux; Android 14; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // Puts back the real user agent getter and console.warn. The module mocks below keep their
  // implementations and lose only their recorded calls, so one test's copy is not counted in the
  // next.
  vi.restoreAllMocks();
  vi.mocked(setClipboardData).mockClear();
  vi.mocked(showToast).mockClear();
});

/** The subscription row on a phone of the given kind, with its sheet opened. */
async function openOn(ua: string) {
  // Must come before mounting, so the component already sees the faked phone when it is set up.
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  wrapper = mount(feedSubscribe, { attachTo: document.body });
  expect(wrapper.get('[data-test=feed-open]').text()).toContain('订阅到手机日历');
  await wrapper.get('[data-test=feed-open]').trigger('click');
  await flushPromises();
  // Looked up in the whole body on every call, so the sheet is found wherever it is drawn. q gives
  // null both for a closed sheet and for an element missing from it.
  const sheet = () => document.body.querySelector('[data-test=feed-sheet]');
  const q = (test: string) => sheet()?.querySelector<HTMLElement>(`[data-test=${test}]`) ?? null;
  return { sheet, q };
}

const feed = () => new URL('/api/calendar/foholiday.ics', window.location.href).href;

describe('subscribing to the festival feed', () => {
  it('gives the address of the service from the base URL setting, and its webcal form', () => {
    // The feed's path starts at the root, so the page's own path and query drop out and only its
    // origin stays.
    expect(feedAddress('https://m.example.org/pages/userPage/library?x=1')).toBe('https://m.example.org/api/calendar/foholiday.ics');
    expect(webcalAddress('https://m.example.org/api/calendar/foholiday.ics')).toBe('webcal://m.example.org/api/calendar/foholiday.ics');
    // Plain http turns into webcal as well, and the port survives because only the scheme is
    // replaced.
    expect(webcalAddress('http://127.0.0.1:8080/api/calendar/foholiday.ics')).toBe('webcal://127.0.0.1:8080/api/calendar/foholiday.ics');
  });

  it('on an iPhone opens the feed as a webcal subscription, with the address to copy', async () => {
    const { q, sheet } = await openOn(UA.iphone);
    expect(q('feed-webcal')?.getAttribute('href')).toBe(webcalAddress(feed()));
    expect(q('feed-address')?.textContent).toBe(feed());
    expect(q('feed-download')).toBeNull();
    expect(q('feed-steps-android')).toBeNull();
    expect([...(q('feed-steps-ios')?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual(FEED_STEPS.ios);
    expect(sheet()?.textContent).not.toContain('微信');
    q('feed-copy')?.click();
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledWith(feed());
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订阅链接已复制' }));
  });

  it('on Android copies the https address and offers the file, since its browsers have no webcal handler', async () => {
    const { q } = await openOn(UA.android);
    expect(q('feed-webcal')).toBeNull();
    expect(q('feed-download')?.getAttribute('href')).toBe(feed());
    expect(q('feed-download')?.hasAttribute('download')).toBe(true);
    expect(q('feed-steps-ios')).toBeNull();
    expect(q('feed-steps-android')?.textContent).toContain('通过网址添加');
    q('feed-copy')?.click();
    await flushPromises();
    expect(setClipboardData).toHaveBeenCalledWith(feed());
  });

  it('tells how to copy by hand when copying fails', async () => {
    // Rejects one call only; later copies succeed again.
    vi.mocked(setClipboardData).mockRejectedValueOnce(new Error('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { q } = await openOn(UA.android);
    q('feed-copy')?.click();
    await flushPromises();
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制失败，请长按上方链接手动复制' }));
  });

  it('in WeChat says to open the page in the browser first; on a computer names both kinds of phone', async () => {
    const wechat = await openOn(UA.wechat);
    expect(wechat.q('feed-wechat')?.textContent).toContain('在浏览器打开');
    // Both sheets would otherwise sit in the body, and the lookup takes the first match. The
    // second openOn also overwrites wrapper, so the cleanup could no longer reach this one.
    wrapper?.unmount();
    const desktop = await openOn(UA.desktop);
    expect(desktop.q('feed-wechat')).toBeNull();
    expect([...(desktop.sheet()?.querySelectorAll('h3') ?? [])].map((h) => h.textContent)).toEqual(['苹果手机', '安卓手机']);
  });

  it('is explained in the help on the festival library, for iPhones and for Android phones', () => {
    const entry = HELP_ENTRIES.find((e) => e.title === '查阅佛历库');
    // Other blocks may stand beside these, in any order, but the steps must equal the sheet's own
    // lists.
    expect(entry?.blocks).toEqual(expect.arrayContaining([
      { kind: 'text', text: expect.stringContaining('订阅到手机日历') as string },
      { kind: 'steps', items: [...FEED_STEPS.ios] },
      { kind: 'steps', items: [...FEED_STEPS.android] },
    ]));
  });
});

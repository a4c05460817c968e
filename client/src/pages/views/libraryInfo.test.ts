import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { settle } from '@/components/calendarHeader/testing/pageHarness';
import { detailOf } from '@/components/library/testing/fixtures';
import { getCurrentPages, navigateBack, PAGE_CONTEXT, PageContext, reLaunch } from '@/platform/router';
import { fakeBackend, failure, type FakeHandler } from '@/test/fakeBackend';
import libraryInfo from './libraryInfo.vue';

function page(route: string) {
  return { route, query: {}, fullPath: `/${route}` };
}

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [page('pages/userPage/library'), page('pages/views/libraryInfo')]),
}));

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

async function open(id: string, handlers: Record<string, FakeHandler>) {
  const backend = fakeBackend(handlers);
  const ctx = new PageContext('pages/views/libraryInfo', { id });
  const w = mount(libraryInfo, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  ctx.ready();
  await settle();
  return { w, ctx, backend };
}

const detailRoute = (detail: ReturnType<typeof detailOf>) => ({ 'POST /calendar/foholiday/detail': () => detail });

describe('festival article', () => {
  it('asks for the id it was opened with and shows pictures and parts in their order', async () => {
    const detail = detailOf(5);
    const { w, backend } = await open('5', detailRoute(detail));
    expect(backend.callsTo('POST /calendar/foholiday/detail')[0]!.query.get('foCalendarId')).toBe('5');
    expect(w.get('[data-test=title]').text()).toBe('佛历库');
    expect(w.get('[data-test=name]').text()).toBe('观世音菩萨圣诞');
    expect(w.get('[data-test=second]').text()).toBe('观音诞');

    const order = w.findAll('[data-test]').map((n) => n.attributes('data-test')).filter((t) => /image|part/.test(t!));
    expect(order).toEqual(['head-image', 'part-1', 'middle-image-1', 'middle-image-2', 'part-2', 'last-image', 'part-3']);
    const src = (t: string) => w.get(`[data-test=${t}] img`).attributes('src');
    expect(src('head-image')).toBe(detail.foHolidayHeadImage);
    expect(src('middle-image-2')).toBe(detail.foHolidayMiddleImage2);
    expect(src('last-image')).toBe(detail.foHolidayLastImage);
    // shown formatted
    expect(w.get('[data-test=part-2] h3').text()).toBe('这一天怎么过');
    expect(w.findAll('[data-test=part-2] li')).toHaveLength(2);
    expect(w.get('[data-test=part-3] blockquote').text()).toBe('慈悲喜舍，四无量心。');
  });

  it('removes scripts, handlers, links, pictures and attributes from hostile markup and keeps its text', async () => {
    const hostile =
      '<p style="color:red" onclick="steal()">开头<script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 2">' +
      '<a href="javascript:window.__pwned=3">点这里</a><iframe src="https://evil.example"></iframe><strong class="x">慈悲</strong></p>' +
      '<svg><g onload="window.__pwned=4"></g></svg><style>body{display:none}</style>';
    const { w } = await open('5', detailRoute(detailOf(5, { foHolidayFirstContent: hostile, foHolidayLastContent: '<form action="/x"><input name="p">结尾</form>' })));
    const part = w.get('[data-test=part-1]');
    expect(part.html()).not.toMatch(/script|onerror|onclick|onload|javascript:|<img|<a\b|iframe|<svg|<style|style=|class="x"/);
    expect(part.text()).toContain('开头');
    expect(part.text()).toContain('点这里');
    expect(part.get('strong').text()).toBe('慈悲');
    expect(w.get('[data-test=part-3]').html()).not.toMatch(/<form|<input/);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('loads again on every show, for the same id', async () => {
    const { ctx, backend } = await open('13', detailRoute(detailOf(13)));
    ctx.hide();
    ctx.show();
    await settle();
    const ids = backend.callsTo('POST /calendar/foholiday/detail').map((c) => c.query.get('foCalendarId'));
    expect(ids).toEqual(['13', '13']);
  });

  it('an unknown id shows the service message on the page and back still works', async () => {
    const { w } = await open('999', { 'POST /calendar/foholiday/detail': () => failure('没有找到这个节日的介绍', 404) });
    // the backend client's toast, and the same message on the page once the toast has gone
    await vi.waitFor(() => expect(document.body.querySelector('.van-toast')?.textContent).toContain('没有找到这个节日的介绍'));
    expect(w.find('[data-test=article]').exists()).toBe(false);
    expect(w.get('[data-test=failed]').text()).toContain('没有找到这个节日的介绍');
    await w.get('[data-test=failed-back]').trigger('click');
    await w.get('[data-test=back]').trigger('click');
    expect(navigateBack).toHaveBeenCalledTimes(2);
  });

  it.each(['', 'abc', '0', '5x'])('an address without a festival number (%j) asks nothing and says the article cannot open', async (id) => {
    const { w, backend } = await open(id, detailRoute(detailOf(5)));
    expect(backend.calls).toHaveLength(0);
    expect(w.get('[data-test=failed]').text()).toContain('暂时无法打开这篇介绍');
  });

  it('opened straight from a link, back goes to the calendar', async () => {
    vi.mocked(getCurrentPages).mockReturnValueOnce([page('pages/views/libraryInfo')]);
    const { w } = await open('5', detailRoute(detailOf(5)));
    await w.get('[data-test=back]').trigger('click');
    expect(navigateBack).not.toHaveBeenCalled();
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/index/about' });
  });

  it('a failed reload keeps the article shown before', async () => {
    let fail = false;
    const { w, ctx } = await open('5', { 'POST /calendar/foholiday/detail': () => (fail ? failure('网络繁忙') : detailOf(5)) });
    fail = true;
    ctx.hide();
    ctx.show();
    await settle();
    expect(w.get('[data-test=name]').text()).toBe('观世音菩萨圣诞');
    expect(w.find('[data-test=failed]').exists()).toBe(false);
  });
});

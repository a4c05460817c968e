import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { navigateTo } from '@/common';
import { mountPage, settle } from '@/components/calendarHeader/testing/pageHarness';
import { ALL, entry, libraryHandlers, matching } from '@/components/library/testing/fixtures';
import { fakeBackend, failure, later, type FakeHandler } from '@/test/fakeBackend';
import library from './library.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.mocked(navigateTo).mockClear();
  vi.useRealTimers();
});

async function open(handlers: Record<string, FakeHandler> = libraryHandlers()) {
  const backend = fakeBackend(handlers);
  const made = mountPage(library, { route: 'pages/userPage/library' });
  wrapper = made.wrapper;
  made.ctx.show();
  made.ctx.ready();
  await settle();
  return { ...made, backend, w: made.wrapper };
}

const names = (w: VueWrapper) => w.findAll('[data-test=name]').map((n) => n.text());
const input = (w: VueWrapper) => w.get('input');

async function type(w: VueWrapper, text: string) {
  await input(w).setValue(text);
}
async function pressSearch(w: VueWrapper) {
  await input(w).trigger('keypress', { keyCode: 13 });
  await settle();
}

describe('festival library list', () => {
  it('shows every festival with its titles and summary under the red header and search box', async () => {
    const { w, backend } = await open();
    expect(backend.callsTo('POST /calendar/all/foholiday')).toHaveLength(1);
    expect(w.get('[data-test=title]').text()).toBe('佛历库');
    expect(input(w).attributes('placeholder')).toBe('例:观音,菩萨');
    expect(w.find('.van-search__action').exists()).toBe(false);
    expect(names(w)).toEqual(ALL.map((e) => e.foHolidayName));
    const first = w.get('[data-test=festival]');
    expect(first.get('[data-test=second]').text()).toBe('弥勒诞');
    expect(first.get('[data-test=summary]').text()).toBe(ALL[0]!.foHolidayFirstContent);
    expect(w.find('[data-test=empty]').exists()).toBe(false);
  });

  it('search with 观音 finds the three Guanyin days and sends the keyword as foHolidayName', async () => {
    const { w, backend } = await open();
    await type(w, '观音');
    await pressSearch(w);
    const call = backend.callsTo('POST /calendar/like/foholiday').at(-1)!;
    expect(call.query.get('foHolidayName')).toBe('观音');
    expect(names(w)).toEqual(['观世音菩萨圣诞', '观世音菩萨成道', '观世音菩萨出家']);
  });

  it.each([
    ['%', 'foHolidayName=%25'],
    ['a&b=c#d', 'foHolidayName=a%26b%3Dc%23d'],
  ])('keyword %j travels as one encoded value and a search without matches shows 暂无数据', async (keyword, raw) => {
    const { w, backend } = await open();
    await type(w, keyword);
    await pressSearch(w);
    const call = backend.callsTo('POST /calendar/like/foholiday').at(-1)!;
    expect(call.url).toContain(raw);
    expect([...call.query.keys()]).toEqual(['foHolidayName']);
    expect(call.query.get('foHolidayName')).toBe(keyword);
    expect(w.findAll('[data-test=festival]')).toHaveLength(0);
    expect(w.get('[data-test=empty]').text()).toContain('暂无数据');
  });

  it('searches on blur and on clear (then with the empty keyword, which gives the whole list back)', async () => {
    const { w, backend } = await open();
    await type(w, '地藏');
    await input(w).trigger('blur');
    await settle();
    expect(names(w)).toEqual(['地藏菩萨圣诞']);
    await w.get('.van-field__clear').trigger('touchstart');
    await settle();
    const calls = backend.callsTo('POST /calendar/like/foholiday');
    expect(calls.map((c) => c.query.get('foHolidayName'))).toEqual(['地藏', '']);
    expect((input(w).element as HTMLInputElement).value).toBe('');
    expect(names(w)).toHaveLength(ALL.length);
  });

  it('sends one request per search: the search key then leaving the box is one search, a changed keyword another', async () => {
    const { w, backend } = await open();
    const sent = () => backend.callsTo('POST /calendar/like/foholiday').map((c) => c.query.get('foHolidayName'));
    await type(w, '观音');
    await pressSearch(w);
    await input(w).trigger('blur');
    await pressSearch(w);
    await settle();
    expect(sent()).toEqual(['观音']);
    await type(w, '地藏');
    await input(w).trigger('blur');
    await settle();
    expect(sent()).toEqual(['观音', '地藏']);
    expect(names(w)).toEqual(['地藏菩萨圣诞']);
  });

  it('a search that failed is sent again for the same keyword', async () => {
    let fail = true;
    const { w, backend } = await open({
      ...libraryHandlers(),
      'POST /calendar/like/foholiday': (req) => (fail ? failure('服务繁忙') : matching(req.query.get('foHolidayName') ?? '')),
    });
    await type(w, '观音');
    await pressSearch(w);
    fail = false;
    await pressSearch(w);
    expect(backend.callsTo('POST /calendar/like/foholiday')).toHaveLength(2);
    expect(names(w)).toHaveLength(3);
  });

  it('a mouse clears the box too: the press keeps the focus (no search of the old keyword), the click clears', async () => {
    const { w, backend } = await open();
    await type(w, '观音');
    await pressSearch(w);
    const clear = w.get('.van-field__clear');
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    clear.element.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    await clear.trigger('click');
    await settle();
    expect((input(w).element as HTMLInputElement).value).toBe('');
    expect(backend.callsTo('POST /calendar/like/foholiday').map((c) => c.query.get('foHolidayName'))).toEqual(['观音', '']);
    expect(names(w)).toHaveLength(ALL.length);
  });

  it('shortens names longer than 12 and second names longer than 6 characters', async () => {
    const list = [
      entry(1, '一二三四五六七八九十甲乙', '一二三四五六'), // 12 and 6: whole
      entry(2, '一二三四五六七八九十甲乙丙', '一二三四五六七'), // 13 and 7: cut
    ];
    const { w } = await open(libraryHandlers(list));
    expect(names(w)).toEqual(['一二三四五六七八九十甲乙', '一二三四五六七八九十...']);
    expect(w.findAll('[data-test=second]').map((n) => n.text())).toEqual(['一二三四五六', '一二三四五六...']);
  });

  it('a tap opens the article; quick repeat taps open it once', async () => {
    const { w } = await open();
    const item = w.findAll('[data-test=festival]')[4]!;
    await item.trigger('click');
    await item.trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/libraryInfo?id=5');
  });

  it('coming back to a searched list shows the whole list again; the keyword stays in the box', async () => {
    const { w, ctx, backend } = await open();
    await type(w, '观音');
    await pressSearch(w);
    expect(names(w)).toHaveLength(3);
    ctx.hide();
    ctx.show();
    await settle();
    expect(backend.callsTo('POST /calendar/all/foholiday')).toHaveLength(2);
    expect(names(w)).toHaveLength(ALL.length);
    expect((input(w).element as HTMLInputElement).value).toBe('观音');
  });

  it('a failed call keeps what was shown; before any list arrived nothing shows, not even 暂无数据', async () => {
    const { w } = await open({ ...libraryHandlers(), 'POST /calendar/all/foholiday': () => failure('服务维护中') });
    expect(w.find('[data-test=list]').exists()).toBe(false);
    expect(w.find('[data-test=empty]').exists()).toBe(false);
    w.unmount();

    const second = await open({ ...libraryHandlers(), 'POST /calendar/like/foholiday': () => failure('搜索内容最多 30 个字') });
    await type(second.w, '观音');
    await pressSearch(second.w);
    expect(names(second.w)).toHaveLength(ALL.length);
  });

  it('only the newest request is shown: a slow search answered after a later clear is dropped', async () => {
    const { w } = await open({
      ...libraryHandlers(),
      'POST /calendar/like/foholiday': (req) => {
        const k = req.query.get('foHolidayName') ?? '';
        return k ? later(50, matching(k)) : matching(k);
      },
    });
    await type(w, '观音');
    await input(w).trigger('keypress', { keyCode: 13 });
    await w.get('.van-field__clear').trigger('touchstart');
    await settle();
    await new Promise((r) => setTimeout(r, 80));
    await flushPromises();
    expect(names(w)).toHaveLength(ALL.length);
  });
});

/*
 * Mounts the lamp list page on a fake backend and checks which cards, empty state or sign-in
 * prompt it shows, where its buttons lead and when it asks for the list again. Each test enters
 * through `open`, which passes either a list handler or an already kept list to the shared harness
 * and lets pending promises settle. The tests then read the page through its `data-test` hooks,
 * the backend's call log and the store. Navigation is checked as calls recorded on mocked router
 * functions, which the tests share, so those records have to be cleared in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { UserLamp } from '@contract/records';
import { loadMyLamps } from '@/components/light/api';
import { MINE as LIST, lampRecord, openLampPage } from '@/components/light/testing/harness';
import { navigateTo, redirectTo } from '@/platform/router';
import { failure, later, type FakeHandler } from '@/test/fakeBackend';
import myLight from './myLight.vue';

// Vitest hoists this call above the imports, so the factory imports the helper module itself
// instead of using a top-level binding.
vi.mock('@/platform/router', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedRouter(original)));

/**
 * The id is written into both wish texts, so a card can be traced to its record: `lamp(3)` reads
 * 愿家人平安3. `over` is spread last and therefore wins over these defaults.
 */
const lamp = (id: number, over: Partial<UserLamp> = {}) =>
  lampRecord({
    userDengId: id,
    dengImageS: 'http://svc.test/yaoshi_s.png',
    dengContent: `愿家人平安${id}`,
    userDengContent: `愿家人平安${id}`,
    dengUsername: '王居士',
    userDengSurplusTime: 5,
    userdengHourSuccessTime: 3,
    ...over,
  });

afterEach(() => {
  // Clears recorded calls only. Without it, the exact redirect count in the empty-list test would
  // include calls from earlier tests.
  vi.clearAllMocks();
});

interface Opening {
  signedIn?: boolean;
  /**
   * Has no effect when `kept` is given, because `open` then passes `lamps` and no list handler.
   */
  list?: FakeHandler;
  /** Kept in the store by an earlier visit (asked for while signed in). */
  kept?: UserLamp[];
}

async function open({ signedIn = true, list = () => [lamp(1)], kept }: Opening = {}) {
  const opened = await openLampPage(myLight, 'pages/light/myLight', {
    signedIn,
    lamps: kept,
    handlers: kept ? {} : { [LIST]: list },
    before: async () => {
      // Accounts for one of the two list calls that the kept-list test expects; the page's own
      // request is the other.
      if (kept) await loadMyLamps();
    },
  });
  // One flush may not be enough for the answer, the store update and the render to follow one
  // another. The rounds do not wait out a delayed reply, which the sign-out test relies on.
  for (let i = 0; i < 3; i++) await flushPromises();
  return opened;
}

const cards = (w: VueWrapper) => w.findAll('.card');

describe('the lamp list', () => {
  it('asks for the signed-in user\'s lamps and shows each in the order given', async () => {
    // Ids 3 then 1 are out of numeric order, so a page that sorted by id would fail here.
    const { w, store, backend } = await open({ list: () => [lamp(3), lamp(1, { dengIsOnline: 0, dengName: '功德灯' })] });
    expect(backend.callsTo(LIST)).toHaveLength(1);
    expect(store.state.lightData.mine.map((l) => l.id)).toEqual([3, 1]);
    const [first, second] = cards(w);
    expect(first!.attributes('data-test')).toBe('lamp-online');
    expect(first!.get('[data-test=kind]').text()).toBe('在线供灯');
    expect(first!.get('[data-test=name]').text()).toBe('药师灯');
    expect(first!.get('.card__img').attributes('src')).toBe('http://svc.test/yaoshi_s.png');
    expect(first!.get('[data-test=wish]').text()).toBe('王居士祈愿:愿家人平安3');
    expect(second!.get('[data-test=kind]').text()).toBe('寺院供灯');
    expect(w.find('[data-test=empty]').exists()).toBe(false);
  });

  // A null `since` means the line must be absent. The burning rows still carry the fixture's 3
  // hours since lighting, so it is the hours left that decide whether the line shows. 30 hours
  // must stay 30小时 and not turn into a day and 6 hours.
  it.each([
    ['0 hours left: out, with the time since it was last lit', { userDengSurplusTime: 0, userDengDaysSuccessTime: 2, userdengHourSuccessTime: 5 }, '距上次点亮已过去2天5小时', '灯已熄灭'],
    ['1 hour left: burning', { userDengSurplusTime: 1 }, null, '明灯已点亮，剩余1小时'],
    ['more than a day left: the hours stay hours', { userDengSurplusTime: 30 }, null, '明灯已点亮，剩余30小时'],
  ])('%s', async (_case, over, since, state) => {
    const { w } = await open({ list: () => [lamp(1, over)] });
    const since_ = w.find('[data-test=since]');
    // Turns a missing element into null, so one assertion covers both the text and its absence.
    expect(since_.exists() ? since_.text() : null).toBe(since);
    expect(w.get('[data-test=state]').text()).toBe(state);
    expect(w.get('[data-test=state] img').attributes('src')).toBe('/static/light/deng_icon.png');
  });

  it.each([
    ['online lamp, "添加灯油"', 1, 'add-oil', '/pages/light/addLight?id=4'],
    ['online lamp, "查看详情"', 1, 'detail', '/pages/light/lightInfo?id=4'],
    ['temple lamp (0), "查看详情"', 0, 'detail', '/pages/light/offLineInfo?id=4'],
    ['temple lamp (2), "查看详情"', 2, 'detail', '/pages/light/offLineInfo?id=4'],
  ] as const)('%s opens the page of the lamp tapped, by its id', async (_case, isOnline, button, url) => {
    // The cast lets the value 2 past the 0 | 1 type, to check that a value other than 1 also gets
    // the temple page.
    const tapped = lamp(4, { dengIsOnline: isOnline as 0 | 1 });
    // The tapped lamp comes second, after id 9, so a button that used the first lamp or the card's
    // position would build the wrong address.
    const { w } = await open({ list: () => [lamp(9), tapped] });
    const card = cards(w)[1]!;
    expect(card.findAll('button').map((b) => b.text())).toEqual(isOnline === 1 ? ['添加灯油', '查看详情'] : ['查看详情']);
    await card.get(`[data-test=${button}]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url });
  });

  it('an empty list shows the empty state; "去点灯" and "请愿阁" replace the page by the hall', async () => {
    const { w } = await open({ list: () => [] });
    const empty = w.get('[data-test=empty]');
    expect(empty.text()).toContain('您还没有点亮的祈福灯！');
    expect(empty.get('img').attributes('src')).toBe('/static/light/weidiandeng.png');
    await w.get('[data-test=go-light]').trigger('click');
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/light/light' });
    await w.get('[data-test=bar-mine]').trigger('click');
    await w.get('[data-test=bar-hall]').trigger('click');
    // One redirect comes from `go-light` and one from `bar-hall`, so tapping `bar-mine` must add
    // none.
    expect(redirectTo).toHaveBeenCalledTimes(2);
  });
});

describe('when the list is asked for', () => {
  it('without a token: no call, and a prompt to sign in instead of the empty state', async () => {
    const bare = await open({ signedIn: false });
    expect(bare.backend.calls).toHaveLength(0);
    expect(bare.w.find('[data-test=empty]').exists()).toBe(false);
    expect(bare.w.find('[data-test=signed-out]').text()).toContain('请先登录');
    expect(bare.w.text()).not.toContain('您还没有点亮的祈福灯');
    await bare.w.find('[data-test=sign-in]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/login/index' });
  });

  it('a list kept from an earlier visit shows, and is asked for again', async () => {
    const { w, backend } = await open({ kept: [lamp(5)] });
    expect(backend.callsTo(LIST)).toHaveLength(2);
    expect(cards(w)).toHaveLength(1);
    expect(w.find('[data-test=empty]').exists()).toBe(false);
  });

  it('on every show, so a lamp come back from its page shows its new hours; a failed call keeps the list', async () => {
    let hours = 1;
    let fail = false;
    // The handler reads `hours` and `fail` when it is called, so changing them alters the next
    // answer without remounting the page.
    const { w, ctx, backend } = await open({ list: () => (fail ? failure('服务繁忙') : [lamp(1, { userDengSurplusTime: hours })]) });
    expect(w.get('[data-test=state]').text()).toBe('明灯已点亮，剩余1小时');
    hours = 9;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(w.get('[data-test=state]').text()).toBe('明灯已点亮，剩余9小时');
    fail = true;
    ctx.hide();
    ctx.show();
    await flushPromises();
    // One call on opening plus one for each of the two shows. The third fails, and the 9 hours
    // from the second must remain.
    expect(backend.callsTo(LIST)).toHaveLength(3);
    expect(w.get('[data-test=state]').text()).toBe('明灯已点亮，剩余9小时');
  });

  it('the empty state waits for the first answer, and a reply after a sign-out is dropped', async () => {
    // The 50 ms delay keeps the reply outstanding after `open` returns, so the sign-out below
    // happens while the request is still under way.
    const { w, store } = await open({ list: () => later(50, [lamp(1)]) });
    expect(w.find('[data-test=empty]').exists()).toBe(false);
    store.commit('setToken', null);
    // 80 ms outlasts the 50 ms reply. A shorter wait would let the checks pass before there was
    // anything to drop.
    await new Promise((r) => setTimeout(r, 80));
    await flushPromises();
    expect(store.state.lightData.mine).toEqual([]);
    expect(w.find('[data-test=empty]').exists()).toBe(false);
    expect(w.find('[data-test=signed-out]').exists()).toBe(true);
  });
});

/*
 * Checks the lamp hall: a carousel of the kinds offered online, the button that leads on to the
 * wish page or to sign-in, and a rolling list of other users' merit. The catalogue and the merit
 * list come from separate requests, and each has its own waiting, failed or empty outcome. One
 * current index ties the carousel, the arrows, the texts and the button's target together. The
 * open helper puts fake timers in place before the page is created, so rolling can be stepped by
 * the millisecond, and afterEach brings the real ones back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { MeritEntry } from '@contract/records';
import { KINDS, MERIT, kindRecord, openLampPage } from '@/components/light/testing/harness';
import { navigateTo, redirectTo } from '@/platform/router';
import { failure, later, type FakeHandler } from '@/test/fakeBackend';
import light from './light.vue';

vi.mock('@/platform/router', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedRouter(original)));

/**
 * The number is repeated in each text and in the image address, so any field on screen tells which
 * kind it came from.
 */
const kind = (n: number, online: 0 | 1 = 1) =>
  kindRecord({
    dengId: n,
    dengName: `灯${n}`,
    dengIntroduce: `简介${n}`,
    dengContent: `功效${n}`,
    dengDescribe: `描述${n}`,
    dengImage: `http://svc.test/lamp${n}.png`,
    dengIsOnline: online,
  });

const row = (name: string, i = 0): MeritEntry => ({ userName: name, userDengName: `灯${i}`, userDengContent: `心愿${i}` });

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function open(opts: { signedIn?: boolean; handlers?: Record<string, FakeHandler> } = {}) {
  // The given handlers are spread last and so replace the defaults of three online kinds and one
  // merit row.
  const opened = await openLampPage(light, 'pages/light/light', {
    signedIn: opts.signedIn,
    handlers: { [KINDS]: () => [kind(1), kind(2), kind(3)], [MERIT]: () => [row('张三', 1)], ...opts.handlers },
    // Switched on before the page exists, since a timer it had already started on the real clock
    // could not be advanced. Only timeouts and intervals are faked; the date stays real.
    before: () => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
  });
  // The page's ready step is triggered by hand, and the flushes after it let the answers to both
  // requests reach the screen.
  opened.ctx.ready();
  for (let i = 0; i < 4; i++) await flushPromises();
  return opened;
}

const text = (w: VueWrapper, test: string) => w.get(`[data-test=${test}]`).text();
/**
 * The five places that describe the current kind, read together so that a test notices if one of
 * them lags behind the others.
 */
const texts = (w: VueWrapper) => ['plaque', 'kind-title', 'introduce', 'efficacy', 'describe'].map((t) => text(w, t));
const swipe = (w: VueWrapper) => w.findComponent({ name: 'van-swipe' });
const names = (w: VueWrapper) => w.findAll('[data-test=merit-row]').map((r) => r.find('.hall__who').text());

describe('the lamp kinds', () => {
  it('shows only the kinds offered online, in catalogue order, starting with the first of them', async () => {
    const { w, store, backend } = await open({ handlers: { [KINDS]: () => [kind(1, 0), kind(2), kind(3, 0), kind(4)] } });
    expect(backend.callsTo(KINDS)).toHaveLength(1);
    expect(backend.callsTo(MERIT)).toHaveLength(1);
    // The store keeps all four kinds with their online flag, and the page does the filtering.
    // Kinds 1 and 3 are therefore in the store but not among the images, and the hall opens on
    // kind 2.
    expect(store.state.lightData.kinds.map((k) => [k.id, k.online])).toEqual([[1, false], [2, true], [3, false], [4, true]]);
    expect(w.findAll('.hall__lamp').map((i) => i.attributes('src'))).toEqual(['http://svc.test/lamp2.png', 'http://svc.test/lamp4.png']);
    expect(texts(w)).toEqual(['灯2', '灯2', '简介2', '功效2', '描述2']);
    expect(swipe(w).props()).toMatchObject({ loop: false, showIndicators: false });
  });

  // Columns: the index swiped to, the arrow pressed, then the name and index expected. With three
  // kinds, next from index 2 wraps to 0 and prev from 0 wraps to 2.
  it.each([
    ['right from the third of three wraps to the first', 2, 'next', '灯1', 0],
    ['right from the second goes to the third', 1, 'next', '灯3', 2],
    ['left from the first wraps to the last', 0, 'prev', '灯3', 2],
    ['left from the third goes to the second', 2, 'prev', '灯2', 1],
  ])('%s, also after a swipe', async (_case, swipedTo, arrow, name, index) => {
    const { w } = await open();
    // Sends the event the carousel gives after a finger swipe. The page must take over its index,
    // or the arrow pressed next would count from the old position.
    swipe(w).vm.$emit('change', swipedTo);
    await flushPromises();
    expect(text(w, 'plaque')).toBe(`灯${swipedTo + 1}`);
    await w.get(`[data-test=${arrow}]`).trigger('click');
    expect(texts(w)).toEqual([name, name, `简介${index + 1}`, `功效${index + 1}`, `描述${index + 1}`]);
  });

  it('"去点灯" goes on to the wish page of the kind shown', async () => {
    const { w } = await open();
    await w.get('[data-test=next]').trigger('click');
    expect(text(w, 'go')).toBe('去点灯');
    await w.get('[data-test=go]').trigger('click');
    // The arrow moved from the first kind to the second, so the address has to carry id 2, not the
    // kind the hall opened with.
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/light/goLight?id=2', animationType: 'pop-in' });
  });

  // Both cases leave the list of shown kinds empty, so neither the arrow nor the button has a kind
  // to work with; they must do nothing rather than fail or open an address without an id.
  it.each([
    ['the catalogue failed', () => failure('服务繁忙')],
    ['no kind is offered online', () => [kind(1, 0)]],
  ])('"去点灯" does nothing while no kind is shown: %s', async (_case, handler) => {
    const { w } = await open({ handlers: { [KINDS]: handler } });
    expect(texts(w)).toEqual(['', '', '', '', '']);
    await w.get('[data-test=next]').trigger('click');
    await w.get('[data-test=go]').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('while the catalogue is on its way: a waiting state of its own, no loading toast, "去点灯" held', async () => {
    const { w } = await open({ handlers: { [KINDS]: () => later(3000, [kind(1), kind(2)]) } });
    expect(w.get('[data-test=catalogue-state]').attributes('aria-busy')).toBe('true');
    expect(w.get('[data-test=catalogue-state]').text()).toContain('正在请灯');
    expect(w.get('[data-test=go]').attributes('disabled')).toBeDefined();
    // Halfway through the 3000 ms answer, which leaves ample time for a loading toast to have come
    // up if this request asked for one.
    await vi.advanceTimersByTimeAsync(1500);
    expect(document.body.querySelector('.van-toast--loading')).toBeNull();
    // 1500 + 1600 = 3100 ms, just past the answer; the flushes then let the page draw it.
    await vi.advanceTimersByTimeAsync(1600);
    for (let i = 0; i < 4; i++) await flushPromises();
    expect(w.find('[data-test=catalogue-state]').exists()).toBe(false);
    expect(text(w, 'plaque')).toBe('灯1');
    expect(w.get('[data-test=go]').attributes('disabled')).toBeUndefined();
  });

  it('a failed catalogue offers to ask again, and the second answer fills the hall', async () => {
    let n = 0;
    // The counter makes the first request fail and later ones succeed, so the retry can be told
    // from the first attempt.
    const { w, backend } = await open({ handlers: { [KINDS]: () => (++n === 1 ? failure('服务繁忙') : [kind(4)]) } });
    expect(w.get('[data-test=catalogue-retry]').text()).toBe('灯种加载失败，点此重试');
    await w.get('[data-test=catalogue-retry]').trigger('click');
    for (let i = 0; i < 4; i++) await flushPromises();
    expect(backend.callsTo(KINDS)).toHaveLength(2);
    expect(text(w, 'plaque')).toBe('灯4');
  });

  it('without a token at creation the button reads "立即登录" and opens the sign-in page', async () => {
    const { w } = await open({ signedIn: false });
    expect(text(w, 'go')).toBe('立即登录');
    await w.get('[data-test=go]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/login/index', animationType: 'pop-in' });
  });

  it('"规则" opens the rules, "我的祈福灯" replaces the hall, "请愿阁" does nothing', async () => {
    const { w } = await open();
    await w.get('[data-test=rules]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/light/rule', animationType: 'pop-in' });
    await w.get('[data-test=bar-hall]').trigger('click');
    // Checked before the other bar item is pressed, because that press does call redirectTo and
    // would hide a wrong call made here.
    expect(redirectTo).not.toHaveBeenCalled();
    await w.get('[data-test=bar-mine]').trigger('click');
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/light/myLight' });
  });
});

describe('the merit list', () => {
  // Names of up to seven characters are shown whole. From eight on, just the first and last remain
  // around three stars, whatever the length: the eleven digits become 1***8.
  it.each([
    ['张三', '张三'],
    ['七个字的名字呀', '七个字的名字呀'],
    ['八个字的名字呀呀', '八***呀'],
    ['13912345678', '1***8'],
  ])('the name %s reads %s, followed by the lamp in 【】', async (name, shown) => {
    const { w } = await open({ handlers: { [MERIT]: () => [row(name, 5)] } });
    expect(names(w)).toEqual([`${shown}【灯5】`]);
    expect(w.get('.hall__wish').text()).toBe('心愿5');
  });

  it('rolls up one row every 1500 ms: slides for 500 ms, then the first row goes to the end', async () => {
    const { w } = await open({ handlers: { [MERIT]: () => [row('甲', 1), row('乙', 2), row('丙', 3)] } });
    const rows = () => w.get('[data-test=merit-rows]');
    await vi.advanceTimersByTimeAsync(1499);
    expect(rows().classes()).not.toContain('hall__rows--rolling');
    await vi.advanceTimersByTimeAsync(1);
    expect(rows().classes()).toContain('hall__rows--rolling');
    // The slide has begun but the order is still the old one. Moving the row now would make the
    // list jump in the middle of the movement.
    expect(names(w)[0]).toBe('甲【灯1】');
    await vi.advanceTimersByTimeAsync(500);
    expect(rows().classes()).not.toContain('hall__rows--rolling');
    expect(names(w)).toEqual(['乙【灯2】', '丙【灯3】', '甲【灯1】']);
    // The clock goes from 2000 to 3500 ms: the second slide starts at 3000, since rolls are
    // counted from start to start, and ends at 3500 with the next row moved.
    await vi.advanceTimersByTimeAsync(1500);
    expect(names(w)).toEqual(['丙【灯3】', '甲【灯1】', '乙【灯2】']);
  });

  // An empty answer and a failed one are different states: the first still draws the list element,
  // with nothing to roll, while the second leaves the list out.
  it('an empty list does not move; no list at all shows the heading only', async () => {
    const empty = await open({ handlers: { [MERIT]: () => [] } });
    await vi.advanceTimersByTimeAsync(1500);
    expect(empty.w.get('[data-test=merit-rows]').classes()).not.toContain('hall__rows--rolling');
    // The first page is removed before the second opens, so that its rolling timer does not run on
    // beside it.
    empty.w.unmount();
    const none = await open({ handlers: { [MERIT]: () => failure('服务繁忙') } });
    expect(none.w.find('[data-test=merit]').exists()).toBe(false);
    expect(none.w.text()).toContain('用户功德');
  });

  it('stops rolling when the page goes, even mid-slide', async () => {
    const { ctx } = await open();
    await vi.advanceTimersByTimeAsync(1600);
    // At 1600 ms the first slide is 100 ms old, so two timers are pending: one for the next roll
    // and one for the end of this slide. The default list of a single row rolls too.
    expect(vi.getTimerCount()).toBe(2);
    ctx.unload();
    // Both must be cancelled on unload; clearing just the repeating one would leave the end of the
    // slide to run on a page that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { BlockThrow } from '@contract/records';
import { throwOf } from '@/components/lots/testing/fixtures';
import { playAnimation, type AnimationData } from '@/platform/animation';
import { PAGE_CONTEXT, PageContext, navigateTo, redirectTo } from '@/platform/router';
import { setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { createStore } from '@/store';
import { fakeBackend, failure, type FakeHandler } from '@/test/fakeBackend';
import qianPage from './qianPage.vue';

vi.mock('@/platform/animation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/animation')>()),
  playAnimation: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/toast')>();
  return { ...real, showToast: vi.fn(real.showToast) };
});

const USED_UP = '山不在高，有仙则灵，您今天的次数已用完，敬请翌日垂询！';
const DRAW = 'GET /calendar/fuzo/signature';
const THROW = 'GET /calendar/fuzo/zhibei';
const RECORD = 'GET /calendar/fuzo/signaturezhibei';

const T = (x: number, y: number, r: number, s: number) => `translate(${x}px, ${y}px) rotate(${r}deg) scale(${s}, ${s})`;

interface Played {
  /** ms since the clock was started by the test */
  at: number;
  el: string;
  steps: [number, string, number | undefined][];
}

let wrapper: VueWrapper | null = null;
let log: Played[] = [];
let t0 = 0;

beforeEach(() => {
  log = [];
  vi.mocked(playAnimation).mockImplementation((el: HTMLElement, data: AnimationData) => {
    log.push({ at: Date.now() - t0, el: el.dataset.test ?? '?', steps: data.steps.map((s) => [s.duration, s.transform, s.opacity]) });
    return Promise.resolve();
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

/** Microtasks only: the clock stands still, so a payload arrives at the moment of the tap. */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

interface User {
  userIstodaySignature: number;
  userTodaySignature: number | null;
  userPendingSign?: number | null;
}

async function open(user: User | null, handlers: Record<string, FakeHandler> = {}) {
  let current = user;
  const backend = fakeBackend({
    'GET /user/info': () => current ?? failure('请先登录', 500),
    [DRAW]: () => ({ userRandomSign: 7 }),
    ...handlers,
  });
  // A user record comes with a sign-in; without one the visitor is signed out.
  if (user) setStorage('token', 'tok-temple');
  const store = createStore();
  if (user) {
    store.commit('userInfo');
    await settle();
  }
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  t0 = Date.now();
  const ctx = new PageContext('pages/userPage/qianPage', {});
  const w = mount(qianPage, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  ctx.ready();
  await settle();
  return { w, ctx, store, backend, setUser: (u: User) => (current = u) };
}

const text = (w: VueWrapper, test: string) => w.find(`[data-test=${test}]`).text();
const has = (w: VueWrapper, test: string) => w.find(`[data-test=${test}]`).exists();

async function tap(w: VueWrapper, test: string) {
  t0 = Date.now();
  await w.get(`[data-test=${test}]`).trigger('click');
  await settle();
}

async function at(ms: number) {
  await vi.advanceTimersByTimeAsync(ms - (Date.now() - t0));
}

/** Draws and waits for the result box, 4000 ms after the lot. */
async function drawn(w: VueWrapper) {
  await tap(w, 'main');
  await at(4000);
}

describe('entry', () => {
  it.each([
    ['taken today', { userIstodaySignature: 1, userTodaySignature: 23 }, '查看签词', true, '/pages/userPage/qianInfo?id=23'],
    ['a flag other than 0 and 1', { userIstodaySignature: 2, userTodaySignature: 5 }, '查看签词', false, '/pages/userPage/qianInfo?id=5'],
  ])('%s: "查看签词" replaces the page by the reading', async (_case, user, label, toast, url) => {
    const { w, backend } = await open(user);
    expect(text(w, 'main')).toBe(label);
    expect(vi.mocked(showToast).mock.calls.filter(([o]) => o.title === USED_UP)).toHaveLength(toast ? 1 : 0);
    if (toast) {
      expect(vi.mocked(showToast)).toHaveBeenCalledWith(expect.objectContaining({ title: USED_UP, image: expect.stringMatching(/svg/) }));
      expect(document.body.querySelector('.van-toast')?.textContent).toContain(USED_UP);
    }
    await tap(w, 'main');
    expect(redirectTo).toHaveBeenCalledWith({ url });
    expect(backend.callsTo(DRAW)).toHaveLength(0);
  });

  it('signed out: "开始抽签" with no toast, and its tap (or the tube\'s) leads to the sign-in page, drawing nothing', async () => {
    const { w, backend } = await open(null);
    expect(text(w, 'main')).toBe('开始抽签');
    expect(showToast).not.toHaveBeenCalled();
    await tap(w, 'main');
    await tap(w, 'tube');
    expect(vi.mocked(navigateTo).mock.calls.map(([o]) => o.url)).toEqual(['/pages/login/index', '/pages/login/index']);
    expect(redirectTo).not.toHaveBeenCalled();
    expect(backend.callsTo(DRAW)).toHaveLength(0);
  });

  it('not taken: "开始抽签", no toast, nothing asked for on entry; the text follows the user record', async () => {
    const { w, backend, store, setUser } = await open({ userIstodaySignature: 0, userTodaySignature: null });
    expect(text(w, 'main')).toBe('开始抽签');
    expect(showToast).not.toHaveBeenCalled();
    expect(backend.calls.filter((c) => c.path.startsWith('/calendar'))).toHaveLength(0);
    setUser({ userIstodaySignature: 1, userTodaySignature: 9 });
    store.commit('userInfo');
    await settle();
    expect(text(w, 'main')).toBe('查看签词');
  });

  it('resumes a draw the service holds for its throw: the stick out, its number and "开始掷杯", nothing drawn', async () => {
    const { w, backend } = await open({ userIstodaySignature: 0, userTodaySignature: null, userPendingSign: 17 });
    expect(has(w, 'main')).toBe(false);
    expect(text(w, 'box-title')).toBe('您抽到第 17 签');
    expect(text(w, 'box-button')).toBe('开始掷杯');
    expect(log.map((p) => [p.el, p.steps])).toEqual([
      ['tube', [[0, T(0, 0, 0, 0.5), 0]]],
      ['stick', [[0, T(0, 0, 0, 1), 1]]],
    ]);
    expect(backend.callsTo(DRAW)).toHaveLength(0);
    await tap(w, 'box-button');
    expect(backend.callsTo(THROW)).toHaveLength(1);
  });

  it('resumes a held draw when the user record arrives after the page, and never once today\'s lot is taken', async () => {
    const { w, store, setUser } = await open({ userIstodaySignature: 0, userTodaySignature: null });
    expect(text(w, 'main')).toBe('开始抽签');
    setUser({ userIstodaySignature: 0, userTodaySignature: null, userPendingSign: 4 });
    store.commit('userInfo');
    await settle();
    expect(text(w, 'box-title')).toBe('您抽到第 4 签');
    wrapper!.unmount();
    const taken = await open({ userIstodaySignature: 1, userTodaySignature: 4, userPendingSign: 9 });
    expect(text(taken.w, 'main')).toBe('查看签词');
    expect(has(taken.w, 'box')).toBe(false);
  });

  it('lays the tube, stick, blocks and box higher on screens at most 810 px high', async () => {
    const height = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(810);
    const { w } = await open(null);
    expect(w.classes()).toContain('qp--short');
    height.mockReturnValue(811);
    wrapper!.unmount();
    const again = await open(null);
    expect(again.w.classes()).not.toContain('qp--short');
  });
});

describe('the draw', () => {
  it('shakes the tube, flies the stick at 1500 ms and shows the box exactly 4000 ms after the lot', async () => {
    const { w, backend } = await open({ userIstodaySignature: 0, userTodaySignature: null });
    await tap(w, 'main');
    expect(backend.callsTo(DRAW)).toHaveLength(1);
    expect(has(w, 'main')).toBe(false);
    // the user record is asked for again when the lot arrives
    expect(backend.callsTo('GET /user/info')).toHaveLength(2);

    const swings = [10, -10, 10, -10, 10, -10, 10, -10].map((r) => [200, T(0, 0, r, 1), 1]);
    expect(log).toEqual([{ at: 0, el: 'tube', steps: [[0, T(0, 0, 0, 1), 1], ...swings, [200, T(0, 0, 0, 1), 1], [1000, T(0, 0, 0, 0.5), 0]] }]);
    expect(log[0]!.steps.reduce((sum, s) => sum + s[0], 0)).toBe(2800);

    await at(1499);
    expect(log).toHaveLength(1);
    await at(1500);
    expect(log[1]).toEqual({ at: 1500, el: 'stick', steps: [[0, T(0, 0, 0, 0.1), 1], [1000, T(0, -200, 0, 1), 1], [1500, T(0, 0, 0, 1), 1]] });

    await at(3999);
    expect(has(w, 'box')).toBe(false);
    await at(4000);
    expect(text(w, 'box-title')).toBe('您抽到第 7 签');
    expect(text(w, 'box-text')).toBe('需要连续掷出三次圣杯后，此签才算显灵签！');
    expect(text(w, 'box-button')).toBe('开始掷杯');
  });

  it('a refused draw leaves the page as it was', async () => {
    const { w } = await open({ userIstodaySignature: 0, userTodaySignature: null }, { [DRAW]: () => failure('今日已求得灵签，请明日再来') });
    await tap(w, 'main');
    expect(text(w, 'main')).toBe('开始抽签');
    expect(log).toHaveLength(0);
    expect(document.body.querySelector('.van-toast')?.textContent).toContain('今日已求得灵签，请明日再来');
  });
});

describe('the moon blocks', () => {
  const blocks = (w: VueWrapper) => [w.get('[data-test=block-left]').attributes('src'), w.get('[data-test=block-right]').attributes('src')];
  const REST = ['/static/qian/zhibei_fz.png', '/static/qian/zhibei_f.png'];

  it('three holy cups from one throw of the service, then the overlay and the reading 2000 ms later', async () => {
    const holy = throwOf('圣杯');
    const { w, backend, setUser } = await open(
      { userIstodaySignature: 0, userTodaySignature: null },
      {
        [THROW]: () => holy,
        [RECORD]: () => {
          setUser({ userIstodaySignature: 1, userTodaySignature: 7 });
          return { zhibeiResult: '圣杯', userIstodaySignature: 1, userTodaySignature: 7 };
        },
      },
    );
    await drawn(w);
    log = [];
    await tap(w, 'box-button');
    // the throw is recorded with its faces as soon as it arrives
    expect(backend.callsTo(RECORD).map((c) => [c.query.get('fozuLeft'), c.query.get('fozuRight')])).toEqual([['1', '0']]);
    expect(has(w, 'box')).toBe(false);
    expect(blocks(w)).toEqual(REST);

    // the first throw of the page: no jump back, the stick slides left, the blocks fade in at 500 ms
    const fall = [[500, T(0, 0, 0, 1), 1], [2000, T(0, 90, 1080, 1), 1]];
    expect(log).toEqual([{ at: 0, el: 'stick', steps: [[1000, T(-120, 0, 0, 1), 1]] }]);
    await at(500);
    expect(log.slice(1)).toEqual([
      { at: 500, el: 'block-left', steps: fall },
      { at: 500, el: 'block-right', steps: fall },
    ]);
    await at(2999);
    expect(has(w, 'box')).toBe(false);
    await at(3000);
    expect(blocks(w)).toEqual([holy.fozuLeft.leftImage, holy.fozuRight.rightImage]);
    expect([text(w, 'box-title'), text(w, 'box-text'), text(w, 'box-button')]).toEqual(['圣杯', '您掷出一圣杯，再掷出两次签方可显灵！', '再掷一次']);

    // again: the blocks jump back to invisible first, and nothing is asked of the service
    log = [];
    await tap(w, 'box-button');
    expect(blocks(w)).toEqual(REST);
    expect(log.filter((p) => p.el === 'block-left')).toEqual([{ at: 0, el: 'block-left', steps: [[0, T(0, 0, 0, 1), 0]] }]);
    await at(3000);
    expect(text(w, 'box-text')).toBe('您掷出两次圣杯，再掷一次签方可显灵！');
    await tap(w, 'box-button');
    await at(3000);
    expect(text(w, 'box-text')).toBe('恭喜您连续三次掷出圣杯，快去查看签词吧！');
    expect(text(w, 'box-button')).toBe('查看签词');
    expect(backend.callsTo(THROW)).toHaveLength(1);
    expect(backend.callsTo(RECORD)).toHaveLength(1);

    await tap(w, 'box-button');
    expect(text(w, 'overlay')).toContain('正在解签中……');
    await at(1999);
    expect(redirectTo).not.toHaveBeenCalled();
    await at(2000);
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/userPage/qianInfo?id=7' });
  });

  it.each([['笑杯'], ['怒杯']] as [BlockThrow['zhibeiResult']][])(
    'a first throw of %s voids the lot; "重新抽签" puts everything back and draws again without the day check',
    async (outcome) => {
      const { w, backend } = await open(
        { userIstodaySignature: 0, userTodaySignature: null },
        { [THROW]: () => throwOf(outcome), [RECORD]: () => ({ zhibeiResult: outcome, userIstodaySignature: 0, userTodaySignature: null }) },
      );
      await drawn(w);
      await tap(w, 'box-button');
      await at(3000);
      expect([text(w, 'box-title'), text(w, 'box-text'), text(w, 'box-button')]).toEqual([outcome, `您掷出${outcome}，此签失效，请重新抽签！`, '重新抽签']);

      log = [];
      await tap(w, 'box-button');
      expect(backend.callsTo(DRAW)).toHaveLength(2);
      expect(has(w, 'blocks')).toBe(false);
      const jumps = log.slice(0, 4).map((p) => [p.el, p.steps]);
      expect(jumps).toEqual([
        ['stick', [[0, T(0, 0, 0, 0.2), 0]]],
        ['block-left', [[0, T(0, 0, 0, 1), 0]]],
        ['block-right', [[0, T(0, 0, 0, 1), 0]]],
        ['tube', [[0, T(0, 0, 0, 1), 1]]],
      ]);
      // the shake runs again, and the box comes back in its before-any-throw form
      expect(log[4]!.el).toBe('tube');
      await at(3999);
      expect(has(w, 'box')).toBe(false);
      await at(4000);
      expect([text(w, 'box-title'), text(w, 'box-button')]).toEqual(['您抽到第 7 签', '开始掷杯']);
    },
  );

  it('a failed throw-recording call does not stop the throw', async () => {
    const { w, backend } = await open(
      { userIstodaySignature: 0, userTodaySignature: null },
      { [THROW]: () => throwOf('圣杯'), [RECORD]: () => failure('掷杯结果与记录不符') },
    );
    await drawn(w);
    await tap(w, 'box-button');
    await at(3000);
    expect(text(w, 'box-text')).toBe('您掷出一圣杯，再掷出两次签方可显灵！');
    // the user record was asked for when the lot came, not after the failed record
    expect(backend.callsTo('GET /user/info')).toHaveLength(2);
  });

  it('a failed redraw brings the failed box back, so it can be tried again', async () => {
    let draws = 0;
    const { w } = await open(
      { userIstodaySignature: 0, userTodaySignature: null },
      { [DRAW]: () => (++draws === 1 ? { userRandomSign: 7 } : failure('网络繁忙')), [THROW]: () => throwOf('怒杯'), [RECORD]: () => ({}) },
    );
    await drawn(w);
    await tap(w, 'box-button');
    await at(3000);
    await tap(w, 'box-button');
    expect(text(w, 'box-button')).toBe('重新抽签');
    expect(text(w, 'box-text')).toBe('您掷出怒杯，此签失效，请重新抽签！');
  });
});

describe('on screen', () => {
  it('what the animations set stays while the page redraws: the tube gone, the stick aside, the blocks fallen', async () => {
    const real = await vi.importActual<typeof import('@/platform/animation')>('@/platform/animation');
    vi.mocked(playAnimation).mockImplementation(real.playAnimation);
    const { w } = await open({ userIstodaySignature: 0, userTodaySignature: null }, { [THROW]: () => throwOf('圣杯'), [RECORD]: () => ({}) });
    const style = (test: string) => w.get(`[data-test=${test}]`).element as HTMLElement;
    await drawn(w);
    expect([style('tube').style.opacity, style('tube').style.transform]).toEqual(['0', T(0, 0, 0, 0.5)]);
    expect(style('stick').style.opacity).toBe('1');
    await tap(w, 'box-button');
    await at(3000);
    expect(has(w, 'box')).toBe(true);
    expect(style('tube').style.opacity).toBe('0');
    expect(style('stick').style.transform).toBe(T(-120, 0, 0, 1));
    for (const b of ['block-left', 'block-right']) expect([style(b).style.opacity, style(b).style.transform]).toEqual(['1', T(0, 90, 1080, 1)]);
  });
});

describe('leaving mid-sequence', () => {
  it.each([
    ['during the shake', async () => at(1000)],
    [
      'during the overlay',
      async (w: VueWrapper) => {
        await at(4000);
        for (let i = 0; i < 3; i++) {
          await tap(w, 'box-button');
          await at(3000);
        }
        await tap(w, 'box-button');
      },
    ],
  ])('%s: nothing fires into the page that is gone', async (_case, reach) => {
    const { w, ctx } = await open({ userIstodaySignature: 0, userTodaySignature: null }, { [THROW]: () => throwOf('圣杯'), [RECORD]: () => ({}) });
    await tap(w, 'main');
    await reach(w);
    const before = log.length;
    ctx.unload();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // the stops of the running animations, and nothing after them
    expect(log.slice(before).every((p) => p.steps.length === 0)).toBe(true);
    expect(redirectTo).not.toHaveBeenCalled();
  });
});

describe('popups', () => {
  it.each([
    ['rules', 'rules-popup', ['抽签规则', '摇签后，需连续掷出三个圣杯，方可成功抽签，掷出笑杯或怒杯均需重新抽签。', '【圣杯】一平面朝下，另一面朝上;', '【笑杯】两平面朝上，凸面朝下;', '【怒杯】两平面朝下，凸面朝上;', '注:信者则有，不信者则无，切不要盲目迷信。']],
    ['intro', 'intro-popup', ['抽签简介', '1. 佛祖灵签共有五十一签', '2. 求签之前', '3. 抽到签后']],
  ])('"%s" opens its popup; the mask leaves it open, the round button closes it', async (button, popup, texts) => {
    const { w } = await open(null);
    await w.get(`[data-test=${button}]`).trigger('click');
    const box = () => document.body.querySelector(`[data-test=${popup}]`) as HTMLElement | null;
    await vi.advanceTimersByTimeAsync(400);
    expect(box()?.style.display).not.toBe('none');
    for (const t of texts) expect(box()!.textContent).toContain(t);
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(box()!.style.display).not.toBe('none');
    document.body.querySelector<HTMLElement>(`[data-test=${popup}-close]`)!.click();
    await vi.advanceTimersByTimeAsync(400);
    expect(box()!.style.display).toBe('none');
  });
});

/*
 * Mounts the lot reading page on a fake backend and checks its texts, the lock over its sections,
 * its failure states and its picture popup. A test passes open the lot id and handlers for two
 * calls, the switch and the lot, then gets back the wrapper, the page context and the recorded
 * calls. From there it taps elements or sends the page away and back with ctx.hide and ctx.show,
 * settles, and reads the result. Toasts and the popup are looked up in document.body, not in the
 * wrapper. The shared wrapper variable holds the page opened last, so that afterEach can unmount
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { lotOf } from '@/components/lots/testing/fixtures';
import { PAGE_CONTEXT, PageContext } from '@/platform/router';
import { rewardedVideo, type RewardedVideoOptions } from '@/platform/rewardedVideo';
import { createStore } from '@/store';
import { fakeBackend, failure, type FakeHandler } from '@/test/fakeBackend';
import qianInfo from './qianInfo.vue';

const SWITCH = 'POST /public/app/apppayment';
const LOT = 'GET /calendar/fuzo/signatureid';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/**
 * Several rounds, because the answer to one promise can start another step, such as a state change
 * and then a redraw. No time is waited here, so anything that runs on a longer timer needs its own
 * delay.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

/**
 * The wrapper is stored before the page is shown, so afterEach can still remove the page if a
 * later step throws. The test drives show and ready itself through the provided context, and they
 * come after mount so that a page exists to react to them.
 */
async function open(id: string, handlers: Record<string, FakeHandler>) {
  const backend = fakeBackend(handlers);
  createStore();
  const ctx = new PageContext('pages/userPage/qianInfo', { id });
  const w = mount(qianInfo, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  ctx.ready();
  await settle();
  return { w, ctx, backend };
}

const switchOf = (value: string) => ({ [SWITCH]: () => ({ content: value }) });
/**
 * Answers with lot n whatever id is asked for, so the id given to open has to match n by hand, and
 * a test that cares about the id sent must check the query itself.
 */
const lotRoute = (n = 12) => ({ [LOT]: () => lotOf(n) });
const has = (w: VueWrapper, test: string) => w.find(`[data-test=${test}]`).exists();
/**
 * Gives an empty string when no toast is up, so a failed check reports a text mismatch instead of
 * throwing on null.
 */
const toast = () => document.body.querySelector('.van-toast')?.textContent ?? '';

/** The video ends as the test says: closed at its end, closed early, or an error. */
function video(outcome: { isEnded: boolean } | undefined | { code: number; message: string }) {
  // The callback runs inside the call to show, so the outcome is delivered during the tap. Install
  // the spy before tapping; restoreAllMocks removes it after the test.
  return vi.spyOn(rewardedVideo, 'show').mockImplementation((o: RewardedVideoOptions) => {
    // The outcome is tested first because "in" throws on undefined. Only an error has a message
    // key; { isEnded: false } and undefined both go to onClose.
    if (outcome && 'message' in outcome) o.onError(outcome);
    else o.onClose(outcome);
  });
}

describe('lot reading', () => {
  it('asks for the lot it was opened with and shows its number, the fixed texts and eleven sections in order', async () => {
    const { w, backend } = await open('12', { ...switchOf('0'), ...lotRoute(12) });
    expect(backend.callsTo(LOT)[0]!.query.get('fozuSignatureId')).toBe('12');
    expect(w.get('[data-test=title]').text()).toBe('解签');
    expect(has(w, 'skeleton')).toBe(false);
    expect(w.get('[data-test=stick-label]').text()).toBe('第12签');
    expect(w.get('[data-test=drawn]').text()).toBe('您抽中了第12签，近期可能影响到您的事业、财运、健康等。详情请看下面的灵签解签。');
    expect(w.get('[data-test=drawn] .qi__red').text()).toBe('第12签');
    expect(w.get('[data-test=praise]').text()).toBe(
      '佛祖灵签已经为超过6万人次指引方向，有98.8%的用户给出了好评!想要了解你的财运，姻缘、事业等各方面的情况，快快查看你的灵签。',
    );
    expect(w.findAll('[data-test=praise] .qi__red').map((n) => n.text())).toEqual(['98.8%', '财运，姻缘、事业']);
    expect(w.get('[data-test=meaning]').text()).toBe('佛祖灵签第12签的寓意');
    expect(w.text()).toContain('解签内容仅供参考请勿盲目迷信');
    expect(w.text()).toContain('扫码了解更多详细解释');

    // Reduces each section to its headings and its text, so one comparison covers count, order and
    // wording. The first section has two headings, the others one.
    const sections = w.findAll('.qi__section').map((s) => [s.findAll('h3').map((h) => h.text()), s.get('p').text()]);
    expect(sections).toEqual([
      [['佛祖灵签第12签:上上签', '佛祖灵签:签诗'], lotOf(12).fozuSignaturePoetry],
      [['佛祖灵签:解签'], '解签之文'],
      [['佛祖灵签:家宅'], '家宅之文'],
      [['佛祖灵签:岁君'], '岁君之文'],
      [['佛祖灵签:生意'], '生意之文'],
      [['佛祖灵签: 谋望'], '谋望之文'],
      [['佛祖灵签: 婚姻'], '婚姻之文'],
      [['佛祖灵签: 出外'], '出外之文'],
      [['佛祖灵签: 开铺'], '开铺之文'],
      [['佛祖灵签: 合伙'], '合伙之文'],
      [['佛祖灵签: 求财'], '求财之文'],
    ]);
  });

  it('shows the same three pairs of block pictures for every lot', async () => {
    const pictures = async (n: number) => {
      const { w } = await open(String(n), { ...switchOf('0'), ...lotRoute(n) });
      const srcs = w.findAll('[data-test=cups] img').map((i) => i.attributes('src'));
      // The next call replaces wrapper, so this page has to be unmounted here or it would stay in
      // document.body.
      wrapper!.unmount();
      return srcs;
    };
    const first = await pictures(3);
    expect(first).toEqual(Array.from({ length: 3 }, () => ['/static/qian/cup_a.png', '/static/qian/cup_b.png']).flat());
    expect(await pictures(48)).toEqual(first);
  });

  it.each([
    ['"0"', '0'],
    ['absent', ''],
  ])('with the switch %s the sections read at once: no lock, no blur, no button', async (_case, value) => {
    // The string "0" is truthy and is sent as content; the empty string is falsy and gives an
    // answer with no content key at all.
    const { w } = await open('12', { [SWITCH]: () => (value ? { content: value } : {}), ...lotRoute() });
    expect(has(w, 'lock')).toBe(false);
    expect(has(w, 'unlock')).toBe(false);
    expect(w.findAll('.qi__section-text--blur')).toHaveLength(0);
  });

  it('locked with the switch "1"; a video watched to its end unlocks it for the rest of the visit', async () => {
    const { w, ctx, backend } = await open('12', { ...switchOf('1'), ...lotRoute() });
    expect(has(w, 'lock')).toBe(true);
    expect(w.findAll('.qi__section-text--blur')).toHaveLength(11);
    const show = video({ isEnded: true });
    await w.get('[data-test=unlock]').trigger('click');
    expect(show.mock.calls[0]![0]).toMatchObject({ adpid: expect.stringMatching(/^\d{10}$/), adType: 'FullScreenVideo' });
    await settle();
    expect(has(w, 'lock')).toBe(false);
    expect(w.findAll('.qi__section-text--blur')).toHaveLength(0);

    // coming back to the front asks for both again and stays open
    ctx.hide();
    ctx.show();
    await settle();
    // One call from open and one from the return. The second answer is still "1", so it is the
    // watched video that keeps the page open.
    expect(backend.callsTo(SWITCH)).toHaveLength(2);
    expect(backend.callsTo(LOT)).toHaveLength(2);
    expect(has(w, 'lock')).toBe(false);
  });

  it.each([
    ['closed early', { isEnded: false }, '播放中途退出，无法解签哦！'],
    ['closed without a result', undefined, '播放中途退出，无法解签哦！'],
    ['an error', { code: 1003, message: '当前设备无法播放视频' }, '{"code":1003,"message":"当前设备无法播放视频"}'],
  ])('a video %s says so and stays locked', async (_case, outcome, message) => {
    const { w } = await open('12', { ...switchOf('1'), ...lotRoute() });
    video(outcome);
    await w.get('[data-test=unlock]').trigger('click');
    await settle();
    expect(toast()).toContain(message);
    expect(has(w, 'lock')).toBe(true);
  });

  it('follows the switch as last fetched while no video has ended', async () => {
    // The handler reads this variable at each request, so a change takes effect at the next show.
    // The lock goes on, off and on again: an opening by the switch is not remembered, unlike one
    // by video.
    let value = '1';
    const { w, ctx } = await open('12', { [SWITCH]: () => ({ content: value }), ...lotRoute() });
    expect(has(w, 'lock')).toBe(true);
    value = '0';
    ctx.hide();
    ctx.show();
    await settle();
    expect(has(w, 'lock')).toBe(false);
    value = '1';
    ctx.hide();
    ctx.show();
    await settle();
    expect(has(w, 'lock')).toBe(true);
  });

  it('a failed switch call leaves the reading open on first show', async () => {
    const { w } = await open('12', { [SWITCH]: () => failure('网络繁忙'), ...lotRoute() });
    expect(has(w, 'lot')).toBe(true);
    expect(has(w, 'lock')).toBe(false);
  });

  it('an unknown lot keeps the skeleton with the service message; a retry that works shows the lot', async () => {
    let known = false;
    const { w } = await open('9', { ...switchOf('0'), [LOT]: () => (known ? lotOf(9) : failure('没有这支签')) });
    expect(toast()).toContain('没有这支签');
    expect(has(w, 'skeleton')).toBe(true);
    expect(has(w, 'lot')).toBe(false);
    expect(w.get('[data-test=failed]').text()).toContain('没有这支签');
    known = true;
    await w.get('[data-test=retry]').trigger('click');
    await settle();
    expect(has(w, 'skeleton')).toBe(false);
    expect(w.get('[data-test=meaning]').text()).toBe('佛祖灵签第9签的寓意');
  });

  it('tapping the interpretation opens the picture popup, which the mask leaves open and its button closes', async () => {
    const { w } = await open('12', { ...switchOf('0'), ...lotRoute() });
    await w.get('[data-test=text-sign]').trigger('click');
    await settle();
    // Looked up anew at each use, since the element may not exist before the first tap.
    const popup = () => document.body.querySelector<HTMLElement>('[data-test=picture-popup]');
    expect(popup()?.style.display).not.toBe('none');
    expect(popup()!.querySelector('img')!.getAttribute('src')).toBe('/static/qian/popup.png');
    document.body.querySelector<HTMLElement>('.van-overlay')!.click();
    await settle();
    expect(popup()!.style.display).not.toBe('none');
    popup()!.querySelector<HTMLElement>('[data-test=picture-popup-close]')!.click();
    // A real delay, because settle only flushes promises and would not wait for a closing
    // transition.
    await new Promise((r) => setTimeout(r, 400));
    expect(popup()!.style.display).toBe('none');
  });
});

/*
 * Checks the votive offering page: choosing a preset or free amount, what is handed to the
 * payment, the fixed scene picture and the countdown of the lamp's remaining time. The payment
 * composable is replaced by a mock, and `amount` calls the getter the page gave it, so the tests
 * see the sum as it stands at that moment. That getter is taken from the first recorded call,
 * which makes clearing the mocks between tests essential.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { TIME, lampRecord, openLampPage } from '@/components/light/testing/harness';
import { useWebPay } from '@/components/payment/webPay';
import { showToast } from '@/platform/toast';
import type { FakeHandler } from '@/test/fakeBackend';
import votive from './votive.vue';

// The payment run itself is the web payment's own; here it matters what the page hands it.
const pay = vi.fn();
// The factory is hoisted and can run before `pay` is initialised. Reading `pay` inside the inner
// function puts that off until the page calls `useWebPay`.
vi.mock('@/components/payment/webPay', () => ({
  useWebPay: vi.fn(() => ({ pay, busy: { value: false } })),
}));
vi.mock('@/platform/toast', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedToast(original)));

const BURNT_OUT = '您的灯油已耗尽，快去添加灯油吧！';
const SCENE = '/static/light/yinyuan_bg.png';

const LAMP = lampRecord({ dengIsOnline: 1 });

afterEach(() => {
  // Done here and not at the end of the countdown test, so a failure there cannot leave fake
  // timers on for the tests that follow.
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * The address id comes from the same lamp that is seeded, so a lamp passed in is the one the page
 * looks up.
 */
const open = (time: FakeHandler = () => 3600, lamp = LAMP) =>
  openLampPage(votive, 'pages/light/votive', { query: { id: String(lamp.userDengId) }, lamps: [lamp], handlers: { [TIME]: time } });

/** The amount the page would pay now. */
const amount = () => vi.mocked(useWebPay).mock.calls[0]![0].amount();
/**
 * Returns the positions of the checked tiles, so comparing with [1] proves both that 68元 is chosen
 * and that no other tile is.
 */
const highlighted = (w: VueWrapper) => w.findAll('[role=radio]').flatMap((t, i) => (t.attributes('aria-checked') === 'true' ? [i] : []));
/**
 * Uses `find` because several tests need to assert that the field is absent, where `get` would
 * throw.
 */
const input = (w: VueWrapper) => w.find<HTMLInputElement>('[data-test=amount]');

describe('the votive page', () => {
  it('shows the lamp, its wish and the four tiles, 68 chosen; "微信支付" pays 68 as a votive offering', async () => {
    const { w } = await open();
    expect(w.get('[data-test=title]').text()).toBe('还愿');
    expect(w.get('[data-test=wish]').text()).toBe('愿父母安康');
    expect(w.findAll('[role=radio]').map((t) => t.text())).toEqual(['18元', '68元', '88元', '随喜']);
    expect(highlighted(w)).toEqual([1]);
    expect(input(w).exists()).toBe(false);

    await w.get('[data-test=pay]').trigger('click');
    expect(pay).toHaveBeenCalledOnce();
    expect(amount()).toBe('68');
    expect(vi.mocked(useWebPay).mock.calls[0]![0]).toMatchObject({ kind: 'votive' });
    expect(vi.mocked(useWebPay).mock.calls[0]![0].after).toBeUndefined();
  });

  it('"随喜" shows an empty numeric input that takes the focus, and empties the amount', async () => {
    const { w } = await open();
    await w.get('[data-test=tile-3]').trigger('click');
    await flushPromises();
    const field = input(w);
    expect(field.exists()).toBe(true);
    expect(field.attributes()).toMatchObject({ inputmode: 'numeric' });
    expect(field.attributes('placeholder')).toBeUndefined();
    expect(field.element.value).toBe('');
    expect(document.activeElement).toBe(field.element);
    // With nothing typed, the label and the unit stand side by side with no number between them.
    expect(w.get('[data-test=amount-line]').text()).toBe('金额：元');
    expect(highlighted(w)).toEqual([3]);
    expect(amount()).toBe('');
  });

  it('a typed amount is paid; tapping a preset then hides and clears the input and pays the preset', async () => {
    const { w } = await open();
    await w.get('[data-test=tile-3]').trigger('click');
    await flushPromises();
    await input(w).setValue('100');
    expect(amount()).toBe('100');
    expect(highlighted(w)).toEqual([3]);

    // Leaving the free tile must discard the typed 100; otherwise it could be paid in place of the
    // preset or come back when the tile is tapped again.
    await w.get('[data-test=tile-0]').trigger('click');
    expect(input(w).exists()).toBe(false);
    expect(highlighted(w)).toEqual([0]);
    expect(amount()).toBe('18');

    // the free amount again starts from nothing
    await w.get('[data-test=tile-3]').trigger('click');
    await flushPromises();
    expect(input(w).element.value).toBe('');
    expect(amount()).toBe('');
  });

  it('focusing the input again starts the typing afresh: field and amount empty, the free tile highlighted', async () => {
    const { w } = await open();
    await w.get('[data-test=tile-3]').trigger('click');
    await flushPromises();
    await input(w).setValue('30');
    // Opening the free tile already focused the field, so it is blurred first to make the next
    // focus a return to it.
    input(w).element.blur();
    await input(w).trigger('focus');
    expect(input(w).element.value).toBe('');
    expect(amount()).toBe('');
    expect(highlighted(w)).toEqual([3]);
  });

  // The rows vary the lamp's own kind and background, while the expected picture stays the same
  // and only the name in the sign and the thanks follows the lamp.
  it.each([
    ['an online lamp of its own scene', LAMP],
    ['another kind', { ...LAMP, dengId: 9, dengName: '观音灯', dengBgImage: 'http://svc.test/guanyin.png' }],
    ['a lamp with an empty scene', { ...LAMP, dengBgImage: '' }],
  ])('the scene is the fixed votive picture for %s, and the thanks name the lamp\'s own kind', async (_, lamp) => {
    const { w } = await open(() => 3600, lamp);
    expect(w.get('[data-test=scene-bg]').attributes('src')).toBe(SCENE);
    expect(w.get('[data-test=scene-sign]').text()).toBe(lamp.dengName);
    expect(w.get('[data-test=thanks]').text()).toBe(`我诚心许下心愿并点亮${lamp.dengName}，如今达成愿望，特前来感恩赞赏。`);
  });

  it('asks for the remaining time on every show and counts it down', async () => {
    // Read by the handler on each call, so the second show gets the new value: 3599 gives
    // 00时59分59秒 and 9 * 3600 gives 09时00分00秒.
    let seconds = 3599;
    const { w, backend, ctx } = await open(() => seconds);
    expect(backend.callsTo(TIME).map((c) => c.query.get('userDengId'))).toEqual(['31']);
    expect(w.get('[data-test=time]').text()).toBe('剩余时间 ：00时59分59秒');
    expect(w.find('[data-test=dengxiao]').exists()).toBe(true);

    seconds = 9 * 3600;
    ctx.hide();
    ctx.show();
    await flushPromises();
    expect(backend.callsTo(TIME)).toHaveLength(2);
    expect(w.get('[data-test=time]').text()).toBe('剩余时间 ：09时00分00秒');
  });

  it('when the countdown runs out the flame goes and the burnt-out line shows, without a toast', async () => {
    // Must come before `open`, so that the page's countdown starts on the fake clock and the 2
    // seconds can be advanced by hand.
    vi.useFakeTimers();
    const { w } = await open(() => 2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.get('[data-test=time]').text()).toBe(BURNT_OUT);
    expect(w.find('[data-test=dengxiao]').exists()).toBe(false);
    // Runs five seconds past the end so that a late toast would also be caught.
    await vi.advanceTimersByTimeAsync(5000);
    expect(showToast).not.toHaveBeenCalled();
  });
});

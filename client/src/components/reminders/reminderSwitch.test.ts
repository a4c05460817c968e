/*
 * Drives the reminder switch and its choices sheet by clicks, with the push platform mocked and
 * the backend faked, and checks what reaches the service. A click goes through the mocked
 * subscribe or unsubscribe and then a POST, whose recorded body the tests compare. The mounted
 * wrapper is shared through w, which mountIt sets and the cleanup empties, so a test arranges its
 * mocks and storage before calling mountIt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { ReminderChoices } from '@contract/records';
import { fakeBackend } from '@/test/fakeBackend';
import { pushState, subscribePush, unsubscribePush, currentPush } from '@/platform/push';
import reminderChoices from './reminderChoices.vue';
import reminderSwitch from './reminderSwitch.vue';

// Vitest hoists this call above the imports, so the factory may touch SUB only inside functions
// that run later, once the constant below is set.
vi.mock('@/platform/push', () => ({
  pushState: vi.fn(() => 'ready'),
  subscribePush: vi.fn(async () => SUB),
  unsubscribePush: vi.fn(async () => SUB.endpoint),
  currentPush: vi.fn(async () => SUB),
}));

/**
 * The keys have the unpadded base64url lengths of Web Push: 87 characters for a 65-byte public
 * key, 22 for a 16-byte secret.
 */
const SUB = { endpoint: 'https://push.example/phone-1', keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } };

/** The switch with its sheet, as the personal tab holds them. */
const Holder = defineComponent({
  setup() {
    // One pair of refs feeds both components, so a choice made in the sheet reaches the switch as
    // a prop, and turning off removes the sheet.
    const on = ref(false);
    const choices = ref<ReminderChoices>({ festivals: true, fast: '', morning: false });
    return () => [
      h(reminderSwitch, { on: on.value, 'onUpdate:on': (v: boolean) => (on.value = v), choices: choices.value, 'onUpdate:choices': (v: ReminderChoices) => (choices.value = v) }),
      on.value ? h(reminderChoices, { choices: choices.value, 'onUpdate:choices': (v: ReminderChoices) => (choices.value = v) }) : null,
    ];
  },
});

let w: VueWrapper | undefined;
const whyText = () => document.body.querySelector('[data-test=remind-why-text]')?.textContent ?? '';

// mockReturnValue and mockResolvedValue outlast the test that sets them, so a refusal arranged for
// one table row is undone here before the next.
beforeEach(() => {
  vi.mocked(pushState).mockReturnValue('ready');
  vi.mocked(subscribePush).mockResolvedValue(SUB);
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

async function mountIt() {
  const backend = fakeBackend({ 'GET /push/key': () => ({ publicKey: 'K'.repeat(87) }), 'POST /push/subscribe': () => null, 'POST /push/unsubscribe': () => null });
  w = mount(Holder, { attachTo: document.body });
  await flushPromises();
  return backend;
}

describe('the reminder switch', () => {
  it('subscribes with the default choices, sends each changed choice, and ends the subscription when turned off', async () => {
    const backend = await mountIt();
    await w!.find('[data-test=remind-switch]').trigger('click');
    await flushPromises();
    expect(subscribePush).toHaveBeenCalledWith('K'.repeat(87));
    expect(backend.callsTo('POST /push/subscribe').map((c) => c.body)).toEqual([{ subscription: SUB, choices: { festivals: true, fast: '', morning: false } }]);
    expect(w!.find('[data-test=remind-switch]').attributes('aria-checked')).toBe('true');
    expect(JSON.parse(localStorage.getItem('reminders')!)).toMatchObject({ on: true });

    // Index 1 is the second radio; the last POST must carry the whole set of choices, not just the
    // changed one.
    await w!.findAll('[data-test=remind-fast] .van-radio')[1]!.trigger('click');
    await flushPromises();
    expect(backend.callsTo('POST /push/subscribe').at(-1)?.body).toEqual({ subscription: SUB, choices: { festivals: true, fast: '十斋日', morning: false } });

    await w!.find('[data-test=remind-switch]').trigger('click');
    await flushPromises();
    expect(unsubscribePush).toHaveBeenCalled();
    expect(backend.callsTo('POST /push/unsubscribe').map((c) => c.body)).toEqual([{ endpoint: SUB.endpoint }]);
    expect(w!.find('[data-test=remind-choices]').exists()).toBe(false);
  });

  // The first two rows change the push state; the third leaves it at 'ready' and resolves
  // subscribePush to 'denied', so that refusal arrives as a value, not a rejection.
  it.each([
    ['iOS outside the home screen', () => vi.mocked(pushState).mockReturnValue('homeScreen'), /^添加到主屏幕后可开启提醒/],
    ['notifications refused before', () => vi.mocked(pushState).mockReturnValue('denied'), /^请在系统设置中允许通知/],
    ['the permission refused now', () => vi.mocked(subscribePush).mockResolvedValue('denied'), /^请在系统设置中允许通知/],
  ])('%s: stays off, says what to do and offers the calendar feed', async (_what, arrange, text) => {
    arrange();
    const backend = await mountIt();
    await w!.find('[data-test=remind-switch]').trigger('click');
    await flushPromises();
    expect(whyText()).toMatch(text);
    expect(document.body.querySelector('[data-test=remind-why] [data-test=feed-open]')).not.toBeNull();
    expect(w!.find('[data-test=remind-switch]').attributes('aria-checked')).toBe('false');
    expect(backend.callsTo('POST /push/subscribe')).toHaveLength(0);
  });

  it('comes back on only while the browser still has the subscription', async () => {
    localStorage.setItem('reminders', JSON.stringify({ on: true, choices: { festivals: false, fast: '六斋日', morning: true } }));
    // Storage says on, yet this single null answer must win; later calls fall back to SUB.
    vi.mocked(currentPush).mockResolvedValueOnce(null);
    await mountIt();
    expect(w!.find('[data-test=remind-switch]').attributes('aria-checked')).toBe('false');
  });
});

/*
 * Checks the page where a user writes a wish and a name for the chosen kind of lamp. The kind is
 * looked up in the catalogue by the id in the address, and its record supplies the scene, the sign
 * and the preset wishes. Pressing next trims and checks the fields, then either shows one toast or
 * carries id, wish and wisher on in the next page's address. Router and toast are spied on, so the
 * tests read the outcome from their recorded calls, which are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { KINDS, kindRecord, openLampPage } from '@/components/light/testing/harness';
import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/toast';
import goLight from './goLight.vue';

vi.mock('@/platform/router', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedRouter(original)));
vi.mock('@/platform/toast', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedToast(original)));

const KIND = kindRecord();
/**
 * Listed ahead of KIND in the catalogue, so a page that took the first kind instead of matching
 * the id would fail. Its empty content covers a kind without presets.
 */
const OTHER = kindRecord({ dengId: 9, dengName: '文殊灯', sysDengSyscontent: [] });

afterEach(() => {
  vi.clearAllMocks();
});

const open = (id = '4') => openLampPage(goLight, 'pages/light/goLight', { query: { id }, kinds: [OTHER, KIND] });

async function fill(w: VueWrapper, wish: string, name: string) {
  await w.get('[data-test=wish]').setValue(wish);
  await w.get('[data-test=name]').setValue(name);
  await w.get('[data-test=next]').trigger('click');
  await flushPromises();
}

/**
 * Titles in the order shown. Comparing the full list proves both which check spoke and that no
 * second one followed.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);

describe('the wish page', () => {
  it('shows the kind its address names, from the catalogue: its scene, its sign and its preset wishes', async () => {
    const { w, backend } = await open();
    expect(backend.callsTo(KINDS)).toHaveLength(1);
    expect(w.get('[data-test=scene-bg]').attributes('src')).toBe(KIND.dengBgImage);
    expect(w.get('[data-test=scene-lamp]').attributes('src')).toBe(KIND.dengImage);
    expect(w.get('[data-test=scene-sign]').text()).toBe('药师灯');
    expect(w.findAll('[data-test=preset]').map((p) => p.text())).toEqual(['愿家人身体健康，远离病苦', '愿父母福寿安康']);
    expect(w.get('[data-test=wish]').attributes('placeholder')).toBe('请填写您的心愿……');
  });

  it('takes a kind the store keeps without asking again', async () => {
    const { w, backend } = await openLampPage(goLight, 'pages/light/goLight', {
      query: { id: '9' },
      kinds: [OTHER, KIND],
      // Runs before the page opens and fills the store, so the one catalogue request counted below
      // is this one and the page adds none.
      before: async () => {
        const { loadKinds } = await import('@/components/light/api');
        await loadKinds();
      },
    });
    expect(backend.callsTo(KINDS)).toHaveLength(1);
    expect(w.get('[data-test=scene-sign]').text()).toBe('文殊灯');
    expect(w.findAll('[data-test=preset]')).toHaveLength(0);
  });

  // The cases fix the order of the checks: a missing wish, then a wish over 200 characters, then a
  // missing name. A field with nothing but white space counts as missing.
  it.each([
    ['both empty: the wish is checked first', '', '', '请填写您的心愿'],
    ['a blank wish', '   ', '李四', '请填写您的心愿'],
    ['no name', '愿平安', '', '请填写许愿人'],
    ['a blank name', '愿平安', ' \n', '请填写许愿人'],
    ['a wish of 201 characters', '愿'.repeat(201), '李四', '心愿最多200字，请删减后再提交'],
    ['a wish of 201 characters outside the basic plane', '𠀀'.repeat(201), '李四', '心愿最多200字，请删减后再提交'],
    ['a long wish is told before a missing name', '愿'.repeat(230), '', '心愿最多200字，请删减后再提交'],
    ['a name of 21 characters', '愿平安', '李'.repeat(21), '姓名最多20字，请修改后再提交'],
  ])('%s', async (_case, wish, name, toast) => {
    const { w } = await open();
    await fill(w, wish, name);
    expect(toasts()).toEqual([toast]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('counts the wish\'s characters under its box, "0/200" at first, marked when past the limit', async () => {
    const { w } = await open();
    const count = () => w.get('[data-test=wish-count]');
    expect(count().text()).toBe('0/200');
    // Without the outer spaces this is four characters but five UTF-16 units, as 𠀀 takes two. The
    // expected 4 shows that characters are counted, and after trimming.
    await w.get('[data-test=wish]').setValue('  愿𠀀平安  ');
    expect(count().text()).toBe('4/200');
    await w.get('[data-test=wish]').setValue('愿'.repeat(200));
    // The limit itself is allowed: 200 is unmarked, and the mark appears at 201.
    expect([count().text(), count().classes('wish__count--over')]).toEqual(['200/200', false]);
    await w.get('[data-test=wish]').setValue('愿'.repeat(201));
    expect([count().text(), count().classes('wish__count--over')]).toEqual(['201/200', true]);
  });

  it('a wish of exactly 200 characters and a name of 20 go on', async () => {
    const { w } = await open();
    // Both fields sit exactly on their limits, so a check written with "at least" instead of "more
    // than" would fail here.
    await fill(w, '愿'.repeat(200), '李'.repeat(20));
    expect(toasts()).toEqual([]);
    expect(navigateTo).toHaveBeenCalled();
  });

  it('a preset wish edited goes on as edited, with the kind and the wisher, in the next address', async () => {
    const { w, backend } = await open();
    await w.findAll('[data-test=preset]')[1]!.trigger('click');
    // A textarea's typed content lives in its value property, not in its text, so the element is
    // read directly.
    expect((w.get('[data-test=wish]').element as HTMLTextAreaElement).value).toBe('愿父母福寿安康');
    await fill(w, ' 愿父母福寿安康，晚年喜乐 ', '李四');
    expect(toasts()).toEqual([]);
    const url = vi.mocked(navigateTo).mock.calls[0]![0].url;
    const [route, query] = url.split('?');
    expect(route).toBe('/pages/light/onLine');
    // Parsing the query first keeps the comparison free of how the address encodes Chinese text.
    // The spaces around the typed wish are gone.
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ id: '4', wish: '愿父母福寿安康，晚年喜乐', wisher: '李四' });
    // nothing is sent before the free hour is claimed
    expect(backend.calls.filter((c) => c.path !== '/calendar/deng/info')).toHaveLength(0);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { KINDS, kindRecord, openLampPage } from '@/components/light/testing/harness';
import { navigateTo } from '@/platform/router';
import { showToast } from '@/platform/toast';
import goLight from './goLight.vue';

vi.mock('@/platform/router', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedRouter(original)));
vi.mock('@/platform/toast', (original) => import('@/components/light/testing/mocks').then((m) => m.spiedToast(original)));

const KIND = kindRecord();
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
      before: async () => {
        const { loadKinds } = await import('@/components/light/api');
        await loadKinds();
      },
    });
    expect(backend.callsTo(KINDS)).toHaveLength(1);
    expect(w.get('[data-test=scene-sign]').text()).toBe('文殊灯');
    expect(w.findAll('[data-test=preset]')).toHaveLength(0);
  });

  it.each([
    ['both empty: the wish is checked first', '', '', '请填写您的心愿'],
    ['a blank wish', '   ', '李四', '请填写您的心愿'],
    ['no name', '愿平安', '', '请填写许愿人'],
    ['a blank name', '愿平安', ' \n', '请填写许愿人'],
  ])('%s', async (_case, wish, name, toast) => {
    const { w } = await open();
    await fill(w, wish, name);
    expect(toasts()).toEqual([toast]);
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a preset wish edited goes on as edited, with the kind and the wisher, in the next address', async () => {
    const { w, backend } = await open();
    await w.findAll('[data-test=preset]')[1]!.trigger('click');
    expect((w.get('[data-test=wish]').element as HTMLTextAreaElement).value).toBe('愿父母福寿安康');
    await fill(w, ' 愿父母福寿安康，晚年喜乐 ', '李四');
    expect(toasts()).toEqual([]);
    const url = vi.mocked(navigateTo).mock.calls[0]![0].url;
    const [route, query] = url.split('?');
    expect(route).toBe('/pages/light/onLine');
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ id: '4', wish: '愿父母福寿安康，晚年喜乐', wisher: '李四' });
    // nothing is sent before the free hour is claimed
    expect(backend.calls.filter((c) => c.path !== '/calendar/deng/info')).toHaveLength(0);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { LampKind } from '@contract/records';
import { STORAGE } from '@/config/storageKeys';
import { PAGE_CONTEXT, PageContext, navigateTo } from '@/platform/router';
import { getStorage, setStorage } from '@/platform/storage';
import { showToast } from '@/platform/toast';
import { createStore } from '@/store';
import { fakeBackend, later, type FakeHandler } from '@/test/fakeBackend';
import goLight from './goLight.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/toast', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/toast')>();
  return { ...real, showToast: vi.fn(real.showToast) };
});

const KIND: LampKind = {
  dengId: 4,
  dengName: '药师灯',
  dengIntroduce: '简介',
  dengContent: '功效',
  dengDescribe: '描述',
  dengImage: 'http://svc.test/yaoshi_lamp.png',
  dengIsOnline: 1,
  dengBgImage: 'http://svc.test/yaoshi_scene.png',
  dengImageS: 'http://svc.test/yaoshi_small.png',
  sysDengSyscontent: [{ dengSysContent: '愿家人身体健康，远离病苦' }, { dengSysContent: '愿父母福寿安康' }],
  remark: '药师寺',
};

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.clearAllMocks();
});

async function open(user: FakeHandler | null = () => ({ id: 77, nickName: '善信' })) {
  setStorage(STORAGE.token, 'tok');
  setStorage(STORAGE.lightIndex, KIND);
  const backend = fakeBackend(user ? { 'GET /user/info': user } : {});
  const store = createStore();
  if (user) {
    store.commit('userInfo');
    await flushPromises();
  }
  const ctx = new PageContext('pages/light/goLight', {});
  const w = mount(goLight, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  wrapper = w;
  ctx.show();
  await flushPromises();
  return { w, store, backend };
}

async function fill(w: VueWrapper, wish: string, name: string) {
  await w.get('[data-test=wish]').setValue(wish);
  await w.get('[data-test=name]').setValue(name);
  await w.get('[data-test=next]').trigger('click');
  await flushPromises();
}

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);

describe('the wish page', () => {
  it('shows the kind chosen in the hall: its scene, its sign and its preset wishes', async () => {
    const { w } = await open();
    expect(w.get('[data-test=scene-bg]').attributes('src')).toBe(KIND.dengBgImage);
    expect(w.get('[data-test=scene-lamp]').attributes('src')).toBe(KIND.dengImage);
    expect(w.get('[data-test=scene-sign]').text()).toBe('药师灯');
    expect(w.findAll('[data-test=preset]').map((p) => p.text())).toEqual(['愿家人身体健康，远离病苦', '愿父母福寿安康']);
    expect(w.get('[data-test=wish]').attributes('placeholder')).toBe('请填写您的心愿……');
  });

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
    expect(getStorage(STORAGE.lightSubmit)).toBe('');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('counts the wish\'s characters under its box, "0/200" at first, marked when past the limit', async () => {
    const { w } = await open();
    const count = () => w.get('[data-test=wish-count]');
    expect(count().text()).toBe('0/200');
    await w.get('[data-test=wish]').setValue('  愿𠀀平安  ');
    expect(count().text()).toBe('4/200');
    await w.get('[data-test=wish]').setValue('愿'.repeat(200));
    expect([count().text(), count().classes('wish__count--over')]).toEqual(['200/200', false]);
    await w.get('[data-test=wish]').setValue('愿'.repeat(201));
    expect([count().text(), count().classes('wish__count--over')]).toEqual(['201/200', true]);
  });

  it('a wish of exactly 200 characters and a name of 20 go on', async () => {
    const { w } = await open();
    await fill(w, '愿'.repeat(200), '李'.repeat(20));
    expect(toasts()).toEqual([]);
    expect(navigateTo).toHaveBeenCalled();
  });

  it('a preset wish edited goes into the order as edited, with the fixed values of a new lamp', async () => {
    const { w, backend } = await open();
    await w.findAll('[data-test=preset]')[1]!.trigger('click');
    expect((w.get('[data-test=wish]').element as HTMLTextAreaElement).value).toBe('愿父母福寿安康');
    await fill(w, '愿父母福寿安康，晚年喜乐', '李四');
    expect(toasts()).toEqual([]);
    expect(getStorage(STORAGE.lightSubmit)).toEqual({
      dengContent: '愿父母福寿安康，晚年喜乐',
      userDengContent: '愿父母福寿安康，晚年喜乐',
      dengUserName: '李四',
      dengId: 4,
      userId: 77,
      userDengTime: 0,
      dengIsOnline: 0,
      userDengId: 0,
      dengRightTime: 0,
      dengIsOpen: 1,
      dengBgImage: KIND.dengBgImage,
      dengImage: KIND.dengImage,
      dengName: '药师灯',
      dengImageS: KIND.dengImageS,
    });
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/light/onLine', animationType: 'pop-in' });
    // nothing is sent before the free hour is claimed
    expect(backend.calls.filter((c) => c.path.startsWith('/calendar'))).toHaveLength(0);
  });

  it('a user record not loaded yet is loaded first, and "下一步" goes on once it is there', async () => {
    let calls = 0;
    const { w, backend } = await open(null);
    backend.restore();
    const slow = fakeBackend({ 'GET /user/info': () => (++calls === 1 ? later(50, { id: 9 }) : { id: 9 }) });
    await fill(w, '愿平安', '王五');
    expect(navigateTo).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 80));
    await flushPromises();
    expect(slow.callsTo('GET /user/info').length).toBeGreaterThanOrEqual(1);
    expect(getStorage<{ userId: number }>(STORAGE.lightSubmit)).toMatchObject({ userId: 9 });
    expect(navigateTo).toHaveBeenCalledTimes(1);
  });
});

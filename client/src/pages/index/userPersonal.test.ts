import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { http, resetHttpState } from '@/api/request';
import { tokenCache } from '@/api/tokenCache';
import { settings } from '@/config/settings';
import { navigateTo } from '@/common';
import { flushFake, lastToast, mountPage, settle, TOKEN, userRecord } from '@/components/userArea/testing/harness';
import { switchTab } from '@/platform/router';
import { getStorage } from '@/platform/storage';
import { failure, fakeBackend, OFFLINE } from '@/test/fakeBackend';
import userPersonal from './userPersonal.vue';

vi.mock('@/common', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  switchTab: vi.fn(() => Promise.resolve()),
}));

let wrapper: VueWrapper | null = null;

function open(options: Parameters<typeof mountPage>[2] = {}) {
  const made = mountPage(userPersonal, 'pages/index/userPersonal', options);
  wrapper = made.wrapper;
  return made;
}

beforeEach(() => {
  vi.mocked(navigateTo).mockClear();
  vi.mocked(switchTab).mockClear();
  resetHttpState();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const ROWS: [string, string][] = [
  ['row-library', '/pages/userPage/library'],
  ['row-help', '/pages/views/userHelp'],
  ['row-kefu', '/pages/userPage/kefu'],
  ['row-feedback', '/pages/userPage/feedback'],
  ['doc-agreement', '/pages/h5/userAgreement'],
  ['doc-privacy', '/pages/h5/userPrivacy'],
  ['doc-disclaimer', '/pages/h5/userDisclaimer'],
];

describe('signed out', () => {
  it('offers "去登录" and no sign-out; the menu, the documents and the notice are all there', async () => {
    const { wrapper: w } = open();
    await settle();
    expect(w.find('[data-test=login]').text()).toBe('去登录');
    expect(w.find('[data-test=avatar]').exists()).toBe(false);
    expect(w.find('[data-test=row-logout]').exists()).toBe(false);
    expect(w.find('[data-test=menu]').text().replace(/\s+/g, '')).toBe(
      '佛历库使用帮助客服服务问题反馈诸佛菩萨纪念日提醒开启通知权限，Orvuna及时通知您诸佛菩萨纪念日，让您按时如法护持！长辈模式字更大、按钮更大，没有广告',
    );
    expect(w.find('[data-test=docs]').text().replace(/\s+/g, '')).toBe('《用户授权协议》|《隐私保护指引》|《免责申明》');
    expect(w.findAll('.up__notice-line').map((l) => l.text())).toEqual([...settings.ownershipNotice]);
    // The tab bar marks "我的".
    expect(w.find('.tab-bar__item.is-active').text()).toBe('我的');

    await w.find('[data-test=login]').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/login/index');
  });

  it.each(ROWS)('%s opens %s with the default animation', async (test, route) => {
    const { wrapper: w } = open();
    await settle();
    await w.find(`[data-test=${test}]`).trigger('click');
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo).toHaveBeenCalledWith(route);
  });

  it('the reminder switch, where the browser has no push, stays off and says what to do, with the calendar feed', async () => {
    const { wrapper: w } = open({ token: TOKEN, user: userRecord() });
    await settle();
    const sw = w.find('[data-test=remind-switch]');
    expect(sw.classes()).not.toContain('van-switch--disabled');
    await sw.trigger('click');
    await settle();
    expect(sw.attributes('aria-checked')).toBe('false');
    const why = document.body.querySelector('[data-test=remind-why]');
    expect(why?.querySelector('[data-test=remind-why-text]')?.textContent).toMatch(/不支持通知提醒/);
    expect(why?.querySelector('[data-test=feed-open]')).not.toBeNull();
    expect(w.find('[data-test=remind-choices]').exists()).toBe(false);
  });
});

describe('signed in', () => {
  it('shows the avatar with its edit mark, the nickname and the gender; the avatar opens the profile', async () => {
    const { wrapper: w } = open({ token: TOKEN, user: userRecord({ nickName: '慧明', sex: 2, headImage: '/api/uploads/a.png' }) });
    await settle();
    expect(w.find('[data-test=avatar-img]').attributes('src')).toBe('/api/uploads/a.png');
    expect(w.find('.up__edit').attributes('src')).toBe('/static/img/edit.png');
    expect(w.find('[data-test=nickname]').text()).toBe('慧明');
    expect(w.find('[data-test=sex]').text()).toBe('善女子');
    expect(w.find('[data-test=login]').exists()).toBe(false);
    expect(w.find('[data-test=row-logout]').text()).toBe('退出登录');
    await w.find('[data-test=avatar]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/views/userInfo');
  });

  it('places the support panel while payments are offered; signed out there is none', async () => {
    fakeBackend({ 'POST /app/support': () => ({ total: 2, content: [] }) });
    const { wrapper: w, store } = open({ token: TOKEN, user: userRecord() });
    store.commit('setPaymentEnabled', true);
    await settle();
    expect(w.find('[data-test=app-support]').text()).toContain('太好用！已有2人赞赏此APP');
    await w.find('[data-test=row-logout]').trigger('click');
    await settle();
    expect(w.find('[data-test=app-support]').exists()).toBe(false);
  });

  it('a token without a loaded record shows the signed-in layout with an empty avatar and no name', async () => {
    const { wrapper: w, store } = open({ token: TOKEN });
    await settle();
    expect(w.find('[data-test=avatar-empty]').exists()).toBe(true);
    expect(w.find('[data-test=nickname]').text()).toBe('');
    expect(w.find('[data-test=sex]').exists()).toBe(false);
    // The record arrives later and shows without another visit.
    (store.state as { userInfo: unknown }).userInfo = userRecord();
    await settle();
    expect(w.find('[data-test=nickname]').text()).toBe('妙音');
    expect(w.find('[data-test=sex]').text()).toBe('善男子');
  });

  it('the 长辈模式 switch turns care mode on for the phone and the account, and off again', async () => {
    const { wrapper: w } = open({ token: TOKEN, user: userRecord() });
    await settle();
    const be = fakeBackend({ 'POST /user/caremode': () => null });
    const sw = w.get('[data-test=care-switch]');
    expect(sw.attributes('aria-label')).toBe('长辈模式');
    await sw.trigger('click');
    await settle();
    expect(document.documentElement.classList.contains('orv-care')).toBe(true);
    expect(be.callsTo('POST /user/caremode').map((c) => c.body)).toEqual([{ careMode: true }]);
    expect(getStorage('careMode')).toEqual({ on: true, synced: true });
    await sw.trigger('click');
    await settle();
    expect(document.documentElement.classList.contains('orv-care')).toBe(false);
    expect(be.callsTo('POST /user/caremode').map((c) => c.body)).toEqual([{ careMode: true }, { careMode: false }]);
  });

  it('sign-out ends the token at the service, forgets it and the record everywhere, and lands on the calendar tab', async () => {
    const user = userRecord();
    const { wrapper: w, store } = open({ token: TOKEN, user });
    await settle();
    expect(store.state.token).toBe(TOKEN);
    const be = fakeBackend({ 'POST /user/logout': () => null, 'POST /calendar/today': () => null });

    await w.find('[data-test=row-logout]').trigger('click');
    await settle();
    expect(be.callsTo('POST /user/logout').map((c) => c.headers.authorization)).toEqual([TOKEN]);
    expect(getStorage('token')).toBe('');
    expect(tokenCache.get('token').v).toBe('');
    expect(store.state.token).toBeNull();
    expect(store.state.userInfo).toBe('');
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/about' });
    expect(w.find('[data-test=login]').exists()).toBe(true);
    expect(w.find('[data-test=row-logout]').exists()).toBe(false);

    // Later calls carry no token.
    await http.post('/calendar/today');
    expect(be.callsTo('POST /calendar/today')[0]!.headers.authorization).toBe('null');
  });

  it.each([
    ['without a network', () => OFFLINE],
    ['when the service has already ended the token', () => failure('请先登录', 4001)],
    ['when the service fails', () => new Response('', { status: 502 })],
  ])('signs out %s, without a word to the user', async (_case, answer) => {
    const { wrapper: w, store } = open({ token: TOKEN, user: userRecord() });
    await settle();
    const be = fakeBackend({ 'POST /user/logout': answer });

    vi.useFakeTimers();
    await w.find('[data-test=row-logout]').trigger('click');
    await flushFake(vi);
    await vi.advanceTimersByTimeAsync(2100); // past the sign-in prompt's delay
    expect(be.callsTo('POST /user/logout')).toHaveLength(1);
    expect(getStorage('token')).toBe('');
    expect(store.state.token).toBeNull();
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/about' });
    expect(lastToast()).toBeNull();
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('coming to the front', () => {
  it('reads the token each time: a sign-in elsewhere and a sign-out elsewhere both show on return', async () => {
    const { wrapper: w, ctx, store } = open({ user: userRecord() });
    await settle();
    expect(w.find('[data-test=login]').exists()).toBe(true);

    // Signed in on another page while this tab was kept in the background.
    ctx.hide();
    tokenCache.set('token', TOKEN);
    ctx.show();
    await settle();
    expect(w.find('[data-test=nickname]').text()).toBe('妙音');
    expect(w.find('[data-test=row-logout]').exists()).toBe(true);

    // Signed out on this tab, then back from the calendar: still signed out.
    fakeBackend({ 'POST /user/logout': () => null });
    await w.find('[data-test=row-logout]').trigger('click');
    ctx.hide();
    ctx.show();
    await settle();
    expect(w.find('[data-test=login]').exists()).toBe(true);
    expect(store.state.userInfo).not.toBe('');
  });
});

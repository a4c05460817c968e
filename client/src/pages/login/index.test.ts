import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { closeToast } from 'vant';
import { tokenCache } from '@/api/tokenCache';
import { resetHttpState } from '@/api/request';
import { endRegistration, pendingRegistration } from '@/components/loginForm/session';
import { fieldErrors, lastToast, loginReply, mountPage, settle, user } from '@/components/loginForm/testing/harness';
import { getStorage } from '@/platform/storage';
import { redirectTo, switchTab } from '@/platform/router';
import { osName } from '@/platform/runtime';
import { deviceKind, setLocation } from '@/platform/browser';
import { TAB_STORAGE } from '@/config/storageKeys';
import { getTabValue, setTabValue } from '@/platform/storage';
import { useAppleBridge, WEB_APPLE } from '@/platform/apple';
import { useWeChatBridge, WEB_WECHAT, type WeChatBridge } from '@/platform/wechat';
import { failure, fakeBackend, later, type FakeHandler } from '@/test/fakeBackend';
import LoginPage from './index.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/platform/browser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/browser')>()),
  deviceKind: vi.fn(() => 'phone'),
  setLocation: vi.fn(() => true),
}));
vi.mock('@/platform/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/runtime')>()),
  osName: vi.fn(() => 'android'),
}));

const TOKEN = 'N'.repeat(43);
/** The web sign-ins the service offers in the test. */
let offered = { wechat: false, apple: false };

function backend(extra: Record<string, FakeHandler> = {}, payment = '0') {
  return fakeBackend({
    'POST /public/app/apppayment': () => ({ content: payment }),
    'POST /web/signin/options': () => offered,
    'GET /send/sms/appcode': () => null,
    'GET /user/info': () => user(),
    ...extra,
  });
}

async function open(payment = '0', extra: Record<string, FakeHandler> = {}, query: Record<string, string> = {}) {
  const be = backend(extra, payment);
  const page = mountPage(LoginPage, 'pages/login/index', query);
  page.ctx.show();
  page.ctx.ready();
  await settle();
  return { ...page, be };
}

async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], phone: string, code: string) {
  await wrapper.get('[data-test=phone] input').setValue(phone);
  await wrapper.get('[data-test=code] input').setValue(code);
}

beforeEach(() => {
  closeToast(true);
  vi.clearAllMocks();
  resetHttpState();
  endRegistration();
  vi.mocked(osName).mockReturnValue('android');
  vi.mocked(deviceKind).mockReturnValue('phone');
  offered = { wechat: false, apple: false };
  sessionStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  useWeChatBridge();
  useAppleBridge();
});

describe('code link', () => {
  it.each(['', '1380013800', '12800138000', '23800138000', '1080013800x'])('refuses %j with the toast and stays active', async (phone) => {
    const { wrapper, be } = await open();
    await wrapper.get('[data-test=phone] input').setValue(phone);
    await wrapper.get('[data-test=code-link]').trigger('click');
    expect(lastToast()).toEqual({ title: '请填写有效的手机号码', icon: 'none' });
    const link = wrapper.get('[data-test=code-link]');
    expect(link.text()).toBe('发送验证码');
    expect(link.attributes('aria-disabled')).toBe('false');
    await settle();
    expect(be.callsTo('GET /send/sms/appcode')).toHaveLength(0);
  });

  it('sends after 1000 ms, counts 60 down to 1, ignores taps meanwhile and frees the link at 60 s', async () => {
    tokenCache.set('token', 'old-token');
    const { wrapper, be } = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await wrapper.get('[data-test=phone] input').setValue('13800138000');
    const link = () => wrapper.get('[data-test=code-link]');
    await link().trigger('click');
    expect(link().text()).toBe('发送中...');
    expect(link().attributes('style')).toContain('color: #CCC');
    await link().trigger('click');
    await vi.advanceTimersByTimeAsync(999);
    expect(be.callsTo('GET /send/sms/appcode')).toHaveLength(0);
    expect(lastToast()).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    expect(lastToast()).toEqual({ title: '验证码已发送', icon: 'success' });
    expect(link().text()).toBe('重新获取(60)');
    const sent = be.callsTo('GET /send/sms/appcode');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.query.get('phone')).toBe('13800138000');
    // Straight to the backend: no token, no body.
    expect(sent[0]!.headers.authorization).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1000);
    expect(link().text()).toBe('重新获取(59)');
    await link().trigger('click');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(link().text()).toBe('重新获取(1)');
    expect(link().attributes('style')).toContain('color: #CCC');
    expect(be.callsTo('GET /send/sms/appcode')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(link().text()).toBe('发送验证码');
    expect(link().attributes('style')).toContain('color: #CE3F43');
    await link().trigger('click');
    expect(link().text()).toBe('发送中...');
    await vi.advanceTimersByTimeAsync(1000);
    expect(be.callsTo('GET /send/sms/appcode')).toHaveLength(2);
  });

  it('shows why the backend refused to send a code', async () => {
    const { wrapper } = await open('0', { 'GET /send/sms/appcode': () => later(500, failure('获取验证码过于频繁，请 1 分钟后再试', 429)) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await wrapper.get('[data-test=phone] input').setValue('13800138000');
    await wrapper.get('[data-test=code-link]').trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(lastToast()).toEqual({ title: '验证码已发送', icon: 'success' });
    await vi.advanceTimersByTimeAsync(500);
    expect(lastToast()).toEqual({ title: '获取验证码过于频繁，请 1 分钟后再试', icon: 'none' });
  });

  it('a countdown left running ends with the page', async () => {
    const { wrapper, be } = await open();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    await wrapper.get('[data-test=phone] input').setValue('13800138000');
    await wrapper.get('[data-test=code-link]').trigger('click');
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(2000);
    expect(be.callsTo('GET /send/sms/appcode')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('phone sign-in', () => {
  it('an incomplete form shows the toast and each rule message under its field, in order', async () => {
    const { wrapper, be } = await open();
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: '请填写完整信息', icon: 'none' });
    expect(fieldErrors(wrapper)).toEqual(['请填写有效的手机号码', '请填写验证码']);
    expect(be.callsTo('POST /web/sms/login')).toHaveLength(0);
  });

  it('a field that loses focus shows its rule message', async () => {
    const { wrapper } = await open();
    await wrapper.get('[data-test=code] input').trigger('blur');
    await settle();
    expect(fieldErrors(wrapper)).toEqual(['请填写验证码']);
  });

  it('the form rule takes any digits; only the code link wants a mobile number', async () => {
    const { wrapper, be } = await open('0', { 'POST /web/sms/login': () => failure('验证码错误，还可以再试 4 次', 400) });
    await fill(wrapper, '12345', '1');
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    expect(be.callsTo('POST /web/sms/login')[0]!.body).toEqual({ phone: '12345', smsCode: '1', userActivate: null });
    // The client shows the refusal; nothing is stored.
    expect(lastToast()).toEqual({ title: '验证码错误，还可以再试 4 次', icon: 'none' });
    expect(getStorage('userId')).toBe('');
    expect(tokenCache.get('token').v).toBe('');
  });

  it('isNew true: keeps the token, loads the user and goes to the calendar tab', async () => {
    const { wrapper, be, store } = await open('0', { 'POST /web/sms/login': () => loginReply(true, TOKEN, 7) });
    await fill(wrapper, '13800138000', '123456');
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    expect(tokenCache.get('token').v).toBe(TOKEN);
    expect(store.state.token).toBe(TOKEN);
    expect(be.callsTo('GET /user/info')[0]!.headers.authorization).toBe(TOKEN);
    expect(store.state.userInfo).toMatchObject({ id: 7, nickName: '妙音' });
    expect(getStorage('userId')).toBe(7);
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/about' });
    expect(redirectTo).not.toHaveBeenCalled();
  });

  it('isNew false: hands phone, code and token to the registration form with regflag 0, keeps no token', async () => {
    const { wrapper, be, store } = await open('0', { 'POST /web/sms/login': () => loginReply(false, TOKEN, 9) });
    await fill(wrapper, '13800138000', '123456');
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    expect(getStorage('userId')).toBe(9);
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/registered?regflag=0' });
    expect(pendingRegistration()).toEqual({ token: TOKEN, phone: '13800138000', smsCode: '123456' });
    expect(tokenCache.get('token').v).toBe('');
    expect(store.state.token).toBeNull();
    expect(be.callsTo('GET /user/info')).toHaveLength(0);
  });

  it('a reply without a user id shows "用户Id异常" and stays', async () => {
    const { wrapper } = await open('0', { 'POST /web/sms/login': () => null });
    await fill(wrapper, '13800138000', '123456');
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: '用户Id异常', icon: 'none' });
    expect(redirectTo).not.toHaveBeenCalled();
    expect(switchTab).not.toHaveBeenCalled();
    expect(getStorage('userId')).toBe('');
  });

  it('a 4001 on the sign-in page shows nothing', async () => {
    // The backend client reads the real page stack: put the sign-in page on top of it.
    const router = await vi.importActual<typeof import('@/platform/router')>('@/platform/router');
    router.configureRouter({ pages: [{ route: 'pages/login/index', component: async () => ({ default: {} }) }] });
    await router.reLaunch({ url: '/pages/login/index' });
    expect(router.getCurrentPages().at(-1)?.route).toBe('pages/login/index');
    onTestFinished(() => router.resetRouter());
    const { wrapper } = await open('0', { 'POST /web/sms/login': () => failure('请先登录', 4001) });
    await fill(wrapper, '13800138000', '123456');
    await wrapper.get('[data-test=submit]').trigger('click');
    await settle();
    expect(lastToast()).toBeNull();
  });
});

describe('WeChat and Apple', () => {
  const installed: WeChatBridge = { ...WEB_WECHAT, isInstalled: () => true };

  const appleBridge = { login: () => Promise.resolve({ authResult: { openid: 'apple-1', identityToken: 'id.tok.en' } }), getUserInfo: () => Promise.resolve({ userInfo: {} }) };
  const both = { wechat: true, apple: true };
  const none = { wechat: false, apple: false };

  it.each([
    ['0', 'wechat', both, false, []],
    ['1', 'phone', none, false, []],
    ['1', 'wide', both, false, []],
    ['1', 'wechat', both, false, ['wechat']],
    ['1', 'wechat', { wechat: false, apple: true }, false, []],
    ['1', 'phone', both, false, ['apple']],
    ['1', 'wide', none, true, ['apple', 'wechat']],
  ] as const)('switch %s in a %s browser offering %j (phone package: %s) shows %j, never a dead button', async (payment, kind, web, native, shown) => {
    vi.mocked(deviceKind).mockReturnValue(kind);
    offered = { ...web };
    if (native) {
      vi.mocked(osName).mockReturnValue('ios');
      useWeChatBridge(installed);
      useAppleBridge(appleBridge);
    }
    const { wrapper, store } = await open(payment);
    expect(wrapper.findAll('[data-test=wechat], [data-test=apple]').map((b) => b.attributes('data-test'))).toEqual(shown);
    expect(store.state.paymentEnabled).toBe(payment === '1');
  });

  it('coming back to the page fetches the switch again', async () => {
    vi.mocked(deviceKind).mockReturnValue('wechat');
    offered = { wechat: true, apple: false };
    let payment = '0';
    const be = backend({ 'POST /public/app/apppayment': () => ({ content: payment }) });
    const { wrapper, ctx, store } = mountPage(LoginPage, 'pages/login/index');
    ctx.show();
    await settle();
    expect(wrapper.find('[data-test=wechat]').exists()).toBe(false);
    payment = '1';
    ctx.hide();
    ctx.show();
    await settle();
    expect(be.callsTo('POST /public/app/apppayment')).toHaveLength(2);
    expect(wrapper.find('[data-test=wechat]').exists()).toBe(true);
    expect(store.state.paymentEnabled).toBe(true);
  });

  it("in WeChat's browser leaves for the authorization with the service's state, and on the way back signs in with the code", async () => {
    vi.mocked(deviceKind).mockReturnValue('wechat');
    offered = { wechat: true, apple: false };
    const start = { url: 'https://open.weixin.example/connect/oauth2/authorize?appid=wxmp&state=S1#wechat_redirect', state: 'S1' };
    const { wrapper, be } = await open('1', { 'POST /web/signin/start': () => start });
    await wrapper.get('[data-test=wechat]').trigger('click');
    await settle();
    expect(be.callsTo('POST /web/signin/start')[0]!.body).toEqual({ provider: 'wechat', back: '/pages/login/index' });
    expect(setLocation).toHaveBeenCalledWith(start.url);
    expect(getTabValue(TAB_STORAGE.webSignIn)).toEqual({ provider: 'wechat', state: 'S1' });
    wrapper.unmount();

    const back = await open('1', { 'POST /web/signin/wechat': () => loginReply(false, TOKEN, 13) }, { code: 'C1', state: 'S1' });
    expect(back.be.callsTo('POST /web/signin/wechat')[0]!.body).toEqual({ code: 'C1', state: 'S1' });
    expect(getTabValue(TAB_STORAGE.webSignIn)).toBeNull();
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/registered?regflag=1' });
    expect(pendingRegistration()).toEqual({ token: TOKEN });
  });

  it.each([
    ['another tab\'s state', { code: 'C1', state: 'S2' }, { provider: 'wechat', state: 'S1' }, '登录已过期或无效，请重新登录'],
    ['no state of its own', { code: 'C1', state: 'S1' }, null, '登录已过期或无效，请重新登录'],
    ["a WeChat state for Apple's hand-over", { appleHandover: 'H1', state: 'S1' }, { provider: 'wechat', state: 'S1' }, '登录已过期或无效，请重新登录'],
    ['Apple cancelled', { appleError: 'cancelled' }, { provider: 'apple', state: 'S1' }, '已取消 Apple 登录'],
  ])('on the way back with %s it signs nobody in and says why', async (_name, query, started, message) => {
    if (started) setTabValue(TAB_STORAGE.webSignIn, started);
    const { be } = await open('1', {}, query);
    expect(be.calls.filter((c) => c.path.startsWith('/web/signin/') && c.path !== '/web/signin/options')).toEqual([]);
    expect(lastToast()).toEqual({ title: message, icon: 'none' });
  });

  it("Apple's web flow on a phone: the hand-over and its state sign in, the complete account at once", async () => {
    offered = { wechat: false, apple: true };
    setTabValue(TAB_STORAGE.webSignIn, { provider: 'apple', state: 'S9' });
    const { be, store } = await open('1', { 'POST /web/signin/apple': () => loginReply(true, TOKEN) }, { appleHandover: 'H9', state: 'S9' });
    expect(be.callsTo('POST /web/signin/apple')[0]!.body).toEqual({ handover: 'H9', state: 'S9' });
    expect(store.state.token).toBe(TOKEN);
  });

  it('a refused Apple sign-in of a phone package says so in a sentence, never as JSON', async () => {
    vi.mocked(osName).mockReturnValue('ios');
    useAppleBridge({ ...WEB_APPLE });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper, be } = await open('1');
    await wrapper.get('[data-test=apple]').trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: 'Apple 登录失败，请重试', icon: 'none' });
    expect(be.callsTo('POST /web/sms/applelogin')).toHaveLength(0);
    warn.mockRestore();
  });

  const wxInfo = { userInfo: { nickName: '慧明', avatarUrl: 'https://wx.example/a.png', gender: 2, openId: 'o-1', city: '广州', province: '广东', country: '中国' } };
  const wxBridge: WeChatBridge = {
    isInstalled: () => true,
    login: () => Promise.resolve({ code: 'wx-code' }),
    getUserInfo: () => Promise.resolve(wxInfo),
  };

  it('WeChat, account to complete: sends the profile with the code, keeps it in the store and opens the form with regflag 1', async () => {
    useWeChatBridge(wxBridge);
    const { wrapper, be, store } = await open('1', { 'POST /web/sms/applogin': () => loginReply(false, TOKEN, 11) });
    await wrapper.get('[data-test=wechat]').trigger('click');
    await settle();
    expect(be.callsTo('POST /web/sms/applogin')[0]!.body).toEqual({ ...wxInfo.userInfo, code: 'wx-code' });
    expect(getStorage('userId')).toBe(11);
    expect(store.state.userWX).toEqual(wxInfo);
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/registered?regflag=1' });
    expect(pendingRegistration()).toEqual({ token: TOKEN });
  });

  it('WeChat, complete account: signed in at once', async () => {
    useWeChatBridge(wxBridge);
    const { wrapper, store } = await open('1', { 'POST /web/sms/applogin': () => loginReply(true, TOKEN) });
    await wrapper.get('[data-test=wechat]').trigger('click');
    await settle();
    expect(store.state.token).toBe(TOKEN);
    expect(store.state.userWX).toBe('');
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/about' });
  });

  it('WeChat: a reply that cannot be handled shows its error', async () => {
    useWeChatBridge(wxBridge);
    const { wrapper } = await open('1', { 'POST /web/sms/applogin': () => null });
    await wrapper.get('[data-test=wechat]').trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: '用户Id异常', icon: 'none' });
  });

  it('Apple, account to complete: sends the openid and opens the form with regflag 1 and the appleId', async () => {
    vi.mocked(osName).mockReturnValue('ios');
    useAppleBridge({
      login: () => Promise.resolve({ authResult: { openid: 'apple-1', identityToken: 'id.tok.en' } }),
      getUserInfo: () => Promise.resolve({ userInfo: {} }),
    });
    const { wrapper, be } = await open('1', { 'POST /web/sms/applelogin': () => loginReply(false, TOKEN, 12) });
    await wrapper.get('[data-test=apple]').trigger('click');
    await settle();
    expect(be.callsTo('POST /web/sms/applelogin')[0]!.body).toEqual({ appleId: 'apple-1', identityToken: 'id.tok.en' });
    expect(redirectTo).toHaveBeenCalledWith({ url: '/pages/login/registered?regflag=1' });
    expect(pendingRegistration()).toEqual({ token: TOKEN, appleId: 'apple-1' });
  });

  it('Apple: a refused user-info request does nothing', async () => {
    vi.mocked(osName).mockReturnValue('ios');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    useAppleBridge({ login: () => Promise.resolve({ authResult: { openid: 'apple-1' } }), getUserInfo: WEB_APPLE.getUserInfo });
    const { wrapper, be } = await open('1');
    await wrapper.get('[data-test=apple]').trigger('click');
    await settle();
    expect(lastToast()).toBeNull();
    expect(be.callsTo('POST /web/sms/applelogin')).toHaveLength(0);
    warn.mockRestore();
  });
});

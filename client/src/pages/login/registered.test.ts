import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { tokenCache } from '@/api/tokenCache';
import { resetHttpState } from '@/api/request';
import { settings } from '@/config/settings';
import { endRegistration, handOverRegistration, pendingRegistration } from '@/components/loginForm/session';
import { fieldErrors, lastToast, mountPage, settle, user } from '@/components/loginForm/testing/harness';
import { navigateTo, reLaunch, switchTab } from '@/platform/router';
import { failure, fakeBackend, OFFLINE, type FakeHandler } from '@/test/fakeBackend';
import type { WeChatSignIn } from '@/store';
import RegisteredPage from './registered.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
}));

const TOKEN = 'R'.repeat(43);
const NEW_TOKEN = 'S'.repeat(43);
const UPLOADED = 'http://localhost/api/uploads/0123456789abcdef0123456789abcdef.png';
const wx: WeChatSignIn = {
  userInfo: { nickName: '慧明', avatarUrl: 'https://wx.example/a.png', gender: 2, openId: 'o-1', city: '广州', province: '广东', country: '中国' },
};

type Flow = 'sms' | 'wechat' | 'apple';

async function open(flow: Flow, handlers: Record<string, FakeHandler> = {}, opts: { userWX?: WeChatSignIn } = {}) {
  const be = fakeBackend({
    'POST /update/info': () => ({ token: NEW_TOKEN }),
    'GET /user/info': () => user(),
    'POST /file/upload': () => UPLOADED,
    ...handlers,
  });
  if (flow === 'sms') handOverRegistration({ token: TOKEN, phone: '13800138000', smsCode: '123456' });
  else if (flow === 'apple') handOverRegistration({ token: TOKEN, appleId: 'apple-1' });
  else handOverRegistration({ token: TOKEN });
  const page = mountPage(RegisteredPage, 'pages/login/registered', { regflag: flow === 'sms' ? '0' : '1' }, (store) => {
    if (opts.userWX) store.commit('setWeChatSignIn', opts.userWX);
  });
  page.ctx.show();
  page.ctx.ready();
  await settle();
  return { ...page, be };
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];

const submit = async (w: Wrapper) => {
  await w.get('[data-test=submit]').trigger('click');
  await settle();
};
const agree = (w: Wrapper) => w.get('[data-test=agree]').trigger('click');

async function pick(w: Wrapper, file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })) {
  const input = w.get('[data-test=uploader] input[type=file]');
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await settle(8);
}

beforeEach(() => {
  closeToast(true);
  vi.clearAllMocks();
  resetHttpState();
  endRegistration();
});

afterEach(() => vi.useRealTimers());

/** Lets replies and renders settle under fake timers. */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('checks in order', () => {
  it('SMS flow: only the nickname is asked; the box comes before any field', async () => {
    const { wrapper, be } = await open('sms');
    expect(wrapper.find('[data-test=phone]').exists()).toBe(false);
    expect(wrapper.find('[data-test=code]').exists()).toBe(false);
    await submit(wrapper);
    expect(lastToast()).toEqual({ title: '请勾选用户授权协议', icon: 'none' });
    expect(fieldErrors(wrapper)).toEqual([]);

    await agree(wrapper);
    await submit(wrapper);
    expect(lastToast()).toEqual({ title: '请填写完整信息', icon: 'none' });
    expect(fieldErrors(wrapper)).toEqual(['请输入昵称']);

    await wrapper.get('[data-test=nickName] input').setValue('   ');
    await submit(wrapper);
    expect(fieldErrors(wrapper)).toEqual(['请输入昵称']);
    expect(be.callsTo('POST /update/info')).toHaveLength(0);
  });

  it.each(['wechat', 'apple'] as const)('%s flow: phone and code must be given too', async (flow) => {
    const { wrapper, be } = await open(flow);
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    await submit(wrapper);
    expect(lastToast()).toEqual({ title: '请填写完整信息', icon: 'none' });
    expect(fieldErrors(wrapper)).toEqual(['请填写有效的手机号码', '请填写验证码']);
    expect(be.callsTo('POST /update/info')).toHaveLength(0);
  });
});

describe('submit', () => {
  it('SMS flow: sends the form with the token; success keeps the new token, loads the user and goes to the calendar tab', async () => {
    const { wrapper, be, store } = await open('sms');
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    await wrapper.get('[data-test=sex-2]').trigger('click');
    await submit(wrapper);
    const sent = be.callsTo('POST /update/info');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.authorization).toBe(TOKEN);
    expect(sent[0]!.body).toEqual({ phone: '13800138000', code: null, nickName: '妙音', sex: 2, headImage: '/static/img/avatar.png', userActivate: null });
    expect(tokenCache.get('token').v).toBe(NEW_TOKEN);
    expect(store.state.token).toBe(NEW_TOKEN);
    expect(be.callsTo('GET /user/info')[0]!.headers.authorization).toBe(NEW_TOKEN);
    expect(lastToast()).toEqual({ title: '登录成功', icon: 'success' });
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/about' });
  });

  it('WeChat flow: arrives filled from WeChat and sends its fields with the phone and code', async () => {
    const { wrapper, be } = await open('wechat', {}, { userWX: wx });
    expect((wrapper.get('[data-test=nickName] input').element as HTMLInputElement).value).toBe('慧明');
    expect(wrapper.get('[data-test=avatar]').attributes('src')).toBe('https://wx.example/a.png');
    await agree(wrapper);
    await wrapper.get('[data-test=phone] input').setValue('13900139000');
    await wrapper.get('[data-test=code] input').setValue('654321');
    await submit(wrapper);
    expect(be.callsTo('POST /update/info')[0]!.body).toEqual({
      phone: '13900139000',
      code: '654321',
      nickName: '慧明',
      sex: 2,
      headImage: 'https://wx.example/a.png',
      userActivate: null,
      openId: 'o-1',
      city: '广州',
      province: '广东',
      country: '中国',
    });
  });

  it('Apple flow: the body carries the appleId', async () => {
    const { wrapper, be } = await open('apple');
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    await wrapper.get('[data-test=phone] input').setValue('13900139000');
    await wrapper.get('[data-test=code] input').setValue('654321');
    await submit(wrapper);
    expect(be.callsTo('POST /update/info')[0]!.body).toMatchObject({ appleId: 'apple-1', phone: '13900139000', code: '654321', sex: 1 });
  });

  it('a WeChat profile left from an earlier attempt fills the SMS flow too', async () => {
    const { wrapper, be } = await open('sms', {}, { userWX: wx });
    await agree(wrapper);
    await submit(wrapper);
    expect(be.callsTo('POST /update/info')[0]!.body).toMatchObject({ phone: '13800138000', code: null, nickName: '慧明', sex: 2, openId: 'o-1' });
  });

  it('errCode 5000: shows the message, then relaunches at the sign-in page after 1500 ms', async () => {
    const { wrapper, store } = await open('sms', { 'POST /update/info': () => failure('该手机号已绑定其他账号', 5000) });
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await wrapper.get('[data-test=submit]').trigger('click');
    await flush();
    expect(lastToast()).toEqual({ title: '该手机号已绑定其他账号', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1499);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' });
    expect(tokenCache.get('token').v).toBe('');
    expect(store.state.token).toBeNull();
  });

  it('another refusal shows its message and the form stays for another try', async () => {
    let answer: unknown = failure('昵称最多 16 个字', 400);
    const { wrapper, be } = await open('sms', { 'POST /update/info': () => answer });
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    await submit(wrapper);
    expect(lastToast()).toEqual({ title: '昵称最多 16 个字', icon: 'none' });
    expect(reLaunch).not.toHaveBeenCalled();
    expect(tokenCache.get('token').v).toBe('');
    answer = { token: NEW_TOKEN };
    await submit(wrapper);
    expect(be.callsTo('POST /update/info')).toHaveLength(2);
    expect(tokenCache.get('token').v).toBe(NEW_TOKEN);
  });

  it('a lost connection shows nothing and keeps nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper } = await open('sms', { 'POST /update/info': () => OFFLINE });
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    await submit(wrapper);
    expect(lastToast()).toBeNull();
    expect(tokenCache.get('token').v).toBe('');
    expect(switchTab).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('opened without a sign-in behind it, it sends the user back to the sign-in page', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeBackend({});
    mountPage(RegisteredPage, 'pages/login/registered', { regflag: '0' });
    await flush();
    expect(lastToast()).toEqual({ title: '请先登录', icon: 'none' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' });
  });
});

describe('the hand-over in the tab', () => {
  it('survives a reload of the form and goes when the form is left', async () => {
    const first = await open('sms');
    // A reload: the page is built anew from this tab's storage, with nothing handed over again.
    const again = mountPage(RegisteredPage, 'pages/login/registered', { regflag: '0' });
    again.ctx.show();
    await settle();
    expect(lastToast()).toBeNull();
    expect(pendingRegistration()).toEqual({ token: TOKEN, phone: '13800138000', smsCode: '123456' });
    again.ctx.unload();
    expect(pendingRegistration()).toBeNull();
    first.wrapper.unmount();
    again.wrapper.unmount();
  });

  it('sends a signed-in user to the calendar tab and forgets the hand-over', async () => {
    tokenCache.set('token', NEW_TOKEN);
    const { be } = await open('sms');
    expect(switchTab).toHaveBeenCalledWith({ url: '/pages/index/about' });
    expect(pendingRegistration()).toBeNull();
    expect(be.calls).toHaveLength(0);
  });
});

describe('avatar upload', () => {
  it('uploads the picked picture with the token and signature and sends its address', async () => {
    const { wrapper, be } = await open('sms');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await pick(wrapper);
    const form = await vi.waitFor(() => {
      const call = fetchSpy.mock.calls.find((c) => String(c[0]).endsWith('/api/file/upload'));
      if (!call) throw new Error('no upload sent yet');
      return call[1]?.body as FormData;
    });
    fetchSpy.mockRestore();
    expect(form.get('signature')).toBe(settings.uploadSignature);
    expect((form.get('file') as File).name).toBe('me.png');
    const up = be.callsTo('POST /file/upload');
    expect(up).toHaveLength(1);
    expect(up[0]!.headers.authorization).toBe(TOKEN);
    expect(wrapper.get('[data-test=avatar]').attributes('src')).toMatch(/^data:image\/png/);
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    await submit(wrapper);
    expect(be.callsTo('POST /update/info')[0]!.body).toMatchObject({ headImage: UPLOADED });
  });

  it.each([
    ['a refusal', () => failure('只能上传 PNG、JPEG、WebP 或 GIF 图片', 415), '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    ['a lost connection', () => OFFLINE, '头像上传失败，请检查网络后重试'],
  ])('%s leaves the default avatar and says so', async (_name, handler, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper, be } = await open('sms', { 'POST /file/upload': handler });
    await pick(wrapper);
    expect(lastToast()).toEqual({ title: message, icon: 'none' });
    expect(wrapper.get('[data-test=avatar]').attributes('src')).toBe('/static/img/avatar.png');
    await agree(wrapper);
    await wrapper.get('[data-test=nickName] input').setValue('妙音');
    await submit(wrapper);
    expect(be.callsTo('POST /update/info')[0]!.body).toMatchObject({ headImage: '/static/img/avatar.png' });
    warn.mockRestore();
  });
});

it('the two links push the legal documents', async () => {
  const { wrapper } = await open('sms');
  await wrapper.get('[data-test=agreement]').trigger('click');
  await wrapper.get('[data-test=privacy]').trigger('click');
  expect(vi.mocked(navigateTo).mock.calls.map((c) => c[0].url)).toEqual(['/pages/h5/userAgreement', '/pages/h5/userPrivacy']);
  expect(wrapper.get('[data-test=agreement]').text()).toBe('《用户授权协议》');
  expect(wrapper.get('[data-test=privacy]').text()).toBe('《隐私保护指引》');
});

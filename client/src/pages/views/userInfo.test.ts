import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import type { UserRecord } from '@contract/records';
import { resetHttpState } from '@/api/request';
import { settings } from '@/config/settings';
import { lastToast, mountPage, settle, TOKEN, userRecord } from '@/components/userArea/testing/harness';
import { uploadFile } from '@/platform/upload';
import { failure, fakeBackend, OFFLINE, type FakeHandler } from '@/test/fakeBackend';
import userInfo from './userInfo.vue';

// The real upload, watched: the fake backend cannot read multipart bodies, the spy sees what was given.
vi.mock('@/platform/upload', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/upload')>();
  return { ...real, uploadFile: vi.fn(real.uploadFile) };
});

const UPLOADED = 'http://localhost/api/uploads/0123456789abcdef0123456789abcdef.png';
let wrapper: VueWrapper | null = null;

/** The profile page of a signed-in user; the backend's own record comes back on every reload. */
async function open(handlers: Record<string, FakeHandler> = {}, user: UserRecord = userRecord()) {
  const be = fakeBackend({
    'POST /update/info': () => null,
    'GET /user/info': () => userRecord({ nickName: '后端的名字', sex: 2, headImage: UPLOADED }),
    'POST /file/upload': () => UPLOADED,
    ...handlers,
  });
  const made = mountPage(userInfo, 'pages/views/userInfo', { token: TOKEN, user });
  wrapper = made.wrapper;
  await settle();
  const record = () => made.store.state.userInfo as UserRecord;
  return { ...made, be, w: made.wrapper, record };
}

type W = Awaited<ReturnType<typeof open>>['w'];

async function editName(w: W, typed: string | null) {
  const input = w.find<HTMLInputElement>('[data-test=nickname]');
  await input.trigger('focus');
  if (typed !== null) await input.setValue(typed);
  await input.trigger('blur');
  await settle();
}

async function pickSex(w: W, label: '善男子' | '善女子') {
  await w.find('[data-test=row-sex]').trigger('click');
  await settle();
  const options = w.findAll('.van-picker-column__item');
  await options.find((o) => o.text() === label)!.trigger('click');
  await settle();
  await w.find('.van-picker__confirm').trigger('click');
  await settle();
}

async function pickPicture(w: W, file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })) {
  const input = w.find('[data-test=uploader] input[type=file]');
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  await input.trigger('change');
  await settle(8);
}

beforeEach(() => {
  closeToast(true);
  resetHttpState();
  vi.mocked(uploadFile).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

describe('what it shows', () => {
  it('the avatar, the nickname in its field, the whole phone number, "无" for the birthday and the gender', async () => {
    const { w } = await open({}, userRecord({ sex: 2, headImage: '/api/uploads/me.png' }));
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('/api/uploads/me.png');
    expect(w.find('[data-test=upload-button]').text()).toBe('上传头像');
    expect(w.find<HTMLInputElement>('[data-test=nickname]').element.value).toBe('妙音');
    expect(w.find('[data-test=phone]').text()).toBe('13800138000');
    expect(w.find('[data-test=row-birthday]').text()).toBe('生日无');
    expect(w.find('[data-test=sex]').text()).toBe('善女子');
  });

  it('opened before the record is here, it loads the record', async () => {
    const be = fakeBackend({ 'GET /user/info': () => userRecord({ nickName: '晚到' }) });
    const made = mountPage(userInfo, 'pages/views/userInfo', { token: TOKEN });
    wrapper = made.wrapper;
    await settle();
    expect(be.callsTo('GET /user/info')).toHaveLength(1);
    expect(made.wrapper.find<HTMLInputElement>('[data-test=nickname]').element.value).toBe('晚到');
  });
});

describe('nickname', () => {
  it('focus empties the field and shows the old name as its placeholder; leaving untouched sends nothing', async () => {
    const { w, be, record } = await open();
    const input = w.find<HTMLInputElement>('[data-test=nickname]');
    await input.trigger('focus');
    expect(record().nickName).toBeNull();
    expect(input.element.value).toBe('');
    expect(input.attributes('placeholder')).toBe('妙音');
    await input.trigger('blur');
    await settle();
    expect(record().nickName).toBe('妙音');
    expect(be.callsTo('POST /update/info')).toHaveLength(0);
  });

  it('a typed name is sent with the whole record, then the record is reloaded from the backend', async () => {
    const { w, be, store } = await open();
    await editName(w, '慧明');
    const [sent] = be.callsTo('POST /update/info');
    // Every field travels, the one the app does not use too; the gender keeps its code.
    expect(sent!.body).toEqual({ ...userRecord(), nickName: '慧明' });
    expect(sent!.headers.authorization).toBe(TOKEN);
    expect(lastToast()).toEqual({ title: '修改成功', icon: 'success' });
    expect(be.callsTo('GET /user/info')).toHaveLength(1);
    // The reloaded record is what every page shows now.
    expect(store.state.userInfo).toMatchObject({ nickName: '后端的名字', sex: 2, headImage: UPLOADED });
    expect(w.find<HTMLInputElement>('[data-test=nickname]').element.value).toBe('后端的名字');
    expect(w.find('[data-test=sex]').text()).toBe('善女子');
    expect(w.find('[data-test=avatar]').attributes('src')).toBe(UPLOADED);
  });

  it.each([
    ['sixteen characters of the basic plane', '妙'.repeat(20), '妙'.repeat(16)],
    ['characters outside the basic plane, two UTF-16 units each', '𠀀'.repeat(20), '𠀀'.repeat(16)],
    ['a mix ending on a pair at the limit', `${'慧'.repeat(15)}😀😀`, `${'慧'.repeat(15)}😀`],
  ])('cuts a name past the limit on whole characters: %s', async (_case, typed, sent) => {
    const { w, be } = await open();
    await editName(w, typed);
    expect((be.callsTo('POST /update/info')[0]!.body as UserRecord).nickName).toBe(sent);
    expect(w.find('[data-test=nickname]').attributes('maxlength')).toBeUndefined();
  });

  it('an emptied name is sent as empty text; the refusal puts the old name back and nothing is reloaded', async () => {
    const { w, be, record } = await open({ 'POST /update/info': () => failure('请输入昵称', 1001) });
    await editName(w, '');
    expect((be.callsTo('POST /update/info')[0]!.body as UserRecord).nickName).toBe('');
    expect(lastToast()?.title).toBe('请输入昵称');
    expect(record().nickName).toBe('妙音');
    expect(w.find<HTMLInputElement>('[data-test=nickname]').element.value).toBe('妙音');
    expect(be.callsTo('GET /user/info')).toHaveLength(0);
  });
});

describe('gender', () => {
  it('the picker opens on "善男子" whatever the record holds; choosing "善女子" sends 2', async () => {
    const { w, be } = await open({}, userRecord({ sex: 2 }));
    await w.find('[data-test=row-sex]').trigger('click');
    await settle();
    expect(w.find('[data-test=sex-picker]').text()).toContain('善男子');
    await w.find('.van-picker__cancel').trigger('click');
    await settle();

    // Confirming the preselected first choice sends 1 …
    await w.find('[data-test=row-sex]').trigger('click');
    await settle();
    await w.find('.van-picker__confirm').trigger('click');
    await settle();
    expect((be.callsTo('POST /update/info')[0]!.body as UserRecord).sex).toBe(1);

    // … and "善女子" sends 2, the rest of the record unchanged.
    await pickSex(w, '善女子');
    const second = be.callsTo('POST /update/info')[1]!.body as UserRecord;
    expect(second).toEqual({ ...userRecord(), nickName: '后端的名字', headImage: UPLOADED, sex: 2 });
  });

  it('shows the new gender before the backend answers', async () => {
    let answer!: (v: unknown) => void;
    const { w, record } = await open({ 'POST /update/info': () => new Promise((r) => (answer = r)) });
    await pickSex(w, '善女子');
    expect(record().sex).toBe(2);
    expect(w.find('[data-test=sex]').text()).toBe('善女子');
    answer(null);
    await settle();
  });
});

describe('avatar', () => {
  it('an upload sends the picture with the signature and the token, then saves the record with its address', async () => {
    const { w, be, record } = await open({ 'GET /user/info': () => userRecord({ headImage: UPLOADED }) });
    await pickPicture(w);
    const options = vi.mocked(uploadFile).mock.calls[0]![0];
    expect(options).toMatchObject({ url: '/api/file/upload', name: 'file', formData: { signature: settings.uploadSignature } });
    expect(options.header).toEqual({ Authorization: TOKEN });
    expect(be.callsTo('POST /file/upload')).toHaveLength(1);

    const sent = be.callsTo('POST /update/info')[0]!.body as UserRecord;
    expect(sent).toEqual({ ...userRecord(), headImage: UPLOADED });
    expect(record().headImage).toBe(UPLOADED);
    expect(w.find('[data-test=avatar]').attributes('src')).toBe(UPLOADED);
    expect(lastToast()).toEqual({ title: '修改成功', icon: 'success' });
  });

  it('an uploaded avatar that the backend refuses to save goes back to the old one', async () => {
    const { w, record } = await open({ 'POST /update/info': () => failure('头像须为默认头像或本人上传的图片，请重新上传', 1001) });
    await pickPicture(w);
    expect(lastToast()?.title).toBe('头像须为默认头像或本人上传的图片，请重新上传');
    expect(record().headImage).toBe('/static/img/avatar.png');
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('/static/img/avatar.png');
  });

  it.each([
    ['a refused upload', () => failure('只能上传 PNG、JPEG、WebP 或 GIF 图片', 415), '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    ['no connection', () => OFFLINE, '头像上传失败，请检查网络后重试'],
    ['a server fault', () => new Response('oops', { status: 502 }), '头像上传失败，请检查网络后重试'],
  ])('%s changes nothing and says why', async (_case, reply, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { w, be, record } = await open({ 'POST /file/upload': reply });
    await pickPicture(w);
    expect(lastToast()?.title).toBe(message);
    expect(record().headImage).toBe('/static/img/avatar.png');
    expect(w.find('[data-test=avatar]').attributes('src')).toBe('/static/img/avatar.png');
    expect(be.callsTo('POST /update/info')).toHaveLength(0);
  });
});

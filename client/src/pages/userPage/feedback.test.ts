import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import type { VueWrapper } from '@vue/test-utils';
import { resetHttpState } from '@/api/request';
import { flushFake, lastToast, mountPage, settle } from '@/components/userArea/testing/harness';
import { navigateBack } from '@/platform/router';
import { failure, fakeBackend, OFFLINE, type FakeHandler } from '@/test/fakeBackend';
import feedback from './feedback.vue';

vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  navigateBack: vi.fn(),
}));

let wrapper: VueWrapper | null = null;

async function open(handler: FakeHandler = () => null) {
  const be = fakeBackend({ 'POST /public/app/feedback': handler });
  const made = mountPage(feedback, 'pages/userPage/feedback');
  wrapper = made.wrapper;
  await settle();
  return { be, w: made.wrapper };
}

type W = Awaited<ReturnType<typeof open>>['w'];

async function fill(w: W, phone: string, remark: string) {
  await w.find('[data-test=phone] input').setValue(phone);
  await w.find('[data-test=remark] textarea').setValue(remark);
}

beforeEach(() => {
  closeToast(true);
  resetHttpState();
  vi.mocked(navigateBack).mockClear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('checks, in order', () => {
  it.each([
    ['an empty form', '', '', '请填写有效的手机号码'],
    ['a number that is not a mobile number', '12345678901', '软件很好用', '请填写有效的手机号码'],
    ['a number too short', '1380013800', '软件很好用', '请填写有效的手机号码'],
    ['a valid number and no description', '13800138000', '', '请填写需要反馈的问题'],
    ['a description of blanks', '13800138000', '   \n ', '请填写需要反馈的问题'],
  ])('%s: "%s" / "%s" gives "%s" and sends nothing', async (_case, phone, remark, message) => {
    const { w, be } = await open();
    await fill(w, phone, remark);
    await w.find('[data-test=submit]').trigger('click');
    await settle();
    expect(lastToast()).toEqual({ title: message, icon: 'none' });
    expect(be.calls).toHaveLength(0);
  });
});

describe('counters', () => {
  it('start at 0/11 and 0/300, follow the typing and stop at the limits', async () => {
    const { w } = await open();
    expect(w.find('[data-test=phone-count]').text()).toBe('0/11');
    expect(w.find('[data-test=remark-count]').text()).toBe('0/300');

    await w.find('[data-test=phone] input').setValue('1380');
    await w.find('[data-test=remark] textarea').setValue('🙏 阿弥陀佛');
    expect(w.find('[data-test=phone-count]').text()).toBe('4/11');
    // An emoji counts as one character, as the service counts it.
    expect(w.find('[data-test=remark-count]').text()).toBe('6/300');

    await w.find('[data-test=phone] input').setValue('138001380001234');
    await w.find('[data-test=remark] textarea').setValue('好'.repeat(320));
    expect(w.find<HTMLInputElement>('[data-test=phone] input').element.value).toBe('13800138000');
    expect(w.find('[data-test=phone-count]').text()).toBe('11/11');
    expect(w.find('[data-test=remark-count]').text()).toBe('300/300');
  });

  it('the number field keeps the digits of a pasted number', async () => {
    const { w } = await open();
    await w.find('[data-test=phone] input').setValue('138-0013 8000');
    expect(w.find<HTMLInputElement>('[data-test=phone] input').element.value).toBe('13800138000');
  });
});

describe('submitting', () => {
  it('sends both texts unchanged as query values, says so, and goes back 2000 ms later', async () => {
    const { w, be } = await open();
    vi.useFakeTimers();
    const remark = 'A&B=C #3 还有问号?和百分号%';
    await fill(w, '13800138000', remark);
    await w.find('[data-test=submit]').trigger('click');
    await flushFake(vi);

    const [sent] = be.callsTo('POST /public/app/feedback');
    expect(sent!.query.get('userContent')).toBe(remark);
    expect(sent!.query.get('userPhone')).toBe('13800138000');
    expect([...sent!.query.keys()]).toEqual(['userContent', 'userPhone']);
    expect(sent!.body).toEqual({});
    expect(lastToast()).toEqual({ title: '提交成功', icon: 'success' });

    // A second tap while the page closes sends nothing more.
    await w.find('[data-test=submit]').trigger('click');
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigateBack).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateBack).toHaveBeenCalledTimes(1);
    expect(be.callsTo('POST /public/app/feedback')).toHaveLength(1);
  });

  it('a refusal shows the message, keeps both texts and lets the user try again', async () => {
    let refuse = true;
    const { w, be } = await open(() => (refuse ? failure('提交太频繁，请 1 分钟后再试', 429) : null));
    vi.useFakeTimers();
    await fill(w, '13800138000', '日历打不开');
    await w.find('[data-test=submit]').trigger('click');
    await flushFake(vi);
    expect(lastToast()?.title).toBe('提交太频繁，请 1 分钟后再试');
    await vi.advanceTimersByTimeAsync(3000);
    expect(navigateBack).not.toHaveBeenCalled();
    expect(w.find<HTMLInputElement>('[data-test=phone] input').element.value).toBe('13800138000');
    expect(w.find<HTMLTextAreaElement>('[data-test=remark] textarea').element.value).toBe('日历打不开');

    refuse = false;
    await w.find('[data-test=submit]').trigger('click');
    await flushFake(vi);
    expect(be.callsTo('POST /public/app/feedback')).toHaveLength(2);
    expect(lastToast()?.title).toBe('提交成功');
  });
});

describe('the draft', () => {
  it('survives the page closed and a lost network, and goes once the feedback is sent', async () => {
    let online = false;
    const first = await open(() => (online ? null : OFFLINE));
    await fill(first.w, '13800138000', '离线时写下的意见');
    first.w.unmount();
    wrapper = null;

    const { w } = await open(() => (online ? null : OFFLINE));
    vi.useFakeTimers();
    expect((w.find('[data-test=phone] input').element as HTMLInputElement).value).toBe('13800138000');
    expect((w.find('[data-test=remark] textarea').element as HTMLTextAreaElement).value).toBe('离线时写下的意见');
    await w.find('[data-test=submit]').trigger('click');
    await flushFake(vi);
    expect(lastToast()?.title).toBe('网络不可用，请联网后再试');
    expect((w.find('[data-test=remark] textarea').element as HTMLTextAreaElement).value).toBe('离线时写下的意见');
    expect(localStorage.getItem('feedbackDraft')).toContain('离线时写下的意见');

    online = true;
    await w.find('[data-test=submit]').trigger('click');
    await flushFake(vi);
    expect(lastToast()?.title).toBe('提交成功');
    expect(localStorage.getItem('feedbackDraft')).toBeNull();
  });
});

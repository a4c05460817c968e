/*
 * Drives the HTTP client through a fake backend and checks what each call sends, how its promise
 * settles and what the user sees. The client keeps its call counter, loading flag, quiet holds,
 * early reads and pending sign-in prompt at module level, so these are reset before each test. The
 * token lives in storage instead, and tests that set one remove it themselves. Time is faked
 * throughout, because the loading delay, the life of an early read, the sign-in prompt and the
 * time-out are all checked to the millisecond or by long jumps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { fakeBackend, failure, later, OFFLINE } from '@/test/fakeBackend';
import { configureRouter, getCurrentPages, reLaunch, resetRouter, routerIdle, startRouter } from '@/platform/router';
import { toastShowing } from '@/platform/toast';
import { removeStorage } from '@/platform/storage';
import { configureHttp, http, quietLoading, resetHttpState, RequestFailure, startEarly, whenCallsDone, MSG_OFFLINE } from './request';
import { tokenCache } from './tokenCache';

const blank = async () => ({ default: { render: () => null } });

/**
 * Elements hidden with an inline display of none are left out, so a closed toast still in the
 * document does not count.
 */
const toasts = () => [...document.querySelectorAll('.van-toast')].filter((el) => (el as HTMLElement).style.display !== 'none');
/**
 * Unlike toasts(), this also reads hidden elements; with no toast text in the document it gives
 * ''.
 */
const lastToastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent ?? '';

beforeEach(async () => {
  vi.useFakeTimers();
  // Only these two settings are given; the merge keeps the rest, such as the 800 ms loading delay
  // the tests below count on.
  configureHttp({ baseURL: '/api', signInRoute: '/pages/login/index' });
  resetHttpState();
  configureRouter({
    pages: [
      { route: 'pages/index/about', tab: true, component: blank },
      { route: 'pages/login/index', component: blank },
      { route: 'pages/userPage/library', component: blank },
    ],
  });
  await startRouter();
});

afterEach(() => {
  resetRouter();
  closeToast(true);
  vi.useRealTimers();
});

describe('early reads', () => {
  it('hands a read started early to the call that asks for it, once, and sends it anew after that', async () => {
    const backend = fakeBackend({ 'POST /calendar/deng/info': () => [{ dengId: 1 }] });
    startEarly('POST', '/calendar/deng/info');
    // The first entry is younger than 10 seconds, so this second start returns without sending.
    startEarly('POST', '/calendar/deng/info');
    expect(backend.calls).toHaveLength(1);
    await expect(http.post('/calendar/deng/info')).resolves.toEqual([{ dengId: 1 }]);
    expect(backend.calls).toHaveLength(1);
    // Taking the early read removed its entry, so this call finds nothing kept and sends its own
    // request.
    await http.post('/calendar/deng/info');
    expect(backend.calls).toHaveLength(2);
  });

  it('sends anew when the sign-in changed, the early read is stale or the call carries a body', async () => {
    const backend = fakeBackend({ 'POST /calendar/deng/userdenglist': () => [] });
    tokenCache.set('token', 'tok-1');
    startEarly('POST', '/calendar/deng/userdenglist');
    tokenCache.set('token', 'tok-2');
    // The kept read was sent under tok-1, so it is thrown away and a second request goes out with
    // tok-2.
    await http.post('/calendar/deng/userdenglist');
    startEarly('POST', '/calendar/deng/userdenglist');
    // Moves past the 10,000 ms an early read may be kept, so the next call must send again
    // although the token is unchanged.
    await vi.advanceTimersByTimeAsync(11_000);
    await http.post('/calendar/deng/userdenglist');
    startEarly('POST', '/calendar/deng/userdenglist');
    // A call with a body never looks at the early reads, since those were sent without one.
    await http.post('/calendar/deng/userdenglist', { page: 2 });
    // Three early starts and three calls make six requests; only the very first went out before
    // the token changed.
    expect(backend.calls.map((c) => c.headers.authorization)).toEqual(['tok-1', 'tok-2', 'tok-2', 'tok-2', 'tok-2', 'tok-2']);
    removeStorage('token');
  });

  it('tells the user of a failed early read only when a call takes it', async () => {
    fakeBackend({ 'POST /calendar/deng/info': () => OFFLINE });
    startEarly('POST', '/calendar/deng/info');
    // Gives the early exchange time to fail. Its rejection is swallowed at the start, and the
    // message comes from the call that later awaits the same promise.
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts()).toHaveLength(0);
    await expect(http.post('/calendar/deng/info')).rejects.toBeInstanceOf(RequestFailure);
    expect(lastToastText()).toBe(MSG_OFFLINE);
  });

  it('says when no call is running any more, counting the calls a reply sets off', async () => {
    fakeBackend({ 'GET /a': () => later(300, 1), 'GET /b': () => later(300, 2) });
    let done = false;
    void http.get('/a').then(() => http.get('/b'));
    // The first call is already counted here, because a call raises the counter before its first
    // await, so the check waits in the queue.
    void whenCallsDone().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(320);
    expect(done).toBe(false);
    // The reply to /a at 300 ms starts /b, and the check 50 ms later finds it running and queues
    // again. /b ends near 600 ms, so the promise resolves near 650 ms, before the 720 ms reached
    // here.
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(true);
  });
});

describe('requests', () => {
  it('reads the token anew for every request and sends "null" once it is gone', async () => {
    const backend = fakeBackend({ 'GET /user/info': () => ({ id: 1 }) });
    await http.get('/user/info');
    tokenCache.set('token', 'tok-1');
    await http.get('/user/info');
    tokenCache.set('token', 'tok-2');
    await http.get('/user/info');
    removeStorage('token');
    await http.get('/user/info');
    expect(backend.calls.map((c) => c.headers.authorization)).toEqual(['null', 'tok-1', 'tok-2', 'null']);
  });

  it('sends the path under the base URL, an empty JSON object for a bare POST and no body for GET', async () => {
    const backend = fakeBackend({ 'POST /calendar/today': () => ({}), 'GET /calendar/today/text': () => ({}), 'POST /update/info': () => null });
    await http.post('/calendar/today');
    await http.get('/calendar/today/text');
    await http.post('/update/info', { nickName: '妙音', sex: 2 });
    expect(backend.calls.map((c) => [c.method, c.url.replace(location.origin, ''), c.body])).toEqual([
      ['POST', '/api/calendar/today', {}],
      ['GET', '/api/calendar/today/text', undefined],
      ['POST', '/api/update/info', { nickName: '妙音', sex: 2 }],
    ]);
  });

  // Each value sits in its own array because it.each spreads a row into arguments; [[]] thus
  // passes an empty array. A truthiness test on content in the client would break these cases.
  it.each([[null], [''], [0], [[]], [false]])('hands over an empty content (%j) as it is', async (content) => {
    fakeBackend({ 'POST /x': () => ({ success: true, content, errCode: 0, errMessage: '' }) });
    await expect(http.post('/x')).resolves.toEqual(content);
  });
});

describe('loading indicator', () => {
  it('shows nothing for a reply within 800 ms', async () => {
    fakeBackend({ 'GET /fast': () => later(790, 'ok') });
    const done = http.get('/fast');
    await vi.advanceTimersByTimeAsync(790);
    await expect(done).resolves.toBe('ok');
    // Goes on to 890 ms, past the 800 ms mark, to prove that the finished call cancelled its
    // timer.
    await vi.advanceTimersByTimeAsync(100);
    expect(toastShowing()).toBeNull();
  });

  it('shows "努力加载中~" after 800 ms, once for overlapping calls, and hides it when the last one ends', async () => {
    fakeBackend({ 'GET /slow': () => later(2000, 'a'), 'GET /slower': () => later(3000, 'b') });
    void http.get('/slow');
    await vi.advanceTimersByTimeAsync(500);
    void http.get('/slower');
    // 799 ms after the first call began, one short of its delay.
    await vi.advanceTimersByTimeAsync(299);
    expect(toastShowing()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toastShowing()).toBe('loading');
    expect(lastToastText()).toBe('努力加载中~');
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1300); // the first call is back, the second still runs
    expect(toastShowing()).toBe('loading');
    // The second call began at 500 ms and takes 3000 ms, so it ends at 3500 ms; this stops at 3499
    // ms.
    await vi.advanceTimersByTimeAsync(1399);
    expect(toastShowing()).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(toastShowing()).toBeNull();
  });
});

describe('quiet screens', () => {
  it('a hold takes the shown text away and keeps it away until every hold is released', async () => {
    fakeBackend({ 'GET /slow': () => later(5000, 'a') });
    void http.get('/slow');
    await vi.advanceTimersByTimeAsync(800);
    expect(toastShowing()).toBe('loading');
    const first = quietLoading();
    const second = quietLoading();
    expect(toastShowing()).toBeNull();
    first();
    first(); // a second release of the same hold frees nothing more
    void http.get('/slow');
    // The new call's text falls due after 800 ms, while the second hold is still in place, so it
    // is skipped for good.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastShowing()).toBeNull();
    second();
    // Releasing the last hold does not bring back skipped texts; only a call whose delay ends
    // afterwards shows one.
    void http.get('/slow');
    await vi.advanceTimersByTimeAsync(800);
    expect(toastShowing()).toBe('loading');
  });
});

describe('failed replies', () => {
  it('shows the plain errMessage and fails without running the continuation', async () => {
    fakeBackend({ 'POST /calendar/dayDetail': () => failure('日期有误', 400) });
    const next = vi.fn();
    const call = http.post('/calendar/dayDetail?dayYear=2021&dayMonth=2&dayDay=30', {});
    // The promise made by this then has no rejection handler; the failure is a ReportedFailure,
    // which the test set-up drops silently.
    call.then(next);
    await expect(call).rejects.toMatchObject({ kind: 'envelope', errCode: 400, message: '日期有误' });
    await vi.advanceTimersByTimeAsync(10);
    expect(next).not.toHaveBeenCalled();
    expect(lastToastText()).toBe('日期有误');
    expect(document.querySelector('.van-toast .van-icon')).toBeNull();
  });

  it('on 4001 shows "请先登录" with the exclamation picture for 2000 ms, then pushes the sign-in page', async () => {
    fakeBackend({ 'GET /user/info': () => failure('未登录', 4001) });
    // The sign-in page is on its way; the router must accept the push for this check.
    await expect(http.get('/user/info')).rejects.toBeInstanceOf(RequestFailure);
    expect(lastToastText()).toBe('请先登录');
    expect(document.querySelector<HTMLImageElement>('.van-toast img')?.getAttribute('src')).toBe('/static/img/tanhao.png');
    await vi.advanceTimersByTimeAsync(1999);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/about']);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the navigation, so the stack is read after the router has settled.
    await routerIdle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/about', 'pages/login/index']);
  });

  it('pushes the sign-in page only once for several 4001 replies in a row', async () => {
    fakeBackend({ 'GET /user/info': () => failure('未登录', 4001) });
    // Both calls reject, but the second finds a prompt pending and starts neither a toast nor a
    // timer.
    await Promise.allSettled([http.get('/user/info'), http.get('/user/info')]);
    await vi.advanceTimersByTimeAsync(2000);
    await routerIdle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/about', 'pages/login/index']);
  });

  it('on 4001 while the sign-in page is on top shows nothing and goes nowhere', async () => {
    await reLaunch({ url: '/pages/login/index' });
    const before = toasts().length;
    fakeBackend({ 'POST /web/sms/login': () => failure('未登录', 4001) });
    await expect(http.post('/web/sms/login', {})).rejects.toMatchObject({ kind: 'signIn' });
    expect(toastShowing()).toBeNull();
    // Longer than the 2000 ms a prompt waits, so a push wrongly scheduled would show up in the
    // stack.
    await vi.advanceTimersByTimeAsync(3000);
    await routerIdle();
    expect(toastShowing()).toBeNull();
    expect(toasts()).toHaveLength(before);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
  });

  // The network and bad-reply messages differ but share their ending, so those rows match only the
  // end of the text.
  it.each([
    ['a status other than 200', () => new Response('busy', { status: 502 }), /请稍后再试$/],
    // What the user typed stays; the message asks to go online.
    ['no connection', () => OFFLINE, /^网络不可用，请联网后再试$/],
    ['a reply that is no envelope', () => new Response('<html></html>', { status: 200 }), /请稍后再试$/],
  ])('fails the call on %s with a message of its own', async (_what, answer, message) => {
    fakeBackend({ 'GET /x': answer });
    const next = vi.fn();
    const call = http.get('/x');
    call.then(next);
    await expect(call).rejects.toMatchObject({ kind: 'exchange' });
    expect(next).not.toHaveBeenCalled();
    expect(lastToastText()).toMatch(message);
  });

  it('tells nothing of a missing connection for a background load, but still tells other faults', async () => {
    fakeBackend({ 'GET /bg': () => OFFLINE, 'GET /bad': () => new Response('busy', { status: 502 }) });
    // Starts from no visible toast, so the null check below speaks for the offline call alone.
    closeToast(true);
    await expect(http.get('/bg', { quietWhenOffline: true })).rejects.toMatchObject({ kind: 'exchange', message: '网络不可用，请联网后再试' });
    expect(toastShowing()).toBeNull();
    await expect(http.get('/bad', { quietWhenOffline: true })).rejects.toMatchObject({ kind: 'exchange' });
    expect(lastToastText()).toMatch(/请稍后再试$/);
  });

  it('fails the call when no reply comes within 60000 ms', async () => {
    fakeBackend({ 'GET /hang': () => new Promise(() => undefined) });
    const call = http.get('/hang');
    const outcome = vi.fn();
    // One spy takes both outcomes, so its silence at 59,999 ms means the call has neither resolved
    // nor rejected.
    call.then(outcome, (err) => outcome(err));
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ kind: 'exchange' }));
    // The loading text has been up since 800 ms; the call ends its share in it before showing the
    // failure, so a plain toast is left.
    expect(toastShowing()).toBe('toast');
  });
});

describe('token cache', () => {
  it('gives an empty v for a missing entry and the stored value after set, also across reads', () => {
    expect(tokenCache.get('token')).toEqual({ v: '' });
    tokenCache.set('token', 'abc');
    expect(tokenCache.get('token')).toEqual({ v: 'abc' });
    // The value is stored as JSON under the entry's own name, hence the quotes inside the string.
    expect(localStorage.getItem('token')).toBe('"abc"');
    removeStorage('token');
    expect(tokenCache.get('token').v).toBe('');
  });
});

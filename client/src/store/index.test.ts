/*
 * Drives the store through commit() and reads the result back from its state, the phone's storage
 * and the router's page stack. Replies come from a fake backend keyed by method and path, while
 * the router and the storage module are the real ones. The fetching mutations return nothing to
 * wait for, so a test commits, awaits settle() and then looks. Timers are faked before the router
 * starts and given back after it is reset. Creating a store also makes it the one behind
 * useStore() and the shared handle, so a test works on the store it created last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { fakeBackend, failure } from '@/test/fakeBackend';
import { dayRecord, festival } from '@/test/spineFixtures';
import { configureHttp, resetHttpState } from '@/api/request';
import { configureRouter, getCurrentPages, navigateTo, resetRouter, routerIdle, startRouter } from '@/platform/router';
import { getStorage, setStorage } from '@/platform/storage';
import { createStore, store as sharedStore, useStore } from './index';

/**
 * Pages are given to the router as async loaders that answer a module with a default export, the
 * shape of a dynamic import; this one draws nothing.
 */
const blank = async () => ({ default: { render: () => null } });
/**
 * Reads from the bottom of the stack to the page in front, so the last entry is what the user
 * sees.
 */
const routes = () => getCurrentPages().map((p) => p.route);

/**
 * commit() gives back no promise, and with faked timers the clock stands still until it is moved
 * here. Time and router take turns because one step can start the next: the day's reply sends the
 * festival request, and a user reply starts a tab switch. Five rounds of 5 ms move the clock 25 ms
 * in all.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(5);
    await routerIdle();
  }
}

beforeEach(async () => {
  vi.useFakeTimers();
  configureHttp({ baseURL: '/api' });
  resetHttpState();
  // The one tab page is where a sign-in is expected to land; the library page is an ordinary page
  // that can lie on top of it.
  configureRouter({
    pages: [
      { route: 'pages/index/about', tab: true, component: blank },
      { route: 'pages/userPage/library', component: blank },
    ],
  });
  // The address must be set before startRouter(). The tests then begin with the library page in
  // front of the tab page, which gives a switch to the tab something visible to change.
  history.replaceState(null, '', '/pages/userPage/library');
  await startRouter();
});

afterEach(() => {
  resetRouter();
  vi.useRealTimers();
});

describe('initial state', () => {
  // Height × 750 / width, rounded: 844 × 750 / 375 = 1688 exactly, and 844 × 750 / 390 = 1623.08,
  // which becomes 1623.
  it.each([
    [844, 375, 'calc(1688 * var(--rpx))'],
    [844, 390, 'calc(1623 * var(--rpx))'],
  ])('gives full pages one screen of height (%i px high, %i px wide)', (screenHeight, screenWidth, minHeight) => {
    expect(createStore({ screenHeight, screenWidth }).state.viewHeight).toEqual({ 'min-height': minHeight });
  });

  it('starts from the documented values, with no token cached', () => {
    // Month index 2 is March, and todate is written without padding: 2021-3-4. The store reads
    // local date parts, so a minute before midnight still counts as the 4th. foYear is 2021 + 544
    // = 2565.
    const { state } = createStore({ now: new Date(2021, 2, 4, 23, 59), screenHeight: 844, screenWidth: 375, api: '/api', amap: 'https://w.example/v3/weather/weatherInfo' });
    expect(state).toMatchObject({
      token: null,
      paymentEnabled: false,
      userInfo: '',
      userWX: '',
      api: '/api',
      amap: 'https://w.example/v3/weather/weatherInfo',
      viewHeight: { 'min-height': 'calc(1688 * var(--rpx))' },
    });
    expect(state.lunarDate).toEqual({
      todate: '2021-3-4',
      foYear: 2565,
      calendarToday: null,
      cToday: null,
      ovBText: null,
      amapData: null,
      webView: null,
      foholiday: null,
    });
    expect(state.lightData).toEqual({ kinds: [], mine: [] });
    expect(state.lots).toEqual({ read: [] });
  });

  it('starts with the cached token when there is one', () => {
    // Has to come before createStore(), which reads the cached token once while building the
    // state; a later write to storage would not reach state.token.
    setStorage('token', 'tok-9');
    expect(createStore().state.token).toBe('tok-9');
  });

  it('is the same store through useStore() and the shared handle', () => {
    const made = createStore();
    // Identity, not equality: createStore() records the object it returns as the current store.
    // The shared handle is a separate object that looks up the current store on each use, so its
    // commit shows in made.
    expect(useStore()).toBe(made);
    sharedStore.commit('setPaymentEnabled', true);
    expect(made.state.paymentEnabled).toBe(true);
  });
});

describe('plain mutations', () => {
  // Each row holds a mutation name, its payload and a reader for the field the payload must end up
  // in.
  it.each([
    ['setToken', 'abc', (s: ReturnType<typeof createStore>['state']) => s.token],
    ['setToken', null, (s: ReturnType<typeof createStore>['state']) => s.token],
    ['setPaymentEnabled', true, (s: ReturnType<typeof createStore>['state']) => s.paymentEnabled],
    ['setWeChatSignIn', { userInfo: { nickName: '善友' } }, (s: ReturnType<typeof createStore>['state']) => s.userWX],
    ['lunarDate/setOvBText', '诸恶莫作，众善奉行。', (s: ReturnType<typeof createStore>['state']) => s.lunarDate.ovBText],
    ['lunarDate/setAmapData', { temperature: '31', weather: '多云', city: '天河区' }, (s: ReturnType<typeof createStore>['state']) => s.lunarDate.amapData],
    ['lunarDate/setWebView', 'https://example.org/help', (s: ReturnType<typeof createStore>['state']) => s.lunarDate.webView],
    ['lunarDate/setFoholiday', [festival(3)], (s: ReturnType<typeof createStore>['state']) => s.lunarDate.foholiday],
    ['lightData/setMine', [{ id: 1 }], (s: ReturnType<typeof createStore>['state']) => s.lightData.mine],
    ['lightData/setKinds', [{ id: 2 }], (s: ReturnType<typeof createStore>['state']) => s.lightData.kinds],
  ] as const)('%s stores its payload', (name, payload, read) => {
    const made = createStore();
    // The cast drops the per-name payload typing, which a row of mixed names and payloads cannot
    // satisfy.
    (made.commit as (n: string, p: unknown) => void)(name, payload);
    // Compared by content, since objects read from reactive state come back as Vue proxies and not
    // as the payload itself.
    expect(read(made.state)).toEqual(payload);
  });

  it('forgets what it holds of the user when the token goes or changes, not when it is set again', () => {
    setStorage('token', 'tok-1');
    const made = createStore();
    const fill = () => {
      made.commit('lightData/setMine', [{ id: 1 }] as never);
      made.commit('lots/putLot', { id: 3 } as never);
      made.commit('setWeChatSignIn', { userInfo: { nickName: '善友' } } as never);
    };
    const held = () => [made.state.lightData.mine.length, made.state.lots.read.length, made.state.userWX];
    fill();
    // The same token as the cached one: setToken sees no change of user and skips the clearing.
    made.commit('setToken', 'tok-1');
    expect(held()).toEqual([1, 1, { userInfo: { nickName: '善友' } }]);
    // Starting from tok-1, null is a sign-out and tok-2 then a new sign-in, both different from
    // the token held before. The store is filled again in each round, or the second would pass on
    // what the first had emptied.
    for (const next of [null, 'tok-2']) {
      fill();
      made.commit('setToken', next);
      expect(held()).toEqual([0, 0, '']);
    }
  });

  it('signOut leaves nothing of the user in the store or the storage, and keeps what belongs to the phone', async () => {
    fakeBackend({ 'GET /user/info': () => ({ id: 8, nickName: '净业', headImage: '', phone: '13800000000', sex: 1, userIstodaySignature: 1, userTodaySignature: null }) });
    setStorage('token', 'tok-1');
    const made = createStore();
    made.commit('userInfo');
    await settle();
    // Makes sure a record was really loaded; otherwise the empty userInfo after signOut would
    // prove nothing.
    expect(made.state.userInfo).toMatchObject({ id: 8 });
    // Written by hand because the plain userInfo mutation does not store the id; loginUserInfo
    // does.
    setStorage('userId', 8);
    // signOut goes through the known storage keys and spares those listed in DEVICE_STORAGE, so it
    // must not be turned into clearing the whole storage.
    for (const key of ['descripShow', 'version', 'holidayTable', 'inviteData']) setStorage(key, 'kept');
    sessionStorage.setItem('orvuna.registration', '{"token":"t"}');

    made.commit('signOut');
    expect(made.state.token).toBeNull();
    expect(made.state.userInfo).toBe('');
    // A removed key reads as '' through getStorage, whereas sessionStorage, asked directly below,
    // answers null.
    expect(['token', 'userId'].map((k) => getStorage(k))).toEqual(['', '']);
    expect(['descripShow', 'version', 'holidayTable', 'inviteData'].map((k) => getStorage(k))).toEqual(['kept', 'kept', 'kept', 'kept']);
    expect(sessionStorage.getItem('orvuna.registration')).toBeNull();
  });

  it('puts a lamp in place of the one of its id, or first when the list has none', () => {
    const made = createStore();
    const lamp = (id: number, hoursLeft: number) => ({ id, hoursLeft }) as never;
    made.commit('lightData/setMine', [lamp(1, 1), lamp(2, 1)]);
    made.commit('lightData/putLamp', lamp(2, 8));
    made.commit('lightData/putLamp', lamp(3, 1));
    // From [1, 2], lamp 2 is replaced where it stands, giving [1, 2 with 8 hours]; lamp 3 is not
    // found and goes to the front.
    expect(made.state.lightData.mine).toEqual([lamp(3, 1), lamp(1, 1), lamp(2, 8)]);
  });

  it('does not compile with a wrong name or payload', () => {
    const made = createStore();
    // Checked by the type checker and never called: an expect-error mark over a line that compiles
    // is itself an error, so loosening the types of commit or state shows up there.
    const typeChecks = () => {
      // @ts-expect-error unknown mutation
      made.commit('lunarDate/nothing', 1);
      // @ts-expect-error setPageShow takes a text
      made.commit('setPageShow', 1);
      // @ts-expect-error the shown day must be normalised
      made.commit('lunarDate/calendar', dayRecord());
      // @ts-expect-error state is read-only at the top
      made.state.token = 'x';
    };
    expect(typeChecks).toBeTypeOf('function');
  });
});

describe('today load', () => {
  it('commits the normalised day as calendar then calendarTo, then asks for the festivals of that day', async () => {
    const backend = fakeBackend({
      'POST /calendar/today': () => dayRecord({ cYear: 2021, cMonth: 3, cDay: 4 }),
      'POST /calendar/twofoday': () => [festival(27)],
    });
    const made = createStore();
    const order: string[] = [];
    // Synchronous watchers note each change the moment it is made; with the default flush, changes
    // made in one go would be batched and their order against each other not observed.
    watch(() => made.state.lunarDate.calendarToday, () => order.push('calendar'), { flush: 'sync' });
    watch(() => made.state.lunarDate.cToday, () => order.push('calendarTo'), { flush: 'sync' });
    watch(() => made.state.lunarDate.foholiday, () => order.push('goFoholiday'), { flush: 'sync' });
    made.commit('lunarDate/loadToday');
    await settle();
    expect(order).toEqual(['calendar', 'calendarTo', 'goFoholiday']);
    expect(made.state.lunarDate.calendarToday).toMatchObject({ todayYi: '祭祀 祈福 出行', cYM: '2021年03月', fulldate: '2021-3-4', flag: true });
    expect(made.state.lunarDate.cToday).toEqual(made.state.lunarDate.calendarToday);
    expect(made.state.lunarDate.foholiday).toEqual([festival(27)]);
    const twofoday = backend.callsTo('POST /calendar/twofoday')[0]!;
    // The date comes from the loaded record, not from the clock. The pairs are compared in
    // sequence, here by parameter name and not in the order serviceCalendar lists them.
    expect([...twofoday.query]).toEqual([
      ['dayDay', '4'],      ['dayMonth', '3'],      ['dayYear', '2021'],
    ]);
  });

  it('keeps everything and asks for no festivals when the day fails', async () => {
    const backend = fakeBackend({ 'POST /calendar/today': () => failure('服务繁忙') });
    const made = createStore();
    made.commit('lunarDate/loadToday');
    await settle();
    expect(made.state.lunarDate.calendarToday).toBeNull();
    expect(made.state.lunarDate.cToday).toBeNull();
    // The festival request is chained behind the day's reply, so a failed day ends the chain
    // before it is sent.
    expect(backend.callsTo('POST /calendar/twofoday')).toHaveLength(0);
  });

  it('keeps the old festival list when only the festivals fail', async () => {
    fakeBackend({ 'POST /calendar/today': () => dayRecord(), 'POST /calendar/twofoday': () => failure('服务繁忙') });
    const made = createStore();
    // A list put in beforehand tells "kept" apart from "never filled", which would be null. The
    // day is committed before the festivals are asked for, so it stays although the second call
    // fails.
    made.commit('lunarDate/setFoholiday', [festival(9)]);
    made.commit('lunarDate/loadToday');
    await settle();
    expect(made.state.lunarDate.calendarToday?.fulldate).toBe('2021-3-4');
    expect(made.state.lunarDate.foholiday).toEqual([festival(9)]);
  });

  it('keeps today apart from in-place edits of the shown day', async () => {
    fakeBackend({ 'POST /calendar/today': () => dayRecord(), 'POST /calendar/twofoday': () => [] });
    const made = createStore();
    made.commit('lunarDate/loadToday');
    await settle();
    // loadToday commits one day object to both fields, and calendarTo stores a copy of it. Without
    // that copy this edit would change cToday as well.
    made.state.lunarDate.calendarToday!.cYM = '2021年05月';
    expect(made.state.lunarDate.cToday!.cYM).toBe('2021年03月');
  });
});

describe('user record', () => {
  const user = { id: 42, nickName: '善友', headImage: '', phone: '13800000000', sex: 1, userIstodaySignature: 0, userTodaySignature: null, userPendingSign: null };

  it('loginUserInfo writes userId, then sets userInfo, then switches to the calendar tab', async () => {
    fakeBackend({ 'GET /user/info': () => user });
    const made = createStore();
    const seen: unknown[] = [];
    // Takes a snapshot at the instant userInfo is set: the id must already be in storage and the
    // library page still in front. A page reacting to the record can therefore rely on userId.
    watch(
      () => made.state.userInfo,
      () => seen.push([getStorage('userId'), routes()]),
      { flush: 'sync' },
    );
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/library']);
    made.commit('loginUserInfo', {});
    await settle();
    expect(seen).toEqual([[42, ['pages/index/about', 'pages/userPage/library']]]);
    expect(made.state.userInfo).toEqual(user);
    expect(routes()).toEqual(['pages/index/about']);

    // A second sign-in switches again when its reply arrives.
    await navigateTo({ url: '/pages/userPage/library' });
    // The switch belongs to the reply's handler and not to a change of userInfo, so signing in
    // again with an equal record still leads to the tab.
    made.commit('loginUserInfo');
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
  });

  it('userInfo only sets the record', async () => {
    fakeBackend({ 'GET /user/info': () => user });
    const made = createStore();
    made.commit('userInfo');
    await settle();
    expect(made.state.userInfo).toEqual(user);
    expect(getStorage('userId')).toBe('');
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/library']);
  });

  // All the effects of loginUserInfo sit in the callback that receives the record, so without a
  // record none of them happens.
  it('a failed user load changes nothing and does not switch', async () => {
    fakeBackend({ 'GET /user/info': () => failure('未登录', 4001) });
    const made = createStore();
    made.commit('loginUserInfo');
    await settle();
    expect(made.state.userInfo).toBe('');
    expect(getStorage('userId')).toBe('');
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/library']);
  });
});

// The one in-memory store of shared state: a root part and the modules lunarDate, lightData and lots.
// State is reactive and read-only at its top level; it changes only through commit(name, payload),
// typed per mutation name. Three mutations fetch from the backend themselves (loginUserInfo, userInfo,
// lunarDate/loadToday); a failed call leaves the state as it was.
import { reactive } from 'vue';
import type { DayRecord, FestivalEntry, UserRecord } from '@contract/records';
import { callApi, loadQuietly } from '@/api/httpApi';
import { tokenCache } from '@/api/tokenCache';
import { settings } from '@/config/settings';
import { DEVICE_STORAGE, STORAGE, TAB_STORAGE } from '@/config/storageKeys';
import { isReportedFailure } from '@/platform/failure';
import { homeRoute, switchTab } from '@/platform/router';
import { removeStorage, removeTabValue, setStorage } from '@/platform/storage';
import { columnWidth, rpx } from '@/platform/units';
import { fullDateOf, normalizeDay, type ShownDay } from './normalize';
import type { Lamp, LampKind, Lot } from './records';
import type { WeatherRecord, WeChatSignIn } from './types';

export type { WeChatSignIn } from './types';

interface RootState {
  token: string | null;
  /** The payment switch: payments, and the WeChat and Apple sign-ins with them, are on. */
  paymentEnabled: boolean;
  userInfo: UserRecord | '';
  userWX: WeChatSignIn | '';
  amap: string;
  api: string;
  viewHeight: { 'min-height': string };
}

interface LunarDateState {
  todate: string;
  foYear: number;
  calendarToday: ShownDay | null;
  cToday: ShownDay | null;
  ovBText: string | null;
  /** The live weather once looked up; null while there is none. */
  amapData: WeatherRecord | null;
  webView: string | null;
  foholiday: FestivalEntry[] | null;
}

interface LightDataState {
  /** The lamp catalogue. */
  kinds: LampKind[];
  /** The signed-in user's lamps, newest first. */
  mine: Lamp[];
}

interface LotsState {
  /** The lots read on this run of the app, by their id. */
  read: Lot[];
}

interface State extends RootState {
  lunarDate: LunarDateState;
  lightData: LightDataState;
  lots: LotsState;
}

type TopReadonly<T> = { readonly [K in keyof T]: T[K] };

/** What pages see: no field can be assigned, but records inside can be edited in place where allowed. */
type StoreState = TopReadonly<RootState> & {
  readonly lunarDate: TopReadonly<LunarDateState>;
  readonly lightData: TopReadonly<LightDataState>;
  readonly lots: TopReadonly<LotsState>;
};

/** The calling page or the application object; the fetching mutations accept it and need nothing of it. */
type Caller = unknown;

/** How loginUserInfo goes on once the record is in. */
interface UserLoad {
  /** true: stay on the page in front instead of switching to the calendar tab. */
  stayOnPage?: boolean;
}

interface Mutations {
  setToken: string | null;
  signOut: undefined;
  setPaymentEnabled: boolean;
  setWeChatSignIn: WeChatSignIn | '';
  loginUserInfo: UserLoad | Caller;
  userInfo: Caller;
  'lunarDate/loadToday': Caller;
  'lunarDate/calendar': ShownDay;
  'lunarDate/calendarTo': ShownDay;
  'lunarDate/setFoholiday': FestivalEntry[];
  'lunarDate/setOvBText': string | null;
  'lunarDate/setAmapData': WeatherRecord;
  'lunarDate/setWebView': string | null;
  'lightData/setKinds': LampKind[];
  'lightData/setMine': Lamp[];
  /** One lamp as the service now answers it: replaces the user's lamp of its id, or comes first. */
  'lightData/putLamp': Lamp;
  /** A lot as the service answered it, in place of the one of its id. */
  'lots/putLot': Lot;
}

type MutationName = keyof Mutations;
type FetchingMutation = 'loginUserInfo' | 'userInfo' | 'lunarDate/loadToday';
type PayloadArgs<K extends MutationName> = K extends FetchingMutation ? [caller?: Caller] : Mutations[K] extends undefined ? [] : [payload: Mutations[K]];

export interface Store {
  readonly state: StoreState;
  commit<K extends MutationName>(name: K, ...args: PayloadArgs<K>): void;
}

export interface StoreOptions {
  /** The phone's date at creation (todate, foYear). */
  now?: Date;
  /** Visible height in px (viewHeight). */
  screenHeight?: number;
  /** Width of the app column in px (viewHeight). */
  screenWidth?: number;
  api?: string;
  amap?: string;
  /**
   * Where today's record and the festival countdown come from; default: the service. The app wires
   * in the calendar's own calls, which build them on the phone when the service cannot answer.
   */
  calendar?: CalendarSource;
}

interface CalendarSource {
  today(): Promise<DayRecord>;
  festivalsFrom(day: { cYear: number; cMonth: number; cDay: number }): Promise<FestivalEntry[]>;
}

const serviceCalendar: CalendarSource = {
  today: () => callApi('today'),
  festivalsFrom: (day) => callApi('twoFestivals', { query: { dayYear: day.cYear, dayMonth: day.cMonth, dayDay: day.cDay } }),
};

function logUnexpected(err: unknown): void {
  // Failures of backend calls were told to the user already; anything else is a fault worth logging.
  if (!isReportedFailure(err)) console.error('store load failed', err);
}

function screenHeightNow(): number {
  if (typeof window === 'undefined') return 0;
  return window.innerHeight || document.documentElement?.clientHeight || 0;
}

/**
 * The screen's height in rpx: twice its height in points on a phone 375 points wide, and in general
 * height × 750 / width, so full pages are exactly one screen high on any width.
 */
function screenInRpx(heightPx: number, widthPx: number): number {
  return widthPx > 0 ? Math.round((heightPx * 750) / widthPx) : 2 * heightPx;
}

export function createStore(options: StoreOptions = {}): Store {
  const now = options.now ?? new Date();
  const calendar = options.calendar ?? serviceCalendar;
  const cached = tokenCache.get<string>('token').v;
  const state = reactive<State>({
    token: cached === '' || cached === null ? null : String(cached),
    paymentEnabled: false,
    userInfo: '',
    userWX: '',
    amap: options.amap ?? settings.amap,
    api: options.api ?? settings.api,
    viewHeight: { 'min-height': rpx(screenInRpx(options.screenHeight ?? screenHeightNow(), options.screenWidth ?? columnWidth())) },
    lunarDate: {
      todate: fullDateOf(now.getFullYear(), now.getMonth() + 1, now.getDate()),
      foYear: now.getFullYear() + 544,
      calendarToday: null,
      cToday: null,
      ovBText: null,
      amapData: null,
      webView: null,
      foholiday: null,
    },
    lightData: {
      kinds: [],
      mine: [],
    },
    lots: {
      read: [],
    },
  }) as State;

  const fetchUser = (then: (user: UserRecord) => void) => {
    loadQuietly('userInfo')
      .then(then)
      .catch(logUnexpected);
  };

  const table: { [K in MutationName]: (payload: Mutations[K]) => void } = {
    setToken: (v) => {
      // What the store holds of a user belongs to them: a sign-out, or another sign-in, leaves none of it.
      if (v !== state.token) {
        state.userInfo = '';
        state.userWX = '';
        state.lightData.mine = [];
        state.lots.read = [];
      }
      state.token = v;
    },
    signOut: () => {
      commit('setToken', null);
      // The backend client reads the token from storage on every call: without it, no call carries one.
      for (const key of Object.values(STORAGE)) if (!DEVICE_STORAGE.has(key)) removeStorage(key);
      for (const key of Object.values(TAB_STORAGE)) removeTabValue(key);
    },
    setPaymentEnabled: (v) => {
      state.paymentEnabled = v;
    },
    setWeChatSignIn: (v) => {
      state.userWX = v;
    },
    loginUserInfo: (how) =>
      fetchUser((user) => {
        setStorage(STORAGE.userId, user.id);
        state.userInfo = user;
        // Signed in: on to the entry page, the calendar tab (unless the app was opened at another page).
        if ((how as UserLoad | undefined)?.stayOnPage !== true) switchTab({ url: homeRoute() }).catch(() => undefined);
      }),
    userInfo: () =>
      fetchUser((user) => {
        state.userInfo = user;
      }),
    'lunarDate/loadToday': () => {
      calendar
        .today()
        .then((raw) => {
          const day = normalizeDay(raw);
          commit('lunarDate/calendar', day);
          commit('lunarDate/calendarTo', day);
          return calendar.festivalsFrom(day);
        })
        .then((list) => commit('lunarDate/setFoholiday', list))
        .catch(logUnexpected);
    },
    'lunarDate/calendar': (v) => {
      state.lunarDate.calendarToday = v;
    },
    'lunarDate/calendarTo': (v) => {
      // Today's record stays apart from the shown day, whose month label the grid edits in place.
      state.lunarDate.cToday = v ? { ...v } : v;
    },
    'lunarDate/setFoholiday': (v) => {
      state.lunarDate.foholiday = v;
    },
    'lunarDate/setOvBText': (v) => {
      state.lunarDate.ovBText = v;
    },
    'lunarDate/setAmapData': (v) => {
      state.lunarDate.amapData = v;
    },
    'lunarDate/setWebView': (v) => {
      state.lunarDate.webView = v;
    },
    'lightData/setKinds': (v) => {
      state.lightData.kinds = v;
    },
    'lightData/setMine': (v) => {
      state.lightData.mine = v;
    },
    'lightData/putLamp': (v) => {
      const i = state.lightData.mine.findIndex((l) => l.id === v.id);
      if (i >= 0) state.lightData.mine.splice(i, 1, v);
      else state.lightData.mine.unshift(v);
    },
    'lots/putLot': (v) => {
      const i = state.lots.read.findIndex((l) => l.id === v.id);
      if (i >= 0) state.lots.read.splice(i, 1, v);
      else state.lots.read.push(v);
    },
  };

  function commit<K extends MutationName>(name: K, ...args: PayloadArgs<K>): void {
    const fn = table[name] as ((payload: unknown) => void) | undefined;
    if (!fn) throw new Error(`unknown mutation: ${String(name)}`);
    fn(args[0]);
  }

  const made: Store = { state, commit };
  current = made;
  return made;
}

let current: Store | null = null;

/** The store of this process (created on first use when start-up has not made it yet). */
export function useStore(): Store {
  return current ?? createStore();
}

/** The same store, for code outside components; always the one useStore() gives. */
export const store: Store = {
  get state() {
    return useStore().state;
  },
  commit(name, ...args) {
    useStore().commit(name, ...args);
  },
};

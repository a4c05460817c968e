// The page stack, modelled on the phone's: push with an opening animation, replace, switch tab (tab
// pages are created once and kept alive), back, relaunch; page hooks bound to their own page; and the
// browser's address and history kept in step with the stack, so reload, deep links and the back button
// behave like the phone's back action.
//
// History model: the browser entries of this load of the app carry { orvuna, idx, url }, where idx is
// the page's place in the stack; the entry in view always has idx = stack length - 1. Opening a page
// pushes an entry, replacing replaces it, going back goes back in history, and switching tab or
// relaunching goes back to the first entry and replaces it. The browser's back button arrives as a
// popstate and closes pages like navigateBack. On the first entry the back button leaves the app,
// which is the phone's "back quits the app" on a tab page.
//
// Overlays (popups, pickers, dialogs, picture previews) sit between a page and the next one, as on the
// phone, where back closes the overlay in front before the page: opening one pushes an entry
// { idx, layer } for its page, closing it by hand goes back over that entry, and a back press that lands
// below it closes it.
import {
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onMounted,
  onUnmounted,
  shallowReactive,
  type Component,
  type ComponentInternalInstance,
  type InjectionKey,
} from 'vue';
import { ReportedFailure } from './failure';
import { showToast } from './toast';

export type Query = Record<string, string>;

/**
 * Filled in by the app's page map through declaration merging (`route`: the union of its routes), so
 * that navigation takes only routes the app has while this module imports nothing of the app.
 * @public
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteRegister {}

/** A page's route as navigation takes it: "/pages/…". */
export type Route = RouteRegister extends { route: infer R extends string } ? R : `/${string}`;

/** A route, alone or with its query: "/pages/views/libraryInfo?id=3". */
export type PageUrl = Route | `${Route}?${string}`;

/** The route with the query appended, each value encoded as one query component. */
export function pageUrl(route: Route, query: Record<string, string | number> = {}): PageUrl {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return (pairs.length ? `${route}?${pairs.join('&')}` : route) as PageUrl;
}
export type AnimationType = 'pop-in' | 'slide-in-top' | 'slide-in-right' | 'none';

export interface WindowOptions {
  /** Colour behind the page while it loads and at its edges. */
  backgroundColor: string;
  /** false: no scroll indicator. */
  scrollBar: boolean;
  /** false: no rubber-banding past the ends. */
  bounce: boolean;
  /** true: the page draws its own title bar; false: the stack draws the system title bar. */
  customTitleBar: boolean;
  /** Title of the system title bar. */
  title: string;
  /** Colour of the title bar and its text ('black' | 'white'). */
  titleBarBackground: string;
  titleTextStyle: 'black' | 'white';
}

type PageLoader = () => Promise<{ default: Component } | Component>;

export interface PageDefinition {
  route: string;
  tab?: boolean;
  /** Lazy component. A route without one is known but not available yet. */
  component?: PageLoader;
  /** The page this one is reached from: a page opened by its address has it (and its own parent) below. */
  parent?: string;
  window?: Partial<WindowOptions>;
  /** Starts the reads the page makes as it opens, alongside its chunk (with the page's query). */
  prefetch?: (query: Query) => void;
}

export interface RouterOptions {
  pages: readonly PageDefinition[];
  /** Route of the entry page; default: the first one. */
  entry?: string;
  /** Window options of every page, overridden by a page's own. */
  window?: Partial<WindowOptions>;
  /**
   * Resolves once the page in front has what it asked for as it opened (its replies and pictures): the
   * pages below a deep-linked page load after that, so they do not share its slow network. Default: at once.
   */
  settled?: () => Promise<void>;
}

export interface NavigateOptions {
  url: PageUrl;
  animationType?: AnimationType;
  animationDuration?: number;
}

export interface PageInfo {
  route: string;
  query: Query;
  /** "/route?query" as it shows in the address bar. */
  fullPath: string;
}

const DEFAULT_ANIMATION_MS = 300;
const MSG_NO_PAGE = '页面不存在';
const MSG_COMING_SOON = '该功能即将开放';
const MSG_LOAD_FAILED = '页面加载失败，请检查网络后重试';

const DEFAULT_WINDOW: WindowOptions = {
  backgroundColor: '#F8F8F8',
  scrollBar: true,
  bounce: true,
  customTitleBar: true,
  title: 'Orvuna',
  titleBarBackground: '#F8F8F8',
  titleTextStyle: 'black',
};

// ---------------------------------------------------------------- page context and hooks

type HookMap = {
  load: (query: Query) => void;
  show: () => void;
  ready: () => void;
  hide: () => void;
  unload: () => void;
  scroll: (e: { scrollTop: number }) => void;
};
type HookName = keyof HookMap;

/** The lifecycle of one page instance; its hooks are called in the phone's order, each at most once per event. */
export class PageContext {
  readonly hooks: { [K in HookName]: HookMap[K][] } = { load: [], show: [], ready: [], hide: [], unload: [], scroll: [] };
  loaded = false;
  visible = false;
  isReady = false;
  unloaded = false;

  constructor(
    readonly route: string,
    readonly query: Query,
  ) {}

  private call<K extends HookName>(kind: K, ...args: Parameters<HookMap[K]>): void {
    for (const fn of [...this.hooks[kind]]) {
      try {
        (fn as (...a: Parameters<HookMap[K]>) => void)(...args);
      } catch (err) {
        console.error(`page ${this.route}: on${kind[0]!.toUpperCase()}${kind.slice(1)} failed`, err);
      }
    }
  }

  load(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    this.call('load', { ...this.query });
  }

  show(): void {
    if (this.unloaded) return;
    this.load();
    if (this.visible) return;
    this.visible = true;
    this.call('show');
  }

  ready(): void {
    if (this.isReady || this.unloaded) return;
    this.isReady = true;
    this.call('ready');
  }

  hide(): void {
    if (!this.visible || this.unloaded) return;
    this.visible = false;
    this.call('hide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.visible = false;
    this.unloaded = true;
    this.call('unload');
  }

  scroll(scrollTop: number): void {
    if (this.unloaded) return;
    this.call('scroll', { scrollTop });
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('orvuna-page');

// A page component mounted outside the stack (a component test, say) gets a context of its own that
// follows the component: load before it renders, show and ready once mounted, unload when unmounted.
const standalone = new WeakMap<ComponentInternalInstance, PageContext>();

function standaloneContext(instance: ComponentInternalInstance): PageContext {
  let ctx = standalone.get(instance);
  if (ctx) return ctx;
  const here = typeof location !== 'undefined' ? location : null;
  const query: Query = {};
  new URLSearchParams(here?.search ?? '').forEach((v, k) => (query[k] = v));
  const made = new PageContext((here?.pathname ?? '').replace(/^\/+/, ''), query);
  standalone.set(instance, made);
  onBeforeMount(() => made.load(), instance);
  onMounted(() => {
    made.show();
    void nextTick(() => made.ready());
  }, instance);
  onUnmounted(() => made.unload(), instance);
  ctx = made;
  return ctx;
}

function register<K extends HookName>(kind: K, fn: HookMap[K]): void {
  const instance = getCurrentInstance();
  if (!instance) {
    console.warn(`on${kind} must be called in a page's setup`);
    return;
  }
  const ctx = inject(PAGE_CONTEXT, null) ?? standaloneContext(instance);
  const list = ctx.hooks[kind] as HookMap[K][];
  list.push(fn);
  // A hook of a component that goes away goes with it.
  onUnmounted(() => {
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }, instance);
  if (kind === 'load') {
    if (ctx.loaded) (fn as HookMap['load'])({ ...ctx.query });
    // Load before the page renders for the first time, as the phone does.
    else onBeforeMount(() => ctx.load(), instance);
  }
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn);
}
export function onShow(fn: () => void): void {
  register('show', fn);
}
export function onReady(fn: () => void): void {
  register('ready', fn);
}
export function onHide(fn: () => void): void {
  register('hide', fn);
}
export function onUnload(fn: () => void): void {
  register('unload', fn);
}
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  register('scroll', fn);
}

// ---------------------------------------------------------------- stack state

type LayerStatus = 'active' | 'covered' | 'kept' | 'closing';

export interface PageEntry {
  readonly id: number;
  readonly def: PageDefinition;
  readonly route: string;
  readonly query: Query;
  /** "/route?query" */
  readonly url: string;
  readonly ctx: PageContext;
  readonly window: WindowOptions;
  component: Component | null;
  /** Not drawn yet: the entry page under a deep-linked page joins once that page is on screen. */
  held: boolean;
  status: LayerStatus;
  visible: boolean;
  z: number;
  title: string;
  enter: { type: AnimationType; duration: number } | null;
  /** How the page was opened; back closes it the same way, played backwards. */
  opening: { type: AnimationType; duration: number } | null;
  leave: { type: AnimationType; duration: number } | null;
  scroller: HTMLElement | null;
  /** This page's overlays that hold a history entry above the page's own, oldest first. */
  readonly overlays: Overlay[];
  /** Called by the layer once its page has mounted, with the page's scroller. */
  mounted(scroller: HTMLElement | null): void;
  /** Called by the layer when it goes. */
  detached(): void;
  whenMounted: Promise<void>;
}

interface Overlay {
  close: () => void;
  /** false once it closed while its entry could not be taken back (it was not in front). */
  open: boolean;
}

interface Target {
  def: PageDefinition;
  route: string;
  query: Query;
  search: string;
}

const view = shallowReactive({
  layers: [] as PageEntry[],
  /** Shown when not even the entry page could be opened. */
  failure: null as string | null,
});

let pages = new Map<string, PageDefinition>();
let entryRoute = '';
let settled: () => Promise<void> = () => Promise.resolve();
let baseWindow: WindowOptions = { ...DEFAULT_WINDOW };
let stack: PageEntry[] = [];
let tabs = new Map<string, PageEntry>();
const closing = new Set<PageEntry>();
let nextId = 1;
let viewsAttached = 0;
let started = false;
let session = '';
let appVisible = true;
/** The route the address opened at start (the entry page's for an unknown address). */
let startedAt = '';
let topRoute = '';
const topListeners = new Set<(route: Route) => void>();

/** Read by the stack view. */
export function routerView(): { readonly layers: readonly PageEntry[]; readonly failure: string | null } {
  return view;
}

export function configureRouter(options: RouterOptions): void {
  pages = new Map(options.pages.map((p) => [normalizeRoute(p.route), p]));
  entryRoute = normalizeRoute(options.entry ?? options.pages[0]?.route ?? '');
  baseWindow = { ...DEFAULT_WINDOW, ...options.window };
  settled = options.settled ?? (() => Promise.resolve());
}

/** The entry page's route: where a page opened straight from a link goes back to. */
export function homeRoute(): Route {
  return `/${entryRoute}` as Route;
}

/** The stack view calls these while it is mounted; without a view pages run their hooks headless. */
export function attachView(): void {
  viewsAttached++;
}
export function detachView(): void {
  viewsAttached = Math.max(0, viewsAttached - 1);
}

function normalizeRoute(route: string): string {
  return route.trim().replace(/^\/+/, '').replace(/\/+$/, '').replace(/\.html$/, '');
}

function splitUrl(url: string): { route: string; search: string; query: Query } {
  const noHash = url.split('#')[0] ?? '';
  const at = noHash.indexOf('?');
  const route = normalizeRoute(at >= 0 ? noHash.slice(0, at) : noHash);
  const raw = at >= 0 ? noHash.slice(at + 1) : '';
  const query: Query = {};
  new URLSearchParams(raw).forEach((v, k) => (query[k] = v));
  return { route, search: raw ? `?${raw}` : '', query };
}

function refuse(message: string): never {
  showToast({ title: message, icon: 'none', duration: 2000 });
  throw new ReportedFailure(message);
}

function resolveUrl(url: string): Target {
  const { route, search, query } = splitUrl(String(url ?? ''));
  const def = pages.get(route);
  if (!def) refuse(`${MSG_NO_PAGE}：${route || '（空地址）'}`);
  if (!def.component) refuse(MSG_COMING_SOON);
  return { def, route, query, search };
}

/** Draws a held entry once its component is there. */
async function joinBelow(entry: PageEntry, component: Promise<Component | null>): Promise<void> {
  try {
    entry.component = await component;
  } catch (err) {
    console.error(`page ${entry.route} could not be loaded`, err);
  }
  entry.held = false;
  sync();
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The page's component, or null without a view (pages then run their hooks headless). */
async function loadComponent(target: Target): Promise<Component | null> {
  if (viewsAttached === 0 || !target.def.component) return null;
  try {
    target.def.prefetch?.(target.query);
    const mod = await target.def.component();
    return markRaw(((mod as { default?: Component }).default ?? mod) as Component);
  } catch (err) {
    console.error(`page ${target.route} could not be loaded`, err);
    refuse(MSG_LOAD_FAILED);
  }
}

async function createEntry(target: Target, held = false): Promise<PageEntry> {
  const component = held ? null : await loadComponent(target);
  let resolveMounted!: () => void;
  const whenMounted = new Promise<void>((r) => (resolveMounted = r));
  const win = { ...baseWindow, ...target.def.window };
  const entry: PageEntry = shallowReactive<PageEntry>({
    id: nextId++,
    def: target.def,
    route: target.route,
    query: target.query,
    url: `/${target.route}${target.search}`,
    ctx: markRaw(new PageContext(target.route, target.query)),
    window: win,
    component,
    held,
    status: 'covered' as LayerStatus,
    visible: false,
    z: 0,
    title: win.title,
    enter: null,
    opening: null,
    leave: null,
    scroller: null,
    overlays: markRaw([]) as Overlay[],
    mounted: (scroller) => {
      entry.scroller = scroller;
      entry.ctx.load();
      if (entry.status === 'active' && appVisible) entry.ctx.show();
      afterLayout(() => entry.ctx.ready());
      resolveMounted();
    },
    detached: () => {
      entry.scroller = null;
    },
    whenMounted,
  });
  return entry;
}

function afterLayout(fn: () => void): void {
  void nextTick(() => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  });
}

function top(): PageEntry | undefined {
  return stack[stack.length - 1];
}

function sync(): void {
  const last = stack.length - 1;
  stack.forEach((e, i) => {
    e.status = i === last ? 'active' : 'covered';
    e.z = i + 1;
    e.visible = i === last || (i === last - 1 && stack[last]!.enter !== null);
  });
  for (const t of tabs.values()) {
    if (stack.includes(t)) continue;
    t.status = 'kept';
    t.z = 0;
    t.visible = false;
  }
  let zc = 1000;
  for (const c of closing) {
    c.status = 'closing';
    c.z = zc++;
    c.visible = true;
  }
  const alive = new Set<PageEntry>([...tabs.values(), ...stack, ...closing]);
  view.layers = [...alive].filter((e) => !e.held).sort((a, b) => a.id - b.id);
  const now = top()?.route ?? '';
  if (now !== topRoute) {
    topRoute = now;
    if (now) for (const fn of [...topListeners]) fn(`/${now}` as Route);
  }
}

/** Calls `fn` with the route of each new page in front (not the one in front now). Returns the way to stop. */
export function onTopPage(fn: (route: Route) => void): () => void {
  topListeners.add(fn);
  return () => topListeners.delete(fn);
}

/** The route the app was started at: the page its address named, or the entry page's. */
export function startRoute(): Route {
  return `/${startedAt || entryRoute}` as Route;
}

/** Makes a fresh entry run its first hooks: through its layer when a view is mounted, else at once. */
async function activate(entry: PageEntry): Promise<void> {
  if (viewsAttached === 0) {
    entry.ctx.load();
    if (entry.status === 'active' && appVisible) entry.ctx.show();
    entry.ctx.ready();
    return;
  }
  await entry.whenMounted;
}

function reveal(entry: PageEntry | undefined): void {
  if (!entry || !appVisible) return;
  if (viewsAttached === 0 || entry.component === null || entry.ctx.loaded) entry.ctx.show();
  // A page that never mounted (it sat hidden under a deep link) shows once its layer has mounted.
  else void entry.whenMounted.then(() => entry.ctx.show());
}

/** Closes the top n pages (n >= 1, never the last page), the top one with its closing animation. */
function closeTop(n: number, animate: boolean): void {
  const removed = stack.splice(stack.length - n, n).reverse();
  removed.forEach((e) => e.ctx.unload());
  const first = removed[0];
  const how = first?.opening ?? { type: 'pop-in' as AnimationType, duration: DEFAULT_ANIMATION_MS };
  if (first && animate && how.type !== 'none' && how.duration > 0 && !reducedMotion() && viewsAttached > 0) {
    const duration = how.duration;
    first.leave = { ...how };
    first.enter = null;
    closing.add(first);
    setTimeout(() => {
      closing.delete(first);
      sync();
    }, duration);
  }
  sync();
  reveal(top());
}

// ---------------------------------------------------------------- history

interface HistoryState {
  orvuna: string;
  idx: number;
  /** How many of the page's overlays were open at this entry (absent: none). */
  layer?: number;
  url: string;
}

function isOurs(state: unknown): state is HistoryState {
  return typeof state === 'object' && state !== null && typeof (state as HistoryState).orvuna === 'string' && typeof (state as HistoryState).idx === 'number';
}

function layerOf(state: HistoryState): number {
  const n = state.layer;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

function stateOf(entry: PageEntry, idx: number, layer = 0): HistoryState {
  return layer > 0 ? { orvuna: session, idx, layer, url: entry.url } : { orvuna: session, idx, url: entry.url };
}

function writeHistory(kind: 'push' | 'replace', entry: PageEntry, idx = stack.length - 1, layer = 0): void {
  if (typeof history === 'undefined') return;
  try {
    if (kind === 'push') history.pushState(stateOf(entry, idx, layer), '', entry.url);
    else history.replaceState(stateOf(entry, idx, layer), '', entry.url);
  } catch (err) {
    console.warn('history update failed', err);
  }
}

/** History entries from the first page's entry up to the one in view. */
function historyDepth(): number {
  return stack.reduce((n, e, i) => n + (i > 0 ? 1 : 0) + e.overlays.length, 0);
}

/** History entries that closing the top n pages takes back. */
function entriesOfTop(n: number): number {
  return stack.slice(stack.length - n).reduce((sum, e) => sum + 1 + e.overlays.length, 0);
}

/** Closes the page's overlays above the given count, newest first. */
function closeOverlaysAbove(entry: PageEntry, keep: number): void {
  const gone = entry.overlays.splice(keep).reverse();
  for (const o of gone) {
    if (!o.open) continue;
    o.open = false;
    try {
      o.close();
    } catch (err) {
      console.error('an overlay could not be closed', err);
    }
  }
}

/** Drops the entries of overlays that closed while they were not in front, once they are. */
async function dropClosedOverlays(): Promise<void> {
  const entry = top();
  if (!entry) return;
  let n = 0;
  while (entry.overlays.length > 0 && !entry.overlays[entry.overlays.length - 1]!.open) {
    entry.overlays.pop();
    n++;
  }
  await historyGo(-n);
}

let expectedPop: (() => void) | null = null;

/** Moves in the browser history and waits for the browser to get there. */
function historyGo(delta: number): Promise<void> {
  if (delta === 0 || typeof history === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      if (expectedPop === done) expectedPop = null;
      resolve();
    };
    // Some browsers drop a go() that runs past the ends; don't wait for them forever.
    const timer = setTimeout(done, 800);
    expectedPop = done;
    history.go(delta);
  });
}

function onPopState(event: PopStateEvent): void {
  if (expectedPop) {
    expectedPop();
    return;
  }
  void enqueue(() => userPop(event.state)).catch(() => undefined);
}

async function userPop(state: unknown): Promise<void> {
  const last = stack.length - 1;
  const current = top();
  if (!current) return;
  if (isOurs(state) && state.orvuna === session) {
    const layer = layerOf(state);
    if (state.idx < last || (state.idx === last && layer < current.overlays.length)) {
      if (state.idx < last) closeTop(last - state.idx, true);
      const now = top()!;
      closeOverlaysAbove(now, layer);
      if (layer > now.overlays.length) {
        // An entry of an overlay that is gone: back to the page's own entry.
        await historyGo(now.overlays.length - layer);
        return;
      }
      if (location.pathname + location.search !== now.url) writeHistory('replace', now, stack.length - 1, layer);
      await dropClosedOverlays();
    } else if (state.idx === last && layer > current.overlays.length) {
      // Forward onto an overlay that was closed: overlays are not opened again this way.
      await historyGo(current.overlays.length - layer);
    } else if (state.idx === last + 1) {
      // Forward again to a page that back had closed: open it anew on its own entry.
      const { route } = splitUrl(state.url);
      const def = pages.get(route);
      if (!def || !def.component || def.tab || layer > 0) {
        await historyGo(-1 - layer);
        return;
      }
      try {
        await push(resolveUrl(state.url), 'none', 0, false);
      } catch {
        await historyGo(-1);
      }
    } else if (state.idx > last + 1) {
      await historyGo(last - state.idx);
    }
    return;
  }
  // An entry of an earlier load of the app (before a reload) or of another document: it counts as one
  // step back; on the first page the page stays and the entry is taken over.
  if (current.overlays.length > 0) closeOverlaysAbove(current, 0);
  else if (last > 0) closeTop(1, true);
  writeHistory('replace', top()!);
}

/** What an overlay gets back when it opens: call it when the overlay closes by other means than back. */
export type OverlayRelease = () => void;

/**
 * Gives an overlay of the page in front a history entry, so that the back button closes it (by calling
 * `close`) before it closes the page. An overlay of a page that is not in front gets none.
 */
export function holdBackButton(close: () => void, ctx?: PageContext | null): OverlayRelease {
  const overlay: Overlay = { close, open: true };
  let owner: PageEntry | undefined;
  void enqueue(() => {
    const entry = top();
    if (!overlay.open || !entry || entry.ctx.unloaded || (ctx && entry.ctx !== ctx)) return;
    owner = entry;
    entry.overlays.push(overlay);
    writeHistory('push', entry, stack.length - 1, entry.overlays.length);
  }).catch(() => undefined);
  return () => {
    if (!overlay.open) return;
    overlay.open = false;
    void enqueue(async () => {
      if (!owner || owner !== top()) return; // dropped when its page goes, or taken back once in front
      await dropClosedOverlays();
    }).catch(() => undefined);
  };
}

/** The page context of the calling component, if it sits in the stack; for holdBackButton. */
export function currentPageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
}

// ---------------------------------------------------------------- operations

let chain: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
  const run = chain.then(op);
  chain = run.catch(() => undefined);
  return run;
}

/** Resolves once every navigation asked for so far has finished. */
export function routerIdle(): Promise<void> {
  return chain.then(() => undefined);
}

async function push(target: Target, type: AnimationType, duration: number, history: boolean): Promise<void> {
  const entry = await createEntry(target);
  const below = top();
  const ms = type === 'none' || reducedMotion() || viewsAttached === 0 ? 0 : duration;
  entry.enter = ms > 0 ? { type, duration: ms } : null;
  entry.opening = { type: ms > 0 ? type : 'none', duration: ms };
  stack.push(entry);
  below?.ctx.hide();
  sync();
  if (history) writeHistory('push', entry);
  else writeHistory('replace', entry);
  if (entry.enter) {
    setTimeout(() => {
      entry.enter = null;
      sync();
    }, ms);
  }
  await activate(entry);
}

async function doSwitchTab(url: string): Promise<void> {
  const target = resolveUrl(url);
  if (!target.def.tab) return doReLaunch(url);
  let entry = tabs.get(target.route);
  const depth = historyDepth();
  if (entry && stack.length === 1 && stack[0] === entry && depth === 0) {
    writeHistory('replace', entry, 0);
    return;
  }
  const fresh = !entry;
  if (!entry) entry = await createEntry({ ...target, query: {}, search: '' });
  for (const e of [...stack].reverse()) {
    closeOverlaysAbove(e, 0);
    if (e === entry) continue;
    if (e.def.tab && tabs.get(e.route) === e) e.ctx.hide();
    else e.ctx.unload();
  }
  stack = [entry];
  tabs.set(entry.route, entry);
  entry.enter = null;
  sync();
  if (depth > 0) await historyGo(-depth);
  writeHistory('replace', entry, 0);
  if (fresh) await activate(entry);
  else reveal(entry);
}

async function doRedirect(url: string, depth = 1): Promise<void> {
  const target = resolveUrl(url);
  if (target.def.tab) return doSwitchTab(url);
  const entry = await createEntry(target);
  const n = Math.max(1, Math.min(Math.floor(depth), stack.length));
  // The history entries above the first replaced page's own entry: the others' and all their overlays'.
  const above = stack.length > 0 ? entriesOfTop(n) - 1 : 0;
  for (const old of stack.splice(stack.length - n, n).reverse()) {
    closeOverlaysAbove(old, 0);
    old.ctx.unload();
    if (tabs.get(old.route) === old) tabs.delete(old.route);
  }
  stack.push(entry);
  sync();
  await historyGo(-above);
  writeHistory('replace', entry);
  await activate(entry);
}

async function doReLaunch(url: string): Promise<void> {
  const target = resolveUrl(url);
  const entry = await createEntry(target.def.tab ? { ...target, query: {}, search: '' } : target);
  const depth = historyDepth();
  const gone = [...[...stack].reverse(), ...[...tabs.values()].filter((t) => !stack.includes(t))];
  gone.forEach((e) => {
    closeOverlaysAbove(e, 0);
    e.ctx.unload();
  });
  stack = [entry];
  tabs = new Map();
  if (target.def.tab) tabs.set(entry.route, entry);
  sync();
  if (depth > 0) await historyGo(-depth);
  writeHistory('replace', entry, 0);
  await activate(entry);
}

export function navigateTo(options: NavigateOptions): Promise<void> {
  return enqueue(async () => {
    const target = resolveUrl(options.url);
    // A tab page is never pushed: going to it is a tab switch.
    if (target.def.tab) return doSwitchTab(options.url);
    await push(target, options.animationType ?? 'pop-in', options.animationDuration ?? DEFAULT_ANIMATION_MS, true);
  });
}

/**
 * Replaces the page in front with the url's page; with `depth` n, the top n pages go (never more than
 * there are), so a flow's pages leave the history once it is done.
 */
export function redirectTo(options: { url: PageUrl; depth?: number }): Promise<void> {
  return enqueue(() => doRedirect(options.url, options.depth));
}

export function switchTab(options: { url: Route }): Promise<void> {
  return enqueue(() => doSwitchTab(options.url));
}

export function reLaunch(options: { url: PageUrl }): Promise<void> {
  return enqueue(() => doReLaunch(options.url));
}

/** Closes the top `delta` pages (default 1). The first page is never closed this way. */
export function navigateBack(options: { delta?: number } = {}): void {
  void enqueue(async () => {
    const wanted = Math.max(1, Math.floor(options.delta ?? 1));
    const n = Math.min(wanted, stack.length - 1);
    if (n <= 0) return;
    const entries = entriesOfTop(n);
    closeTop(n, true);
    await historyGo(-entries);
    await dropClosedOverlays();
  }).catch(() => undefined);
}

export function getCurrentPages(): PageInfo[] {
  return stack.map((e) => ({ route: e.route, query: { ...e.query }, fullPath: e.url }));
}

/** The app went to the background / came back: the top page hides / shows. */
export function notifyAppHidden(): void {
  appVisible = false;
  top()?.ctx.hide();
}
export function notifyAppShown(): void {
  appVisible = true;
  reveal(top());
}

// ---------------------------------------------------------------- start

/**
 * The pages below a page opened by its address, bottom first: its parents in the page map up to a tab
 * page, with the entry page at the bottom when the chain does not end on a tab. A parent that is unknown,
 * unavailable or seen before ends the chain.
 */
function ancestorsOf(route: string): PageDefinition[] {
  const chain: PageDefinition[] = [];
  const seen = new Set([route]);
  let parent = pages.get(route)?.parent;
  while (parent !== undefined) {
    const key = normalizeRoute(parent);
    const def = pages.get(key);
    if (!def?.component || seen.has(key)) break;
    seen.add(key);
    chain.unshift(def);
    if (def.tab) return chain;
    parent = def.parent;
  }
  const entry = pages.get(entryRoute)!;
  return chain[0] && normalizeRoute(chain[0].route) === entryRoute ? chain : [entry, ...chain];
}

/** The query the app was opened with, before the first page's address replaced it (a tab page keeps none). */
let launchSearch = '';

/** The query of the address the app was opened with: where a provider sends its answer back. */
export function launchQuery(): URLSearchParams {
  return new URLSearchParams(launchSearch);
}

/**
 * Opens the page the address names: a tab page or the entry page alone, any other page on top of its
 * parents (ancestorsOf) so that back leads through them. An unknown or unavailable address opens the
 * entry page.
 */
export function startRouter(): Promise<void> {
  if (!started && typeof window !== 'undefined') {
    started = true;
    window.addEventListener('popstate', onPopState);
  }
  session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const path = typeof location !== 'undefined' ? location.pathname.replace(/^\/+/, '') : '';
  const search = typeof location !== 'undefined' ? location.search : '';
  launchSearch = search;
  const { route, query } = splitUrl(`${path}${search}`);
  const def = pages.get(route);
  startedAt = def?.component ? route : entryRoute;
  return enqueue(async () => {
    const entryDef = pages.get(entryRoute);
    if (!entryDef?.component) throw new Error(`entry page ${entryRoute} has no component`);
    const entryTarget: Target = { def: entryDef, route: entryRoute, query: {}, search: '' };
    const previous = typeof history !== 'undefined' ? (history.state as unknown) : null;
    try {
      if (def?.component && !def.tab && route !== entryRoute) {
        // The page asked for is drawn first; the pages below it join once it is on screen with what it
        // asked for, so that their chunks, calls and pictures do not hold up the page in front.
        const page = await createEntry({ def, route, query, search });
        const targets: Target[] = ancestorsOf(route).map((d) => ({ def: d, route: normalizeRoute(d.route), query: {}, search: '' }));
        const below = await Promise.all(targets.map((t) => createEntry(t, viewsAttached > 0)));
        stack = [...below, page];
        for (const e of below) if (e.def.tab) tabs.set(e.route, e);
        sync();
        // The entries of an earlier load of the app below this one (a reload) stand for the pages
        // below, one each; the pages they cannot stand for get entries of their own above them.
        const last = stack.length - 1;
        const reused = isOurs(previous) ? Math.min(Math.max(0, Math.floor(previous.idx)), last) : 0;
        writeHistory('replace', stack[reused]!, reused);
        for (let i = reused + 1; i <= last; i++) writeHistory('push', stack[i]!, i);
        await activate(page);
        if (viewsAttached === 0) for (const e of below) e.ctx.load();
        else {
          const ready = settled().catch(() => undefined);
          below.forEach((e, i) => void joinBelow(e, ready.then(() => loadComponent(targets[i]!))));
        }
      } else {
        const target = def?.component ? { def, route, query: def.tab ? {} : query, search: def.tab ? '' : search } : entryTarget;
        const entry = await createEntry(target);
        stack = [entry];
        if (target.def.tab) tabs.set(entry.route, entry);
        sync();
        writeHistory('replace', entry, 0);
        await activate(entry);
      }
      view.failure = null;
    } catch (err) {
      view.failure = MSG_LOAD_FAILED;
      throw err;
    }
  });
}

/** For tests: forget every page and listener, and the address. */
export function resetRouter(): void {
  for (const e of [...stack, ...tabs.values()]) e.ctx.unload();
  stack = [];
  tabs = new Map();
  closing.clear();
  view.layers = [];
  view.failure = null;
  chain = Promise.resolve();
  expectedPop = null;
  appVisible = true;
  startedAt = '';
  topRoute = '';
  topListeners.clear();
  if (started && typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  started = false;
  if (typeof history !== 'undefined') history.replaceState(null, '', '/');
}

/*
 * Runs the page router against a mounted PageStack and the test DOM's own history, and compares
 * four things after each move: the page stack, the order of the lifecycle hooks, the address with
 * its history index, and the rendered layers. Small probe pages write every hook call into a
 * shared log, which a test usually empties just before the step it is about. Time is faked, so
 * animations end only when settle() advances the clock. Boot order matters: the address is set
 * first, then the router is configured, the stack mounted and the router started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import PageStack from './PageStack.vue';
import {
  configureRouter,
  getCurrentPages,
  navigateBack,
  navigateTo,
  notifyAppHidden,
  notifyAppShown,
  onHide,
  onLoad,
  onPageScroll,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  redirectTo,
  resetRouter,
  routerIdle,
  startRouter,
  switchTab,
  type PageDefinition,
  type PageUrl,
} from './router';
import { isReportedFailure } from './failure';
import { useBackClose } from './backButton';

/**
 * Tests replace this array in the middle of a run. The probes read the variable at each call, so
 * their later entries go into the new array.
 */
let log: string[] = [];
/**
 * Counts setup runs per probe, which tells a page that was kept alive (still 1) from one that was
 * built again (2).
 */
let setups: Record<string, number> = {};

function probe(name: string) {
  return defineComponent({
    name: `probe-${name}`,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1;
      // The query is added only when it has keys: "about:load" without one, one:load{"id":"3"}
      // with one.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      onPageScroll((e) => log.push(`${name}:scroll:${e.scrollTop}`));
      return () => h('div', { class: 'probe', 'data-probe': name, style: 'height: 3000px' }, name);
    },
  });
}

/**
 * Gives a loader, as a dynamic import would be. Each call of the loader builds a new component
 * under the same probe name.
 */
const page = (name: string) => async () => ({ default: probe(name) });

/**
 * The first entry is the page that "/" opens. Entries without a component are known routes whose
 * screen cannot be opened yet. The parent fields form the chain libraryInfo, userInfo, YCalendar,
 * while loop names itself to test a cycle.
 */
const PAGES: PageDefinition[] = [
  { route: 'pages/index/about', tab: true, component: page('about'), window: { scrollBar: false, bounce: false } },
  { route: 'pages/login/index' },
  { route: 'pages/index/YCalendar', tab: true, component: page('ycal') },
  { route: 'pages/index/userPersonal', tab: true },
  { route: 'pages/userPage/library', component: page('one'), window: { backgroundColor: '#DC3B3F' } },
  { route: 'pages/userPage/feedback', component: page('two') },
  { route: 'pages/views/userInfo', parent: 'pages/index/YCalendar', component: page('profile') },
  { route: 'pages/views/libraryInfo', parent: 'pages/views/userInfo', component: page('article') },
  { route: 'pages/views/loop', parent: 'pages/views/loop', component: page('loop') },
];

let wrapper: VueWrapper | null = null;

/**
 * Lets pending navigation finish, then moves the clock far enough for the opening animation to
 * end, which the ready hook waits for. The second idle wait covers work those timers started, and
 * the last tick lets Vue render it.
 */
async function settle(ms = 400): Promise<void> {
  await routerIdle();
  await vi.advanceTimersByTimeAsync(ms);
  await routerIdle();
  await nextTick();
}

async function boot(path = '/'): Promise<void> {
  // The router reads the address when it starts, so this has to come first. The null state makes
  // it a first visit; a reload would find an idx in it.
  history.replaceState(null, '', path);
  configureRouter({ pages: PAGES });
  // Must be attached to the document, since layer() searches there and not in the wrapper.
  wrapper = mount(PageStack, { attachTo: document.body });
  await startRouter();
  await settle();
}

const routes = () => getCurrentPages().map((p) => p.route);
const here = () => location.pathname + location.search;
/**
 * Returns the first match in the document, so it cannot tell two open copies of one route apart.
 */
const layer = (route: string) => document.querySelector<HTMLElement>(`.orv-layer[data-route="${route}"]`);
const toastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  setups = {};
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The stack lives in the router module and not in the mounted component, so unmounting alone
  // would carry it into the next test.
  resetRouter();
  closeToast(true);
  vi.useRealTimers();
});

describe('opening pages', () => {
  it('starts on the entry page with load, show and ready in that order', async () => {
    await boot();
    expect(routes()).toEqual(['pages/index/about']);
    expect(log).toEqual(['about:load', 'about:show', 'about:ready']);
    expect(here()).toBe('/pages/index/about');
  });

  it('pushes a page over the current one, hiding it, with the query and the address in step', async () => {
    await boot();
    log = [];
    // %E4%BD%9B is the UTF-8 encoding of 佛. The page receives the decoded character, while the
    // address bar keeps the encoded form.
    await navigateTo({ url: '/pages/userPage/library?id=3&name=%E4%BD%9B' });
    // Only three entries are compared because ready is not due yet: it follows the animation,
    // which starts its clock only in settle().
    expect(log.slice(0, 3)).toEqual(['about:hide', 'one:load{"id":"3","name":"佛"}', 'one:show']);
    // While the opening animation runs the page below still shows.
    expect(layer('pages/userPage/library')!.classList).toContain('orv-enter-pop-in');
    expect(layer('pages/index/about')!.classList).not.toContain('orv-layer--hidden');
    await settle();
    expect(log.at(-1)).toBe('one:ready');
    expect(layer('pages/userPage/library')!.classList).not.toContain('orv-enter-pop-in');
    expect(layer('pages/index/about')!.classList).toContain('orv-layer--hidden');
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/userPage/library', query: { id: '3', name: '佛' } });
    expect(here()).toBe('/pages/userPage/library?id=3&name=%E4%BD%9B');
    // The DOM may hand the colour back as written or as rgb; DC, 3B and 3F in hex are 220, 59 and
    // 63.
    expect(layer('pages/userPage/library')!.style.background).toMatch(/#DC3B3F|rgb\(220, 59, 63\)/i);
  });

  it('plays the named opening animation and none when asked', async () => {
    await boot();
    void navigateTo({ url: '/pages/userPage/library', animationType: 'slide-in-right', animationDuration: 200 });
    // settle() would be too much here: its 400 ms outlast the 200 ms animation, and the class
    // would be gone before the check.
    await routerIdle();
    await nextTick();
    expect(layer('pages/userPage/library')!.classList).toContain('orv-enter-slide-in-right');
    expect(layer('pages/userPage/library')!.style.animationDuration).toBe('200ms');
    await settle();
    await navigateTo({ url: '/pages/userPage/feedback', animationType: 'none' });
    await nextTick();
    expect(layer('pages/userPage/feedback')!.className).not.toMatch(/orv-enter/);
  });

  it('binds each hook to its own page when the same page is open twice', async () => {
    await boot();
    await navigateTo({ url: '/pages/userPage/library?n=1' });
    await navigateTo({ url: '/pages/userPage/library?n=2' });
    await settle();
    log = [];
    navigateBack();
    await settle();
    // Both copies log under the same name, so the log alone cannot say which one closed. The query
    // check after it does: n=1 is the page that remains.
    expect(log).toEqual(['one:unload', 'one:show']);
    expect(getCurrentPages().at(-1)!.query).toEqual({ n: '1' });
  });

  it('replaces the top page with redirectTo', async () => {
    await boot();
    await navigateTo({ url: '/pages/userPage/library' });
    await settle();
    log = [];
    await redirectTo({ url: '/pages/userPage/feedback?x=1' });
    await settle();
    // No about:show appears, because the page below never comes to the front during a replacement.
    expect(log).toEqual(['one:unload', 'two:load{"x":"1"}', 'two:show', 'two:ready']);
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/feedback']);
    expect(here()).toBe('/pages/userPage/feedback?x=1');
    // The index stays at 1: the entry is replaced and not pushed.
    expect(history.state).toMatchObject({ idx: 1 });
  });

  it('replaces the top pages of a flow with redirectTo and a depth, and back skips them', async () => {
    await boot();
    await navigateTo({ url: '/pages/userPage/library' });
    await settle();
    await navigateTo({ url: '/pages/userPage/feedback' });
    await settle();
    const before = history.length;
    log = [];
    // Takes off two pages, from the top down, and puts one in their place: three pages at index 2
    // become two at index 1.
    await redirectTo({ url: '/pages/views/userInfo?id=4', depth: 2 });
    await settle();
    expect(log).toEqual(['two:unload', 'one:unload', 'profile:load{"id":"4"}', 'profile:show', 'profile:ready']);
    expect(routes()).toEqual(['pages/index/about', 'pages/views/userInfo']);
    expect(here()).toBe('/pages/views/userInfo?id=4');
    expect(history.state).toMatchObject({ idx: 1 });
    // One step back has to reach the first page; the entries of the replaced flow must not turn up
    // on the way.
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
    expect(here()).toBe('/pages/index/about');
    // A depth past the stack replaces what there is, no more.
    await navigateTo({ url: '/pages/userPage/library' });
    await settle();
    // Only two pages are open, so both go, the first page included, and the new one stands alone.
    await redirectTo({ url: '/pages/userPage/feedback', depth: 9 });
    await settle();
    expect(routes()).toEqual(['pages/userPage/feedback']);
    // The history is shared by all tests in the file and its length carries over, so it can only
    // be compared with an earlier reading.
    expect(history.length).toBeLessThanOrEqual(before);
  });

  it('calls onPageScroll with the scroller offset', async () => {
    await boot();
    const scroller = layer('pages/index/about')!.querySelector<HTMLElement>('.orv-scroll')!;
    // These two classes come from scrollBar: false and bounce: false in the page's window
    // settings.
    expect(scroller.classList).toContain('orv-scroll--no-bar');
    expect(scroller.classList).toContain('orv-scroll--no-bounce');
    scroller.scrollTop = 120;
    scroller.dispatchEvent(new Event('scroll'));
    expect(log.at(-1)).toBe('about:scroll:120');
  });
});

describe('going back', () => {
  it('closes the top page, shows the one below and steps the history back', async () => {
    await boot();
    await navigateTo({ url: '/pages/userPage/library' });
    await navigateTo({ url: '/pages/userPage/feedback' });
    await settle();
    expect(history.state).toMatchObject({ idx: 2 });
    log = [];
    navigateBack({ delta: 2 });
    await settle();
    // The page in the middle is unloaded without a show, since it never becomes the top page; only
    // the one finally uncovered is shown.
    expect(log).toEqual(['two:unload', 'one:unload', 'about:show']);
    expect(routes()).toEqual(['pages/index/about']);
    expect(here()).toBe('/pages/index/about');
    expect(history.state).toMatchObject({ idx: 0 });
    expect(layer('pages/userPage/feedback')).toBeNull();
  });

  it('never closes the first page', async () => {
    await boot();
    log = [];
    navigateBack({ delta: 5 });
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
    // An empty log means the request was dropped entirely: the page was not even hidden and shown
    // again.
    expect(log).toEqual([]);
  });

  it('treats the browser back button as navigateBack and keeps the stack and history in step', async () => {
    await boot();
    await navigateTo({ url: '/pages/userPage/library' });
    await navigateTo({ url: '/pages/userPage/feedback' });
    await settle();
    log = [];
    // The browser moves first here and the router follows, the reverse of navigateBack, yet the
    // hooks must come out the same.
    history.back();
    await settle();
    expect(log).toEqual(['two:unload', 'one:show']);
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/library']);
    expect(here()).toBe('/pages/userPage/library');
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
    expect(here()).toBe('/pages/index/about');
    // Forward again opens the page anew.
    history.forward();
    await settle();
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/library']);
    expect(history.state).toMatchObject({ idx: 1 });
  });
});

describe('tab pages', () => {
  it('keeps a tab page alive across switches and closes the pages above it', async () => {
    await boot();
    // Kept so that the same DOM node can be recognised after two switches; a rebuilt page would
    // have a different one.
    const aboutEl = layer('pages/index/about');
    await navigateTo({ url: '/pages/userPage/library' });
    await settle();
    log = [];
    // The about tab had its hide when library was pushed over it, so this switch logs no second
    // one. It stays mounted though it leaves the stack.
    await switchTab({ url: '/pages/index/YCalendar' });
    await settle();
    // The calendar tab was hidden already under the pushed page.
    expect(log).toEqual(['one:unload', 'ycal:load', 'ycal:show', 'ycal:ready']);
    expect(routes()).toEqual(['pages/index/YCalendar']);
    expect(here()).toBe('/pages/index/YCalendar');
    // The entry of the closed page is left behind too: a tab page sits at index 0.
    expect(history.state).toMatchObject({ idx: 0 });
    log = [];
    await switchTab({ url: '/pages/index/about' });
    await settle();
    expect(log).toEqual(['ycal:hide', 'about:show']);
    expect(setups.about).toBe(1);
    expect(layer('pages/index/about')).toBe(aboutEl);
    expect(layer('pages/index/YCalendar')!.classList).toContain('orv-layer--hidden');
  });

  it('switches instead of pushing when a tab page is the target of navigateTo', async () => {
    await boot();
    await navigateTo({ url: '/pages/userPage/library' });
    // The target is a tab, so this acts as switchTab: library is closed instead of staying
    // underneath.
    await navigateTo({ url: '/pages/index/YCalendar' });
    await settle();
    expect(routes()).toEqual(['pages/index/YCalendar']);
  });

  it('relaunches with every page closed, kept tabs included', async () => {
    await boot();
    await switchTab({ url: '/pages/index/YCalendar' });
    await navigateTo({ url: '/pages/userPage/library' });
    await settle();
    log = [];
    await reLaunch({ url: '/pages/index/about' });
    await settle();
    // The about tab is unloaded although it was no longer in the stack, then loaded as a new
    // instance, hence the setup count of 2 below.
    expect(log).toEqual(['one:unload', 'ycal:unload', 'about:unload', 'about:load', 'about:show', 'about:ready']);
    expect(routes()).toEqual(['pages/index/about']);
    expect(setups.about).toBe(2);
    expect(document.querySelectorAll('.orv-layer')).toHaveLength(1);
  });

  it('hides and shows the top page when the app leaves and returns to the foreground', async () => {
    await boot();
    log = [];
    notifyAppHidden();
    notifyAppShown();
    // Both calls work at once, without a settle. The web video player uses the same pair around
    // its film, so the page below sees hide and show there as well.
    expect(log).toEqual(['about:hide', 'about:show']);
  });
});

describe('refused routes', () => {
  it.each([
    ['an unknown route', '/pages/x/y', '页面不存在：pages/x/y'],
    ['a route without its screen yet', 'pages/login/index?from=a', '该功能即将开放'],
  ])('refuses %s with a toast and a rejected promise, leaving the stack alone', async (_what, url, message) => {
    await boot();
    const before = here();
    // Addresses read at run time (a deep link, a stored page) can name anything.
    const result = navigateTo({ url: url as PageUrl });
    // The promise must reject with a failure that isReportedFailure recognises, alongside the
    // toast the user sees.
    await expect(result).rejects.toSatisfy(isReportedFailure);
    await nextTick();
    expect(toastText()).toBe(message);
    expect(routes()).toEqual(['pages/index/about']);
    expect(here()).toBe(before);
  });

  it('refuses a tab without its screen yet', async () => {
    await boot();
    await expect(switchTab({ url: '/pages/index/userPersonal' })).rejects.toSatisfy(isReportedFailure);
    await nextTick();
    expect(toastText()).toBe('该功能即将开放');
    expect(routes()).toEqual(['pages/index/about']);
  });
});

describe('deep links and reloads', () => {
  it('puts a deep-linked page on top of the entry page, so back leads there', async () => {
    await boot('/pages/userPage/library?id=7');
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/library']);
    expect(getCurrentPages()[1]!.query).toEqual({ id: '7' });
    expect(log).toContain('one:show');
    // The entry page is placed underneath but not shown; its first show comes only when back
    // uncovers it.
    expect(log).not.toContain('about:show');
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
    expect(here()).toBe('/pages/index/about');
    expect(log.slice(-2)).toEqual(['one:unload', 'about:show']);
  });

  it('starts a page\'s reads with its query as it opens, and loads the pages below only once the page in front has settled', async () => {
    const reads: string[] = [];
    let loadedBelow = 0;
    // Assigned when the router calls settled() below; the test then decides when the page in front
    // counts as settled.
    let settleFront!: () => void;
    history.replaceState(null, '', '/pages/userPage/library?id=7');
    configureRouter({
      pages: PAGES.map((p) =>
        p.route === 'pages/userPage/library'
          ? { ...p, prefetch: (q) => reads.push(`library ${q.id}`) }
          : p.route === 'pages/index/about'
            ? { ...p, component: () => (loadedBelow++, page('about')()) }
            : p,
      ),
      settled: () => new Promise<void>((r) => (settleFront = r)),
    });
    wrapper = mount(PageStack, { attachTo: document.body });
    await startRouter();
    await settle();
    expect(reads).toEqual(['library 7']);
    expect(log).toContain('one:show');
    // settle() has already advanced 400 ms, so it is the open promise and not elapsed time that
    // holds the lower page back.
    expect(loadedBelow).toBe(0);
    expect(layer('pages/index/about')).toBeNull();
    settleFront();
    await settle();
    expect(loadedBelow).toBe(1);
    expect(layer('pages/index/about')).not.toBeNull();
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
    expect(log.at(-1)).toBe('about:show');
  });

  it.each([['/pages/nowhere/at-all'], ['/pages/login/index']])('opens the entry page for %s', async (path) => {
    // At start an address that cannot be opened falls back to the entry page, where navigateTo
    // would reject and leave the stack alone.
    await boot(path);
    expect(routes()).toEqual(['pages/index/about']);
    expect(here()).toBe('/pages/index/about');
  });

  it('puts the page map parents below a page opened by its address, and back walks through them', async () => {
    await boot('/pages/views/libraryInfo?id=3');
    // The chain ends at a tab page, so the usual entry page is not put below it.
    expect(routes()).toEqual(['pages/index/YCalendar', 'pages/views/userInfo', 'pages/views/libraryInfo']);
    expect(history.state).toMatchObject({ idx: 2 });
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/YCalendar', 'pages/views/userInfo']);
    expect(here()).toBe('/pages/views/userInfo');
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/YCalendar']);
    expect(here()).toBe('/pages/index/YCalendar');
  });

  it('stops a parent chain that comes round to its own page at the entry page', async () => {
    await boot('/pages/views/loop');
    // The loop page appears once: the walk stops when it meets a page already in the chain and
    // uses the entry page as the bottom.
    expect(routes()).toEqual(['pages/index/about', 'pages/views/loop']);
  });

  it('on a reload reuses the entries below for the parents, one each, and pushes the ones missing', async () => {
    // The entry in view came from an earlier load at idx 1: one entry below it stands for the tab.
    history.replaceState({ orvuna: 'earlier', idx: 1, url: '/pages/views/libraryInfo' }, '', '/pages/views/libraryInfo');
    // boot() is not used in this test because it would overwrite the state set above with null,
    // and the idx that marks a reload would be lost.
    const before = history.length;
    configureRouter({ pages: PAGES });
    wrapper = mount(PageStack, { attachTo: document.body });
    await startRouter();
    await settle();
    expect(routes()).toEqual(['pages/index/YCalendar', 'pages/views/userInfo', 'pages/views/libraryInfo']);
    // Three pages need indexes 0 to 2. Entries 0 and 1 exist already, so exactly one is pushed.
    expect(history.length).toBe(before + 1);
    expect(history.state).toMatchObject({ idx: 2 });
    history.back();
    await settle();
    // Entry 1 held libraryInfo before the reload; it now stands for the parent, and libraryInfo
    // has moved up to entry 2.
    expect(here()).toBe('/pages/views/userInfo');
    expect(history.state).toMatchObject({ idx: 1 });
  });

  it('opens a tab page named by the address on its own', async () => {
    await boot('/pages/index/YCalendar');
    expect(routes()).toEqual(['pages/index/YCalendar']);
  });
});

describe('overlays and the back button', () => {
  // A page with two overlays that its test opens and closes, as a popup and a preview inside it would be.
  const open = { a: ref(false), b: ref(false) };
  const popper = defineComponent({
    setup() {
      // The first function tells whether the overlay is open, the second closes it when back is
      // pressed. Both work on refs outside the component, so a test can open an overlay without
      // touching the page.
      useBackClose(() => open.a.value, () => (open.a.value = false));
      useBackClose(() => open.b.value, () => (open.b.value = false));
      return () => h('div', 'popper');
    },
  });
  const withPopper: PageDefinition[] = [...PAGES, { route: 'pages/userPage/kefu', component: async () => ({ default: popper }) }];

  // Repeats the steps of boot() with the longer page list, then opens the overlay page, so each
  // test starts with two pages at index 1.
  async function bootWithPopper(): Promise<void> {
    history.replaceState(null, '', '/');
    configureRouter({ pages: withPopper });
    wrapper = mount(PageStack, { attachTo: document.body });
    await startRouter();
    await settle();
    await navigateTo({ url: '/pages/userPage/kefu' });
    await settle();
  }

  beforeEach(() => {
    // The refs outlive the mounted page, and one left true would open the next test with an
    // overlay already showing.
    open.a.value = false;
    open.b.value = false;
  });

  it('closes the overlay in front first, then the next, then the page', async () => {
    await bootWithPopper();
    const start = history.length;
    open.a.value = true;
    // Settling between the two openings gives a its history entry before b, which makes b the one
    // in front.
    await settle();
    open.b.value = true;
    await settle();
    // Each open overlay adds one history entry of its own while the page stack stays at two.
    expect(history.length).toBe(start + 2);
    history.back();
    await settle();
    expect([open.a.value, open.b.value]).toEqual([true, false]);
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/kefu']);
    history.back();
    await settle();
    expect(open.a.value).toBe(false);
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/kefu']);
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
    expect(here()).toBe('/pages/index/about');
  });

  it('takes its entry back when an overlay is closed by a tap, so one back press leaves the page', async () => {
    await bootWithPopper();
    open.a.value = true;
    await settle();
    open.a.value = false;
    await settle();
    expect(history.state).toMatchObject({ idx: 1 });
    // The state carries no layer once the overlay's entry is gone, so the page's own entry is
    // current again.
    expect(history.state.layer).toBeUndefined();
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about']);
  });

  it('keeps an overlay open under a page pushed over it, and back closes the page before the overlay', async () => {
    await bootWithPopper();
    open.a.value = true;
    await settle();
    await navigateTo({ url: '/pages/userPage/library' });
    await settle();
    // The entries now run page, overlay, library. One step back lands on the overlay's entry, so
    // library closes and the overlay stays open.
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about', 'pages/userPage/kefu']);
    expect(open.a.value).toBe(true);
    // A browser back here would close only the overlay; navigateBack counts pages, so it has to
    // pass two entries to reach index 0.
    navigateBack();
    await settle();
    // navigateBack takes the overlay's entry back with its page.
    expect(routes()).toEqual(['pages/index/about']);
    expect(history.state).toMatchObject({ idx: 0 });
  });

  it('drops the entries of overlays at a tab switch, and replaces the page itself at a redirect', async () => {
    await bootWithPopper();
    open.a.value = true;
    await settle();
    await redirectTo({ url: '/pages/userPage/library' });
    await settle();
    expect(open.a.value).toBe(false);
    // Index 1 is where the overlay page was: the overlay's entry is dropped first, then the page's
    // own entry is replaced. Replacing the overlay's entry instead would leave the old page one
    // step behind.
    expect(history.state).toMatchObject({ idx: 1, url: '/pages/userPage/library' });
    history.back();
    await settle();
    expect(routes()).toEqual(['pages/index/about']);

    await navigateTo({ url: '/pages/userPage/kefu' });
    await settle();
    open.a.value = true;
    // Both overlays open in the same tick this time, and the tab switch has to close both and drop
    // their entries together with the page's.
    open.b.value = true;
    await settle();
    await switchTab({ url: '/pages/index/YCalendar' });
    await settle();
    expect([open.a.value, open.b.value]).toEqual([false, false]);
    expect(history.state).toMatchObject({ idx: 0, url: '/pages/index/YCalendar' });
  });
});

// The app's small shared utilities: navigation with the default animation, text shortening, the
// weather icon, and the throttle of repeated taps.
import {
  getCurrentPages,
  homeRoute,
  navigateBack,
  navigateTo as push,
  reLaunch,
  redirectTo as replace,
  type AnimationType,
  type PageUrl,
  type Route,
} from '@/platform/router';

/** Pushes the route on top of the current page, with "pop-in" unless another animation is given. */
export function navigateTo(route: PageUrl, animation: AnimationType = 'pop-in'): Promise<void> {
  return push({ url: route, animationType: animation });
}

/** Replaces the current page with the route; with `depth` n, the top n pages (a flow that is done). */
export function redirectTo(route: PageUrl, depth = 1): Promise<void> {
  return replace(depth > 1 ? { url: route, depth } : { url: route });
}

/**
 * Back to the page below; a page opened straight from a link has none, so it opens `home` instead
 * (the entry page unless told otherwise).
 */
export function goBack(home: Route = homeRoute()): void {
  if (getCurrentPages().length > 1) navigateBack();
  else reLaunch({ url: home }).catch(() => undefined);
}

/** The text's first `max` characters, counted as the service counts them (a character outside the
 * basic plane is one, never cut in two). */
export function firstChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, Math.max(0, max)).join('');
}

/**
 * Shortens a text longer than `limit` (UTF-16 code units) to its first `keepStart` units, `count`
 * copies of `mark` and its last `keepEnd` units; a text of at most `limit` units comes back unchanged.
 */
export function hideStr(text: string, keepStart: number, keepEnd: number, limit: number, mark: string, count: number): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (s.length <= limit) return s;
  const head = s.slice(0, Math.max(0, keepStart));
  const tail = keepEnd > 0 ? s.slice(-keepEnd) : '';
  return `${head}${mark.repeat(Math.max(0, count))}${tail}`;
}

const WEATHER_ICONS: readonly [string, string][] = [
  ['晴', '/static/amapIcon/amap_san.png'],
  ['阴', '/static/amapIcon/amap_ying.png'],
  ['雨', '/static/amapIcon/amap_yu.png'],
  ['云', '/static/amapIcon/amap_yun.png'],
];
const WEATHER_FALLBACK = '/static/amapIcon/amap_ying.png';

/** The weather icon for a weather text: the first of 晴, 阴, 雨, 云 it contains; overcast otherwise. */
export function getAmapStore(weatherText: string): string {
  const text = typeof weatherText === 'string' ? weatherText : '';
  for (const [mark, icon] of WEATHER_ICONS) if (text.includes(mark)) return icon;
  return WEATHER_FALLBACK;
}

const gates = new Map<string, number>();

/**
 * Lets one call through and ignores repeats for `ms` milliseconds: throttle(() => open(), 1000) in a
 * tap handler opens once however fast the taps come. Calls with different keys do not hold each other up.
 * Returns what fn returned, or undefined when the call was ignored.
 */
export function throttle<T>(fn: () => T, ms = 1000, key = 'default'): T | undefined {
  const now = Date.now();
  const until = gates.get(key) ?? 0;
  if (now < until) return undefined;
  gates.set(key, now + ms);
  return fn();
}

/** A function that runs fn at most once per `ms` milliseconds. */
export function throttled<A extends unknown[], T>(fn: (...args: A) => T, ms = 1000): (...args: A) => T | undefined {
  let until = 0;
  return (...args: A) => {
    const now = Date.now();
    if (now < until) return undefined;
    until = now + ms;
    return fn(...args);
  };
}

// The download addresses of the settings as the buttons use them. One that is not set is not
// offered: its button tells the visitor so and goes nowhere.

/** Told by a button whose store or package address is not set. */
export const NOT_OFFERED = '暂未开放下载';

/** Schemes that would run or show code instead of opening a page or an app. */
export const SCRIPT_SCHEMES = new Set(['javascript', 'vbscript', 'data', 'blob', 'file', 'about']);

/**
 * The address to open for a setting, or null when there is none: a path of this service stays a
 * path, an address with a scheme (https:, itms-apps:, market:) stays as written, and a web address
 * written without its scheme ("dl.example.com/app") is taken as https.
 */
export function offeredAddress(setting: string): string | null {
  const v = setting.trim();
  if (v === '') return null;
  if (v.startsWith('//')) return `https:${v}`;
  if (v.startsWith('/')) return v;
  // "host:8080/path" names a port, not a scheme
  if (/^[a-z0-9.-]+:\d+(?:[/?#]|$)/i.test(v)) return `https://${v}`;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(v)?.[1];
  if (scheme === undefined) return `https://${v}`;
  return SCRIPT_SCHEMES.has(scheme.toLowerCase()) ? null : v;
}

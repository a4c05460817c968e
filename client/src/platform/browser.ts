// Browser facilities of the web edition: the user-agent text and moving the browser to another address
// (a store page, a package download or another app's link).

/** The browser's user-agent text ('' where there is none). */
function userAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : '';
}

/** Whether the page is open in WeChat's built-in browser, which cannot download apps. */
export function isWeChatBrowser(ua: string = userAgent()): boolean {
  return /micromessenger/i.test(ua);
}

/**
 * Moves the browser to the address. Returns false when the browser refused (a blocked scheme, say);
 * the reason goes to the console.
 */
export function setLocation(url: string): boolean {
  try {
    window.location.href = url;
    return true;
  } catch (err) {
    console.warn('the browser refused to open', url, err);
    return false;
  }
}

/** Where the app runs, as payment and sharing tell it apart. */
export type DeviceKind = 'wechat' | 'phone' | 'wide';

interface DeviceFacts {
  userAgent: string;
  /** navigator.platform: iPad Safari says "MacIntel", as a Mac does. */
  platform?: string;
  maxTouchPoints?: number;
}

function deviceFacts(): DeviceFacts {
  if (typeof navigator === 'undefined') return { userAgent: '' };
  return { userAgent: userAgent(), platform: navigator.platform, maxTouchPoints: navigator.maxTouchPoints };
}

/**
 * WeChat's own browser; a phone's other browsers; or a desktop or tablet ("wide"). An iPad that says
 * it is a Mac gives itself away by its touch points; an Android tablet by the missing "Mobile".
 */
export function deviceKind(facts: DeviceFacts = deviceFacts()): DeviceKind {
  const ua = facts.userAgent;
  if (isWeChatBrowser(ua)) return 'wechat';
  if (/iPad/i.test(ua)) return 'wide';
  if (/Macintosh/i.test(ua) && (facts.maxTouchPoints ?? 0) > 1) return 'wide';
  if (/iPhone|iPod/i.test(ua)) return 'phone';
  if (/Android/i.test(ua)) return /Mobile/i.test(ua) ? 'phone' : 'wide';
  if (/Mobile|HarmonyOS/i.test(ua)) return 'phone';
  return 'wide';
}

/** The app's address as the browser shows it now, for a provider to send the user back to. */
export function currentAddress(): string {
  return typeof location !== 'undefined' ? location.href.split('#')[0]! : '';
}

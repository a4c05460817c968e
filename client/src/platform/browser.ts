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

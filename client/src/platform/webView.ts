// Addresses handed to the browser for another site's page (the payment provider's): only web
// addresses are taken. The web edition never opens a window for them: a window opened after an
// asynchronous call is blocked by phone browsers, so the payment page is loaded in the app's own tab
// (or shown as a code, or handed to WeChat's bridge; see the payment area).

/** The address as loaded, or null unless it is an http or https address. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

// A web view that is never shown: it loads a page (the payment provider's) that hands the user on to
// another app by itself.
//
// The web edition has no hidden web view, so it uses the closest thing a browser offers: a new browsing
// context, opened while the tap is still being handled (mobile browsers refuse window.open once the
// handler has awaited anything) with an empty address, cut off from the app (opener = null), and given
// its address later. The app's own tab stays where it is. A native wrapper that embeds the app sets the
// extra request headers itself; a browser cannot send them with a navigation, so here they are taken and
// dropped.

export interface OffscreenWebView {
  /** The identifier the view was created with. */
  readonly id: string;
  /** Loads `url` (http or https only); false when the address is refused and nothing was loaded. */
  load(url: string, headers: Record<string, string>): boolean;
  /** Closes the view; later loads do nothing. */
  close(): void;
}

let refusedLogged = false;

/** For tests: log a refused popup again. */
export function resetWebViewLog(): void {
  refusedLogged = false;
}

/** The address as loaded, or null unless it is an http or https address. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * Creates the view with an empty starting address. Call it synchronously from the tap's handler.
 * Null when the browser refused to open one (a popup blocker); the caller carries on without it.
 */
export function createOffscreenWebView(id: string): OffscreenWebView | null {
  let context: Window | null = null;
  try {
    context = typeof window !== 'undefined' ? window.open('', '_blank') : null;
  } catch {
    context = null;
  }
  if (!context) {
    if (!refusedLogged) {
      refusedLogged = true;
      console.warn(`web view "${id}" was not opened: the browser refused a new window`);
    }
    return null;
  }
  try {
    // The payment page must not reach back into the app's tab.
    context.opener = null;
  } catch {
    // some browsers make it read-only once set; the page was opened blank either way
  }
  let closed = false;
  const view = context;
  return {
    id,
    // The headers are the native wrapper's to send; a browser's navigation cannot carry them.
    load(url: string): boolean {
      if (closed) return false;
      const address = webAddress(url);
      if (!address) return false;
      try {
        view.location.replace(address);
        return true;
      } catch {
        return false;
      }
    },
    close(): void {
      if (closed) return;
      closed = true;
      try {
        view.close();
      } catch {
        // already gone
      }
    },
  };
}

// The app runtime as the web edition has it: the operating system's name, the installed version,
// quitting, the splash screen and the orientation lock.

const APP_VERSION = '1.3.2';

export type OsName = 'ios' | 'android' | 'windows' | 'macos' | 'linux' | 'web';

export function osName(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): OsName {
  const ua = userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  if (/Windows/i.test(ua)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(ua)) return 'macos';
  if (/Linux|CrOS/i.test(ua)) return 'linux';
  return 'web';
}

export function appVersion(): string {
  return APP_VERSION;
}

// ---------------------------------------------------------------- quit

const quitListeners = new Set<() => void>();

/** Called when the app quits, before the quit screen shows (the app unmounts itself here). */
export function onQuit(listener: () => void): () => void {
  quitListeners.add(listener);
  return () => quitListeners.delete(listener);
}

let quitted = false;

/**
 * Ends the app. A browser only closes windows that scripts opened, so when the window stays open the
 * app is taken down and a plain "已退出" screen covers everything; nothing of the app runs after that.
 * With `again`, the screen offers a button of that label that starts the app anew (a reload).
 */
export function quit(options: { again?: string } = {}): void {
  if (quitted) return;
  quitted = true;
  try {
    window.close();
  } catch {
    // not allowed: fall through to the quit screen
  }
  for (const listener of [...quitListeners]) {
    try {
      listener();
    } catch (err) {
      console.error('quit listener failed', err);
    }
  }
  if (window.closed) return;
  const screen = document.createElement('div');
  screen.id = 'orv-quit';
  screen.setAttribute('role', 'status');
  screen.style.cssText = [
    'position:fixed', 'inset:0', 'z-index:2147483647', 'display:flex', 'flex-direction:column',
    'align-items:center', 'justify-content:center', 'background:#F8F8F8', 'color:#333',
    'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif',
  ].join(';');
  const title = document.createElement('p');
  title.textContent = '已退出';
  title.style.cssText = 'margin:0;font-size:22px;letter-spacing:2px';
  const hint = document.createElement('p');
  hint.textContent = '您可以关闭此页面';
  hint.style.cssText = 'margin:12px 0 0;font-size:15px;color:#999';
  screen.append(title, hint);
  if (options.again) {
    const again = document.createElement('button');
    again.type = 'button';
    again.textContent = options.again;
    again.style.cssText = 'margin:28px 0 0;padding:10px 32px;font-size:17px;border:0;border-radius:22px;background:#CE3F43;color:#fff';
    again.addEventListener('click', () => location.reload());
    screen.append(again);
  }
  document.body.appendChild(screen);
}

/** For tests: forget an earlier quit. */
export function resetQuit(): void {
  quitted = false;
  document.getElementById('orv-quit')?.remove();
}

// ---------------------------------------------------------------- splash

/** Closes the start-up splash (the #orv-splash element of index.html). */
export function closeSplash(): void {
  const splash = document.getElementById('orv-splash');
  if (!splash || splash.classList.contains('is-closing')) return;
  splash.classList.add('is-closing');
  splash.setAttribute('aria-hidden', 'true');
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  setTimeout(() => splash.remove(), reduce ? 0 : 260);
}

// ---------------------------------------------------------------- orientation

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Asks for upright portrait where the browser allows it (mostly installed or full-screen apps). */
export function lockPortrait(): void {
  try {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    const pending = orientation?.lock?.('portrait-primary');
    if (pending && typeof pending.catch === 'function') pending.catch(() => {});
  } catch {
    // not supported here
  }
}

// ---------------------------------------------------------------- screen

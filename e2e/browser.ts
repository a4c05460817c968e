import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { API_PREFIX, pathOf } from '../contract/api';

export const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH; install it or set CHROMIUM_PATH');
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

const violations = new WeakMap<BrowserContext, string[]>();

/**
 * Collects every Content-Security-Policy violation in the context's pages, whichever page or
 * navigation it happens in: the event the document fires, and the line the browser logs.
 */
export async function watchCsp(context: BrowserContext): Promise<BrowserContext> {
  const list: string[] = [];
  violations.set(context, list);
  await context.exposeBinding('orvCspViolation', (_source, text: string) => {
    list.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { orvCspViolation(text: string): void }).orvCspViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  context.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) list.push(m.text());
  });
  return context;
}

/** What watchCsp has seen so far. */
export const cspViolations = (context: BrowserContext): string[] => violations.get(context) ?? [];

/**
 * A phone-sized context in the service's time zone, so "today" agrees on both sides; its CSP violations
 * are collected. The service worker is blocked unless asked for, so that every other test sees the
 * service's own replies.
 */
export async function phone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return watchCsp(await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    acceptDownloads: true,
  }));
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A vertical finger swipe through the DevTools protocol (the page listens to touch events). */
export async function swipe(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The page on top of the stack, once it is the given route. */
export async function onPage(page: Page, route: string): Promise<Locator> {
  await expect
    .poll(() => page.locator('section.orv-layer--active').getAttribute('data-route'), { timeout: 10_000 })
    .toBe(route);
  return page.locator(`section.orv-layer--active[data-route="${route}"]`);
}

/** Waits for the transitions that are running to end (spinners run for ever). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** An entry of the tab bar of the tab page in front. */
export const tabBar = (page: Page, text: string): Locator => page.locator('.tab-bar:visible').getByText(text, { exact: true });

/** Waits until no toast is on screen, so a screenshot shows the page itself. */
export async function toastGone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5_000 }).toBe(0);
}

/** The newest code the service's development outbox holds for the number ('' while there is none). */
export async function newestCode(base: string, number: string): Promise<string> {
  const html = await (await fetch(`${base}/dev/sms`)).text();
  for (const m of html.matchAll(/<tr><td>[^<]*<\/td><td>([^<]*)<\/td><td><code>([^<]*)<\/code><\/td><\/tr>/g)) {
    if (m[1] === number) return m[2]!; // newest first
  }
  return '';
}

/** A phone whose first-run notice was accepted before, signed in when a token is given. */
export async function returningPhone(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await phone(browser);
  await context.addInitScript((t) => {
    localStorage.setItem('descripShow', 'true');
    if (t) localStorage.setItem('token', JSON.stringify(t));
  }, token ?? '');
  return context;
}

/** A POST call to the service as the app sends it; fails the test on a refusal, answers the content. */
export async function postApi<T>(base: string, path: string, token: string | null, body?: unknown): Promise<T> {
  const r = await fetch(`${base}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  const reply = (await r.json()) as { success: boolean; content: T; errMessage: string };
  expect(reply.errMessage ?? '').toBe('');
  return reply.content;
}

/** A loopback address other than 127.0.0.1, new on each call. */
let loopbackSerial = Math.floor(Math.random() * 50_000);
function spareLoopback(): string {
  loopbackSerial += 1;
  return `127.1.${(loopbackSerial >> 8) & 255}.${(loopbackSerial & 255) || 1}`;
}

/** A GET whose connection leaves from the given local address; answers the body. */
function getFrom(url: string, localAddress: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { localAddress }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** A new account signed in by SMS code through the service itself: its number, token and id. */
export async function signedUp(base: string): Promise<{ number: string; token: string; id: number }> {
  const number = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  // Each account's code is asked from its own loopback address, as from its own phone, so that the
  // walks together stay within the service's codes per address.
  const sent = await getFrom(`${base}${API_PREFIX}${pathOf('smsCode')}?phone=${number}`, spareLoopback());
  expect((JSON.parse(sent) as { success: boolean; errMessage: string }).errMessage ?? '').toBe('');
  await expect.poll(() => newestCode(base, number), { timeout: 10_000 }).toMatch(/^\d{4,8}$/);
  const login = await postApi<{ token: string }>(base, pathOf('phoneLogin'), null, { phone: number, smsCode: await newestCode(base, number) });
  const user = (await (await fetch(`${base}${API_PREFIX}${pathOf('userInfo')}`, { headers: { Authorization: login.token } })).json()) as { content: { id: number } };
  return { number, token: login.token, id: user.content.id };
}

/** A second service of the built app on a free loopback port, with its own data and these settings. */
export async function extraService(env: Record<string, string>): Promise<{ origin: string; stop(): void }> {
  const port = await new Promise<number>((resolve, reject) => {
    const srv = createNetServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'orvuna-e2e-extra-'));
  const child = spawn(process.execPath, ['dist/server/server/src/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (const end = Date.now() + 30_000; ; ) {
    try {
      if ((await fetch(`${origin}/api/public/app/appversion`, { method: 'POST' })).ok) return { origin, stop };
    } catch {
      // not up yet
    }
    if (Date.now() > end) {
      stop();
      throw new Error(`service did not start at ${origin}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Lights a lamp of the kind for the account through the service, as the app does; answers the lamp. */
export function lightLampAs(base: string, who: { token: string; id: number }, dengId: number, wish = '愿家人平安', name = '净业'): Promise<Record<string, unknown>> {
  return postApi<Record<string, unknown>>(base, pathOf('lightLamp'), who.token, {
    dengContent: wish,
    userDengContent: wish,
    dengUserName: name,
    dengId,
    userId: who.id,
    userDengTime: 0,
    dengIsOnline: 0,
    userDengId: 0,
    dengRightTime: 0,
    dengIsOpen: 1,
  });
}

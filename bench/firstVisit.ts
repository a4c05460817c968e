// First visits on a slow phone: Chromium with a 4x CPU slowdown on Slow 4G (1.6 Mbps down, 750 kbps
// up, 150 ms round trip) opens each screen with an empty cache, then once more with the cache it filled,
// beside a blank page served from this process under the same throttling. The service runs as in
// production on the built app (dist/client, so build first) in a child process, on its own data folder.
//   npx tsx bench/firstVisit.ts          (BENCH_VISITS=n repeats each cold visit n times, median kept)
import { createServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEFAULT_AVATAR } from '../contract/rules.js';
import type { Store } from '../server/src/db/connection.js';
import { lampCatalogue } from '../server/src/db/lamps.js';
import { createUser, issueToken } from '../server/src/db/users.js';
import { servedUsers, serveBench, startChild, stopChild } from './children.js';

// The page's globals that the functions run in the browser use (this file is compiled without the DOM's types).
interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}
declare const document: {
  querySelector(selector: string): { getBoundingClientRect(): Box; textContent: string | null } | null;
  querySelectorAll(selector: 'img'): Iterable<{ getBoundingClientRect(): Box; complete: boolean; naturalWidth: number; closest(selector: string): unknown }>;
  fonts: { status: string };
};
declare const innerHeight: number;
declare const innerWidth: number;
declare const localStorage: { setItem(key: string, value: string): void };

const SELF = fileURLToPath(import.meta.url);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };
const CPU_SLOWDOWN = 4;

interface Screen {
  name: string;
  path: string;
  signedIn: boolean;
  /** The element whose showing counts as the screen being on screen. */
  selector: string;
  /** Also wait for the visible pictures and the fonts in use (a picture screen). */
  pictures: boolean;
}

const SCREENS: Screen[] = [
  { name: 'calendar tab', path: '/pages/index/about', signedIn: false, selector: '[data-test="day-number"]', pictures: false },
  { name: 'temple', path: '/pages/userPage/qianPage', signedIn: true, selector: '[data-test="tube"]', pictures: true },
  { name: 'lamp hall', path: '/pages/light/light', signedIn: true, selector: '.hall__carousel', pictures: true },
  { name: 'votive page', path: '/pages/light/votive?id=LAMP', signedIn: true, selector: '[data-test="wish"]', pictures: true },
];

export interface VisitFigures {
  name: string;
  coldBytes: number;
  coldMs: number;
  warmBytes: number;
  bytesRatio: number;
  timeRatio: number;
}

export interface FirstVisitResult {
  name: 'first-visit';
  blank: { bytes: number; ms: number };
  screens: VisitFigures[];
}

// ---- child side: the service with one signed-in account -----------------------------------------

// One account with a lamp of the first online kind: the votive page names it by its id.
function accounts(db: Store['db']): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const id = await createUser(trx, { nickName: '善信', sex: 1, headImage: DEFAULT_AVATAR, phone: '13900000001' });
    const token = await issueToken(trx, id, Date.now());
    const kind = (await lampCatalogue(trx)).find((k) => k.is_online === 1)!;
    const now = Date.now();
    const lamp = await trx
      .insertInto('user_lamps')
      .values({ user_id: id, kind_id: kind.id, wish: '愿家人平安健康', wisher: '善信', online: 1, lit_at: now, refilled_at: now, ends_at: now + 3_600_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return [`${token}.${lamp.id}`];
  });
}

// ---- parent side ----------------------------------------------------------------------------------

/** A page on the throttled network and CPU whose bytes off the wire are counted. */
async function throttledPage(context: BrowserContext): Promise<{ page: Page; bytes: () => number; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  let total = 0;
  const opened = Date.now();
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    // A data: address (the icon font inside the style sheet) costs nothing on the wire.
    if (urls.get(e.requestId)?.startsWith('data:')) return;
    total += e.encodedDataLength;
    // BENCH_VISIT_DETAIL=1 lists what each visit fetched.
    if (process.env.BENCH_VISIT_DETAIL) console.error(`  ${String(Date.now() - opened).padStart(6)} ms ${String(e.encodedDataLength).padStart(8)} ${urls.get(e.requestId)}`);
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, bytes: () => total, cdp };
}

/** Waits until the network has been quiet for a second (at most 30 s). */
async function quiet(cdp: CDPSession): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const start = () => {
    inFlight++;
    last = Date.now();
  };
  const end = () => {
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  cdp.on('Network.requestWillBeSent', start);
  cdp.on('Network.loadingFinished', end);
  cdp.on('Network.loadingFailed', end);
  const until = Date.now() + 30_000;
  while (Date.now() < until && (inFlight > 0 || Date.now() - last < 1000)) await new Promise((r) => setTimeout(r, 100));
  cdp.off('Network.requestWillBeSent', start);
  cdp.off('Network.loadingFinished', end);
  cdp.off('Network.loadingFailed', end);
}

/**
 * Milliseconds from the navigation's start until the screen's element shows with text or size and,
 * for a picture screen, every picture inside the viewport (outside a covered page) has been decoded
 * and the fonts have loaded.
 */
async function onScreen(page: Page, screen: Screen): Promise<number> {
  // No named functions inside: tsx would wrap them in a helper that the page does not have.
  const handle = await page.waitForFunction(
    ({ selector, pictures }) => {
      const el = document.querySelector(selector);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (!pictures) return (el.textContent ?? '').trim() !== '' ? performance.now() : false;
      for (const img of document.querySelectorAll('img')) {
        // A page covered by the one in front (aria-hidden) is not on screen.
        if (img.closest('[aria-hidden="true"]')) continue;
        const r = img.getBoundingClientRect();
        const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
        if (inView && !(img.complete && img.naturalWidth > 0)) return false;
      }
      if (document.fonts.status !== 'loaded') return false;
      return performance.now();
    },
    { selector: screen.selector, pictures: screen.pictures },
    { polling: 'raf', timeout: 60_000 },
  );
  return Math.round((await handle.jsonValue()) as number);
}

async function visitContext(browser: Browser, token: string | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  await context.addInitScript(
    (t) => {
      localStorage.setItem('descripShow', 'true');
      if (t) localStorage.setItem('token', JSON.stringify(t));
    },
    token,
  );
  return context;
}

async function visit(browser: Browser, base: string, screen: Screen, token: string) {
  const context = await visitContext(browser, screen.signedIn ? token : null);
  try {
    const cold = await throttledPage(context);
    await cold.page.goto(base + screen.path, { waitUntil: 'commit' });
    const coldMs = await onScreen(cold.page, screen);
    await quiet(cold.cdp);
    const coldBytes = cold.bytes();
    await cold.page.close();
    const warm = await throttledPage(context);
    await warm.page.goto(base + screen.path, { waitUntil: 'commit' });
    await onScreen(warm.page, screen);
    await quiet(warm.cdp);
    const warmBytes = warm.bytes();
    return { coldBytes, coldMs, warmBytes };
  } finally {
    await context.close();
  }
}

const BLANK = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>空白</title></head><body><p id="b">空白</p></body></html>';

function blankServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(BLANK);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })),
  );
}

async function blankVisit(browser: Browser, url: string): Promise<{ bytes: number; ms: number }> {
  const context = await visitContext(browser, null);
  try {
    const { page, bytes, cdp } = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await onScreen(page, { name: 'blank', path: '/', signedIn: false, selector: '#b', pictures: false });
    await quiet(cdp);
    return { bytes: bytes(), ms };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<FirstVisitResult> {
  const { child, base, ready } = await startChild(SELF, 1, null, 60_000);
  const blank = await blankServer();
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run'] });
  try {
    const [token, lampId] = ready.tokens[0]!.split('.') as [string, string];
    const repeats = Math.max(1, Number(process.env.BENCH_VISITS ?? 3));
    const blanks = [];
    for (let i = 0; i < repeats; i++) blanks.push(await blankVisit(browser, blank.url));
    const blankFig = { bytes: median(blanks.map((b) => b.bytes)), ms: median(blanks.map((b) => b.ms)) };
    const screens: VisitFigures[] = [];
    for (const screen of SCREENS) {
      const runs = [];
      for (let i = 0; i < repeats; i++) runs.push(await visit(browser, base, { ...screen, path: screen.path.replace('LAMP', lampId) }, token));
      const coldMs = median(runs.map((r) => r.coldMs));
      const coldBytes = median(runs.map((r) => r.coldBytes));
      screens.push({
        name: screen.name,
        coldBytes,
        coldMs,
        warmBytes: median(runs.map((r) => r.warmBytes)),
        bytesRatio: +(coldBytes / blankFig.bytes).toFixed(1),
        timeRatio: +(coldMs / blankFig.ms).toFixed(2),
      });
    }
    return { name: 'first-visit', blank: blankFig, screens };
  } finally {
    await browser.close();
    blank.server.close();
    await stopChild(child);
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/** The table the bench prints. */
export function table(r: FirstVisitResult): string {
  const lines = [
    `first visit (4x CPU slowdown, Slow 4G): blank page ${kb(r.blank.bytes)}, on screen after ${r.blank.ms} ms`,
    `  ${'screen'.padEnd(13)} ${'cold bytes'.padStart(10)} ${'on screen'.padStart(10)} ${'warm bytes'.padStart(10)}   x blank (bytes, time)`,
  ];
  for (const s of r.screens) {
    lines.push(
      `  ${s.name.padEnd(13)} ${kb(s.coldBytes).padStart(10)} ${`${(s.coldMs / 1000).toFixed(2)} s`.padStart(10)} ` +
        `${kb(s.warmBytes).padStart(10)}   ${s.bytesRatio}, ${s.timeRatio}`,
    );
  }
  return lines.join('\n');
}

if (servedUsers() !== null) {
  await serveBench({ folder: 'orvuna-bench-visit-', users: 1, accounts });
} else if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  const r = await run();
  console.log(JSON.stringify(r));
  console.log(table(r));
}

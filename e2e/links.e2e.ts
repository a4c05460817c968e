// Every way out of the app that a tap can take: the download page's buttons, the update notice, the
// help page's links and pictures, an address of ours that does not exist, and the library search.
// Once as built by default, with no store or package address set, and once with them all set, on a
// second service that offers a package file and a local stand-in for the outside pages.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, onPage, phone, settle, shot, toastGone, watchCsp } from './browser';
import { freePort, waitUp } from './ports';
import { PAGE_PATH } from '../client/src/config/routes';


/**
 * These paths carry no leading slash: the tests put one in front both when they build an address
 * and when they compare a pathname, while onPage takes the path as it stands.
 */
const CALENDAR = PAGE_PATH.calendar;
const PERSONAL = PAGE_PATH.personal;
const DOWNLOAD = PAGE_PATH.download;
const UPDATE = PAGE_PATH.updateNotice;
const HELP = PAGE_PATH.help;
const WEB_VIEW = PAGE_PATH.webView;
const LIBRARY = PAGE_PATH.library;

/**
 * Compared as a whole list, so wording and order both count. The numbers in the titles match the n
 * given to openEntry: entry 3 is the one with the Velsar link, entry 9 the one with the contact
 * picture.
 */
const HELP_TITLES = [
  '1. Orvuna 是什么',
  '2. 用月历查找佛诞',
  '3. 佛诞临近时做什么',
  '4. 做一张更好看的每日卡片',
  '5. 什么是传统黄历',
  '6. 怎样求签',
  '7. 查阅佛历库',
  '8. 修改个人信息',
  '9. 联系我们',
];

/** The start of a zip archive, as every APK begins, and some content. */
const APK = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('orvuna package '.repeat(200))]);

// ------------------------------------------------------------ helpers



const toast = (page: Page) => page.locator('.van-toast:visible');

/** The start-up splash has closed and gone. */
async function splashGone(page: Page): Promise<void> {
  // Counts elements instead of asking for visibility, so the wait ends only when the splash has
  // left the document, not when it has merely faded.
  await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 10_000 }).toBe(0);
}

/** What the browser shows is never a reply envelope of the service. */
async function noEnvelope(page: Page): Promise<void> {
  // A JSON reply opened as a page shows up as body text, so the field names are looked for with
  // their quotes, which ordinary page text would not have. The page's address serves as the
  // failure message.
  const text = await page.locator('body').innerText();
  expect(text, page.url()).not.toMatch(/"errCode"|"success"\s*:/);
}

/** A desktop browser, with a touch screen or without. */
async function desktop(browser: Browser, hasTouch: boolean): Promise<BrowserContext> {
  // The context passes through watchCsp before any page is opened in it, because the tests ask
  // cspViolations about the same context at their end.
  return watchCsp(await browser.newContext({ viewport: { width: 1280, height: 860 }, hasTouch, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }));
}

/** A phone (or a desktop) that has accepted the first-run notice, so every page opens as addressed. */
async function visitor(browser: Browser, storage: Record<string, unknown> = {}, made?: BrowserContext): Promise<BrowserContext> {
  // A context handed in as made is used as it is, which is how the desktop tests get the same
  // stored values; without one a new phone is made.
  const context = made ?? (await phone(browser));
  // The script runs inside the browser before the page's own scripts, at every document load, and
  // cannot see variables of this file, so the values travel as an argument. They are stored as
  // JSON: true becomes true, but 1.0.0 becomes "1.0.0" with its quotes. Entries in storage come
  // after descripShow and would override it.
  await context.addInitScript((values) => {
    // once per tab: a reload keeps what the page itself changed
    if (sessionStorage.getItem('links-e2e')) return;
    sessionStorage.setItem('links-e2e', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
  }, { descripShow: true, ...storage });
  return context;
}

/** Requests the page sends whose address matches. */
function watchRequests(page: Page, match: RegExp): Request[] {
  // The list is handed back while still empty and goes on filling as requests are sent, so callers
  // start it before opening the page and look at it at the end. The pattern must not have the g
  // flag, since test would then remember its position between addresses.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (match.test(r.url())) seen.push(r);
  });
  return seen;
}

/** Opens the update notice as the calendar tab does when the service names a newer version. */
async function openUpdateNotice(page: Page, origin: string): Promise<void> {
  // Opens the bare origin and leaves it to the app to move on to the notice. The context must come
  // from visitor with an old version stored, as the callers do with 1.0.0. The splash has to be
  // gone before a caller clicks in the dialog.
  await page.goto(origin);
  await onPage(page, UPDATE);
  await expect.poll(() => page.locator('.van-dialog:visible').count(), { timeout: 10_000 }).toBe(1);
  await splashGone(page);
  await settle(page);
}

/** Opens every help entry in turn and returns their titles as shown. */
async function helpTitles(page: Page): Promise<string[]> {
  const help = await onPage(page, HELP);
  // The titles are taken as they stand at that moment, in page order; no entry needs to be open
  // for this, and none is opened here.
  return help.locator('[data-test="entry"] .van-collapse-item__title').allInnerTexts();
}

/**
 * Takes n counted from 1, as in the titles, and returns the entry's locator once its content is
 * unfolded. It may be called again for an entry that is already open.
 */
async function openEntry(page: Page, n: number) {
  const help = await onPage(page, HELP);
  const entry = help.locator('[data-test="entry"]').nth(n - 1);
  // A click on an open title would fold the entry up again, so it is clicked only while closed.
  // The help test relies on this when it asks for entry 9 a second time.
  if (!(await entry.locator('.van-collapse-item__title--expanded').count())) {
    await entry.locator('.van-collapse-item__title').click();
  }
  // The wrapper grows from nothing while the entry unfolds. Waiting for more than 40 px keeps
  // callers from reading or clicking content that is still hidden.
  await expect.poll(() => entry.locator('.van-collapse-item__wrapper').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40);
  await settle(page);
  return entry;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The browser is still undefined if the launch failed, and closing must not add a second error
  // to that one.
  await browser?.close();
});

// ------------------------------------------------------------ as built by default

describe('with no store or package address set', () => {
  it('the download buttons say 暂未开放下载 and go nowhere', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    // Watching starts before the page is opened, so a request sent during loading would be caught
    // as well as one sent by a click.
    const downloads = watchRequests(page, /\/download\//);
    await page.goto(`${base}/${DOWNLOAD}`);
    const dl = await onPage(page, DOWNLOAD);
    await expect.poll(() => dl.locator('[data-test="android"]').isVisible(), { timeout: 10_000 }).toBe(true);
    await splashGone(page);

    for (const button of ['ios', 'android']) {
      await dl.locator(`[data-test="${button}"]`).click();
      await expect.poll(() => toast(page).innerText()).toBe('暂未开放下载');
      await settle(page);
      if (button === 'android') await shot(page, '50-download-not-offered');
      // That nothing happens cannot be polled for, so a short fixed wait gives a late navigation
      // time to show in the address.
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe(`/${DOWNLOAD}`);
      // Both buttons answer with the same words. Without this wait the first button's toast could
      // pass for the second one's answer.
      await toastGone(page);
    }
    expect(downloads).toEqual([]);
    await noEnvelope(page);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('the update notice says 暂未开放下载 on 立即更新 and stays', async () => {
    const context = await visitor(browser, { version: '1.0.0' });
    const page = await context.newPage();
    const downloads = watchRequests(page, /\/download\//);
    await openUpdateNotice(page, base);
    await shot(page, '51-update-notice');
    // The search stays inside the dialog because the page behind it carries a notice of its own.
    await page.locator('.van-dialog:visible').getByText('立即更新', { exact: true }).click();
    await expect.poll(() => toast(page).innerText()).toBe('暂未开放下载');
    // the page's own copy of the notice offers it again, with the same answer
    const notice = await onPage(page, UPDATE);
    // The first toast must go before the next click, or the poll after it would be met by the old
    // one.
    await toastGone(page);
    await notice.locator('[data-test="confirm"]').click();
    await expect.poll(() => toast(page).innerText()).toBe('暂未开放下载');
    expect(downloads).toEqual([]);
    await noEnvelope(page);

    await toastGone(page);
    // Declining is the way on into the app: it leads to the calendar, with no download asked for.
    await notice.locator('[data-test="cancel"]').click();
    await onPage(page, CALENDAR);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('an address of ours that does not exist shows a page, never the envelope', async () => {
    // A plain phone and not a visitor: the first-run notice is still unaccepted, and its heading
    // is what shows at the end that the home link reached the app.
    const context = await phone(browser);
    const page = await context.newPage();
    // Two addresses lie under the download path, where a package would be served if one were set,
    // and one lies outside it, so both kinds of unknown address are covered.
    for (const path of ['/download/orvuna.apk', '/download/x', '/pages-typo/h5/download']) {
      // A 404 does not make goto throw; it returns the response, so status and content type can be
      // checked along with the page shown.
      const res = await page.goto(`${base}${path}`);
      expect(res?.status(), path).toBe(404);
      expect(res?.headers()['content-type'], path).toMatch(/^text\/html/);
      await expect.poll(() => page.locator('h1').innerText()).toBe('页面不存在');
      await noEnvelope(page);
    }
    await shot(page, '52-page-not-found');
    await page.getByText('返回首页').click();
    await expect.poll(() => page.getByText('个人信息隐私保护说明').isVisible(), { timeout: 10_000 }).toBe(true);
    await context.close();
  });

  it('the help page follows its nine topics; its pictures open large and back closes them', async () => {
    const context = await visitor(browser);
    const page = await context.newPage();
    await page.goto(`${base}/${PERSONAL}`);
    const personal = await onPage(page, PERSONAL);
    // Help is reached through its row on the personal page, not by address, so the row's own link
    // is tested too.
    await personal.locator('[data-test="row-help"]').click();
    await onPage(page, HELP);
    await settle(page);
    expect(await helpTitles(page)).toEqual(HELP_TITLES);
    await shot(page, '53-help');

    // The host is compared without its scheme, so the service's own address is found in an entry
    // whether written in full or shortened.
    const host = new URL(base).host;
    for (let n = 1; n <= 9; n++) {
      const entry = await openEntry(page, n);
      expect(await entry.innerText(), `entry ${n}`).not.toContain(host);
      if (n === 3) {
        // With no Velsar address built in, the third entry shows this sentence in place of a link
        // and QR code; the last group of tests covers the other case.
        expect(await entry.locator('[data-test="velsar-none"]').innerText()).toBe('Velsar 暂未开放下载，敬请期待。');
        await shot(page, '54-help-velsar-not-set');
      }
    }
    await shot(page, '55-help-contact');

    const qr = (await openEntry(page, 9)).locator('[data-test="help-qr"]');
    await qr.click();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(1);
    // The open picture takes up one step of the browser's history, so going back removes the
    // picture and leaves the help page in front, as the next two checks show.
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
    await onPage(page, HELP);
    await noEnvelope(page);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

// ------------------------------------------------------------ library search

describe('library search', () => {
  const SEARCH = /\/api\/calendar\/like\/foholiday/;

  async function openLibrary(page: Page) {
    await page.goto(`${base}/${LIBRARY}`);
    const lib = await onPage(page, LIBRARY);
    // The callers take the number of festivals as the full count right after this, so the list
    // must have arrived first.
    await expect.poll(() => lib.locator('[data-test="festival"]').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    return lib;
  }

  it('sends one request per search: the search key, then leaving the box', async () => {
    const context = await visitor(browser);
    const page = await context.newPage();
    // Started before the library opens. As the expected lists below hold only the typed words,
    // loading the full list must not go through the search address.
    const searches = watchRequests(page, SEARCH);
    const lib = await openLibrary(page);
    const all = await lib.locator('[data-test="festival"]').count();
    const input = lib.locator('[data-test="search"] input');

    await input.tap();
    await input.fill('观音');
    await input.press('Enter');
    await expect.poll(() => lib.locator('[data-test="festival"]').count()).toBeLessThan(all);
    await lib.locator('[data-test="title"]').tap(); // the keyboard goes away
    // A second request caused by leaving the box would come after the tap; the wait gives it time
    // to be counted.
    await page.waitForTimeout(500);
    // Proves the box really lost the focus. Otherwise the single request would say nothing about
    // leaving the box.
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);
    expect(searches.map((r) => new URL(r.url()).searchParams.get('foHolidayName'))).toEqual(['观音']);

    // a changed word is searched as the box is left, once
    await input.tap();
    await input.fill('地藏');
    // No search key is pressed this time, so leaving the box is the only thing that can send the
    // second word.
    await lib.locator('[data-test="title"]').tap();
    await page.waitForTimeout(500);
    expect(searches.map((r) => new URL(r.url()).searchParams.get('foHolidayName'))).toEqual(['观音', '地藏']);
    await shot(page, '56-library-one-search');
    await context.close();
  });

  // Each row gives the words for the test's name and whether the context has touch; the body uses
  // only the second value.
  it.each([
    ['without a touch screen', false],
    ['with a touch screen', true],
  ])('on a desktop %s a mouse click on the clear button empties the box and shows every festival', async (_kind, touch) => {
    const context = await visitor(browser, {}, await desktop(browser, touch));
    const page = await context.newPage();
    const searches = watchRequests(page, SEARCH);
    const lib = await openLibrary(page);
    const all = await lib.locator('[data-test="festival"]').count();
    const input = lib.locator('[data-test="search"] input');

    await input.click();
    await input.fill('观音');
    await input.press('Enter');
    await expect.poll(() => lib.locator('[data-test="festival"]').count()).toBeLessThan(all);
    await lib.locator('.van-field__clear').click();
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => lib.locator('[data-test="festival"]').count()).toBe(all);
    await page.waitForTimeout(500);
    // Clearing counts as one search with an empty name. An empty string means the parameter was
    // sent without a value; a missing parameter would give null and fail here.
    expect(searches.map((r) => new URL(r.url()).searchParams.get('foHolidayName'))).toEqual(['观音', '']);
    if (touch) await shot(page, '57-library-cleared-by-mouse');
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

// ------------------------------------------------------------ with every address set

describe('with the store and package addresses set', () => {
  // Filled by beforeAll and released by afterAll. The service and the outside server may be
  // undefined there, so that a setup that stopped halfway can still be cleaned up.
  let dir: string;
  let service: ChildProcess | undefined;
  let outside: Server | undefined;
  let origin = '';
  let outsideOrigin = '';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvuna-links-'));
    writeFileSync(join(dir, 'orvuna-1.4.0.apk'), APK);

    // Stand-ins for the App Store page and Velsar's download page.
    outside = createServer((req, res) => {
      const title = req.url?.startsWith('/velsar') ? 'Velsar 下载页' : 'App Store 页面';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens. The
    // addresses below are built from it, so this wait comes first.
    await new Promise<void>((r) => outside!.listen(0, '127.0.0.1', r));
    const address = outside.address();
    outsideOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    // The same values go to the client build and to the service. The Android ones are plain paths,
    // so they hold on whatever port the service gets, while the other two need the outside
    // server's port.
    const addresses = {
      VITE_APP_STORE_URL: `${outsideOrigin}/appstore/orvuna`,
      VITE_ANDROID_STORE_URL: '/download/orvuna.apk',
      VITE_ANDROID_PACKAGE_URL: '/download/orvuna.apk',
      VITE_VELSAR_URL: `${outsideOrigin}/velsar`,
    };
    const client = join(dir, 'client');
    // Vite writes these variables into the client while building, so the default build cannot be
    // reused and a separate one goes into the temporary folder. The call blocks until the build
    // ends and throws if it fails.
    execFileSync(join(process.cwd(), 'node_modules/.bin/vite'), ['build', '--outDir', client, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, ...addresses },
      stdio: ['ignore', 'ignore', 'inherit'],
    });

    const port = await freePort();
    // Runs the already built server, which must exist under dist, with its own data folder, the
    // client built above and the package file, so it shares no data folder with the default
    // service.
    service = spawn(process.execPath, ['dist/server/server/src/main.js'], {
      env: {
        ...process.env,
        ...addresses,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(dir, 'data'),
        CLIENT_DIR: client,
        ANDROID_PACKAGE_FILE: join(dir, 'orvuna-1.4.0.apk'),
        NODE_ENV: 'test',
        DRAIN_SECONDS: '0',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    origin = `http://127.0.0.1:${port}`;
    // Tests may start only once the service answers. The hook's limit of two minutes leaves room
    // for the build before this wait of up to 30 seconds.
    await waitUp(`${origin}/api/public/app/appversion`, 30_000);
  }, 120_000);

  afterAll(async () => {
    service?.kill('SIGTERM');
    await new Promise<void>((r) => (outside ? outside.close(() => r()) : r()));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('"android 下载" downloads the package as orvuna.apk; "iPhone 下载" opens the App Store page', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/${DOWNLOAD}`);
    const dl = await onPage(page, DOWNLOAD);
    await expect.poll(() => dl.locator('[data-test="android"]').isVisible(), { timeout: 10_000 }).toBe(true);
    await splashGone(page);

    // Both waits are set up before the click and awaited after it, since a reply or download that
    // came first would otherwise be missed.
    const packageReply = page.waitForResponse((r) => r.url().endsWith('/download/orvuna.apk'));
    const download = page.waitForEvent('download');
    await dl.locator('[data-test="android"]').click();
    const reply = await packageReply;
    expect(reply.headers()['content-type']).toBe('application/vnd.android.package-archive');
    const file = await download;
    expect(file.suggestedFilename()).toBe('orvuna.apk');
    // Asking for the path waits until the download has finished, so the saved bytes are complete
    // when compared with the package.
    expect(readFileSync((await file.path())!).equals(APK)).toBe(true);
    // the browser keeps the page: a download is not a navigation
    expect(new URL(page.url()).pathname).toBe(`/${DOWNLOAD}`);

    await dl.locator('[data-test="ios"]').click();
    // The store page opens in the same tab, so the same page object is followed to the outside
    // server.
    await page.waitForURL(`${outsideOrigin}/appstore/orvuna`);
    expect(await page.locator('h1').innerText()).toBe('App Store 页面');
    await context.close();
  });

  it('the update notice downloads the package', async () => {
    const context = await visitor(browser, { version: '1.0.0' });
    const page = await context.newPage();
    await openUpdateNotice(page, origin);
    const download = page.waitForEvent('download');
    await page.locator('.van-dialog:visible').getByText('立即更新', { exact: true }).click();
    expect((await download).suggestedFilename()).toBe('orvuna.apk');
    await expect.poll(() => toast(page).innerText()).toContain('新版本开始下载');
    await noEnvelope(page);
    await context.close();
  });

  it('help recommends Velsar with its short address, opened in the in-app web page, and its QR code', async () => {
    const context = await visitor(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/${HELP}`);
    expect(await helpTitles(page)).toEqual(HELP_TITLES);
    const third = await openEntry(page, 3);
    const link = third.locator('[data-test="velsar-link"]');
    expect(await link.innerText()).toBe(`${new URL(outsideOrigin).host}/velsar`);
    expect(await link.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(196, 57, 61)');
    const qr = third.locator('[data-test="velsar-qr"]');
    // The natural width stays 0 until the picture has loaded, so a value above 100 proves a real
    // image and not just an element.
    await expect.poll(() => qr.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(100);
    expect(await third.locator('.uh__qr-caption').innerText()).toBe('长按保存\n扫一扫下载Velsar');
    await qr.scrollIntoViewIfNeeded();
    await shot(page, '58-help-velsar');

    await qr.click();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(1);
    await settle(page);
    await shot(page, '59-help-velsar-qr');
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);

    await link.click();
    const web = await onPage(page, WEB_VIEW);
    // The outside page is shown in a frame inside the app, so the app's own address stays in
    // front. The frame's heading is checked next, because a correct src alone would not prove that
    // the page was allowed to load.
    expect(await web.locator('iframe').getAttribute('src')).toBe(`${outsideOrigin}/velsar`);
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('h1').innerText(), { timeout: 10_000 }).toBe('Velsar 下载页');
    await settle(page);
    await shot(page, '60-help-velsar-web-page');
    await page.goBack();
    await onPage(page, HELP);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

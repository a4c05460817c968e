// Care mode (长辈模式) and accessibility: every screen in care mode keeps its text at 18 px or more,
// its controls at 60 × 60 or more, no text over text and nothing wider than the phone; axe-core finds
// nothing in either mode; with the root font at 200 % the main screens still show everything.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerCareOffer, audit, axeViolations, withCareMode } from './care';
import { base } from './service';
import { launch, onPage, phone, postApi, returningPhone, settle, shot, signedUp, swipe } from './browser';


let browser: Browser;
/**
 * Set by makeFixture, like the two ids below, so all three may be read only after fixture() has
 * been awaited.
 */
let who: { token: string; id: number };
let lampId = 0;
let articleId = 0;

interface Kind {
  dengId: number;
  dengIsOnline: number;
}

beforeAll(async () => {
  browser = await launch();
});

/** The account, its lamp and an article, made once by the first test that needs them. */
let made: Promise<void> | null = null;
/**
 * The promise is stored, not its result, so a call made while the first is still running waits for
 * the same one and no second account is made. A failure is kept as well: later callers get the
 * same error.
 */
const fixture = () => (made ??= makeFixture());

async function makeFixture(): Promise<void> {
  who = await signedUp(base);
  const kinds = await postApi<Kind[]>(base, '/calendar/deng/info', null);
  // Takes the first kind marked 1, or else the first of the list. An empty list leaves undefined,
  // and the lamp call below then throws.
  const online = kinds.find((k) => k.dengIsOnline === 1) ?? kinds[0]!;
  const lit = await postApi<{ userDengId: number }>(base, '/calendar/deng/userdenginfo', who.token, {
    dengContent: '愿家人平安',
    userDengContent: '愿家人平安',
    dengUserName: '善友',
    dengId: online.dengId,
    userId: who.id,
    userDengTime: 0,
    dengIsOnline: 0,
    userDengId: 0,
    dengRightTime: 0,
    dengIsOpen: 1,
  });
  lampId = lit.userDengId;
  const list = await postApi<{ foCalendarId: number }[]>(base, '/calendar/all/foholiday', null);
  articleId = list[0]!.foCalendarId;
}

afterAll(async () => {
  await browser?.close();
});

/**
 * path may carry a query and the markers ARTICLE or LAMP, which open replaces with ids known only
 * at run time; route is the address without the query. Without signedIn the screen is opened with
 * no token.
 */
interface Screen {
  name: string;
  /** The address opened, and the route it shows. */
  path: string;
  route: string;
  signedIn?: boolean;
  /** Brings up what the screen is about (a popup) once the page is open. */
  then?: (page: Page) => Promise<void>;
}

/**
 * Care mode and the normal mode run every entry. The root font tests and the care pictures choose
 * by name, so renaming an entry can drop it from them without an error.
 */
const SCREENS: Screen[] = [
  { name: 'calendar', path: 'pages/index/about', route: 'pages/index/about' },
  {
    name: 'grid',
    path: 'pages/index/about',
    route: 'pages/index/about',
    then: async (page) => {
      // A downward swipe, from 300 to 520, brings up the month popup.
      await swipe(page, 195, 300, 520);
      // More than 27 dated cells lets a February of 28 days pass, but not a grid that is still
      // being filled.
      await expect.poll(() => page.locator('[data-test="month-popup"] [data-date]').count(), { timeout: 10_000 }).toBeGreaterThan(27);
      // The cells can be counted while the popup is still moving; the pause gives it time to come
      // to rest before its boxes are measured.
      await page.waitForTimeout(600);
    },
  },
  { name: 'almanac', path: 'pages/index/YCalendar', route: 'pages/index/YCalendar' },
  { name: 'date page', path: 'pages/views/calendar', route: 'pages/views/calendar' },
  { name: 'library', path: 'pages/userPage/library', route: 'pages/userPage/library' },
  { name: 'article', path: 'pages/views/libraryInfo?id=ARTICLE', route: 'pages/views/libraryInfo' },
  { name: 'temple', path: 'pages/userPage/qianPage', route: 'pages/userPage/qianPage', signedIn: true },
  { name: 'reading', path: 'pages/userPage/qianInfo?id=5', route: 'pages/userPage/qianInfo', signedIn: true },
  { name: 'lamp hall', path: 'pages/light/light', route: 'pages/light/light', signedIn: true },
  { name: 'my lamps', path: 'pages/light/myLight', route: 'pages/light/myLight', signedIn: true },
  { name: 'lamp detail', path: 'pages/light/lightInfo?id=LAMP', route: 'pages/light/lightInfo', signedIn: true },
  { name: 'personal', path: 'pages/index/userPersonal', route: 'pages/index/userPersonal', signedIn: true },
  {
    name: 'support popup',
    path: 'pages/index/userPersonal',
    route: 'pages/index/userPersonal',
    signedIn: true,
    then: async (page) => {
      await page.locator('[data-test="support-open"]').click();
      await page.locator('[data-test="support-popup"]').waitFor({ state: 'visible', timeout: 10_000 });
      await settle(page);
    },
  },
  { name: 'sign-in', path: 'pages/login/index', route: 'pages/login/index' },
  { name: 'registration', path: 'pages/login/registered', route: 'pages/login/registered' },
  { name: 'profile', path: 'pages/views/userInfo', route: 'pages/views/userInfo', signedIn: true },
  { name: 'feedback', path: 'pages/userPage/feedback', route: 'pages/userPage/feedback' },
  { name: 'help', path: 'pages/views/userHelp', route: 'pages/views/userHelp' },
];

async function open(context: BrowserContext, screen: Screen): Promise<Page> {
  await fixture();
  const page = await context.newPage();
  // replace changes only the first match, which is enough as a path holds a marker once at most.
  // With lampId 12, id=LAMP becomes id=12.
  const path = screen.path.replace('ARTICLE', String(articleId)).replace('LAMP', String(lampId));
  await page.goto(`${base}/${path}`);
  await onPage(page, screen.route);
  await page.waitForTimeout(1800); // the splash, the first calls
  await settle(page);
  // Runs last, because it acts on a page that is already open and at rest.
  if (screen.then) await screen.then(page);
  return page;
}

/**
 * Prepares the context only. The mode and the font size have to be in place before open loads a
 * page, so this must be called first.
 */
async function phoneFor(screen: Screen, care: boolean, rootFont?: string): Promise<BrowserContext> {
  await fixture();
  const context = await returningPhone(browser, screen.signedIn ? who.token : undefined);
  await withCareMode(context, care);
  // An init script runs in every new document of the context. The size is passed as an argument
  // because the function runs in the browser, where rootFont does not exist.
  if (rootFont) await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
  }, rootFont);
  return context;
}

const careOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('orv-care'));

describe('the way into care mode', () => {
  it('is offered once after the first-run notice, and kept on the phone', async () => {
    // phone, not returningPhone: this test meets the first-run notice and accepts it itself.
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(base);
    await page.getByText('接受', { exact: true }).click();
    await page.locator('.van-dialog:visible').getByText('字太小？开启长辈模式').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(2000); // the splash has closed, the dialog has come in
    await shot(page, 'care-offer');
    await answerCareOffer(page, '开启长辈模式');
    expect(await careOn(page)).toBe(true);
    const tab = await onPage(page, 'pages/index/about');
    expect(await tab.locator('[data-test="day-panel"]').evaluate((el) => parseFloat(getComputedStyle(el.querySelector('.panel__fo')!).fontSize))).toBeGreaterThanOrEqual(18);
    // The day and then the coming festivals lead the tab, before the lamp and temple cards.
    const top = (sel: string) => tab.locator(sel).first().evaluate((el) => el.getBoundingClientRect().top);
    // The three tops are read without scrolling in between, so they share one origin and can be
    // compared.
    const [day, festivals, cards] = [await top('[data-test="day-panel"]'), await top('[data-test="countdown-item"]'), await top('.cards')];
    expect(day).toBeLessThan(festivals);
    expect(festivals).toBeLessThan(cards);
    await page.reload();
    await onPage(page, 'pages/index/about');
    // Right after loading there would be no dialog in any case. The pause gives the offer time to
    // come up, so that a count of 0 means something.
    await page.waitForTimeout(1000);
    expect(await careOn(page)).toBe(true);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });

  it("follows the account's choice to a new phone", async () => {
    const someone = await signedUp(base);
    // The choice is saved through the service alone and this context is never told of it, so care
    // mode can reach the page only through the account.
    await postApi(base, '/user/caremode', someone.token, { careMode: true });
    const context = await returningPhone(browser, someone.token);
    const page = await context.newPage();
    await page.goto(`${base}/pages/index/userPersonal`);
    await onPage(page, 'pages/index/userPersonal');
    await expect.poll(() => careOn(page), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('[data-test="care-switch"]').getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});

describe('care mode on every screen', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: 18 px text, 60 px controls, no overlap, nothing too wide, no axe violation', async (name, screen) => {
    const context = await phoneFor(screen, true);
    const page = await open(context, screen);
    expect(await page.evaluate(() => document.documentElement.classList.contains('orv-care'))).toBe(true);
    if (['calendar', 'almanac', 'temple', 'lamp detail'].includes(name)) await shot(page, `care-${name.replace(' ', '-')}`);
    const found = await audit(page, 18, 60);
    const axe = await axeViolations(page);
    // Closed before the comparison, so a failing screen does not leave its context open.
    await context.close();
    // The five lists are compared in one go, so a failure shows everything found on the screen,
    // not just the first kind.
    expect({ ...found, axe }).toEqual({ smallText: [], smallControls: [], overlaps: [], tooWide: [], axe: [] });
  });
});

describe('the normal mode', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s: no axe violation, no overlap', async (_name, screen) => {
    const context = await phoneFor(screen, false);
    const page = await open(context, screen);
    // With minimums of 0 no text or control can be too small, so those two lists are left out of
    // the comparison below.
    const found = await audit(page, 0, 0);
    const axe = await axeViolations(page);
    await context.close();
    expect({ overlaps: found.overlaps, tooWide: found.tooWide, axe }).toEqual({ overlaps: [], tooWide: [], axe: [] });
  });
});

describe('the root font at 200 %', () => {
  it.each(SCREENS.filter((s) => ['calendar', 'almanac', 'lamp detail'].includes(s.name)).map((s) => [s.name, s] as const))(
    '%s shows all its content without overlap',
    async (name, screen) => {
      const context = await phoneFor(screen, false, '200%');
      const page = await open(context, screen);
      await shot(page, `root-200-${name.replace(' ', '-')}`);
      // The type really grew: the body text follows the root.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeGreaterThanOrEqual(31);
      const found = await audit(page, 0, 0);
      await context.close();
      expect({ overlaps: found.overlaps, tooWide: found.tooWide }).toEqual({ overlaps: [], tooWide: [] });
    },
  );
});

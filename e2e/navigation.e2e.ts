// The web edition's navigation as a visitor meets it: reloads and shared links, the download page for a
// new visitor, the back button with overlays open, and the registration form across a reload.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, newestCode, onPage, phone, settle, shot, tabBar } from './browser';
import { answerCareOffer } from './care';
import { PAGE_PATH } from '../client/src/config/routes';


/**
 * The route values carry no leading slash, so addresses below are built as `${base}/${ROUTE}` and
 * a pathname is compared with `/${route}`.
 */
const CALENDAR = PAGE_PATH.calendar;
const PERSONAL = PAGE_PATH.personal;
const SIGN_IN = PAGE_PATH.signIn;
const REGISTER = PAGE_PATH.register;
const NOTICE = PAGE_PATH.notice;
const DOWNLOAD = PAGE_PATH.download;
const PROFILE = PAGE_PATH.profile;
const ARTICLE = PAGE_PATH.article;
const KEFU = PAGE_PATH.kefu;
const LIBRARY = PAGE_PATH.library;

/**
 * Asks the running service for its festivals, so that the article link names a record it really
 * holds. The id may come as a number or a string and is turned into text for the query. An empty
 * list makes this throw, as the `!` has no effect at run time.
 */
async function firstFestivalId(): Promise<string> {
  const r = await fetch(`${base}/api/calendar/all/foholiday`, { method: 'POST' });
  const body = (await r.json()) as { content: { id: number | string }[] };
  return String(body.content[0]!.id);
}

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and `?.` keeps a second error from
  // hiding the first.
  await browser?.close();
});

describe('a new visitor', () => {
  it('opens the download page straight from a link, and meets the notice only on going on', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(`${base}/${DOWNLOAD}`);
    const dl = await onPage(page, DOWNLOAD);
    await expect.poll(() => dl.locator('[data-test="android"]').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(1800); // the splash has closed
    // `isVisible` answers at once without waiting, so this check means something only after the
    // pause above, which gives a late notice time to appear.
    expect(await page.getByText('个人信息隐私保护说明').isVisible()).toBe(false);
    await shot(page, '40-download-new-visitor');

    // This tab opened directly on the download page, so back can reach the notice only if the app
    // itself has put an entry beneath it.
    await page.goBack();
    await onPage(page, NOTICE);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

describe('a visitor who refuses the notice', () => {
  it('is offered "重新阅读" on the quit screen, which shows the notice again', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(base);
    await expect.poll(() => page.getByText('拒绝', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    // Without `exact`, the text would also match longer texts that contain it, and Playwright
    // refuses to click when several elements match.
    await page.getByText('拒绝', { exact: true }).click();
    const quitScreen = page.locator('#orv-quit');
    await expect.poll(() => quitScreen.textContent()).toContain('已退出');
    await shot(page, '42-notice-refused');
    await quitScreen.getByText('重新阅读', { exact: true }).click();
    await expect.poll(() => page.getByText('个人信息隐私保护说明').isVisible(), { timeout: 10_000 }).toBe(true);
    // Counts elements instead of testing visibility: the quit screen has to be gone from the
    // document, not merely hidden.
    expect(await page.locator('#orv-quit').count()).toBe(0);
    await page.getByText('接受', { exact: true }).click();
    await onPage(page, CALENDAR);
    await context.close();
  });
});

describe('a signed-in user', () => {
  // The first test fills these two and the later ones go on with the same signed-in tab, so the
  // tests must run in order and none of them works alone.
  let context: BrowserContext;
  let page: Page;

  it('keeps the registration form through a reload, but not in a new tab', async () => {
    context = await phone(browser);
    page = await context.newPage();
    // Eleven digits, new on each run so that the number is very unlikely to be registered already.
    // The padding keeps the length for small values: 1234 becomes 00001234, giving 13700001234.
    const number = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

    await page.goto(base);
    await expect.poll(() => page.getByText('接受', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByText('接受', { exact: true }).click();
    await answerCareOffer(page, '暂不需要');
    await onPage(page, CALENDAR);
    await tabBar(page, '我的').click();
    const personal = await onPage(page, PERSONAL);
    await personal.locator('[data-test="login"]').click();
    const signIn = await onPage(page, SIGN_IN);
    await signIn.locator('[data-test="phone"] input').fill(number);
    await signIn.locator('[data-test="code-link"]').click();
    // The code is requested by the click and turns up some time later. This poll just waits for it
    // and drops the value, which is why the next line reads it again.
    await expect.poll(() => newestCode(base, number), { timeout: 10_000 }).toMatch(/^\d{4,8}$/);
    await signIn.locator('[data-test="code"] input').fill(await newestCode(base, number));
    await signIn.locator('[data-test="submit"]').click();
    await onPage(page, REGISTER);

    await page.reload();
    let reg = await onPage(page, REGISTER);
    await page.waitForTimeout(2000); // a form without its sign-in would give way to the sign-in page by now
    reg = await onPage(page, REGISTER);
    expect(await page.getByText('请先登录').count()).toBe(0);

    // Another tab has no sign-in behind the form.
    const other = await context.newPage();
    // The new tab shares localStorage with the first one but has a sessionStorage of its own, so
    // the address alone must not be enough to open the form.
    await other.goto(`${base}/${REGISTER}?regflag=0`);
    await expect.poll(() => other.getByText('请先登录').isVisible(), { timeout: 10_000 }).toBe(true);
    await onPage(other, SIGN_IN);
    await other.close();

    // The last three digits vary the name: 13700001234 gives 净业234.
    await reg.locator('[data-test="nickName"] input').fill(`净业${number.slice(-3)}`);
    await reg.locator('[data-test="agree"]').click();
    await reg.locator('[data-test="submit"]').click();
    await expect.poll(() => page.getByText('登录成功').isVisible(), { timeout: 5_000 }).toBe(true);
    await onPage(page, CALENDAR);
    // What was kept in this tab to carry the form over a reload must be cleared once registration
    // is done.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });

  it('stays on the page a reload or a shared link names, and back leads to its parent pages', async () => {
    const article = `${ARTICLE}?id=${await firstFestivalId()}`;
    // Each row holds the address to open, the route expected there, and the pages that successive
    // back presses should show. Address and route differ for the article, whose address has a
    // query.
    for (const [address, route, parents] of [
      [article, ARTICLE, [LIBRARY, PERSONAL]],
      [PROFILE, PROFILE, [PERSONAL]],
      [DOWNLOAD, DOWNLOAD, [CALENDAR]],
    ] as const) {
      // The order matters: the reload acts on the page that the link has just opened, and the back
      // presses come after both.
      for (const how of ['link', 'reload'] as const) {
        // Listening starts before the navigation and is awaited after it; started later, it could
        // miss a quick response and time out.
        const userLoaded = page.waitForResponse((r) => r.url().endsWith('/api/user/info'));
        if (how === 'link') await page.goto(`${base}/${address}`);
        else await page.reload();
        await userLoaded;
        await page.waitForTimeout(600); // the record is in; the old behaviour switched tabs here
        await onPage(page, route);
        expect(new URL(page.url()).pathname).toBe(`/${route}`);
      }
      for (const parent of parents) {
        await page.goBack();
        await onPage(page, parent);
        // The address is polled because it need not change at the same moment as the page shown.
        await expect.poll(() => new URL(page.url()).pathname).toBe(`/${parent}`);
      }
    }
    // The registration form has nothing to do for a signed-in user.
    await page.goto(`${base}/${REGISTER}`);
    await onPage(page, CALENDAR);
  });

  it('after a reload of a page opened on the way, back leads through the pages the user came by', async () => {
    // Here the history comes from the visitor's own steps, calendar, personal, library, article,
    // and the reload in the middle must not lose or double any of them.
    await page.goto(base);
    await onPage(page, CALENDAR);
    await tabBar(page, '我的').click();
    const personal = await onPage(page, PERSONAL);
    await personal.locator('[data-test="row-library"]').click();
    const library = await onPage(page, LIBRARY);
    await library.locator('[data-test="festival"]').first().click();
    await onPage(page, ARTICLE);
    await page.reload();
    await onPage(page, ARTICLE);
    await page.goBack();
    await onPage(page, LIBRARY);
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${LIBRARY}`);
    await page.goBack();
    await onPage(page, PERSONAL);
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${PERSONAL}`);

    // `personal` was obtained before the reload but still works, since a Playwright locator looks
    // its element up again at every use.
    await personal.locator('[data-test="avatar"]').click();
    await onPage(page, PROFILE);
    await page.reload();
    await onPage(page, PROFILE);
    await page.goBack();
    await onPage(page, PERSONAL);
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/${PERSONAL}`);
  });

  it('closes the day card and the picture preview with back before it leaves a page', async () => {
    await page.goto(base);
    let tab = await onPage(page, CALENDAR);
    await tab.locator('[data-test="open-card"]').click();
    await expect.poll(() => page.getByText('生成Orvuna', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.goBack();
    await expect.poll(() => page.getByText('生成Orvuna', { exact: true }).isVisible()).toBe(false);
    tab = await onPage(page, CALENDAR);
    // The whole address is compared, so a query or hash left over from the card would fail here.
    expect(page.url()).toBe(`${base}/${CALENDAR}`);

    // The card closed by its own button leaves no extra history entry behind.
    await tab.locator('[data-test="open-card"]').click();
    await expect.poll(() => page.getByText('生成Orvuna', { exact: true }).isVisible()).toBe(true);
    // Taken while the card is open, so any entry added by opening it is already counted. Stepping
    // back keeps `history.length` unchanged, whereas closing the card by pushing another entry
    // would raise it.
    const entries = await page.evaluate(() => history.length);
    await page.locator('.ov-card__close').click();
    await expect.poll(() => page.getByText('生成Orvuna', { exact: true }).isVisible()).toBe(false);
    // A null state and a state without `layer` both count as 0. It is polled because moving
    // through the history is asynchronous.
    await expect.poll(() => page.evaluate(() => (history.state as { layer?: number } | null)?.layer ?? 0)).toBe(0);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await tabBar(page, '我的').click();
    const personal = await onPage(page, PERSONAL);
    await personal.locator('[data-test="row-kefu"]').click();
    const kefu = await onPage(page, KEFU);
    await kefu.locator('[data-test="qr"]').click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    await settle(page);
    await shot(page, '41-kefu-preview');
    await page.goBack();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);
    // The first back may take away the preview alone; the second one leaves the page.
    await onPage(page, KEFU);
    await page.goBack();
    await onPage(page, PERSONAL);
    expect(cspViolations(context)).toEqual([]);
    // Closes the context opened by the first test of this group, so a test that needs the
    // signed-in tab has to stand before this one.
    await context.close();
  });
});

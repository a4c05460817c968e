// The locked lot reading: the lock lies over the blurred texts and leaves the lot's number and status
// readable above it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { launch, onPage, returningPhone, settle, shot, signedUp } from './browser';

const READING = 'pages/userPage/qianInfo';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

describe('the locked reading', () => {
  it('keeps the lot\'s status line clear of the lock', async () => {
    const me = await signedUp(base);
    const context = await returningPhone(browser, me.token);
    const page = await context.newPage();
    await page.goto(`${base}/${READING}?id=7`);
    const reading = await onPage(page, READING);
    const lock = reading.locator('[data-test="lock"]');
    await expect.poll(() => lock.isVisible(), { timeout: 10_000 }).toBe(true);
    await settle(page);
    const status = reading.locator('[data-test="section-poetry"] .qi__section-title').first();
    expect(await status.textContent()).toMatch(/^佛祖灵签第\d+签:.+$/);
    const [s, l] = [(await status.boundingBox())!, (await lock.boundingBox())!];
    // The lock starts below the status line, so its picture never covers the status word.
    expect(l.y).toBeGreaterThanOrEqual(s.y + s.height);
    await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 5_000 }).toBe(0);
    await status.scrollIntoViewIfNeeded();
    await settle(page);
    await shot(page, 'reading-locked');
    await context.close();
  });
});

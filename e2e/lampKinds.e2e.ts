// Every lamp kind in its own drawing, and the burning lamp's light centred on the lamp on the detail,
// oil and votive pages.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base, dataDir } from './service';
import { cspViolations, launch, lightLampAs, onPage, postApi, returningPhone, settle, shot, signedUp, toastGone } from './browser';

/**
 * The promise rejects when the command exits with an error, so a failed command fails the test at
 * that point.
 */
const run = promisify(execFile);

const MINE = 'pages/light/myLight';
const DETAIL = 'pages/light/lightInfo';
const TEMPLE_INFO = 'pages/light/offLineInfo';
const OIL = 'pages/light/addLight';
const VOTIVE = 'pages/light/votive';

interface Kind {
  dengId: number;
  key?: string;
  dengName: string;
  dengIsOnline: number;
  dengImage: string;
  dengImageS: string;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Reduces an address to its decoded file name: "/img/a%20b.png?v=2" gives "a b.png". The part
 * after the last slash is taken before the query is cut off, so the query must not contain a
 * slash.
 */
const fileOf = (address: string) => decodeURIComponent(address.split('/').pop()!.split('?')[0]!);

/** How far the centres of the lamp picture and of each layer of its light lie apart, across, in px. */
async function lightOffsets(page: Page): Promise<Record<string, number>> {
  const layer = page.locator('section.orv-layer--active');
  // The measuring below reads the elements once and would throw on a missing one, so the light has
  // to be there first.
  await expect.poll(() => layer.locator('[data-test="dengxiao"]').count(), { timeout: 10_000 }).toBe(1);
  return layer.evaluate((root) => {
    // The horizontal centre: a box starting at 100 with a width of 50 gives 125.
    const mid = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.left + r.width / 2;
    };
    const lamp = mid(root.querySelector('[data-test="scene-lamp"]')!);
    const out: Record<string, number> = {};
    // The sign is dropped, so a shift to either side counts alike: a lamp centred at 195 and a
    // glow at 192.5 give 2.5.
    for (const name of ['dx-rays', 'dx-glow', 'dx-flame']) out[name] = Math.abs(mid(root.querySelector(`[data-test="${name}"]`)!) - lamp);
    return out;
  });
}

async function expectLightCentred(page: Page): Promise<void> {
  const offsets = await lightOffsets(page);
  // Up to and including 4 px passes. The message names the layer and its distance, as the bare
  // number would not tell which one is off.
  for (const [name, dx] of Object.entries(offsets)) expect(dx, `${name} off the lamp's centre by ${dx} px`).toBeLessThanOrEqual(4);
}

describe('the lamp kinds', () => {
  it('draws each kind with its own lamp, and the light of a burning lamp sits centred on it', { timeout: 240_000 }, async () => {
    // The null stands in the token's place: the list of kinds is asked for without signing in.
    const kinds = await postApi<Kind[]>(base, '/calendar/deng/info', null);
    expect(kinds.length).toBe(6);
    // Six kinds, six drawings of their own: no two kinds share a picture.
    expect(new Set(kinds.map((k) => fileOf(k.dengImage))).size).toBe(6);
    expect(new Set(kinds.map((k) => fileOf(k.dengImageS))).size).toBe(6);

    const me = await signedUp(base);
    const online = kinds.filter((k) => k.dengIsOnline === 1);
    for (const kind of online) {
      await lightLampAs(base, me, kind.dengId);
    }
    const temple = kinds.find((k) => k.dengIsOnline !== 1)!;
    // Runs as a separate process, so it is given the service's own data directory; with another
    // one the lamp would not show up in this user's list. The arguments go in as an array without
    // a shell, so the wish needs no quoting.
    await run('npx', ['tsx', 'server/src/tools/lamps.ts', 'temple', me.number, String(temple.dengId), '愿母亲早日康复', '--name', '净业'], {
      env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' },
    });

    const context = await returningPhone(browser, me.token);
    const page = await context.newPage();
    await page.goto(`${base}/${MINE}`);
    const mine = await onPage(page, MINE);
    const cards = mine.locator('[data-test="lamp-online"], [data-test="lamp-temple"]');
    // One card for each lamp lit above. Six lamps come from the online kinds plus a single temple
    // lamp, so this holds only while exactly one of the six kinds is not online.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(6);
    await expect.poll(() => page.locator('#orv-splash').count(), { timeout: 5_000 }).toBe(0);
    await settle(page);
    await toastGone(page);
    await shot(page, 'kinds-0-my-lamps');

    for (let i = 0; i < 6; i++) {
      // The locator is resolved again at each use, so it still works after the list has been left
      // and reopened. Walking by index needs the list to keep its order between visits.
      const card = mine.locator('[data-test="lamp-online"], [data-test="lamp-temple"]').nth(i);
      const name = (await card.locator('[data-test="name"]').textContent())!.trim();
      const kind = kinds.find((k) => k.dengName === name)!;
      expect(kind, name).toBeDefined();
      // Only file names are compared, so a differing host, folder or query does not matter.
      expect(fileOf((await card.locator('img').first().getAttribute('src'))!)).toBe(fileOf(kind.dengImageS));
      await card.locator('[data-test="detail"]').click();
      if (kind.dengIsOnline !== 1) {
        const info = await onPage(page, TEMPLE_INFO);
        await settle(page);
        await shot(page, `kinds-${kind.dengId}-temple-lamp`);
        const pictures = await info.locator('img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
        // The page may show other pictures too; it is enough that the kind's own is among them.
        expect(pictures.map(fileOf), pictures.join(" ")).toContain(fileOf(kind.dengImage));
        await page.goBack();
        await onPage(page, MINE);
        continue;
      }
      const detail = await onPage(page, DETAIL);
      // A picture without an address yet counts as an empty name, so polling goes on instead of
      // throwing.
      await expect.poll(async () => fileOf((await detail.locator('[data-test="scene-lamp"]').getAttribute('src')) ?? '')).toBe(fileOf(kind.dengImage));
      await settle(page);
      await toastGone(page);
      await shot(page, `kinds-${kind.dengId}-detail`);
      await expectLightCentred(page);
      if (i === 0) {
        await detail.locator('[data-test="add-oil"]').click();
        await onPage(page, OIL);
        await expectLightCentred(page);
        await page.goBack();
        await onPage(page, DETAIL);
        await detail.locator('[data-test="votive"]').click();
        await onPage(page, VOTIVE);
        await expectLightCentred(page);
        await page.goBack();
        await onPage(page, DETAIL);
      }
      // Each pass has to end on the list, because the next one looks for its card there.
      await page.goBack();
      await onPage(page, MINE);
    }
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});


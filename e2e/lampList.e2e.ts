/*
 * Walks the list of a user's lamps and the pages around it in a real browser, against the service
 * under test. Online lamps are lit through the service's API, temple lamps are recorded by running
 * the maker's command on the same data directory, and the pages must then show both. The lamps
 * have to exist before the list is opened. The last test loads the lamp pages straight from their
 * addresses and reloads them, to prove that the address alone carries what they need. The tests
 * share one browser, but each signs up its own user and opens its own context, so no lamps carry
 * over between them.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base, dataDir } from './service';
import { cspViolations, launch, postApi, signedUp, onPage, returningPhone, settle, shot } from './browser';
import { PAGE_PATH } from '../client/src/config/routes';

const run = promisify(execFile);

/**
 * The paths come from the client's own route table, so a changed route is followed here without an
 * edit.
 */
const CALENDAR = PAGE_PATH.calendar;
const HALL = PAGE_PATH.lamps;
const MINE = PAGE_PATH.myLamps;
const TEMPLE_INFO = PAGE_PATH.offlineLampInfo;
const RULES = PAGE_PATH.lampRules;

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Just the fields these tests read. A dengIsOnline of 1 marks a kind lit online; the tests treat
 * any other value as a temple lamp.
 */
interface Kind {
  dengId: number;
  dengName: string;
  dengIsOnline: number;
}

/**
 * Fixes the service's address for the calls below. A null token makes a call without signing in.
 */
const api = <T>(path: string, token: string | null, body?: unknown): Promise<T> => postApi<T>(base, path, token, body);

/** The maker's command that records a lamp the temple has lit, run against the service under test. */
async function templeLamp(number: string, kind: string, wish: string, name: string): Promise<string> {
  // The name and the wish are passed as separate arguments without a shell, so spaces and
  // punctuation in them need no quoting. An exit with an error rejects and fails the calling test.
  const { stdout } = await run('npx', ['tsx', 'server/src/tools/lamps.ts', 'temple', number, kind, wish, '--name', name], {
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'test' },
  });
  return stdout;
}

/** Signed in, from the calendar's lamp card through the hall's bottom bar to the lamp list. */
async function openList(token: string) {
  // The token is handed to the context before any page opens, so the app starts signed in. The
  // caller gets the context back and has to close it.
  const context = await returningPhone(browser, token);
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const calendar = await onPage(page, CALENDAR);
  await calendar.locator('[data-test="to-light"]').click();
  const hall = await onPage(page, HALL);
  await hall.locator('[data-test="bar-mine"]').click();
  return { context, page, mine: await onPage(page, MINE) };
}

const state = (card: Locator) => card.locator('[data-test="state"]').textContent();

describe('my lamps', () => {
  it('lists an online lamp burning and a temple lamp recorded by the maker, whose detail opens; the rules from the hall', { timeout: 180_000 }, async () => {
    const kinds = await api<Kind[]>('/calendar/deng/info', null);
    const online = kinds.find((k) => k.dengIsOnline === 1)!;
    const temple = kinds.find((k) => k.dengIsOnline !== 1)!;
    // The exclamation mark above only quiets the type checker. This line is what stops the test
    // when the service offers no temple kind.
    expect(temple).toBeDefined();

    const me = await signedUp(base);
    await api('/calendar/deng/userdenginfo', me.token, {
      dengContent: '愿家中老人身体康健',
      userDengContent: '愿家中老人身体康健',
      dengUserName: '王居士',
      dengId: online.dengId,
      userId: me.id,
      userDengTime: 0,
      dengIsOnline: 0,
      userDengId: 0,
      dengRightTime: 0,
      dengIsOpen: 1,
    });
    // Must come after the online lighting: the check further down that the temple card is first
    // depends on this order. The kind is given by its name here.
    expect(await templeLamp(me.number, temple.dengName, '愿母亲早日康复，福寿绵长', '李居士')).toContain('已为用户');

    const { context, page, mine } = await openList(me.token);
    const cards = mine.locator('.card');
    // Waits for both cards, because the count and the attribute and text lists read below do not
    // themselves wait for the list to be complete.
    await expect.poll(() => cards.count()).toBe(2);
    // newest first: the temple lamp was recorded after the lighting
    const templeCard = mine.locator('[data-test="lamp-temple"]');
    const onlineCard = mine.locator('[data-test="lamp-online"]');
    expect(await cards.first().getAttribute('data-test')).toBe('lamp-temple');
    expect(await templeCard.locator('[data-test="kind"]').textContent()).toBe('寺院供灯');
    expect(await templeCard.locator('[data-test="name"]').textContent()).toBe(temple.dengName);
    expect((await templeCard.locator('[data-test="wish"]').textContent())!.trim()).toBe('李居士祈愿:愿母亲早日康复，福寿绵长');
    // 720 hours are 30 days of 24 hours, while the freshly lit online lamp below has 1 hour.
    expect(await state(templeCard)).toBe('明灯已点亮，剩余720小时');
    // The array has one element, so a second button, such as the one for adding oil on the online
    // card, would fail here.
    expect(await templeCard.locator('button').allTextContents()).toEqual([expect.stringContaining('查看详情')]);
    expect(await onlineCard.locator('[data-test="kind"]').textContent()).toBe('在线供灯');
    expect(await state(onlineCard)).toBe('明灯已点亮，剩余1小时');
    expect((await onlineCard.locator('button').allTextContents()).map((t) => t.trim())).toEqual(['添加灯油', '查看详情']);
    // A picture that has not loaded, or is broken, has a natural width of 0, so this waits until
    // the cards' pictures can really be seen.
    await expect.poll(() => mine.locator('.card__img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await settle(page);
    await shot(page, 'lampList-1-mine');

    await templeCard.locator('[data-test="detail"]').click();
    const info = await onPage(page, TEMPLE_INFO);
    // The pattern ends after the digits, so the address may carry the lamp's id and nothing more.
    expect(page.url()).toMatch(/\/pages\/light\/offLineInfo\?id=\d+$/);
    expect(await info.locator('[data-test="wish"]').textContent()).toBe('愿母亲早日康复，福寿绵长');
    await expect.poll(() => info.locator('[data-test="lamp"]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await settle(page);
    await shot(page, 'lampList-2-temple-detail');

    // back to the list, which asks again, then the hall and its rules
    await info.locator('[data-test="back"]').click();
    const again = await onPage(page, MINE);
    await expect.poll(() => again.locator('.card').count()).toBe(2);
    await again.locator('[data-test="bar-hall"]').click();
    const hall = await onPage(page, HALL);
    await hall.locator('[data-test="rules"]').click();
    const rules = await onPage(page, RULES);
    // Compares the complete list of headings in order, so adding, renaming or moving a section of
    // the rules means changing it here too.
    expect(await rules.locator('[data-test="article"] h2').allTextContents()).toEqual([
      '1、供灯功德',
      '2、在线供灯',
      '3、添加灯油',
      '4、寺院供灯',
      '5、点灯祈愿文',
      '6、功德反馈',
    ]);
    await settle(page);
    await shot(page, 'lampList-3-rules');
    await rules.locator('[data-test="back"]').click();
    await onPage(page, HALL);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });

  it('a user without lamps sees the empty state, and "去点灯" replaces the list by the hall', { timeout: 120_000 }, async () => {
    const me = await signedUp(base);
    const { context, page, mine } = await openList(me.token);
    // A newly signed-up user has no lamps, so nothing needs to be cleared first.
    await expect.poll(() => mine.locator('[data-test="empty"]').textContent()).toContain('您还没有点亮的祈福灯！');
    await settle(page);
    await shot(page, 'lampList-4-empty');
    await mine.locator('[data-test="go-light"]').click();
    await onPage(page, HALL);
    await context.close();
  });
});

/**
 * The localStorage keys the app may leave behind. They need not all be present, but a new key the
 * app stores on these pages has to be added here, or the test below fails.
 */
const APP_KEYS = ['token', 'userId', 'descripShow', 'version', 'inviteData', 'holidayTable', 'careMode', 'careOffered'];

describe('every lamp page by its address', () => {
  it('opens straight from its address and keeps its content on a reload, with nothing handed over in storage', { timeout: 240_000 }, async () => {
    const me = await signedUp(base);
    const kinds = await api<(Kind & { remark: string })[]>('/calendar/deng/info', null);
    const online = kinds.find((k) => k.dengIsOnline === 1)!;
    const temple = kinds.find((k) => k.dengIsOnline !== 1)!;
    const wish = '愿家中老小平安喜乐';
    // The reply carries the id of the new lamp, which the addresses of the detail, oil and votive
    // pages need.
    const lit = await api<{ userDengId: number }>('/calendar/deng/userdenginfo', me.token, { userDengId: 0, dengId: online.dengId, dengContent: wish, dengUserName: '陈居士' });
    expect(await templeLamp(me.number, temple.dengName, '愿师长法体安康', '陈居士')).toContain('已为用户');
    const list = await api<{ userDengId: number; dengIsOnline: number }[]>('/calendar/deng/userdenglist', me.token);
    // The id of the temple lamp is looked up in the user's list. The user is new and has just one
    // such lamp, so the first match is the right one.
    const templeLampId = list.find((l) => l.dengIsOnline !== 1)!.userDengId;

    // The unlit lamp's kind, wish and wisher travel in the query. URLSearchParams encodes the
    // Chinese text so that it survives in an address.
    const draft = new URLSearchParams({ id: String(online.dengId), wish, wisher: '陈居士' });
    // Each row holds a name for failure messages, the address to load, the route that must then be
    // showing, and an element with the text it must contain. Address and route differ only by the
    // query.
    const pages: [name: string, address: string, route: string, selector: string, text: string][] = [
      ['hall', HALL, HALL, '[data-test="kind-title"]', online.dengName],
      ['wish page', `${PAGE_PATH.lightLamp}?id=${online.dengId}`, PAGE_PATH.lightLamp, '[data-test="scene-sign"]', online.dengName],
      ['online lamp', `${PAGE_PATH.onlineLamp}?${draft}`, PAGE_PATH.onlineLamp, '[data-test="scene-sign"]', online.dengName],
      ['temple lamp', `${PAGE_PATH.offlineLamp}?id=${temple.dengId}`, PAGE_PATH.offlineLamp, '[data-test="how"]', `《${temple.remark}》`],
      ['lamp detail', `${PAGE_PATH.lampInfo}?id=${lit.userDengId}`, PAGE_PATH.lampInfo, '[data-test="wish"]', wish],
      ['oil page', `${PAGE_PATH.addLamp}?id=${lit.userDengId}`, PAGE_PATH.addLamp, '[data-test="watch"]', '观看视频(x3)'],
      ['votive offering', `${PAGE_PATH.votive}?id=${lit.userDengId}`, PAGE_PATH.votive, '[data-test="wish"]', wish],
      ['temple lamp detail', `${TEMPLE_INFO}?id=${templeLampId}`, TEMPLE_INFO, '[data-test="wish"]', '愿师长法体安康'],
      ['my lamps', MINE, MINE, '[data-test="lamps"]', wish],
      ['rules', RULES, RULES, '[data-test="title"]', '供灯规则说明'],
    ];

    const context = await returningPhone(browser, me.token);
    const page = await context.newPage();
    // All the pages are opened in one context, so a key that one of them leaves in storage is
    // still there for the checks after it.
    for (const [name, address, route, selector, text] of pages) {
      await page.goto(`${base}/${address}`);
      for (const how of ['opened', 'reloaded']) {
        const shown = await onPage(page, route);
        await expect.poll(() => shown.locator(selector).first().textContent(), { timeout: 10_000, message: `${name}, ${how}` }).toContain(text);
        // Reloads after the first pass only, so each address is checked twice: once freshly opened
        // and once reloaded.
        if (how === 'opened') await page.reload();
      }
      // the app's own keys only: no lamp handed from page to page
      const stored = await page.evaluate(() => Object.keys(localStorage));
      // The filter leaves just the unexpected keys, so a failure lists them by name next to the
      // page concerned.
      expect(stored.filter((k) => !APP_KEYS.includes(k)), name).toEqual([]);
    }
    await settle(page);
    await shot(page, 'lamps-by-address');
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

/*
 * Drives a real browser through the app against the service at `base`, in two tests that share one
 * browser but open and close a context of their own. The first is a single long walk in which each
 * step needs the state left by the one before: the random number leads to registration,
 * registration yields the token, and the token and uploaded picture addresses serve later checks.
 * Changes are checked on the page and often also by asking the service directly. The second test
 * poses as WeChat's built-in browser on the download page. Both end by requiring that no script
 * error and no CSP violation was collected on the way.
 */
import { deflateSync } from 'node:zlib';
import type { Browser, Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base } from './service';
import { cspViolations, launch, newestCode, onPage, phone, settle, shot, tabBar, toastGone, watchCsp } from './browser';
import { answerCareOffer } from './care';
import { PAGE_PATH } from '../client/src/config/routes';


/**
 * onPage compares these routes as exact strings with the `data-route` of the active layer. Taking
 * them from the client's own config means a changed path carries over here without an edit.
 */
const SIGN_IN = PAGE_PATH.signIn;
const REGISTER = PAGE_PATH.register;
const CALENDAR = PAGE_PATH.calendar;
const PERSONAL = PAGE_PATH.personal;
const PROFILE = PAGE_PATH.profile;
const FEEDBACK = PAGE_PATH.feedback;
const LIBRARY = PAGE_PATH.library;
const ARTICLE = PAGE_PATH.article;

// ------------------------------------------------------------ small PNG pictures made here

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // One step per bit, lowest bit first: shift right, and XOR in the polynomial when the bit
  // shifted out was 1. For n = 128 the first seven steps only shift, down to 1, and the eighth
  // gives 0xedb88320.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // JavaScript's XOR yields a signed 32-bit number, so entry 128 would be -306674912; `>>> 0`
  // turns it into 3988292384.
  return c >>> 0;
});

/**
 * The CRC-32 that PNG asks for: the register starts with all bits set and is inverted at the end,
 * so empty input gives 0. The result must be unsigned, because writeUInt32BE in pngChunk throws on
 * a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data; mixing these up makes decoders reject the file. With empty
 * data, as for IEND, the chunk is still 12 bytes long.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A square RGB picture: a coloured disc on a pale ground. Its size tells the two avatars apart. */
function avatarPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  // The header has a fixed length of 13 bytes. The last three (compression, filter method,
  // interlace) are not set below and keep the zeros from `alloc`, which are the standard values.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // RGB
  // Each row is a filter byte followed by three bytes per pixel. For size 96 that is 289 bytes a
  // row and 27,744 bytes in all before compression.
  const stride = 1 + size * 3;
  const raw = Buffer.alloc(stride * size);
  const mid = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * stride] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // Compares squared distances, so no root is needed. For size 96 the centre is 48 and the
      // radius 36.48: the pixel at (48, 12) is 36 away and takes the colour, the one at (48, 11)
      // is 37 away and stays pale.
      const inside = (x - mid) ** 2 + (y - mid) ** 2 < (size * 0.38) ** 2;
      const o = y * stride + 1 + x * 3;
      raw[o] = inside ? r : 250;
      raw[o + 1] = inside ? g : 244;
      raw[o + 2] = inside ? b : 232;
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IDAT must hold a zlib stream with its header and checksum, which is what deflateSync writes;
  // raw deflate output would not decode. The header chunk has to come first and IEND last.
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', Buffer.alloc(0))]);
}

// ------------------------------------------------------------ the service, as the test sees it

interface UserRecord {
  nickName: string;
  /**
   * The walk ties both values to their labels: 2 is shown as 善女子 and 1 as 善男子.
   */
  sex: number;
  headImage: string;
  phone: string;
}

/**
 * Asks the service without going through the page, so a check on the result proves what was saved
 * and not just what is displayed. The token goes into the header as it is, with no scheme word
 * before it. A refusal throws here, before the content is used.
 */
async function userInfo(token: string): Promise<UserRecord> {
  const r = await fetch(`${base}/api/user/info`, { headers: { Authorization: token } });
  const body = (await r.json()) as { success: boolean; content: UserRecord };
  expect(body.success).toBe(true);
  return body.content;
}

/**
 * The token is kept as JSON text, so it has to be parsed to lose its quotes before userInfo can
 * send it. An absent key gives null, which is what the sign-out check expects.
 */
async function storedToken(page: Page): Promise<string | null> {
  const raw = await page.evaluate(() => localStorage.getItem('token'));
  return raw === null ? null : (JSON.parse(raw) as string);
}

// ------------------------------------------------------------ page helpers

function naturalWidth(img: Locator): Promise<number> {
  // The width stays 0 until the picture has loaded, and also when loading fails. Polling it
  // therefore proves that an image really arrived, which a correct `src` alone does not.
  return img.evaluate((el) => (el as HTMLImageElement).naturalWidth);
}

/** Chooses a picture in an uploader and returns the address the service gave it. */
async function upload(page: Page, uploader: Locator, name: string, png: Buffer): Promise<string> {
  // The wait is started, but not awaited, before the file is chosen. Started afterwards, it could
  // miss a quick reply and run into its timeout.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/file/upload') && r.request().method() === 'POST');
  await uploader.locator('input[type="file"]').setInputFiles({ name, mimeType: 'image/png', buffer: png });
  const body = (await (await reply).json()) as { success: boolean; content: string };
  expect(body.success).toBe(true);
  expect(body.content).toContain('/api/uploads/');
  return body.content;
}

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If the launch failed, `browser` was never assigned; the `?.` keeps this hook from adding a
  // second error that hides the first.
  await browser?.close();
});

describe('the account area, from a new phone number to sign-out', () => {
  it('signs up, edits the profile, sends feedback, reads the library and signs out', async () => {
    const context = await phone(browser);
    const page = await context.newPage();
    // Uncaught exceptions in the page do not fail a test by themselves. They are gathered from
    // before the first navigation and compared with an empty list at the end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    // Padding keeps the number at 11 digits: a draw of 4217 gives 13900004217 and the suffix 217.
    // A fresh number matters because the walk expects to be sent to registration, and the suffix
    // makes the names and the remark differ between runs.
    const number = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const suffix = number.slice(-3);
    const firstName = `净心${suffix}`;
    const secondName = `妙音${suffix}`;

    // First launch: accept the notice, then the personal tab offers the sign-in.
    await page.goto(base);
    // `isVisible` answers at once and does not wait, so it has to be polled wherever something is
    // still about to appear.
    await expect.poll(() => page.getByText('接受', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    await page.getByText('接受', { exact: true }).click();
    await answerCareOffer(page, '暂不需要');
    await onPage(page, CALENDAR);
    await tabBar(page, '我的').click();
    let personal = await onPage(page, PERSONAL);
    await personal.locator('[data-test="login"]').click();

    // The sign-in page: number, code link, code from the development outbox.
    const signIn = await onPage(page, SIGN_IN);
    await signIn.locator('[data-test="phone"] input').fill(number);
    // Waits for the logo to load, so the screenshot below does not catch an empty space.
    await expect.poll(() => page.locator('.login__logo').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await settle(page);
    await shot(page, '11-sign-in');
    const link = signIn.locator('[data-test="code-link"]');
    await link.click();
    await expect.poll(() => link.textContent()).toContain('发送中...');
    await expect.poll(() => page.getByText('验证码已发送').isVisible(), { timeout: 5_000 }).toBe(true);
    // The digits are left open because the countdown is already running when the text is read.
    await expect.poll(() => link.textContent()).toMatch(/重新获取\(\d+\)/);
    await expect.poll(() => newestCode(base, number), { timeout: 10_000 }).toMatch(/^\d{4,8}$/);
    // `expect.poll` does not hand back the value it accepted, so the code is read once more.
    // Before the outbox has a row for this number newestCode answers an empty string, which the
    // pattern above rejects.
    const code = await newestCode(base, number);
    await signIn.locator('[data-test="code"] input').fill(code);
    await signIn.locator('[data-test="submit"]').click();

    // A new number goes on to the registration form.
    const reg = await onPage(page, REGISTER);
    const firstPng = avatarPng(96, [206, 63, 67]);
    const firstAvatar = await upload(page, reg.locator('[data-test="uploader"]'), 'avatar-1.png', firstPng);
    // The form shows the chosen picture once the service has taken it.
    await expect.poll(() => reg.locator('[data-test="avatar"]').getAttribute('src')).toMatch(/^data:image\/png/);
    await reg.locator('[data-test="sex-2"]').click();
    await reg.locator('[data-test="nickName"] input').fill(firstName);
    await reg.locator('[data-test="agree"]').click();
    await expect.poll(() => reg.locator('[data-test="agree"]').getAttribute('aria-checked')).toBe('true');
    await toastGone(page);
    await settle(page);
    await shot(page, '12-registration');
    await reg.locator('[data-test="submit"]').click();

    // Registered: the calendar tab, signed in.
    await expect.poll(() => page.getByText('登录成功').isVisible(), { timeout: 5_000 }).toBe(true);
    await onPage(page, CALENDAR);
    await expect.poll(() => page.locator('[data-test="day-number"]:visible').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    const registered = await userInfo(token!);
    // The address returned by the upload must come back as the stored avatar, which ties the
    // picture chosen in the form to the new account. Further fields in the record are ignored by
    // toMatchObject.
    expect(registered).toMatchObject({ nickName: firstName, sex: 2, headImage: firstAvatar, phone: number });

    // The personal tab shows who is signed in.
    await tabBar(page, '我的').click();
    personal = await onPage(page, PERSONAL);
    // A locator is looked up afresh at each use, and this one is tied to the personal page being
    // the active layer. That is why it can be used again after the visit to the profile page.
    const avatarImg = personal.locator('[data-test="avatar-img"]');
    await expect.poll(() => avatarImg.getAttribute('src'), { timeout: 10_000 }).toBe(firstAvatar);
    await expect.poll(() => naturalWidth(avatarImg)).toBe(96);
    expect(await personal.locator('[data-test="nickname"]').textContent()).toBe(firstName);
    expect(await personal.locator('[data-test="sex"]').textContent()).toBe('善女子');
    expect(await personal.locator('[data-test="row-logout"]').isVisible()).toBe(true);
    // A count of 0 demands that the element is absent from the document, which is stricter than
    // being hidden.
    expect(await personal.locator('[data-test="login"]').count()).toBe(0);
    await toastGone(page);
    await settle(page);
    await shot(page, '13-personal-signed-in');

    // The profile page: nickname, gender and avatar, each saved at once.
    await personal.locator('[data-test="avatar"]').click();
    const profile = await onPage(page, PROFILE);
    await expect.poll(() => profile.locator('[data-test="phone"]').textContent()).toBe(number);
    expect(await profile.locator('[data-test="sex"]').textContent()).toBe('善女子');

    const nick = profile.locator('[data-test="nickname"]');
    expect(await nick.inputValue()).toBe(firstName);
    await nick.click();
    // While the field is empty the old name shows as its placeholder.
    await expect.poll(() => nick.getAttribute('placeholder')).toBe(firstName);
    await nick.fill(secondName);
    await nick.press('Enter');
    await expect.poll(() => page.getByText('修改成功').isVisible(), { timeout: 5_000 }).toBe(true);
    // The success message is only the page's word; this confirms that the service holds the new
    // name.
    await expect.poll(async () => (await userInfo(token!)).nickName, { timeout: 5_000 }).toBe(secondName);

    await profile.locator('[data-test="row-sex"]').click();
    const picker = profile.locator('[data-test="sex-picker"]');
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.locator('.van-picker-column__item', { hasText: '善男子' }).click();
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => profile.locator('[data-test="sex"]').textContent()).toBe('善男子');
    await expect.poll(async () => (await userInfo(token!)).sex, { timeout: 5_000 }).toBe(1);

    const secondAvatar = await upload(page, profile.locator('[data-test="uploader"]'), 'avatar-2.png', avatarPng(120, [40, 110, 170]));
    // A new picture must get a new address. Were it reused, the checks on `src` below could pass
    // with the old avatar still in place.
    expect(secondAvatar).not.toBe(firstAvatar);
    await expect.poll(async () => (await userInfo(token!)).headImage, { timeout: 5_000 }).toBe(secondAvatar);
    const profileImg = profile.locator('[data-test="avatar"]');
    await expect.poll(() => profileImg.getAttribute('src')).toBe(secondAvatar);
    await expect.poll(() => naturalWidth(profileImg), { timeout: 5_000 }).toBe(120);
    // Makes sure that saving the gender and the avatar did not bring the earlier nickname back
    // into the field.
    expect(await nick.inputValue()).toBe(secondName);
    await expect.poll(() => picker.isVisible()).toBe(false);
    await toastGone(page);
    // Focusing the nickname scrolled the page a little (it is a bit taller than the screen).
    await profile.locator('.orv-scroll').evaluate((el) => el.scrollTo(0, 0));
    await settle(page);
    await shot(page, '14-profile');

    // Back on the personal tab every change shows.
    await profile.locator('[data-test="back"]').click();
    personal = await onPage(page, PERSONAL);
    await expect.poll(() => personal.locator('[data-test="nickname"]').textContent()).toBe(secondName);
    expect(await personal.locator('[data-test="sex"]').textContent()).toBe('善男子');
    await expect.poll(() => avatarImg.getAttribute('src')).toBe(secondAvatar);
    await expect.poll(() => naturalWidth(avatarImg)).toBe(120);

    // Feedback: sent to the service, thanked, and the page closes after its toast.
    await personal.locator('[data-test="row-feedback"]').click();
    const feedback = await onPage(page, FEEDBACK);
    const remark = `日历的节日提醒很有用，希望能加大字体。${suffix}`;
    await feedback.locator('[data-test="phone"] input').fill(number);
    await feedback.locator('[data-test="remark"] textarea').fill(remark);
    await expect.poll(() => feedback.locator('[data-test="phone-count"]').textContent()).toBe('11/11');
    // Spreading the string counts whole characters and not UTF-16 units. Here 19 characters and
    // the three-digit suffix give 22/300.
    expect(await feedback.locator('[data-test="remark-count"]').textContent()).toBe(`${[...remark].length}/300`);
    await settle(page);
    await shot(page, '15-feedback');
    const sent = page.waitForResponse((r) => r.url().includes('/api/public/app/feedback'));
    await feedback.locator('[data-test="submit"]').click();
    const answer: Response = await sent;
    // Taken as soon as the reply is in, as the starting point for measuring how long the page
    // stays open.
    const answeredAt = Date.now();
    const url = new URL(answer.url());
    // The remark travels in the query string; `searchParams` decodes it, so Chinese text and
    // punctuation must survive the round trip unchanged.
    expect(url.searchParams.get('userContent')).toBe(remark);
    expect(url.searchParams.get('userPhone')).toBe(number);
    expect(((await answer.json()) as { success: boolean }).success).toBe(true);
    await expect.poll(() => page.getByText('提交成功').isVisible(), { timeout: 2_000 }).toBe(true);
    await expect.poll(() => feedback.locator('[data-test="submit"]').isDisabled()).toBe(true);
    personal = await onPage(page, PERSONAL);
    // Polling in onPage can only lengthen the measured time, so a result under 1.5 seconds means
    // the page closed too early for its message to be read.
    expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(1_500);

    // The festival library: a search by name, and a "%" that is taken literally.
    await personal.locator('[data-test="row-library"]').click();
    const library = await onPage(page, LIBRARY);
    const items = library.locator('[data-test="festival"]');
    // More than three entries are required so that the count of exactly three after the search can
    // only come from filtering.
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBeGreaterThan(3);
    // Kept for the return from the article, when the list must be back to its full length.
    const allCount = await items.count();
    const search = library.locator('[data-test="search"] input');
    await search.fill('观音');
    await search.press('Enter');
    await expect.poll(() => items.count(), { timeout: 5_000 }).toBe(3);
    // The order counts too, since the first entry is opened later. None of these names contains 观音
    // as typed; the next line finds it in each entry's second title.
    expect(await items.locator('[data-test="name"]').allTextContents()).toEqual(['观世音菩萨圣诞', '观世音菩萨成道', '观世音菩萨出家']);
    for (const second of await items.locator('[data-test="second"]').allTextContents()) expect(second).toContain('观音');
    for (const summary of await items.locator('[data-test="summary"]').allTextContents()) expect(summary.length).toBeGreaterThan(10);
    await search.blur();
    await settle(page);
    await shot(page, '16-library-search');

    // In an SQL LIKE pattern a bare "%" matches everything, so an unescaped search would list all
    // festivals here and not the empty notice.
    await search.fill('%');
    await search.press('Enter');
    await expect.poll(() => library.locator('[data-test="empty"]').isVisible(), { timeout: 5_000 }).toBe(true);
    expect(await library.locator('[data-test="empty"]').textContent()).toContain('暂无数据');
    expect(await items.count()).toBe(0);

    await search.fill('观音');
    await search.press('Enter');
    await expect.poll(() => items.count(), { timeout: 5_000 }).toBe(3);
    await items.first().click();

    // One article: its titles, three parts and five pictures.
    const article = await onPage(page, ARTICLE);
    await expect.poll(() => article.locator('[data-test="name"]').textContent(), { timeout: 10_000 }).toBe('观世音菩萨圣诞');
    expect(await article.locator('[data-test="second"]').textContent()).toBe('观音诞');
    for (const part of ['part-1', 'part-2', 'part-3']) {
      expect(((await article.locator(`[data-test="${part}"]`).textContent()) ?? '').trim().length).toBeGreaterThan(40);
    }
    for (const pic of ['head-image', 'middle-image-1', 'middle-image-2', 'last-image']) {
      const img = article.locator(`[data-test="${pic}"] img`);
      await img.scrollIntoViewIfNeeded(); // the pictures load lazily
      await expect.poll(() => naturalWidth(img), { timeout: 10_000 }).toBeGreaterThan(0);
    }
    // Bringing each picture into view moved the page down; the screenshot should start at the
    // titles.
    await article.locator('.orv-scroll').evaluate((el) => el.scrollTo(0, 0));
    await settle(page);
    await shot(page, '17-article');

    await article.locator('[data-test="back"]').click();
    await onPage(page, LIBRARY);
    // Shown again, the library lists every festival.
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBe(allCount);
    await library.locator('[data-test="back"]').click();
    personal = await onPage(page, PERSONAL);

    // Sign-out lands on the calendar tab; the personal tab then offers the sign-in again.
    await personal.locator('[data-test="row-logout"]').click();
    await onPage(page, CALENDAR);
    // Read only once the calendar is in front, when signing out has run its course. The personal
    // page is then checked separately, so both the stored token and the display are covered.
    expect(await storedToken(page)).toBeNull();
    await tabBar(page, '我的').click();
    personal = await onPage(page, PERSONAL);
    await expect.poll(() => personal.locator('[data-test="login"]').isVisible()).toBe(true);
    expect(await personal.locator('[data-test="login"]').textContent()).toBe('去登录');
    expect(await personal.locator('[data-test="row-logout"]').count()).toBe(0);
    expect(await personal.locator('[data-test="avatar-img"]').count()).toBe(0);
    expect(await personal.locator('[data-test="nickname"]').count()).toBe(0);
    expect(await personal.locator('[data-test="row-library"]').isVisible()).toBe(true);
    await settle(page);
    await shot(page, '18-personal-signed-out');

    expect(errors).toEqual([]);
    // cspViolations also answers an empty list for a context it does not know. The check carries
    // weight only because `phone` passes every context through watchCsp.
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

describe('the download page in WeChat', () => {
  it('asks the visitor to open the page in a browser instead of downloading', async () => {
    // Built by hand because `phone` offers no way to set the user agent, and the MicroMessenger
    // part is what marks this visitor as WeChat. watchCsp has to be applied before the page is
    // opened, so that its listener is there from the first document.
    const context = await watchCsp(await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36 MicroMessenger/8.0.49.2600 NetType/WIFI Language/zh_CN',
    }));
    // The first-run notice was accepted before.
    await context.addInitScript(() => localStorage.setItem('descripShow', 'true'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    // Kept for an exact comparison after each tap: the address must not change, so neither button
    // may navigate away.
    const address = `${base}/${PAGE_PATH.download}`;
    await page.goto(address);
    await expect.poll(() => page.getByText('现在安装OrvunaAPP').isVisible(), { timeout: 10_000 }).toBe(true);
    const popup = page.locator('[data-test="wechat-popup"]');
    expect(await popup.isVisible()).toBe(false);

    // Both buttons must lead to the same popup. Each round has to end with it closed, or the next
    // one would find the old popup and pass without its tap having done anything.
    for (const button of ['ios', 'android']) {
      await page.locator(`[data-test="${button}"]`).click();
      await expect.poll(() => popup.isVisible()).toBe(true);
      const text = (await popup.textContent()) ?? '';
      for (const line of ['提示', '微信内无法下载', '选择【在浏览器中打开】即可正常下载', '确认']) expect(text).toContain(line);
      await expect.poll(() => naturalWidth(popup.locator('.dl__tip-picture'))).toBeGreaterThan(0);
      expect(page.url()).toBe(address);
      if (button === 'ios') {
        await settle(page);
        await shot(page, '19-download-popup');
      }
      await popup.locator('[data-test="confirm"]').click();
      await expect.poll(() => popup.isVisible()).toBe(false);
    }

    expect(errors).toEqual([]);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

// The WeChat and Apple forms against stand-ins for the outside providers: a service of its own,
// configured with a merchant account on the fake WeChat Pay, the official account's web authorization
// and Apple's web flow on a fake of their endpoints. WeChat's browser is a phone's with WeChat's
// user agent and a stand-in for its payment bridge, which pays at the fake once the paySign checks.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, pathOf } from '../contract/api';
import { startFakeWechatPay, type FakeNotice, type FakeWechatPay } from '../server/test/fakeWechatPay';
import { cspViolations, launch, onPage, shot, signedUp, tabBar, watchCsp } from './browser';
import { freePort, waitUp } from './ports';

/**
 * The user agent decides which provider the sign-in page offers: the tests find the WeChat button
 * and no Apple one with this string, and the reverse with the iPhone's. A change to one of these
 * strings can therefore hide the button a test taps.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0 Mobile Safari/537.36 XWEB/1260117 MMWEBSDK/20240301 MicroMessenger/8.0.49.2600(0x28003133) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

const MCH_ID = '1900000109';
const APP_ID = 'wxd678efh567hg6787';
const MP_APP_ID = 'wx2421b1c4370ec43b';
const MP_SECRET = 'mp-secret-0123456789';
const WEB_CLIENT_ID = 'com.orvuna.web';
/**
 * 16 random bytes written as hex give a text of 32 characters, and that text itself is the key.
 * The fake receives it directly and the service through a file, so both must get the same string.
 */
const API_V3_KEY = randomBytes(16).toString('hex');
const PERSONAL = 'pages/index/userPersonal';
const LOGIN = 'pages/login/index';
const REGISTER = 'pages/login/registered';

/**
 * The service signs with the private half, which it reads from a file, and the fake holds the
 * public half to check those signatures.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Here the halves are split the other way: the private key stays in this process to sign identity
 * tokens, and the service fetches the public one from /auth/keys.
 */
const apple = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * Filled in by beforeAll and shared by the tests below. Some stay unset when the set-up stops
 * halfway, which is why afterAll tests them before use.
 */
let browser: Browser;
let fake: FakeWechatPay;
let outside: Server;
let outsideUrl = '';
let service: ChildProcess | undefined;
let dataDir = '';
let base = '';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * Builds an identity token as a signed JWT: header and claims as base64url JSON, joined by a dot,
 * then the RS256 signature. The kid must equal the one served at /auth/keys, and the audience the
 * client id given to the service. The nonce from the sign-in request is carried back unchanged, so
 * the token belongs to that one request.
 */
function appleToken(nonce: string): string {
  // JWT times count seconds, not the milliseconds of Date.now(). A token issued at 1000 expires at
  // 1600, ten minutes later.
  const now = Math.floor(Date.now() / 1000);
  const data = `${b64({ alg: 'RS256', kid: 'e2e' })}.${b64({ iss: 'https://appleid.apple.com', aud: WEB_CLIENT_ID, sub: '001.e2e-apple', iat: now, exp: now + 600, nonce })}`;
  // The signature covers the encoded text of both parts with the dot between them. Encoding the
  // claims a second time for signing could give other bytes and break the check.
  return `${data}.${sign('RSA-SHA256', Buffer.from(data), apple.privateKey).toString('base64url')}`;
}

/** WeChat's authorization and OAuth endpoints, Apple's sign-in page and key set. */
function startOutside(): Promise<void> {
  // One server plays both providers and picks the answer by path alone, so the service's WeChat
  // and Apple addresses can share a host. An unknown path gets a 404.
  outside = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://outside');
    const q = url.searchParams;
    const json = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (url.pathname === '/connect/oauth2/authorize') {
      // The user allows it at once: back to the app with a code and the state as given.
      // The silent one (snsapi_base) finds only the payer's openid, with a code of its own.
      const scope = q.get('scope');
      // A wrong app id or scope stops the browser on a 400 page, so a mistake in the service's
      // redirect shows up as a test that does not get back to the app.
      if (q.get('appid') !== MP_APP_ID || (scope !== 'snsapi_userinfo' && scope !== 'snsapi_base')) return res.writeHead(400).end('bad request');
      const back = new URL(q.get('redirect_uri')!);
      // The code carries the scope over to the token request. snsapi_base gives base-code-e2e,
      // which is later exchanged for mp-openid-sms; snsapi_userinfo gives web-code-e2e and then
      // mp-openid-e2e. The tests tell from the openid on the order which way the payer was found.
      back.searchParams.set('code', scope === 'snsapi_base' ? 'base-code-e2e' : 'web-code-e2e');
      back.searchParams.set('state', q.get('state')!);
      return res.writeHead(302, { location: `${back.href}#wechat_redirect` }).end();
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      // A refusal is a normal 200 answer with an errcode in the body, so the service has to read
      // the body to notice it.
      if (q.get('appid') !== MP_APP_ID || q.get('secret') !== MP_SECRET) return json({ errcode: 40029 });
      if (q.get('code') === 'base-code-e2e') return json({ access_token: 'at-base-e2e', openid: 'mp-openid-sms', scope: 'snsapi_base' });
      if (q.get('code') !== 'web-code-e2e') return json({ errcode: 40029 });
      return json({ access_token: 'at-e2e', openid: 'mp-openid-e2e', scope: 'snsapi_userinfo', unionid: 'union-e2e' });
    }
    // The openid is repeated from the request, and the unionid equals the one in the token answer,
    // so both steps describe the same user.
    if (url.pathname === '/sns/userinfo') return json({ openid: q.get('openid'), nickname: '莲友', unionid: 'union-e2e' });
    // The public key is exported as a JWK and labelled with the kid from appleToken's header, by
    // which a verifier finds the right key in the set.
    if (url.pathname === '/auth/keys') return json({ keys: [{ ...apple.publicKey.export({ format: 'jwk' }), kid: 'e2e', alg: 'RS256', use: 'sig' }] });
    if (url.pathname === '/auth/authorize') {
      // The nonce must be present because it goes into the token, and form_post because the answer
      // below is a form and not a redirect with a query.
      const ok = q.get('client_id') === WEB_CLIENT_ID && q.get('response_mode') === 'form_post' && q.get('nonce');
      if (!ok) return res.writeHead(400).end('bad request');
      const field = (name: string, value: string) => `<input type="hidden" name="${name}" value="${value}">`;
      // The result travels as a form the browser posts to the redirect address, with state, code
      // and identity token as hidden fields. Nothing is sent until the button is pressed, so the
      // test has to press it.
      return res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8"><title>Apple</title>
<form method="post" action="${q.get('redirect_uri')}">${field('state', q.get('state')!)}${field('code', 'apple-code')}${field('id_token', appleToken(q.get('nonce')!))}
<button type="submit">继续</button></form>`);
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is known once the server listens. The promise
  // resolves after outsideUrl is set, because the service's environment is built from it.
  return new Promise((resolve) => outside.listen(0, '127.0.0.1', () => {
    outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    resolve();
  }));
}


// The order matters: the fakes come first, since their addresses and the platform key and serial
// go into the service's environment, which is fixed when the process is spawned. The browser is
// launched last, after the wait for the service.
beforeAll(async () => {
  fake = await startFakeWechatPay({ mchId: MCH_ID, appId: APP_ID, jsapiAppId: MP_APP_ID, merchantPublicKey: merchant.publicKey, merchantSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', apiV3Key: API_V3_KEY });
  await startOutside();
  dataDir = mkdtempSync(join(tmpdir(), 'orvuna-e2e-outside-'));
  // Writes a secret into the data folder, readable by its owner alone, and returns the path, so
  // that the environment names a file and not the key. The folder has to exist by then.
  const file = (name: string, text: string) => {
    writeFileSync(join(dataDir, name), text, { mode: 0o600 });
    return join(dataDir, name);
  };
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // Runs the built server by a relative path, so the tests must be started from the project's root
  // after a build. The settings below follow process.env in the object and so win over variables
  // of the same name in the developer's shell.
  service = spawn(process.execPath, ['dist/server/server/src/main.js'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'data'),
      NODE_ENV: 'test',
      DRAIN_SECONDS: '0',
      WECHAT_PAY_MCH_ID: MCH_ID,
      WECHAT_PAY_APP_ID: APP_ID,
      WECHAT_PAY_PRIVATE_KEY_FILE: file('merchant.pem', merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string),
      WECHAT_PAY_MERCHANT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WECHAT_PAY_API_V3_KEY_FILE: file('apiv3.key', API_V3_KEY),
      WECHAT_PAY_PLATFORM_KEY_FILE: file('platform.pem', fake.platformPublicPem),
      WECHAT_PAY_PLATFORM_SERIAL: fake.platformSerial,
      WECHAT_PAY_NOTIFY_URL: 'https://orvuna.example/api/order/h5pay/notify',
      WECHAT_PAY_BASE_URL: fake.url,
      WECHAT_MP_APP_ID: MP_APP_ID,
      WECHAT_MP_APP_SECRET_FILE: file('mp.secret', MP_SECRET),
      WECHAT_AUTHORIZE_URL: `${outsideUrl}/connect/oauth2/authorize`,
      WECHAT_OAUTH_URL: `${outsideUrl}/sns/oauth2/access_token`,
      WECHAT_USERINFO_URL: `${outsideUrl}/sns/userinfo`,
      APPLE_WEB_CLIENT_ID: WEB_CLIENT_ID,
      APPLE_AUTHORIZE_URL: `${outsideUrl}/auth/authorize`,
      APPLE_KEYS_URL: `${outsideUrl}/auth/keys`,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  await waitUp(`${base}${API_PREFIX}${pathOf('appVersion')}`, 30_000);
  browser = await launch();
}, 60_000);

// The browser and the service are told to stop before the servers they talk to, because closing an
// HTTP server waits for its open connections to end. The data folder with the key files goes last.
afterAll(async () => {
  await browser?.close();
  service?.kill('SIGTERM');
  await fake?.close();
  // When startOutside did not run there is nothing to close and the promise resolves at once. An
  // error handed over by close resolves it too, so the folder is still removed.
  await new Promise((resolve) => (outside ? outside.close(resolve) : resolve(undefined)));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A context with the first-run notice accepted, signed in when a token is given. */
async function device(ua: string, opts: { token?: string; wide?: boolean } = {}): Promise<BrowserContext> {
  // The watch is put on the context before a page exists, so violations from the first load are
  // recorded for cspViolations to return at the end of a test.
  const context = await watchCsp(
    await browser.newContext({
      viewport: opts.wide ? { width: 1280, height: 800 } : { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: !opts.wide,
      hasTouch: !opts.wide,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent: ua,
    }),
  );
  // Runs in the page ahead of the app's own scripts, on later loads as well, so the app finds the
  // notice accepted and the token in place when it starts. The token is stored as JSON, quotes
  // included; the empty string passed for a missing one is skipped and leaves the phone signed
  // out.
  await context.addInitScript((t) => {
    localStorage.setItem('descripShow', 'true');
    if (t) localStorage.setItem('token', JSON.stringify(t));
  }, opts.token ?? '');
  return context;
}

/** The notification WeChat Pay sends, delivered to the service. */
async function deliver(notice: FakeNotice): Promise<void> {
  // The body is sent as the exact text the fake produced, because WeChat Pay's signature in the
  // headers covers it. Parsing and writing it again could change the bytes.
  const res = await fetch(`${base}${API_PREFIX}${pathOf('payNotify')}`, { method: 'POST', headers: { ...notice.headers, 'content-type': 'application/json' }, body: notice.body });
  expect(res.status).toBe(204);
}

const toast = (page: Page) => page.locator('.van-toast:visible');
/**
 * Waits until the splash is out of the document, not merely hidden, so that it cannot cover a
 * screenshot.
 */
const splashGone = (page: Page) => expect.poll(() => page.locator('#orv-splash').count(), { timeout: 10_000 }).toBe(0);

/**
 * The stand-in for WeChat's payment bridge in the context's pages: WeChat Pay checks the page's
 * request (its paySign with the merchant key, its prepay id), then the payer pays and the notice goes
 * to the service. Answers the requests the pages handed over.
 */
async function withBridge(context: BrowserContext): Promise<Record<string, unknown>[]> {
  // Returned while still empty and filled as pages pay, so a test reads it after the tap. Call
  // withBridge before opening the page: its init script takes effect from the next load on.
  const requests: Record<string, unknown>[] = [];
  // The function runs in the test's process, where the fake and deliver are reachable, while the
  // page sees it as one returning a promise.
  await context.exposeFunction('__payAtWechat', async (request: Record<string, unknown>) => {
    requests.push(request);
    const notice = fake.bridgePay(request);
    // A string from the fake is its reason for refusing. It reaches the page as a failed payment,
    // and no notice is delivered.
    if (typeof notice === 'string') return `get_brand_wcpay_request:fail ${notice}`;
    // The service has accepted the notice before the page hears ok, so when the page then asks
    // about the order, the payment is already known.
    await deliver(notice);
    return 'get_brand_wcpay_request:ok';
  });
  await context.addInitScript(() => {
    const pay = (window as unknown as { __payAtWechat(r: unknown): Promise<string> }).__payAtWechat;
    (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      invoke(name: string, request: unknown, done: (res: { err_msg: string }) => void) {
        // Other calls are answered with a failure at once, so that a page waiting on the callback
        // does not hang.
        if (name !== 'getBrandWCPayRequest') return done({ err_msg: `${name}:fail` });
        void pay(request).then((msg) => done({ err_msg: msg }));
      },
    };
  });
  return requests;
}

/** Opens the personal tab, the support panel's popup, and taps "赞赏" for 18 yuan. */
async function tip(page: Page): Promise<void> {
  await page.goto(`${base}/`);
  await onPage(page, 'pages/index/about');
  await tabBar(page, '我的').click();
  const personal = await onPage(page, PERSONAL);
  const panel = personal.locator('[data-test="app-support"]');
  await expect.poll(() => panel.isVisible(), { timeout: 10_000 }).toBe(true);
  await panel.locator('[data-test="support-open"]').click();
  await expect.poll(() => page.locator('[data-test="support-popup"]').isVisible()).toBe(true);
  // No amount is picked, so the popup's preset 18 is what gets paid. The helper ends with the tap,
  // because what follows differs: the bridge, a trip to the authorization, or a code to scan. The
  // caller waits for its own outcome.
  await page.locator('[data-test="support-pay"]').click();
}

/**
 * Asks the service directly, past the page. The tests share one data folder, so they compare with
 * a count taken beforehand: with 1 supporter at the start, the next tip must give 2.
 */
const supporters = async () =>
  ((await (await fetch(`${base}${API_PREFIX}${pathOf('supporters')}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"size":20}' })).json()) as { content: { total: number } }).content.total;

describe("in WeChat's browser", () => {
  it('signs in by the official account, then tips by the bridge: 支付完成 and the supporter counted', { timeout: 120_000 }, async () => {
    const context = await device(WECHAT_UA);
    const page = await context.newPage();
    await page.goto(`${base}/${LOGIN}`);
    const login = await onPage(page, LOGIN);
    const wechat = login.locator('[data-test="wechat"]');
    await expect.poll(() => wechat.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await login.locator('[data-test="apple"]').count()).toBe(0);
    await splashGone(page);
    await shot(page, 'outside-1-wechat-login');
    await wechat.click();
    // Authorized at the fake, back with the code: a new account goes on to registration.
    await onPage(page, REGISTER);
    // Registration is unfinished, so the token is still in sessionStorage. A missing entry becomes
    // an empty string, which fails the length check below with a clear message.
    const token = await page.evaluate(() => (JSON.parse(sessionStorage.getItem('orvuna.registration') ?? '{}') as { token?: string }).token ?? '');
    expect(token).toMatch(/.{20,}/);
    await context.close();

    // Signed in with that token, the tip goes by WeChat's bridge.
    const before = await supporters();
    // A new context shares no storage with the closed one, so the sign-in rests on the token
    // alone, placed in localStorage by device.
    const signedIn = await device(WECHAT_UA, { token });
    const bridgeRequests = await withBridge(signedIn);
    const payPage = await signedIn.newPage();
    await tip(payPage);
    await expect.poll(() => toast(payPage).textContent(), { timeout: 15_000 }).toContain('支付完成');
    expect(bridgeRequests.at(-1)).toMatchObject({ appId: MP_APP_ID, signType: 'RSA' });
    const order = [...fake.orders.values()].at(-1)!;
    // The amount is in fen, 18 yuan being 1800. The openid is the one from the sign-in's own
    // authorization, so the payer was known without another trip.
    expect(order).toMatchObject({ trade_type: 'JSAPI', openid: 'mp-openid-e2e', state: 'SUCCESS', total: 1800 });
    await expect.poll(() => payPage.locator('[data-test="support-total"]').textContent()).toBe(String(before + 1));
    expect(await supporters()).toBe(before + 1);
    expect(signedIn.pages()).toHaveLength(1);
    expect(cspViolations(signedIn)).toEqual([]);
    await signedIn.close();
  });

  it('a user signed in by SMS passes the silent authorization, back on the popup, and the next tap pays by the bridge', { timeout: 120_000 }, async () => {
    const me = await signedUp(base);
    const before = await supporters();
    const context = await device(WECHAT_UA, { token: me.token });
    const bridgeRequests = await withBridge(context);
    const page = await context.newPage();
    const authorizations: string[] = [];
    // Listens before the tap, since the page leaves for the authorization right after it and the
    // request would otherwise be missed.
    page.on('request', (r) => {
      if (r.url().includes('/connect/oauth2/authorize')) authorizations.push(r.url());
    });
    await tip(page);
    // Off to WeChat and straight back to the same screen, the popup open again and the payer linked.
    await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toContain('微信授权成功，请再次点击支付');
    expect(authorizations).toHaveLength(1);
    expect(new URL(authorizations[0]!).searchParams.get('scope')).toBe('snsapi_base');
    // The code is gone from the address, so a reload would not present it a second time.
    expect(page.url()).not.toContain('code=');
    await expect.poll(() => page.locator('[data-test="support-popup"]').isVisible()).toBe(true);
    // The first tap ended in the authorization and asked for no payment; the bridge is first used
    // after the second tap.
    expect(bridgeRequests).toHaveLength(0);
    await splashGone(page);
    await shot(page, 'outside-1-wechat-payer-linked');
    await page.locator('[data-test="support-pay"]').click();
    await expect.poll(() => toast(page).textContent(), { timeout: 15_000 }).toContain('支付完成');
    const order = [...fake.orders.values()].at(-1)!;
    expect(order).toMatchObject({ trade_type: 'JSAPI', openid: 'mp-openid-sms', state: 'SUCCESS', total: 1800 });
    await expect.poll(() => page.locator('[data-test="support-total"]').textContent()).toBe(String(before + 1));
    expect(await supporters()).toBe(before + 1);
    // Still one: the payer stayed linked, so the second tap did not go through the authorization
    // again.
    expect(authorizations).toHaveLength(1);
    expect(context.pages()).toHaveLength(1);
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

describe('on a desktop', () => {
  it('tips by the code to scan: asked every 2 s while shown, 支付完成 and the supporter counted', { timeout: 120_000 }, async () => {
    const me = await signedUp(base);
    const before = await supporters();
    const context = await device(DESKTOP_UA, { token: me.token, wide: true });
    const page = await context.newPage();
    await tip(page);
    const code = page.locator('[data-test="pay-code"]');
    await expect.poll(() => code.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await code.textContent()).toContain('请使用微信扫一扫支付');
    // The text of the code is read from an attribute of the image, which spares decoding the
    // picture. A missing attribute becomes an empty string and fails the match.
    const content = (await code.locator('img').getAttribute('data-code')) ?? '';
    expect(content).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/);
    await shot(page, 'outside-2-desktop-code');
    // The payer scans it with WeChat and pays.
    await deliver(fake.pay(fake.orderOfCode(content)!));
    // Nothing is tapped after the payment: the page has to learn of it by its own asking, and the
    // code must leave the screen within 10 s, room for several rounds of 2 s.
    await expect.poll(() => code.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => toast(page).textContent()).toContain('支付完成');
    await expect.poll(() => page.locator('[data-test="support-total"]').textContent()).toBe(String(before + 1));
    expect(cspViolations(context)).toEqual([]);
    await context.close();
  });
});

describe("Apple's web flow", () => {
  it('signs in on an iPhone by the form post back to the service, then goes on to registration', { timeout: 60_000 }, async () => {
    const context = await device(IPHONE_UA);
    const page = await context.newPage();
    await page.goto(`${base}/${LOGIN}`);
    const login = await onPage(page, LOGIN);
    const appleButton = login.locator('[data-test="apple"]');
    await expect.poll(() => appleButton.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await login.locator('[data-test="wechat"]').count()).toBe(0);
    await appleButton.click();
    // The press must land on the provider's page, so the test waits for its address first. The
    // button then posts the form to the service, which leads the browser on to registration.
    await page.waitForURL(/\/auth\/authorize/);
    await page.getByRole('button', { name: '继续' }).click();
    await onPage(page, REGISTER);
    const token = await page.evaluate(() => (JSON.parse(sessionStorage.getItem('orvuna.registration') ?? '{}') as { token?: string }).token ?? '');
    expect(token).toMatch(/.{20,}/);
    await splashGone(page);
    await shot(page, 'outside-3-apple-registration');
    await context.close();
  });
});

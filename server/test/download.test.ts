/*
 * Exercises the optional Android package from configuration to download, and what addresses
 * outside it answer. A temp folder, filled once for the whole run, holds one good package and
 * several unusable ones: the setting tests pass their paths to loadConfig, and the download tests
 * serve the good one through a test app. The last group sends the same requests to an app with a
 * client build and to one without, because both must give the same answers.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { testApp, type TestApp } from './helpers.js';

/** The start of a zip archive, as every APK begins, followed by some bytes of "content". */
const APK = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('0123456789'.repeat(100))]);
/**
 * An Accept header as a browser sends it when opening an address. Naming text/html is what earns
 * an unknown address the readable page; the last group sends other headers to show the contrast.
 */
const PAGE = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvuna-apk-'));
  writeFileSync(join(dir, 'app-release-1.4.0.apk'), APK);
  writeFileSync(join(dir, 'notes.txt'), 'not a package');
  writeFileSync(join(dir, 'locked.apk'), APK);
  // Mode 000 takes reading away from the owner too, so the write above has to come first. The
  // cleanup still works, since deleting a file needs rights on its folder, not on the file.
  chmodSync(join(dir, 'locked.apk'), 0o000);
  // A folder with the right ending, so the name alone cannot be what gets it refused.
  mkdirSync(join(dir, 'folder.apk'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Turns the error loadConfig throws into its list of problems, and a configuration that loads into
 * an empty list. An error without such a list gives undefined, which fails the assertions here.
 */
function problems(env: NodeJS.ProcessEnv): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (err) {
    return (err as ConfigError).problems;
  }
}

describe('the Android package setting', () => {
  it('is off by default and takes a readable package', () => {
    expect(loadConfig({}).androidPackageFile).toBeNull();
    expect(loadConfig({ ANDROID_PACKAGE_FILE: join(dir, 'app-release-1.4.0.apk') }).androidPackageFile).toBe(join(dir, 'app-release-1.4.0.apk'));
  });

  it.each([
    ['missing.apk', 'names a file that does not exist'],
    ['folder.apk', 'must name a file, not a folder'],
    ['notes.txt', 'must name an Android package'],
    // root reads every file: the case only shows for an ordinary user
    ...(process.getuid?.() === 0 ? [] : [['locked.apk', 'names a file the service cannot read']]),
  ])('refuses %s: it %s', (name, why) => {
    const found = problems({ ANDROID_PACKAGE_FILE: join(dir, name) });
    // Exactly one problem: a bad file must not set off further messages about the same setting.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(`ANDROID_PACKAGE_FILE ${why}`);
    expect(found[0]).toContain(name);
  });

  it('refuses an app build that sends its buttons to the package address while no package is set', () => {
    // The query on the second address does not exempt it. Both variables are reported, in this
    // order, since toEqual compares by position.
    const found = problems({ VITE_ANDROID_PACKAGE_URL: '/download/orvuna.apk', VITE_ANDROID_STORE_URL: '/download/orvuna.apk?from=page' });
    expect(found).toEqual([
      expect.stringContaining('VITE_ANDROID_PACKAGE_URL is /download/orvuna.apk'),
      expect.stringContaining('VITE_ANDROID_STORE_URL is /download/orvuna.apk'),
    ]);
    // The same address is accepted once a package is set, and a store address elsewhere needs no
    // package.
    expect(problems({ VITE_ANDROID_PACKAGE_URL: '/download/orvuna.apk', ANDROID_PACKAGE_FILE: join(dir, 'app-release-1.4.0.apk') })).toEqual([]);
    expect(problems({ VITE_ANDROID_STORE_URL: 'https://market.example/app/orvuna' })).toEqual([]);
  });
});

describe('the package download', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ config: { androidPackageFile: join(dir, 'app-release-1.4.0.apk') } });
  });
  afterAll(() => t.close());

  it('serves the file whole as an Android package, to be saved as orvuna.apk', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/download/orvuna.apk', headers: PAGE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The saved name is fixed and differs from the versioned name on disk.
    expect(res.headers['content-disposition']).toBe('attachment; filename=orvuna.apk');
    expect(res.headers['content-length']).toBe(String(APK.length));
    // no-cache lets a cache keep the file but makes it ask again before reuse, so a replaced
    // package is noticed under the same address.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(APK)).toBe(true);
  });

  it('answers a range, so a cut-off download resumes, and HEAD without the body', async () => {
    // Byte ranges count from 0 and include both ends: 4-13 skips the four signature bytes and
    // covers ten, hence 0123456789 out of 1004 in total.
    const part = await t.app.inject({ method: 'GET', url: '/download/orvuna.apk', headers: { range: 'bytes=4-13' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-13/${APK.length}`);
    expect(part.body).toBe('0123456789');
    const head = await t.app.inject({ method: 'HEAD', url: '/download/orvuna.apk' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(head.body).toBe('');
  });
});

describe('addresses that do not exist', () => {
  let bare: TestApp;
  let built: TestApp;
  let client: string;
  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'orvuna-client-'));
    // A build of just the entry page. It would be the natural fallback for unknown addresses, and
    // the tests below show that the 404 page is answered instead.
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Orvuna</title><div id="app"></div>');
    bare = await testApp();
    built = await testApp({ config: { clientDir: client } });
  });
  afterAll(async () => {
    await bare.close();
    await built.close();
    rmSync(client, { recursive: true, force: true });
  });

  it.each(['/download/orvuna.apk', '/download/x', '/static/img/none.png', '/nothing/here?a=1'])(
    'a browser opening %s reads a page in Chinese, with or without a build',
    async (url) => {
      for (const t of [bare, built]) {
        const res = await t.app.inject({ method: 'GET', url, headers: PAGE });
        expect(res.statusCode).toBe(404);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.headers['content-security-policy']).toContain("default-src 'none'");
        expect(res.body).toContain('<h1>页面不存在</h1>');
        expect(res.body).toContain('<a href="/">返回首页</a>');
        expect(res.body).not.toContain('errCode');
      }
    },
  );

  it('calls keep their envelope, and so does a request that does not ask for a page', async () => {
    for (const t of [bare, built]) {
      // Under /api the envelope wins even over a browser's Accept header; elsewhere the header
      // decides, and a missing one counts as not asking for a page.
      for (const [url, headers] of [
        ['/api/nothing', PAGE],
        ['/api/calendar/nothing?x=1', PAGE],
        ['/download/x', { accept: 'application/json' }],
        ['/download/x', {}],
      ] as const) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        expect(res.statusCode, url).toBe(404);
        expect(res.json(), url).toMatchObject({ success: false, errCode: 4004 });
      }
      // Asking for a page is not enough for a POST: it still gets the envelope.
      const post = await t.app.inject({ method: 'POST', url: '/download/x', headers: PAGE });
      expect(post.json()).toMatchObject({ success: false, errCode: 4004 });
    }
  });
});

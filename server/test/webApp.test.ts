/*
 * Checks how the server delivers a built client: the page for deep links, caching, compressed
 * copies, and 404s for paths that must not resolve. A small imitation of a build is written to a
 * temporary folder and handed to the app as its client folder; the tests only read from it, so
 * their order does not matter. The last suite starts an app without such a folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { PNG_1X1, testApp, type TestApp } from './helpers.js';

/**
 * Each of the 2000 characters takes 3 bytes in UTF-8, so the script is about 6000 bytes long, and
 * a wrong decoding would garble it visibly.
 */
const SCRIPT = `console.log(${JSON.stringify('佛'.repeat(2000))});`;

describe('the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    // A fresh folder per run keeps parallel runs from writing into each other's files.
    dir = mkdtempSync(join(tmpdir(), 'orvuna-client-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'static/img'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvuna</title><div id="app"></div>');
    writeFileSync(join(dir, 'assets/index-AbC123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'static/img/logo.png'), PNG_1X1);
    writeFileSync(join(dir, 'assets/big-AbC123.js'), SCRIPT);
    // Both copies hold the same script as the plain file, so after unpacking, all three must give
    // the same text.
    writeFileSync(join(dir, 'assets/big-AbC123.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dir, 'assets/big-AbC123.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Orvuna"}');
    // The app is created last, so the folder is complete whenever the app reads it.
    t = await testApp({ config: { clientDir: dir } });
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so it is not left serving from a deleted
    // one.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers index.html, never cached, for / and for page deep links', async () => {
    // Only the first has a file behind it; the other two are routes inside the client, one of them
    // with a query.
    for (const url of ['/', '/pages/index/about', '/pages/light/lightInfo?id=3']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^text\/html/);
      // The no-cache value lets a browser keep a copy but makes it ask before each use, so a new
      // build is picked up.
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.body, url).toContain('<div id="app">');
    }
  });

  it('caches hashed assets for long and serves /static', async () => {
    const js = await t.app.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    expect(js.statusCode).toBe(200);
    // 31536000 seconds are 365 days. This suits names with a hash in them, because changed content
    // gets a new name and not a new version under the old one.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const png = await t.app.inject({ method: 'GET', url: '/static/img/logo.png' });
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.rawPayload.equals(PNG_1X1)).toBe(true);
  });

  it('sends the compressed copies the build made to clients that accept them, the file to others', async () => {
    // When both encodings are accepted, Brotli wins. The identity row expects no content-encoding
    // header at all.
    for (const [accept, encoding, unpack] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: '/assets/big-AbC123.js', headers: { 'accept-encoding': accept } });
      expect([res.statusCode, res.headers['content-encoding']], accept).toEqual([200, encoding]);
      expect(res.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      // The injected reply is not unpacked on the way, so the raw bytes show what was really sent.
      expect(unpack(res.rawPayload).toString(), accept).toBe(SCRIPT);
    }
  });

  it('compresses replies above 1 KB, and leaves small ones as they are', async () => {
    // This reply comes from a route and has no ready-made copy on disk, so it has to be compressed
    // when it is sent.
    const big = await t.app.inject({ method: 'GET', url: '/api/calendar/holidays', headers: { 'accept-encoding': 'br' } });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString())).toMatchObject({ success: true });
    const small = await t.app.inject({ method: 'POST', url: '/api/public/app/appversion', headers: { 'accept-encoding': 'br, gzip' } });
    // The client accepts both encodings here, so only the small size explains the plain reply.
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ success: true });
  });

  it('has the service worker and the manifest asked anew each time, so a new build is found at once', async () => {
    const sw = await t.app.inject({ method: 'GET', url: '/sw.js' });
    expect(sw.headers['content-type']).toMatch(/javascript/);
    // Its name has no hash and stays the same from build to build, so the long caching of the
    // assets would hold clients on an old worker.
    expect(sw.headers['cache-control']).toBe('no-cache');
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  it('keeps files outside the build out of reach and API misses as envelopes', async () => {
    // Climbs out of the folder once with plain dots and once percent-encoded. Both must give 404,
    // so the fallback that answers deep links with the page must not catch them.
    expect((await t.app.inject({ method: 'GET', url: '/assets/../../etc/passwd' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/assets/%2e%2e/%2e%2e/package.json' })).statusCode).toBe(404);
    const api = await t.app.inject({ method: 'GET', url: '/api/nothing' });
    // An unknown API path must not fall back to index.html either, or a client expecting JSON
    // would receive a page.
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ success: false, errCode: 4004 });
  });
});

describe('without a build', () => {
  it('answers a short note asking for the build', async () => {
    // Called without a clientDir, unlike the suite above.
    const t = await testApp();
    try {
      for (const url of ['/', '/pages/index/about']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.body).toContain('npm run build');
      }
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks the response headers against one app that serves a throwaway client folder, and checks
 * how the outside origins in its policy are derived from settings. The app and folder are made
 * once and shared, so the header tests only read from them. Replies come from in-process requests,
 * and policy() turns the header into a map so that one directive can be compared at a time. The
 * last group calls loadConfig directly and needs no app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { PNG_1X1, testApp, type TestApp } from './helpers.js';

/** The policy as directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  // A header "img-src 'self' data:; object-src 'none'" becomes { 'img-src': ["'self'", 'data:'],
  // 'object-src': ["'none'"] }. A missing header turns into the text "undefined", so the directive
  // lookups find nothing and the comparisons fail.
  const out: Record<string, string[]> = {};
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped here.
    if (name) out[name] = sources;
  }
  return out;
}

describe('security headers', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvuna-client-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvuna</title><div id="app"></div>');
    writeFileSync(join(dir, 'assets/index-AbC123.js'), 'console.log(1)');
    t = await testApp({
      config: {
        clientDir: dir,
        publicUrl: 'https://pictures.example',
        appOrigins: { connect: ['https://weather.example'], img: ['https://qr.example'] },
      },
    });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives pages and assets the policy the app runs under', async () => {
    // One address for each kind of reply: the start page, a deep page path, a built asset, the
    // development outbox and an unknown path. The url passed to expect names the failing one.
    for (const url of ['/', '/pages/index/about', '/assets/index-AbC123.js', '/dev/sms', '/nothing-here']) {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = policy(res.headers['content-security-policy']);
      expect(csp['script-src'], url).toEqual(["'self'"]);
      expect(csp['style-src'], url).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp['frame-ancestors'], url).toEqual(["'none'"]);
      expect(csp['object-src'], url).toEqual(["'none'"]);
      expect(csp['img-src'], url).toEqual(["'self'", 'data:', 'blob:', 'https://pictures.example', 'https://qr.example']);
      // Unlike img-src above, this list may hold further sources and its order is free.
      expect(csp['connect-src'], url).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https://weather.example', 'https://pictures.example']));
      expect(csp['frame-src'], url).toContain('https:');
      // Browsers would rewrite http addresses to https under this directive, which can break an
      // app served over plain http.
      expect(csp, url).not.toHaveProperty('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], url).toBe('DENY');
    }
  });

  it('marks every call reply nosniff and keeps the stricter policy of stored pictures', async () => {
    const [call, miss, list] = await Promise.all([
      t.post('/api/calendar/today'),
      t.get('/api/nothing'),
      t.post<{ url: string }[]>('/api/calendar/image'),
    ]);
    for (const r of [call, miss, list]) expect(r.res.headers['x-content-type-options']).toBe('nosniff');
    // The stored address is absolute, while inject needs just the path.
    const picture = await t.app.inject({ method: 'GET', url: new URL(list.body.content[0]!.url).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(PNG_1X1)).toBe(true);
    // An exact match, so the page policy must not be merged into the one for pictures.
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect(picture.headers['access-control-allow-origin']).toBe('*');
    expect(picture.headers['cross-origin-resource-policy']).toBeUndefined();
  });
});

describe('outside origins of the app build', () => {
  it.each([
    [{}, { connect: ['https://restapi.amap.com'], img: [] }],
    [
      { VITE_WEATHER_HOST: 'https://w.example/', VITE_WEATHER_LIVE_URL: 'https://live.example/v3/x', VITE_KEFU_QR_URL: 'https://img.example/qr.png' },
      { connect: ['https://w.example', 'https://live.example'], img: ['https://img.example'] },
    ],
    [{ VITE_WEATHER_HOST: 'https://w.example', VITE_WEATHER_LIVE_URL: 'https://w.example/v3/x', VITE_KEFU_QR_URL: '/static/qr.png' }, { connect: ['https://w.example'], img: [] }],
  ])('are read from the same settings as the build: %j', (env, want) => {
    expect(loadConfig(env).appOrigins).toEqual(want);
  });

  it('refuses an address that is not http(s)', () => {
    // This text parses as a URL, so the scheme itself has to be checked. The error must name the
    // variable at fault.
    expect(() => loadConfig({ VITE_WEATHER_HOST: 'javascript:alert(1)' })).toThrow(/VITE_WEATHER_HOST/);
  });
});

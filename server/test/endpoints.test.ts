/*
 * Holds the shared endpoint map against the running service and against the source text, then
 * tests the address builders and the bounded cache. The map gives the method and path of each
 * call, so one loop can ask the application for every route and another can search the sources for
 * paths written out by hand.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, addressOf, endpoints, pathOf } from '../../contract/api.js';
import { BoundedCache } from '../src/domain/cache.js';
import { testApp, type TestApp } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path);
    // Tests are left out, since they write call paths literally.
    return /\.(ts|vue|mjs)$/.test(name) && !/\.(test|e2e)\.ts$/.test(name) ? [path] : [];
  });
}

describe('the endpoint map', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('is what the service serves: every call at its method and path', () => {
    for (const [name, e] of Object.entries(endpoints)) {
      const url = API_PREFIX + e.path;
      expect(t.app.hasRoute({ method: e.method, url }), `${name}: ${e.method} ${url}`).toBe(true);
    }
  });

  it('is the only place a call path is written', () => {
    const files = ['client/src', 'server/src', 'contract', 'bench', 'e2e'].flatMap((d) => sources(join(ROOT, d)));
    const texts = files.map((f) => [relative(ROOT, f), readFileSync(f, 'utf8')] as const);
    for (const e of Object.values(endpoints)) {
      // The path is escaped to match literally. It counts when a quote stands right before it and
      // a quote or a question mark right after, so a path with a query is found too, but a longer
      // path that only begins the same is not.
      const quoted = new RegExp(`['"\`]${e.path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"\`?]`);
      const where = texts.filter(([, text]) => quoted.test(text)).map(([file]) => file);
      expect(where, e.path).toEqual(['contract/api.ts']);
    }
  });

  it('builds addresses with the query keys in its order, each value encoded once', () => {
    expect(addressOf('dayDetail', { dayDay: 9, dayYear: 2026, dayMonth: 3 })).toBe('/calendar/dayDetail?dayYear=2026&dayMonth=3&dayDay=9');
    expect(addressOf('feedback', { userPhone: undefined, userContent: '字 & 图=小' })).toBe(
      '/public/app/feedback?userContent=%E5%AD%97%20%26%20%E5%9B%BE%3D%E5%B0%8F',
    );
    // The encoded slash keeps the name within one path segment, so it stays a single parameter.
    expect(pathOf('uploadFile', { name: '../x y.png' })).toBe('/uploads/..%2Fx%20y.png');
    expect(() => pathOf('festivalImage')).toThrow('parameter file missing');
  });
});

describe('the day-reply cache', () => {
  it('keeps at most its size, forgetting the oldest entries first', () => {
    const made: number[] = [];
    const cache = new BoundedCache<number, string>(3);
    // The comma expression notes the key and then returns the text, so made lists the keys that
    // were not found in the cache.
    const get = (k: number) => cache.get(k, (key) => (made.push(key), `day ${key}`));
    expect([1, 2, 3, 1, 2, 3].map(get)).toEqual(['day 1', 'day 2', 'day 3', 'day 1', 'day 2', 'day 3']);
    expect(made).toEqual([1, 2, 3]);
    get(4); // 1 goes
    // After 4 came in, the cache holds 2, 3 and 4: key 2 is answered without a call, and key 1 has
    // to be made again.
    get(2);
    get(1);
    expect(made).toEqual([1, 2, 3, 4, 1]);
  });
});

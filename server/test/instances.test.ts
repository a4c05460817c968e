/*
 * Exercises the SMS code limits and the code sign-in through as many app instances as the engine
 * allows, all on one database. The setup opens a store and builds an app per instance, and all of
 * them read the shared `now` and push what they send into the shared `sent`. Requests are spread
 * over the apps by index, so a limit kept in one app's memory would let too many through. The
 * tests share the database, so each sets `now` hours further ahead and uses phone numbers of its
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginReply } from '../../contract/records.js';
import { buildApp } from '../src/app.js';
import { migrate, openStore, type Store } from '../src/db/connection.js';
import { askCode } from './accountHelpers.js';
import { ENGINE, testConfig, testDatabase, value, type TestDatabase } from './helpers.js';

const START = Date.parse('2026-03-04T04:00:00Z');

// Two instances of the service on one PostgreSQL database, as behind a load balancer: the limits
// are the database's, so they hold for requests spread over both. The SQLite file serves one
// instance, which meets the same bursts alone.
const INSTANCES = ENGINE === 'postgres' ? 2 : 1;

describe(`${INSTANCES} instance(s) on one ${ENGINE} database`, () => {
  let root: string;
  let target: TestDatabase;
  const stores: Store[] = [];
  const apps: FastifyInstance[] = [];
  const sent: { phone: string; code: string }[] = [];
  // The apps' clocks read this variable on each call, so one assignment moves the time of all
  // instances together.
  let now = START;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-instances-'));
    target = await testDatabase(root);
    // The instances get the same config, and with it the same code secret: a code sent through one
    // has to be accepted by another.
    const config = testConfig(root, { smsCodeSecret: 'one-key-shared-by-every-instance-0123456789' });
    for (let i = 0; i < INSTANCES; i++) {
      const store = openStore({ url: target.url, file: target.file, poolSize: 5 });
      // Runs for each store on the same database, so from the second instance on it meets tables
      // that already exist.
      await migrate(store);
      stores.push(store);
      const smsSender = { send: async (phone: string, code: string) => void sent.push({ phone, code }) };
      apps.push(await buildApp({ config, db: store.db, clock: () => new Date(now), smsSender, pressure: false }));
    }
  });
  // Apps close before the stores they query, and the stores before the database is dropped. The
  // folder goes last because it holds the SQLite file.
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const store of stores) await store.close();
    await target.drop();
    rmSync(root, { recursive: true, force: true });
  });

  // With two instances, index 4 goes to `apps[0]` and index 5 to `apps[1]`; with one, every index
  // gives `apps[0]`.
  const ask = (i: number, phone: string, from = '198.51.100.1') => askCode({ app: apps[i % INSTANCES] } as never, phone, from);

  it('enforce one per-number SMS limit for requests alternating between them', async () => {
    const phone = '13900000042';
    for (let i = 0; i < 5; i++) {
      // The accepted requests fall at 0, 61, 122, 183 and 244 seconds.
      now = START + i * 61_000;
      // Each request from its own address, so that only the number's limit is in play.
      expect((await ask(i, phone, `203.0.113.${i + 1}`)).success, `request ${i + 1}`).toBe(true);
      // The repeat goes to the next instance with the clock unmoved, so it is refused only if that
      // instance sees the code just sent through the other.
      expect(await ask(i + 1, phone, `203.0.113.${i + 100}`)).toMatchObject({ success: false, errMessage: expect.stringContaining('验证码已发送') });
    }
    // At 305 seconds the pause since the last code is as long as those before it, so what refuses
    // now is the count of five codes.
    now = START + 5 * 61_000;
    for (const i of [0, 1]) {
      expect(await ask(i, phone, `203.0.113.${i + 50}`)).toMatchObject({ errCode: 4029, errMessage: expect.stringContaining('次数过多') });
    }
    // The code sent through one instance signs in through the other.
    const code = sent.filter((s) => s.phone === phone).at(-1)!.code;
    // The fifth code was requested with index 4, so with two instances it came from `apps[0]`, and
    // this sign-in goes to `apps[1]`.
    const res = await apps[INSTANCES - 1].inject({ method: 'POST', url: '/api/web/sms/login', payload: { phone, smsCode: code } });
    expect(res.json<{ success: boolean; content: LoginReply }>().success).toBe(true);
  });

  it('let only one of a burst of simultaneous code requests through', async () => {
    now = START + 3 * 3_600_000;
    const phone = '13900000043';
    // All twelve requests start before any is awaited. Each has its own address, so only the
    // number's limit can refuse them.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i, phone, `192.0.2.${i + 1}`)));
    expect(answers.filter((a) => a.success)).toHaveLength(1);
    expect(await value(stores[0].db, 'SELECT count(*) FROM sms_codes WHERE phone = ?', phone)).toBe(1);
  });

  it('enforce one per-address limit together', async () => {
    now = START + 6 * 3_600_000;
    // The numbers run from 13700000000 to 13700000015, each used once, so only the shared address
    // can cause a refusal: ten pass and six do not.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => ask(i, `1370000${String(i).padStart(4, '0')}`, '192.0.2.200')));
    expect(answers.filter((a) => a.success)).toHaveLength(10);
  });

  it('allow exactly the limit of wrong guesses at a code, however many arrive at once', async () => {
    now = START + 9 * 3_600_000;
    const phone = '13900000044';
    expect((await ask(0, phone)).success).toBe(true);
    const right = sent.at(-1)!.code;
    // Always six digits and never the right code: 000041 gives 000042, and 999999 wraps round to
    // 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        apps[i % INSTANCES].inject({ method: 'POST', url: '/api/web/sms/login', payload: { phone, smsCode: wrong } }).then((r) => r.json<{ errMessage: string }>()),
      ),
    );
    // Twenty guesses compete for five tries. The other fifteen must get a different answer, and
    // the stored count must stop at 5.
    expect(guesses.filter((g) => g.errMessage.startsWith('验证码错误'))).toHaveLength(5);
    expect(await value(stores[0].db, 'SELECT tries FROM sms_codes WHERE phone = ?', phone)).toBe(5);
    // Once the tries are used up, even the right code is refused.
    const late = await apps[INSTANCES - 1].inject({ method: 'POST', url: '/api/web/sms/login', payload: { phone, smsCode: right } });
    expect(late.json()).toMatchObject({ success: false, errMessage: '验证码已失效，请重新获取' });
  });
});

/*
 * Checks how long a sign-in token works and what ends it: disuse, sign-out, deletion by another
 * instance or the loss of its user. Most cases issue a token straight into the database, move the
 * service's clock with setNow, call the API and read the tokens table to see what changed. Their
 * times are offsets from T0; only the migration case and the wait for TOKEN_KEPT_MS depend on real
 * time. Groups that call withService get a new service and user for each test through the shared t
 * and userId.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { migrate, openStore, type Store } from '../src/db/connection.js';
import { migrations } from '../src/db/migrations/index.js';
import { createUser, hashToken, issueToken, revokeToken, TOKEN_KEPT_MS, userByToken } from '../src/db/users.js';
import { rows, testApp, testDatabase, value, type TestApp, type TestDatabase } from './helpers.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T0 = '2026-03-04T04:00:00.000Z';
/**
 * A negative offset gives a time before T0. The result is a string for setNow; issueToken takes
 * milliseconds, so its callers parse it back.
 */
const at = (ms: number) => new Date(Date.parse(T0) + ms).toISOString();

/**
 * Assigned in the beforeEach of withService, so it may be read only inside tests of a group that
 * calls it.
 */
let t: TestApp;
let userId: number;
/** Each test of the signed-in calls gets its own service, so that the sweep of one does not meet the next. */
function withService(): void {
  // The hooks belong to the describe whose body calls this function; the migration and settings
  // groups do without a service.
  beforeEach(async () => {
    t = await testApp({ now: T0 });
    userId = await createUser(t.db, { nickName: '善信', phone: '13800000000', sex: 1 });
  });
  afterEach(() => t.close());
}

/**
 * The token is the entire authorization value, with no scheme before it. The call counts as a use,
 * so it can also update the last use and delete expired rows.
 */
const info = async (token: string) => (await t.get('/api/user/info', { headers: { authorization: token } })).body;
/**
 * The table is keyed by the hash of the token. Reading it directly is not a use and leaves the
 * time as it was.
 */
const lastUse = (token: string) => value(t.db, 'SELECT last_used_at FROM tokens WHERE token_hash = ?', hashToken(token));

describe('a token left unused', () => {
  withService();

  it('signs its user in up to 90 days after its last use, then answers 4001 and is gone', async () => {
    const token = await issueToken(t.db, userId, t.now());
    // The limit is inclusive: exactly 90 days after the last use still works.
    t.setNow(at(90 * DAY));
    expect((await info(token)).success).toBe(true);

    // That use counts: another 90 days from it.
    t.setNow(at(180 * DAY));
    expect((await info(token)).success).toBe(true);
    // The last use was at day 180, so day 270 would still pass and one millisecond more does not.
    t.setNow(at(270 * DAY + 1));
    expect(await info(token)).toEqual({ success: false, content: null, errCode: 4001, errMessage: '请先登录' });
    expect(await value(t.db, 'SELECT count(*) FROM tokens')).toBe(0);
  });

  it('signs nobody in to the feedback form once expired', async () => {
    const token = await issueToken(t.db, userId, t.now());
    t.setNow(at(91 * DAY));
    const res = await t.post('/api/public/app/feedback?userContent=%E5%A5%BD&userPhone=', { headers: { authorization: token } });
    expect(res.body.success).toBe(true);
    // The form is open to visitors, so an expired token does not fail the call; the feedback is
    // stored without a user.
    expect(await rows(t.db, 'SELECT user_id FROM feedback')).toEqual([{ user_id: null }]);
  });

  it('follows TOKEN_IDLE_DAYS', async () => {
    // The limit is a setting given at start, so this needs a service of its own beside the one
    // from withService.
    const short = await testApp({ now: T0, config: { tokenIdleDays: 1 } });
    try {
      const id = await createUser(short.db);
      const token = await issueToken(short.db, id, short.now());
      short.setNow(at(DAY));
      expect((await short.get('/api/user/info', { headers: { authorization: token } })).body.success).toBe(true);
      short.setNow(at(2 * DAY + 1));
      expect((await short.get('/api/user/info', { headers: { authorization: token } })).body.errCode).toBe(4001);
    } finally {
      await short.close();
    }
  });
});

describe('the last use of a token', () => {
  withService();

  it('is written at most once an hour', async () => {
    const token = await issueToken(t.db, userId, t.now());
    // One millisecond short of an hour since the recorded use, so the call succeeds without a
    // write.
    t.setNow(at(HOUR - 1));
    await info(token);
    expect(await lastUse(token)).toBe(Date.parse(T0));
    t.setNow(at(HOUR));
    await info(token);
    expect(await lastUse(token)).toBe(Date.parse(at(HOUR)));
    t.setNow(at(HOUR + 30 * 60 * 1000));
    await info(token);
    // Only half an hour has passed since the write at one hour. The recorded time can thus lag
    // behind the real last use by up to an hour.
    expect(await lastUse(token)).toBe(Date.parse(at(HOUR)));
  });

  it('never moves back when the clock does', async () => {
    // The last use lies three hours ahead of the service's clock, as after the clock was set back.
    // The token must still work and keep the later time.
    const token = await issueToken(t.db, userId, Date.parse(at(3 * HOUR)));
    expect((await info(token)).success).toBe(true);
    expect(await lastUse(token)).toBe(Date.parse(at(3 * HOUR)));
  });
});

describe('expired tokens', () => {
  withService();

  it('are deleted by the first check after start and then at most once an hour', async () => {
    const live = await issueToken(t.db, userId, t.now());
    // Recorded as last used 91 days before T0, so it is expired from the outset and the clock need
    // not move.
    const old = await issueToken(t.db, userId, Date.parse(at(-91 * DAY)));
    // The call carries the live token, yet it is what removes the old one: the sweep covers the
    // table, not just the token being checked.
    await info(live);
    expect(await value(t.db, 'SELECT count(*) FROM tokens WHERE token_hash = ?', hashToken(old))).toBe(0);

    // Expired after that sweep: kept until the next one, an hour later.
    const later = await issueToken(t.db, userId, Date.parse(at(-91 * DAY)));
    // The sweep ran at T0, so one millisecond before the hour is too early for the next, and the
    // full hour is enough.
    t.setNow(at(HOUR - 1));
    await info(live);
    expect(await value(t.db, 'SELECT count(*) FROM tokens WHERE token_hash = ?', hashToken(later))).toBe(1);
    t.setNow(at(HOUR));
    await info(live);
    expect(await value(t.db, 'SELECT count(*) FROM tokens WHERE token_hash = ?', hashToken(later))).toBe(0);
    expect(await value(t.db, 'SELECT count(*) FROM tokens')).toBe(1);
  });
});

describe('POST /api/user/logout', () => {
  withService();

  it('ends the token it carries, and only that one', async () => {
    const token = await issueToken(t.db, userId, t.now());
    // A second token of the same user shows that signing out goes by token and does not end the
    // user's other sessions.
    const other = await issueToken(t.db, userId, t.now());
    expect(await t.post('/api/user/logout', { headers: { authorization: token } })).toMatchObject({
      status: 200,
      body: { success: true, content: null, errCode: 0, errMessage: '' },
    });
    expect((await info(token)).errCode).toBe(4001);
    expect((await info(other)).success).toBe(true);
    // Signing out again, or without a token, is the sign-in refusal.
    expect((await t.post('/api/user/logout', { headers: { authorization: token } })).body.errCode).toBe(4001);
    expect((await t.post('/api/user/logout')).body.errCode).toBe(4001);
  });
});

describe('tokens from before their last use was kept', () => {
  let root = '';
  let target: TestDatabase | undefined;
  let store: Store | undefined;
  afterEach(async () => {
    // The store closes before its database is dropped. The optional calls cover a test that failed
    // before either was set.
    await store?.close();
    await target?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  it('count as used when the database is migrated', async () => {
    root = mkdtempSync(join(tmpdir(), 'orvuna-tokens-'));
    target = await testDatabase(root);
    store = openStore({ url: target.url, file: target.file });
    await migrate(store, migrations.filter((m) => m.version < 6));
    const id = await createUser(store.db);
    // The schema stops short of version 6, so a row can be inserted without a last use. Any text
    // serves as the hash, because no token is looked up here.
    await rows(store.db, 'INSERT INTO tokens (token_hash, user_id) VALUES (?, ?)', 'h'.repeat(64), id);

    const before = Date.now();
    expect(await migrate(store)).toEqual(migrations.filter((m) => m.version >= 6).map((m) => m.version));
    const stamped = Number(await value(store.db, 'SELECT last_used_at FROM tokens'));
    // The migration stamps real time, so the test brackets it between two clock readings, with a
    // second of slack on either side.
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
  });
});

describe('TOKEN_IDLE_DAYS', () => {
  it('is 90 by default and a whole number of days from 1 to 3650', () => {
    expect(loadConfig({}).tokenIdleDays).toBe(90);
    expect(loadConfig({ TOKEN_IDLE_DAYS: '30' }).tokenIdleDays).toBe(30);
    for (const bad of ['0', '3651', '7.5', 'forever', '-1']) {
      // The second argument labels a failure with the value that was wrongly accepted.
      expect(() => loadConfig({ TOKEN_IDLE_DAYS: bad }), bad).toThrow(ConfigError);
    }
  });
});

describe('a token looked up a moment ago', () => {
  withService();

  // Real time passes here, as the kept lookup counts it: the test waits out TOKEN_KEPT_MS once.
  it('is refused at once once signed out here, and within seconds when another instance deleted it', { timeout: 30_000 }, async () => {
    const token = await issueToken(t.db, userId, t.now());
    expect((await info(token)).success).toBe(true);
    const other = await issueToken(t.db, userId, t.now());
    expect((await info(other)).success).toBe(true);

    // Signing out on this instance forgets the kept lookup.
    expect((await t.post('/api/user/logout', { headers: { authorization: token } })).body.success).toBe(true);
    expect((await info(token)).errCode).toBe(4001);

    // Deleted by another instance: still answered while kept, refused once the kept lookup runs out.
    await t.db.deleteFrom('tokens').where('token_hash', '=', hashToken(other)).execute();
    // The row was deleted past revokeToken, so nothing told this process to forget its kept
    // lookup.
    expect((await info(other)).success).toBe(true);
    await new Promise((r) => setTimeout(r, TOKEN_KEPT_MS + 50));
    expect((await info(other)).errCode).toBe(4001);
  });

  it('is not kept by a lookup that was under way as it was signed out', async () => {
    const token = await issueToken(t.db, userId, t.now());
    const idle = 90 * DAY;
    // The lookup starts first and is still in flight when the token is revoked. It may answer with
    // the user, but storing that answer afterwards would keep the revoked token working, which the
    // next lookup rules out.
    const [during] = await Promise.all([userByToken(t.db, token, t.now(), idle), revokeToken(t.db, token)]);
    expect(during?.id).toBe(userId);
    expect(await userByToken(t.db, token, t.now(), idle)).toBeUndefined();
  });

  it('signs out the calls that show the user once the account is gone, though the lookup is kept', async () => {
    const gone = await createUser(t.db, { nickName: '过客' });
    const token = await issueToken(t.db, gone, t.now());
    expect((await info(token)).success).toBe(true);
    await t.db.deleteFrom('users').where('id', '=', gone).execute();
    // No revoke took place, so the refusal has to come from reading the user again and not from
    // the kept lookup.
    expect((await info(token)).errCode).toBe(4001);
  });

  it('still ends at its idle limit, and shows the profile as it is now', async () => {
    const token = await issueToken(t.db, userId, t.now());
    expect(((await info(token)).content as { nickName: string }).nickName).toBe('善信');
    await t.db.updateTable('users').set({ nick_name: '居士' }).where('id', '=', userId).execute();
    expect(((await info(token)).content as { nickName: string }).nickName).toBe('居士');
    // Both uses happened at T0, so this is one millisecond past the limit. Hardly any real time
    // has passed, which means the idle limit must hold for a kept lookup too.
    t.setNow(at(90 * DAY + 1));
    expect((await info(token)).errCode).toBe(4001);
  });
});

/*
 * Holds the single-statement PostgreSQL writes to their rules, in two ways. The first block runs
 * the same script once directly and once inside a transaction, each time under its own key or
 * user, and demands equal answers and equal rows. The second fires many calls at once through two
 * stores on one database, which shows that the limits are kept by the database and not by one
 * process. The last walks the lot drawing through its draw, throw and record steps with steered
 * chance. On another engine the blocks are skipped and the hooks return early.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlockFace } from '../../contract/records.js';
import { migrate, openStore, type Db, type Store } from '../src/db/connection.js';
import { addFeedbackWithin } from '../src/db/feedback.js';
import { isUniqueViolation } from '../src/db/errors.js';
import { insertLamp, refillLamp } from '../src/db/lamps.js';
import { syncLots, type LotRow } from '../src/db/lots.js';
import { insertOrderWithin, type NewOrder } from '../src/db/orders.js';
import { drawLotPostgres, recordThrowPostgres, throwBlocksPostgres } from '../src/db/postgresUnits.js';
import { createUser } from '../src/db/users.js';
import { ENGINE, rows, testDatabase, value, type TestDatabase } from './helpers.js';

// The one-statement writes exist on PostgreSQL only. Inside a caller's transaction the writes take
// their own TypeScript steps, so the same write through `inTx` is the reference they are held to.

let root = '';
let target: TestDatabase;
let store: Store;
/** A second instance of the service on the same database, with its own pool and memory. */
let other: Store;
let db: Db;

beforeAll(async () => {
  // The hooks stand outside the skipped blocks, so they check the engine themselves.
  if (ENGINE !== 'postgres') return;
  root = mkdtempSync(join(tmpdir(), 'orvuna-pgunits-'));
  target = await testDatabase(root);
  store = openStore({ url: target.url, poolSize: 8 });
  // The tables must exist before anything is inserted; one migration serves both stores, as they
  // share the database.
  await migrate(store);
  other = openStore({ url: target.url, poolSize: 8 });
  db = store.db;
  // Kind 1 is online and kind 2 is not; lamps of kind 2 are the ones answered with `temple` below.
  await db
    .insertInto('lamp_kinds')
    .values([1, 2].map((id) => ({ id, position: id, name: `灯${id}`, introduce: '', content: '', description: '', image: `l${id}.png`, bg_image: `b${id}.png`, small_image: `s${id}.png`, is_online: id === 1 ? (1 as const) : (0 as const), wishes: '', remark: '' })))
    .execute();
});

afterAll(async () => {
  if (ENGINE !== 'postgres') return;
  // Both pools close before the drop, since PostgreSQL by default refuses to drop a database that
  // still has sessions.
  await other.close();
  await store.close();
  await target.drop();
  rmSync(root, { recursive: true, force: true });
});

const inTx = <T>(work: (trx: Db) => Promise<T>) => db.transaction().execute(work);
/**
 * Returns the user's draws in every state, not just the pending ones, in the order they were
 * inserted.
 */
const pending = (userId: number) => rows<{ lot_id: number; state: string }>(db, 'SELECT lot_id, state FROM lot_draws WHERE user_id = ? ORDER BY id', userId);

describe.skipIf(ENGINE !== 'postgres')('the limited writes as one statement each', () => {
  it('stores feedback within its key exactly as the transaction does: the counts, the waits, the forgotten hits', async () => {
    const w = { limit: 3, windowMs: 1000 };
    // Offsets in milliseconds against a limit of 3 per 1000. The hit at 0 still counts at 999,
    // leaving 1 ms to wait, and no longer counts at 1050. At 1060 the hits at 100, 200 and 1050
    // fill the window, so the wait is 100 + 1000 - 1060 = 40.
    const script = [0, 100, 200, 300, 999, 1050, 1060, 5000];
    const run = async (key: string, viaTx: boolean) => {
      const answers = [];
      for (const t of script) {
        const f = { userId: null, content: `反馈${t}`, phone: t % 2 ? '13800000000' : null, at: new Date(1_700_000_000_000 + t) };
        // Both runs use one bucket and differ by key, so neither sees the other's hits.
        const limit = { bucket: 'fb', key, window: w };
        const r = viaTx ? await inTx((trx) => addFeedbackWithin(trx, limit, f)) : await addFeedbackWithin(db, limit, f);
        answers.push(r.ok ? 'stored' : r.retryAfterMs);
      }
      const hits = await rows<{ at: number }>(db, 'SELECT at FROM limit_hits WHERE key = ? ORDER BY id', key);
      // The base time is taken off again, which leaves offsets that can be compared with the
      // script.
      return { answers, hits: hits.map((h) => Number(h.at) - 1_700_000_000_000) };
    };
    const unit = await run('unit', false);
    expect(unit).toEqual(await run('tx', true));
    // The 4th waits for the 1st to leave the window; at 1060 the one at 100 leaves first.
    expect(unit.answers).toEqual(['stored', 'stored', 'stored', 700, 1, 'stored', 40, 'stored']);
    // Refused tries leave no hit. Of the five stored ones the hit at 0 has been deleted, while
    // those at 100, 200 and 1050 still have rows at 5000 although they are out of the window:
    // leaving the count and being deleted are separate things.
    expect(unit.hits).toEqual([100, 200, 1050, 5000]);
    // Five stored in each of the two runs.
    expect(await value(db, "SELECT count(*) FROM feedback WHERE content LIKE '反馈%'")).toBe(10);
  });

  it('adds oil exactly as the transaction does, and refuses unknown, temple, other users\' lamps and a 4th a day', async () => {
    const run = async (viaTx: boolean) => {
      const userId = await createUser(db);
      const stranger = await createUser(db);
      // Lit at 1000 for the run's own user unless another owner is given.
      const lamp = (kindId: number, endsAt: number, owner = userId) => insertLamp(db, { userId: owner, kindId, wish: '平安', wisher: '善信', online: kindId === 1 ? 1 : 0, at: 1000, endsAt });
      const burning = await lamp(1, 50_000);
      // Already out when the oil comes at 10,000, whereas `burning` still has 40,000 to go.
      const out = await lamp(1, 2_000);
      const ids = { burning, out, temple: await lamp(2, 50_000), strangers: await lamp(1, 50_000, stranger), unknown: 999_999 };
      const answers: unknown[] = [];
      // The order matters, as slots are handed out per user and day across all lamps. The three
      // refusals come first and must use up no slot.
      for (const [name, lampId, day] of [
        ['unknown', ids.unknown, 'd1'],
        ['strangers', ids.strangers, 'd1'],
        ['temple', ids.temple, 'd1'],
        ['burning', ids.burning, 'd1'],
        ['out', ids.out, 'd1'],
        ['burning', ids.burning, 'd1'],
        ['burning', ids.burning, 'd1'],
        ['burning', ids.burning, 'd2'],
      ] as const) {
        const oil = { userId, lampId, day, at: 10_000, oilMs: 7_000 };
        const r = viaTx ? await inTx((trx) => refillLamp(trx, oil, 3)) : await refillLamp(db, oil, 3);
        // Ids and user ids differ between the runs, so they are replaced by fixed names before
        // comparing. The spread comes first so that the replacements win.
        answers.push([name, r.ok ? { ...r.lamp, id: name, user_id: 'me', slot: r.slot } : r.why]);
      }
      const oil = await rows(db, 'SELECT service_day, slot, at, ends_before, ends_after FROM lamp_oil WHERE user_id = ? ORDER BY id', userId);
      const lamps = await rows(db, 'SELECT ends_at, refilled_at FROM user_lamps WHERE user_id = ? ORDER BY id', userId);
      return { answers, oil, lamps };
    };
    const unit = await run(false);
    expect(unit).toEqual(await run(true));
    // A stranger's lamp gets the same answer as one that does not exist. Oil extends a burning
    // lamp from its end, 50,000 + 7,000 = 57,000, but one that is out from the present, 10,000 +
    // 7,000 = 17,000.
    expect(unit.answers.slice(0, 5)).toMatchObject([
      ['unknown', 'unknown'],
      ['strangers', 'unknown'],
      ['temple', 'temple'],
      ['burning', { ends_at: 57_000, refilled_at: 10_000, slot: 1, online: 1, name: '灯1', small_image: 's1.png', lit_at: 1000 }],
      ['out', { ends_at: 17_000, slot: 2 }],
    ]);
    // The third slot takes the burning lamp to 64,000, the next try is full, and the new day
    // starts again at slot 1 with 64,000 + 7,000 = 71,000.
    expect(unit.answers.slice(5).map((a) => (a as [string, { slot?: number }])[1])).toMatchObject([{ slot: 3 }, 'full', { slot: 1, ends_at: 71_000 }]);
  });

  it('creates orders exactly as the transaction does: the oldest pending when full, the limit\'s wait, a taken number', async () => {
    const run = async (viaTx: boolean) => {
      const userId = await createUser(db);
      // Two limits work together: 3 orders made per minute, and, as the last argument below, 2
      // pending at a time.
      const limit = { limit: 3, windowMs: 60_000 };
      const answers: unknown[] = [];
      for (let i = 0; i < 6; i++) {
        // The prefix keeps the two runs' numbers apart in the shared table; the index after the
        // dash is what the answers are compared by.
        const o: NewOrder = { orderNo: `${viaTx ? 'T' : 'U'}${userId}-${i}`, userId, kind: i % 2 ? 'votive' : 'support', amountYuan: 6 + i, provider: 'wechat', at: 1_000 + i };
        const r = viaTx ? await inTx((trx) => insertOrderWithin(trx, o, limit, 2)) : await insertOrderWithin(db, o, limit, 2);
        answers.push(r.ok ? { oldest: r.oldestPending && { ...r.oldestPending, id: 'id', order_no: r.oldestPending.order_no.split('-')[1], user_id: 'me' } } : r);
        // The third order finds two pending: the oldest is closed, as the service does, and it goes in.
        if (i === 2) await db.updateTable('orders').set({ state: 'closed', closed_at: 1_003 }).where('order_no', '=', `${viaTx ? 'T' : 'U'}${userId}-0`).execute();
      }
      const orders = await rows(db, 'SELECT kind, amount_yuan, amount_fen, state, created_at FROM orders WHERE user_id = ? ORDER BY id', userId);
      return { answers, orders };
    };
    const unit = await run(false);
    expect(unit).toEqual(await run(true));
    const userId = await value(db, "SELECT max(user_id) FROM orders WHERE order_no LIKE 'U%'");
    const oldest = { id: 'id', order_no: '0', user_id: 'me', kind: 'support', amount_yuan: 6, amount_fen: 600, state: 'pending', provider: 'wechat', transaction_id: null, created_at: 1_000, paid_at: null, closed_at: null };
    // At the fifth try both limits are reached, with orders 1 and 3 pending and three made in the
    // window. The answer is a wait and not an oldest order, so the window is checked first. The
    // closed order 0 still counts towards it.
    expect(unit.answers).toEqual([
      { oldest: null },
      { oldest: null },
      // Full: nothing written, so nothing counted.
      { oldest },
      { oldest: null },
      // Three made in the window: refused until the oldest of them, made at 1000, leaves it.
      { ok: false, retryAfterMs: 1_000 + 60_000 - 1_004 },
      { ok: false, retryAfterMs: 1_000 + 60_000 - 1_005 },
    ]);
    expect(unit.orders).toHaveLength(3);

    // A taken order number is the unique violation the transaction raises, and nothing is written.
    const userOf = Number(userId);
    // Both limits are wide enough to let this through, so the taken number is what stops it.
    const again = insertOrderWithin(db, { orderNo: `U${userOf}-0`, userId: userOf, kind: 'support', amountYuan: 1, provider: 'wechat', at: 1 }, { limit: 9, windowMs: 60_000 }, 5);
    // Had the insert succeeded, the promise would give its result object instead of true and the
    // expectation would fail.
    await expect(again.catch((err: unknown) => isUniqueViolation(err))).resolves.toBe(true);
    expect(await value(db, 'SELECT count(*) FROM orders WHERE user_id = ?', userOf)).toBe(3);
  });
});

describe.skipIf(ENGINE !== 'postgres')('exact limits under many calls at once through several connections', { timeout: 60_000 }, () => {
  it('stores 5 feedbacks of one key out of 40 at once', async () => {
    const limit = { bucket: 'fb-many', key: '10.0.0.1', window: { limit: 5, windowMs: 600_000 } };
    const at = new Date(1_700_000_000_000);
    // Odd calls go through one pool and even calls through the other, so a count kept in one
    // process could not hold the limit.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => addFeedbackWithin(i % 2 ? db : other.db, limit, { userId: null, content: '同时', phone: null, at })));
    expect(answers.filter((a) => a.ok)).toHaveLength(5);
    // All calls bear the same time, so whoever is refused must wait the full window.
    expect(answers.filter((a) => !a.ok).every((a) => !a.ok && a.retryAfterMs === 600_000)).toBe(true);
    expect(await value(db, "SELECT count(*) FROM limit_hits WHERE bucket = 'fb-many'")).toBe(5);
    expect(await value(db, "SELECT count(*) FROM feedback WHERE content = '同时'")).toBe(5);
  });

  it('adds oil 3 times a day to one user\'s lamps out of 30 at once, each from the end the one before left', async () => {
    const userId = await createUser(db);
    const lamps = await Promise.all([0, 1].map(() => insertLamp(db, { userId, kindId: 1, wish: '', wisher: '', online: 1, at: 0, endsAt: 100_000 })));
    // Even calls fill the first lamp through `other`, odd ones the second through `db`. The three
    // slots belong to the user, so the two streams compete although they touch different lamps.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => refillLamp(i % 2 ? db : other.db, { userId, lampId: lamps[i % 2]!, day: 'd', at: 1_000, oilMs: 10_000 }, 3)),
    );
    expect(answers.flatMap((a) => (a.ok ? [a.slot] : [])).sort()).toEqual([1, 2, 3]);
    expect(answers.filter((a) => !a.ok && a.why === 'full')).toHaveLength(27);
    const ends = await rows<{ ends_at: number; n: number }>(db, 'SELECT l.ends_at, (SELECT count(*) FROM lamp_oil o WHERE o.lamp_id = l.id) AS n FROM user_lamps l WHERE l.user_id = ?', userId);
    // How the slots fall between the lamps is left to chance. If one gets two and the other one,
    // they end at 120,000 and 110,000; a fill that started from an outdated end would come out
    // short.
    for (const e of ends) expect(Number(e.ends_at)).toBe(100_000 + Number(e.n) * 10_000);
  });

  it('keeps at most 5 pending orders of a user out of 30 at once', async () => {
    const userId = await createUser(db);
    // Far above the 30 calls, so that the cap on pending orders is the one at work.
    const limit = { limit: 100, windowMs: 3_600_000 };
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        insertOrderWithin(i % 2 ? db : other.db, { orderNo: `M${userId}-${i}`, userId, kind: 'support', amountYuan: 1, provider: 'wechat', at: 5_000 + i }, limit, 5),
      ),
    );
    // `ok` alone does not mean written: a full user also gets `ok`, with the oldest pending order
    // named instead.
    const written = answers.filter((a) => a.ok && a.oldestPending === null);
    expect(written).toHaveLength(5);
    const oldest = await rows<{ order_no: string }>(db, "SELECT order_no FROM orders WHERE user_id = ? AND state = 'pending' ORDER BY created_at, id LIMIT 1", userId);
    // Nothing closes an order here, so once five are pending the set stays as it is and every full
    // answer must name the same oldest one.
    for (const a of answers) if (a.ok && a.oldestPending) expect(a.oldestPending.order_no).toBe(oldest[0]!.order_no);
    expect(await value(db, "SELECT count(*) FROM orders WHERE user_id = ? AND state = 'pending'", userId)).toBe(5);
  });

  it('confirms one lot a day for a user whose 40 draw-throw-record sequences run at once', async () => {
    await syncLots(db, [1, 2, 3].map(lotRow));
    const userId = await createUser(db);
    let n = 0;
    // The two faces differ either way round, which makes each landing a holy cup; no sequence can
    // end in `void`.
    const holyCup = (): [BlockFace, BlockFace] => (n++ % 2 ? ['1', '0'] : ['0', '1']);
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const on = i % 2 ? db : other.db;
        const step = { userId, today: '2026-03-04', at: `t${i}` };
        const drawn = await drawLotPostgres(on, { ...step, random: (max) => i % max });
        if (!drawn.ok) return drawn.why;
        const thrown = await throwBlocksPostgres(on, { ...step, land: holyCup });
        if (!thrown.ok) return thrown.why;
        // Records the faces the throw answered, not its own landing. The sequences share one
        // user's draw, so another may have thrown first, and other faces would be a mismatch.
        const recorded = await recordThrowPostgres(on, { ...step, faces: thrown.faces });
        return recorded.ok ? (recorded.confirmed ? 'confirmed' : 'void') : recorded.why;
      }),
    );
    expect(outcomes.filter((o) => o === 'confirmed')).toHaveLength(1);
    // `taken` and `noDraw` are how a sequence learns that another has confirmed the day's lot
    // ahead of it.
    for (const o of outcomes) expect(['confirmed', 'taken', 'noDraw']).toContain(o);
    const draws = await pending(userId);
    expect(draws.filter((d) => d.state === 'confirmed')).toHaveLength(1);
    expect(draws.filter((d) => d.state === 'pending').length).toBeLessThanOrEqual(1);
    const user = await rows<{ lot_day: string; lot_id: number }>(db, 'SELECT lot_day, lot_id FROM users WHERE id = ?', userId);
    // The user's row must name the very lot whose draw was confirmed.
    expect(user).toEqual([{ lot_day: '2026-03-04', lot_id: draws.find((d) => d.state === 'confirmed')!.lot_id }]);
  });
});

function lotRow(id: number): LotRow {
  const t = `第${id}签`;
  return { id, status: '上签', poetry: t, sign_poetry: t, home: t, suijun: t, shengyi: t, mouwang: t, hunyin: t, chuwai: t, kaipu: t, hehuo: t, qiucai: t };
}

/** A random source that answers the given numbers in turn and keeps the bound of each call; like randomInt, it refuses an empty range. */
function steered(...next: number[]) {
  // The call list hangs on the function itself, so a test can pass it as the random source and
  // inspect it afterwards. The body may refer to `source` because it runs after the assignment.
  const source = Object.assign(
    (max: number) => {
      if (!(max >= 1)) throw new RangeError(`no number below ${max}`);
      source.calls.push(max);
      // Once the given numbers run out it answers 0, and the remainder keeps any number below the
      // bound.
      return (next.shift() ?? 0) % max;
    },
    { calls: [] as number[] },
  );
  return source;
}

/** Landings that the test gives in turn, counted. */
function landings(...next: [BlockFace, BlockFace][]) {
  // Starts over after the last landing, so one pair given means the same faces every time.
  const land = Object.assign(() => next[land.calls++ % next.length]!, { calls: 0 });
  return land;
}

describe.skipIf(ENGINE !== 'postgres')('the stick temple in one statement a step', () => {
  const day = '2026-03-04';
  const newUser = () => createUser(db);
  beforeAll(async () => {
    // Replaces the lots of the block before. Indices in the tests below count into this ascending
    // list: 0 is lot 3, 1 is 7, 2 is 8, 3 is 20 and 4 is 21.
    await syncLots(db, [3, 7, 8, 20, 21].map(lotRow));
    // Each instance learns the lot count from its first draw.
    for (const on of [db, other.db]) await drawLotPostgres(on, { userId: await newUser(), today: day, at: 'x', random: () => 0 });
  });
  const draw = (userId: number, random: (max: number) => number, today = day, on = db) => drawLotPostgres(on, { userId, today, at: `${today}T01`, random });
  const throwOf = (userId: number, land: () => readonly [BlockFace, BlockFace], on = db) => throwBlocksPostgres(on, { userId, at: 'thrown', land });
  const record = (userId: number, faces: readonly [BlockFace, BlockFace], today = day, on = db) => recordThrowPostgres(on, { userId, today, at: `${today}T02`, faces });

  it('draws the lot at the random index of the ids in order, and answers that pending draw again without drawing', async () => {
    const u = await newUser();
    const random = steered(3);
    expect(await draw(u, random)).toEqual({ ok: true, lot: 20 });
    // One number asked for, below the count of five lots; index 3 is lot 20.
    expect(random.calls).toEqual([5]);
    for (const on of [db, other.db]) expect(await draw(u, steered(0), day, on)).toEqual({ ok: true, lot: 20 });
    // A holy cup thrown and not recorded keeps the draw too.
    await throwOf(u, landings(['0', '1']));
    const later = steered(1);
    expect(await draw(u, later)).toEqual({ ok: true, lot: 20 });
    // The pending draw was answered without asking for a number at all.
    expect(later.calls).toEqual([]);
    expect(await pending(u)).toEqual([{ lot_id: 20, state: 'pending' }]);
  });

  it('throws once per draw: asked again, on this instance or another, it answers the kept faces without landing anew', async () => {
    const u = await newUser();
    expect(await throwOf(u, landings(['1', '1']))).toEqual({ ok: false, why: 'noDraw' });
    await draw(u, steered(0));
    // A second landing would show different faces, so a repeated throw could not go unnoticed.
    const land = landings(['1', '1'], ['0', '0']);
    expect(await throwOf(u, land)).toEqual({ ok: true, faces: ['1', '1'] });
    expect(await throwOf(u, land)).toEqual({ ok: true, faces: ['1', '1'] });
    expect(land.calls).toBe(1);
    expect(await throwOf(u, landings(['0', '0']), other.db)).toEqual({ ok: true, faces: ['1', '1'] });
  });

  it('voids a failed throw, recorded or not, and draws anew; confirms a holy cup as the day\'s one lot', async () => {
    const u = await newUser();
    await draw(u, steered(0));
    await throwOf(u, landings(['0', '0']));
    // The failed throw is recorded as valid input, but confirms nothing, and the day still has no
    // lot.
    expect(await record(u, ['0', '0'])).toEqual({ ok: true, confirmed: false, todayLot: null });
    await draw(u, steered(1));
    await throwOf(u, landings(['1', '1'])); // a laughing cup, never recorded
    // Drawing again is what voids lot 7, whose laughing cup was never recorded; index 2 then gives
    // lot 8.
    expect(await draw(u, steered(2))).toEqual({ ok: true, lot: 8 });
    await throwOf(u, landings(['1', '0']));
    expect(await record(u, ['1', '0'])).toEqual({ ok: true, confirmed: true, todayLot: 8 });
    expect(await pending(u)).toEqual([
      { lot_id: 3, state: 'void' },
      { lot_id: 7, state: 'void' },
      { lot_id: 8, state: 'confirmed' },
    ]);
    expect(await rows(db, 'SELECT lot_day, lot_id FROM users WHERE id = ?', u)).toEqual([{ lot_day: day, lot_id: 8 }]);
    const random = steered(4);
    expect(await draw(u, random)).toEqual({ ok: false, why: 'taken' });
    // The day's lot is found before any number is asked for.
    expect(random.calls).toEqual([]);
    // The next day has its own lot.
    expect(await draw(u, steered(4), '2026-03-05')).toEqual({ ok: true, lot: 21 });
  });

  it('refuses a record without a draw, before the throw, and with faces that are not the throw\'s, writing nothing', async () => {
    const u = await newUser();
    expect(await record(u, ['1', '0'])).toEqual({ ok: false, why: 'noDraw' });
    await draw(u, steered(1));
    expect(await record(u, ['1', '0'])).toEqual({ ok: false, why: 'unthrown' });
    await throwOf(u, landings(['1', '1']));
    // Even ['0', '0'], which fails just as the real throw did, is refused: the faces must be the
    // ones kept, not merely lead to the same result.
    for (const faces of [['1', '0'], ['0', '1'], ['0', '0']] as const) expect(await record(u, faces)).toEqual({ ok: false, why: 'mismatch' });
    expect(await pending(u)).toEqual([{ lot_id: 7, state: 'pending' }]);
  });

  it('refuses to confirm a second lot of the day, and names the day\'s lot when a later throw fails', async () => {
    const u = await newUser();
    await draw(u, steered(0));
    await throwOf(u, landings(['0', '1']));
    // Another lot was confirmed for the day meanwhile (as another request would have).
    await db.insertInto('lot_draws').values({ user_id: u, lot_id: 21, service_day: day, drawn_at: 'x', state: 'confirmed' }).execute();
    // The throw is a good one, yet the day already has its lot. The draw stays pending and is not
    // voided.
    expect(await record(u, ['0', '1'])).toEqual({ ok: false, why: 'taken' });
    expect(await pending(u)).toEqual([
      { lot_id: 3, state: 'pending' },
      { lot_id: 21, state: 'confirmed' },
    ]);
    // Set directly in the table, because throwing again would answer the kept holy cup.
    await db.updateTable('lot_draws').set({ face_left: '0', face_right: '0' }).where('user_id', '=', u).where('state', '=', 'pending').execute();
    // Lot 21 was written to lot_draws and not to the user's row, so the lot named here comes from
    // the draws.
    expect(await record(u, ['0', '0'])).toEqual({ ok: true, confirmed: false, todayLot: 21 });
  });

  it('draws from the lot set as it is now, and refuses to draw from none, leaving the failed draw as it was', async () => {
    const u = await newUser();
    await draw(u, steered(0));
    await throwOf(u, landings(['0', '0']));
    await syncLots(db, [5, 6].map(lotRow));
    // This instance still counted 5 lots: the function answers the count, and the lot is drawn again for it.
    const random = steered(1, 1);
    expect(await draw(u, random)).toEqual({ ok: true, lot: 6 });
    // First index 1 of a remembered five, then, with the true count, index 1 of two, which is lot
    // 6.
    expect(random.calls).toEqual([5, 2]);
    await throwOf(u, landings(['1', '1']));
    await syncLots(db, []);
    // The source throws for a bound below 1, so an empty set must end in this answer and not in
    // that error.
    expect(await draw(u, steered(0))).toEqual({ ok: false, why: 'unavailable' });
    // Lot 3 was voided because a new draw replaced it. Lot 6 failed its throw too, but stays
    // pending since nothing could be drawn in its place. Both rows outlive the lots they name.
    expect(await pending(u)).toEqual([
      { lot_id: 3, state: 'void' },
      { lot_id: 6, state: 'pending' },
    ]);
    await syncLots(db, [9].map(lotRow));
    // With a single lot, index 0 is the only one there is, and the draw recovers without the
    // instance being reopened.
    expect(await draw(u, steered(1, 0))).toEqual({ ok: true, lot: 9 });
  });
});

// A PostgreSQL outage of 10 s under load. The service runs as its own process (its real log) on a
// private PostgreSQL cluster made for the run (initdb in a temporary folder, port OUTAGE_PG_PORT,
// default 5471; the shared server is never touched). 20 signed-in users rename their accounts one
// call after another and 20 clients read the merit list, for 25 s; the cluster is stopped at 5 s and
// started again at 15 s (the access log is off: these are the lines of faults). Reported: the answers before, during and after the outage, how soon calls
// succeed again, the log lines the outage cost, and whether every acknowledged write is stored.
//   npx tsx bench/outage.ts       (OUTAGE_SECONDS: another length of the outage)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_AVATAR } from '../contract/rules.js';
import { openStore } from '../server/src/db/connection.js';
import { createUser, issueToken } from '../server/src/db/users.js';
import { call, privateCluster, sleep, startServiceProcess, succeeded, type Reply } from './ops.js';

const PG_PORT = Number(process.env.OUTAGE_PG_PORT ?? 5471);
const PORT = Number(process.env.OUTAGE_PORT ?? 18471);
const USERS = 20;
const DOWN_AT = 5_000;
const UP_AT = DOWN_AT + Number(process.env.OUTAGE_SECONDS ?? 10) * 1000;
const RUN_MS = UP_AT + 10_000;

interface Stamped extends Reply {
  at: number;
}

const cluster = privateCluster(PG_PORT);
const dataDir = mkdtempSync(join(tmpdir(), 'orvuna-outage-'));
try {
  const service = await startServiceProcess(
    { DATABASE_URL: cluster.url, DATA_DIR: dataDir, NODE_ENV: 'production', LOG_LEVEL: 'info', ACCESS_LOG: 'off', SMS_CODE_SECRET: randomBytes(32).toString('hex') },
    PORT,
  );
  const store = openStore({ url: cluster.url, poolSize: 2 });
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const id = await createUser(store.db, { nickName: `善信${i}`, sex: 1, headImage: DEFAULT_AVATAR, phone: `139${String(i).padStart(8, '0')}` });
    tokens.push(await issueToken(store.db, id, Date.now()));
  }
  await store.close();

  const linesBefore = service.lines.length;
  const start = performance.now();
  const replies: { kind: 'write' | 'read'; r: Stamped }[] = [];
  // Per user: the names sent in order and the index of the last one acknowledged.
  const sent: string[][] = tokens.map(() => []);
  const acked: number[] = tokens.map(() => -1);
  const writer = async (u: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    for (let n = 0; performance.now() - start < RUN_MS; n++) {
      const name = `善${u}-${n}`;
      sent[u]!.push(name);
      const at = performance.now() - start;
      const r = await call(PORT, 'POST', '/api/update/info', agent, { body: JSON.stringify({ nickName: name }), headers: { authorization: tokens[u]! } });
      replies.push({ kind: 'write', r: { ...r, at } });
      if (succeeded(r)) acked[u] = n;
      else await sleep(50);
    }
    agent.destroy();
  };
  const reader = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (performance.now() - start < RUN_MS) {
      const at = performance.now() - start;
      const r = await call(PORT, 'POST', '/api/calendar/deng/userdenggd', agent);
      replies.push({ kind: 'read', r: { ...r, at } });
      if (!succeeded(r)) await sleep(50);
    }
    agent.destroy();
  };
  const outage = (async () => {
    await sleep(DOWN_AT);
    cluster.stop();
    const stoppedAt = performance.now() - start;
    await sleep(UP_AT - stoppedAt);
    cluster.start();
    return { stoppedAt, startedAt: performance.now() - start };
  })();
  await Promise.all([...tokens.map((_, u) => writer(u)), ...Array.from({ length: USERS }, reader)]);
  const { stoppedAt, startedAt } = await outage;
  const runLines = service.lines.slice(linesBefore);

  // Every acknowledged rename is stored: the account holds it, or a later one whose answer was lost.
  const check = openStore({ url: cluster.url, poolSize: 2 });
  let lost = 0;
  const rows = await check.db.selectFrom('users').select(['phone', 'nick_name']).execute();
  for (let u = 0; u < USERS; u++) {
    const row = rows.find((r) => r.phone === `139${String(u).padStart(8, '0')}`);
    const at = row ? sent[u]!.indexOf(row.nick_name ?? '') : -1;
    if (acked[u]! >= 0 && at < acked[u]!) lost++;
  }
  await check.close();
  service.child.kill('SIGTERM');
  await service.exited;

  const phase = (at: number) => (at < stoppedAt ? 'before' : at < startedAt ? 'during' : 'after');
  const tally: Record<string, Record<string, number>> = { before: {}, during: {}, after: {} };
  for (const { r } of replies) {
    const key = succeeded(r) ? 'ok' : String(r.status);
    const t = tally[phase(r.at)]!;
    t[key] = (t[key] ?? 0) + 1;
  }
  const firstOkAfter = replies.filter(({ r }) => r.at >= startedAt && succeeded(r)).map(({ r }) => r.at + r.ms).sort((a, b) => a - b)[0];
  const envelope503 = replies.filter(({ r }) => r.status === 503).every(({ r }) => /服务暂时不可用，请稍后再试/.test(r.body));
  const result = {
    name: 'outage' as const,
    downMs: Math.round(startedAt - stoppedAt),
    answers: tally,
    all503InEnvelope: envelope503,
    recoveredMsAfterStart: firstOkAfter === undefined ? null : Math.round(firstOkAfter - startedAt),
    logLines: runLines.length,
    logBytes: runLines.reduce((n, l) => n + Buffer.byteLength(l) + 1, 0),
    logMessages: runLines.map((l) => { try { return (JSON.parse(l) as { msg?: string }).msg ?? l; } catch { return l; } }),
    acknowledgedWrites: acked.reduce((n, a) => n + a + 1, 0),
    lostWrites: lost,
  };
  console.log(JSON.stringify(result));
  console.log(
    `outage of ${result.downMs} ms: during it ${JSON.stringify(tally.during)} (503s in the envelope: ${envelope503}); ` +
      `before ${JSON.stringify(tally.before)}, after ${JSON.stringify(tally.after)}; calls succeeded again ` +
      `${result.recoveredMsAfterStart} ms after PostgreSQL was back; ${result.logLines} log lines (${result.logBytes} bytes); ` +
      `${lost} of the users lost an acknowledged write`,
  );
  for (const m of result.logMessages) console.log(`  log: ${m}`);
} finally {
  cluster.remove();
  rmSync(dataDir, { recursive: true, force: true });
}

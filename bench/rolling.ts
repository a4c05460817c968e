// A rolling restart of two instances behind nginx, under load. A private PostgreSQL cluster
// (ROLLING_PG_PORT, default 5472) holds the data; two instances (18481, 18482) share it and the SMS
// secret, behind an nginx of the run's own (its own prefix and configuration, on 127.0.0.1:18480)
// set up as deploy/nginx.conf advises. 40 clients call through nginx on kept-alive connections, half
// signed-in renames (POST writes, which nginx never retries once sent), half calendar calls. Each
// instance in turn gets SIGTERM, is waited for, and started again; the load goes on until both are
// back. Run once with DRAIN_SECONDS=0 (no drain) and once with the default drain; every answer that
// is not a success is counted.
//   npx tsx bench/rolling.ts        (needs nginx: apt-get install nginx; ROLLING_DRAIN_SECONDS)
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { DEFAULT_AVATAR } from '../contract/rules.js';
import { openStore } from '../server/src/db/connection.js';
import { createUser, issueToken } from '../server/src/db/users.js';
import { call, privateCluster, sleep, startServiceProcess, succeeded, type ServiceProcess } from './ops.js';

const PG_PORT = Number(process.env.ROLLING_PG_PORT ?? 5472);
const NGINX_PORT = 18480;
/**
 * The position in this pair is the instance's identity: index i picks its port, its data folder
 * and its entry in services, so the three stay in step through a restart.
 */
const PORTS = [18481, 18482] as const;
const CLIENTS = 40;
const NGINX = process.env.NGINX ?? '/usr/sbin/nginx';

/** The upstream part of deploy/nginx.conf, on loopback ports and without TLS. */
function nginxConf(prefix: string): string {
  // The names used with this helper must match the folders made under tmp before nginx starts.
  // They keep nginx's temporary files inside the run's own folder, which is removed at the end.
  const temp = (name: string) => `${name}_temp_path ${join(prefix, 'tmp', name)};`;
  // As root, the workers stay root; for other users the line is left out, since nginx heeds it
  // only when started by root. getuid does not exist on Windows, hence the optional call.
  return `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 2;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}
  upstream orvuna {
    server 127.0.0.1:${PORTS[0]} max_fails=1 fail_timeout=2s;
    server 127.0.0.1:${PORTS[1]} max_fails=1 fail_timeout=2s;
    keepalive 64;
    keepalive_timeout 4s;
  }
  server {
    listen 127.0.0.1:${NGINX_PORT};
    location / {
      proxy_pass http://orvuna;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout;
      proxy_next_upstream_tries 2;
    }
  }
}
`;
}

/**
 * Without further arguments this starts nginx, which goes to the background, so spawnSync returns
 * while it serves. With '-s stop' the same prefix and configuration lead it to the pid file of
 * that instance and no other nginx on the machine.
 */
function nginx(prefix: string, ...args: string[]): void {
  const r = spawnSync(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), ...args], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`nginx ${args.join(' ')} failed: ${r.stderr}`);
}

interface Round {
  drainSeconds: number;
  calls: number;
  failed: number;
  /** The failures by status (0: the connection failed). */
  failures: Record<string, number>;
  /**
   * One entry per instance, in port order: from the SIGTERM until the new process is up, so the
   * drain is included.
   */
  restartMs: number[];
  writesAcknowledged: number;
  /**
   * Counts users, not writes: a user whose final name is too old adds one, however many renames
   * are gone.
   */
  lostWrites: number;
}

async function round(drainSeconds: number, url: string): Promise<Round> {
  const secret = randomBytes(32).toString('hex');
  const dirs = PORTS.map(() => mkdtempSync(join(tmpdir(), 'orvuna-rolling-')));
  const env = (i: number) => ({
    DATABASE_URL: url, DATA_DIR: dirs[i]!, NODE_ENV: 'production', LOG_LEVEL: 'warn', SMS_CODE_SECRET: secret,
    TRUST_PROXY: '127.0.0.1', DRAIN_SECONDS: String(drainSeconds),
  });
  // Declared outside the try so that the finally block can reach whatever was started, even when
  // the second instance fails to come up.
  const services: ServiceProcess[] = [];
  try {
    for (let i = 0; i < PORTS.length; i++) services.push(await startServiceProcess(env(i), PORTS[i]!));
    // Opened after the services are up, because nothing here migrates the database: the tables
    // must exist by now.
    const store = openStore({ url, poolSize: 2 });
    // Both rounds use one cluster, so the tokens of the round before are cleared first. An error
    // here does not stop the round.
    await store.db.deleteFrom('tokens').execute().catch(() => undefined);
    const tokens: string[] = [];
    const phones: string[] = [];
    for (let u = 0; u < CLIENTS / 2; u++) {
      // The drain is part of the number, which keeps the users of the two rounds apart in the
      // shared database: user 3 gets 13700000003 with a drain of 0 and 137100000003 with 10.
      const phone = `137${drainSeconds}${String(u).padStart(7, '0')}`;
      const id = await createUser(store.db, { nickName: `善信${u}`, sex: 1, headImage: DEFAULT_AVATAR, phone });
      tokens.push(await issueToken(store.db, id, Date.now()));
      phones.push(phone);
    }

    let running = true;
    let calls = 0;
    const failures: Record<string, number> = {};
    // sent[u][n] is the n-th name user u asked for, and acked[u] the index of the last one
    // answered with success, or -1 while there is none. The check for lost writes compares the
    // two.
    const sent: string[][] = tokens.map(() => []);
    const acked: number[] = tokens.map(() => -1);
    const client = async (c: number) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const u = c % tokens.length;
      // The flag is read between calls only, so a call under way is answered and counted before
      // the client ends.
      for (let n = 0; running; n++) {
        let ok: boolean;
        let status: number;
        // Clients 0 to 19 each rename a user of their own, so no two clients write the same row;
        // 20 to 39 only read.
        if (c < tokens.length) {
          const name = `善${u}-${n}`;
          // Noted before the call, so that a rename which was stored but whose answer got lost can
          // still be recognised in the final check. It also keeps the index in sent equal to n,
          // even after failures.
          sent[u]!.push(name);
          const r = await call(NGINX_PORT, 'POST', '/api/update/info', agent, { body: JSON.stringify({ nickName: name }), headers: { authorization: tokens[u]! } });
          ok = succeeded(r);
          status = r.status;
          if (ok) acked[u] = n;
        } else {
          const r = await call(NGINX_PORT, 'POST', '/api/calendar/dayDetail?dayYear=2026&dayMonth=3&dayDay=4', agent);
          ok = succeeded(r);
          status = r.status;
        }
        calls++;
        if (!ok) failures[status] = (failures[status] ?? 0) + 1;
      }
      agent.destroy();
    };
    // Not awaited here: the clients run alongside the restarts below and stop when running turns
    // false.
    const load = Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    await sleep(3000);
    const restartMs: number[] = [];
    // One instance at a time, so the other can take the calls. The pause after each restart
    // outlasts the 2 s fail_timeout, so nginx is ready to use the returned instance again before
    // the next one is stopped.
    for (let i = 0; i < PORTS.length; i++) {
      const t = performance.now();
      services[i]!.child.kill('SIGTERM');
      // The new process takes the same port, so the old one must be gone first.
      await services[i]!.exited;
      services[i] = await startServiceProcess(env(i), PORTS[i]!);
      restartMs.push(Math.round(performance.now() - t));
      await sleep(3000);
    }
    // The flag must fall before the wait, or the clients would loop for ever.
    running = false;
    await load;

    let lost = 0;
    const rows = await store.db.selectFrom('users').select(['phone', 'nick_name']).where('phone', 'in', phones).execute();
    for (let u = 0; u < tokens.length; u++) {
      const row = rows.find((r) => r.phone === phones[u]);
      // With names 0 to 7 sent and number 5 the last acknowledged, finding 5, 6 or 7 is fine, as a
      // later rename may be stored without its answer arriving. Finding 4, or a name never sent
      // (-1), counts as lost. Users without an acknowledged rename are left out.
      if (acked[u]! >= 0 && sent[u]!.indexOf(row?.nick_name ?? '') < acked[u]!) lost++;
    }
    await store.close();
    const failed = Object.values(failures).reduce((a, b) => a + b, 0);
    return { drainSeconds, calls, failed, failures, restartMs, writesAcknowledged: acked.reduce((n, a) => n + a + 1, 0), lostWrites: lost };
  } finally {
    // A round that went well ends here too, with both instances still running; the next round
    // needs their ports.
    for (const s of services) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

const prefix = mkdtempSync(join(tmpdir(), 'orvuna-nginx-'));
for (const name of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, 'tmp', name), { recursive: true });
// mkdtemp makes a folder only its owner can enter; this lets other accounts, such as that of an
// nginx worker, pass through it.
chmodSync(prefix, 0o755);
writeFileSync(join(prefix, 'nginx.conf'), nginxConf(prefix));
const cluster = privateCluster(PG_PORT);
// The upstreams are plain addresses, so nginx starts although neither instance is listening yet.
nginx(prefix);
try {
  const drain = Number(process.env.ROLLING_DRAIN_SECONDS ?? 10);
  // The rounds run one after the other, as they share the ports, nginx and the cluster.
  const rounds = [await round(0, cluster.url), await round(drain, cluster.url)];
  console.log(JSON.stringify({ name: 'rolling', rounds }));
  // Cuts each error line down to its message: the time, process and connection numbers in front
  // go, and so does everything from ', client' on. Shows 80 lines at most.
  if (process.env.ROLLING_SHOW_NGINX_ERRORS) console.log(readFileSync(join(prefix, 'error.log'), 'utf8').split('\n').map((l) => l.replace(/^.*?\[error\] \d+#\d+: \*\d+ /, '').replace(/, client.*$/, '')).filter(Boolean).slice(0, 80).join('\n'));
  for (const r of rounds) {
    console.log(
      `rolling restart of 2 instances behind nginx, drain ${r.drainSeconds} s: ${r.calls} calls, ${r.failed} not answered with success ` +
        `${JSON.stringify(r.failures)}; restarts took ${r.restartMs.join(' and ')} ms; ${r.writesAcknowledged} writes acknowledged, ${r.lostWrites} users lost one`,
    );
  }
} finally {
  // A failed stop must not keep the cluster and the folder from being removed.
  try {
    nginx(prefix, '-s', 'stop');
  } catch {
    // not running
  }
  cluster.remove();
  rmSync(prefix, { recursive: true, force: true });
}

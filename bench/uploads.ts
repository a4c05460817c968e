// 100 picture uploads of 4 MB each, sent at once by one signed-in user: how many the service keeps
// (its limit is 30 an hour) and how much memory it takes meanwhile. The service runs in a child
// process on a fresh SQLite database; the uploads stream to files, so its memory stays bounded.
//   npx tsx bench/uploads.ts            (UPLOADS, UPLOAD_MB to change the load)
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openStore } from '../server/src/db/connection.js';
import { createUser, issueToken } from '../server/src/db/users.js';
import { seed } from '../server/src/domain/seed.js';

const SELF = fileURLToPath(import.meta.url);
const COUNT = Number(process.env.UPLOADS ?? 100);
const MB = Number(process.env.UPLOAD_MB ?? 4);

/** A PNG of 1 x 1 pixel padded with a private chunk to the given size: a whole, valid picture. */
function bigPng(bytes: number): Buffer {
  const tiny = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // The closing IEND chunk carries no data, so it is always 12 bytes: length, type and checksum, 4
  // each. It must stay last, so the padding goes in before it.
  const iend = tiny.subarray(-12);
  const pad = bytes - tiny.length - 12;
  const chunk = Buffer.alloc(12 + pad);
  // A PNG length field counts the data alone, not the 12 bytes of length, type and checksum around
  // it.
  chunk.writeUInt32BE(pad, 0);
  // The lower-case first letter marks the chunk as ancillary, which lets a decoder that does not
  // know it skip it.
  chunk.write('prVt', 4, 'latin1');
  return Buffer.concat([tiny.subarray(0, -12), chunk, iend]);
}

async function child(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-bench-up-'));
  const config = { ...loadConfig({}), dataDir: dir, logLevel: 'silent' as const };
  const store = openStore({ file: join(dir, 'bench.db') });
  await migrate(store);
  await seed(store.db, config.contentDir);
  const token = await issueToken(store.db, await createUser(store.db, { nickName: '善信' }), Date.now());
  const app = await buildApp({ config, db: store.db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Taken once the service is listening, so start-up, migration and seeding belong to the base and
  // not to the growth under load.
  const baseRss = process.memoryUsage().rss;
  let peakRss = baseRss;
  // A peak shorter than the 20 ms between samples can be missed.
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
  process.on('message', async () => {
    clearInterval(sampler);
    // Counted before the directory is removed below; names starting with a dot are left out.
    const stored = readdirSync(join(dir, 'uploads')).filter((n) => !n.startsWith('.')).length;
    process.send?.({ stored, baseRss, peakRss });
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  // Sent last, as the parent starts uploading on this message: by now the port is bound, the base
  // is measured and the report listener is in place.
  process.send?.({ port: (app.server.address() as { port: number }).port, token, signature: config.uploadSignature });
}

async function parent(): Promise<void> {
  const server = fork(SELF, ['--child'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ port: number; token: string; signature: string }>((ok) => server.once('message', (m) => ok(m as never)));
  const picture = new Blob([bigPng(MB * 1024 * 1024)], { type: 'image/png' });
  const send = async () => {
    const form = new FormData();
    form.append('signature', ready.signature);
    form.append('file', picture, 'big.png');
    // No content-type is set here: fetch derives it from the form, with the multipart boundary
    // that the body uses.
    const res = await fetch(`http://127.0.0.1:${ready.port}/api/file/upload`, {
      method: 'POST',
      headers: { authorization: ready.token },
      body: form,
    });
    return (await res.json()) as { success: boolean; errCode: number };
  };
  const started = Date.now();
  // Array.from calls send for every upload before anything is awaited, so they overlap. A single
  // rejected fetch or a reply that is not JSON ends the run without a report.
  const answers = await Promise.all(Array.from({ length: COUNT }, send));
  const ms = Date.now() - started;
  server.send('report');
  const report = await new Promise<{ stored: number; baseRss: number; peakRss: number }>((ok) => server.once('message', (m) => ok(m as never)));
  // accepted, refusedAtLimit and otherFailures add up to COUNT, while stored comes from the
  // child's own directory listing and so checks accepted independently.
  const r = {
    name: 'uploads',
    uploads: COUNT,
    sizeMB: MB,
    accepted: answers.filter((a) => a.success).length,
    refusedAtLimit: answers.filter((a) => !a.success && a.errCode === 4029).length,
    otherFailures: answers.filter((a) => !a.success && a.errCode !== 4029).length,
    stored: report.stored,
    serverRssBaseMB: Math.round(report.baseRss / 2 ** 20),
    serverRssPeakMB: Math.round(report.peakRss / 2 ** 20),
    seconds: +(ms / 1000).toFixed(1),
  };
  console.log(JSON.stringify(r));
  console.log(
    `uploads: ${COUNT} x ${MB} MB at once by one user: ${r.accepted} accepted, ${r.refusedAtLimit} refused at the limit, ` +
      `${r.stored} stored; server memory ${r.serverRssBaseMB} MB before, ${r.serverRssPeakMB} MB at peak (${r.seconds} s)`,
  );
}

if (process.argv.includes('--child')) await child();
else await parent();

/*
 * Checks how the service starts and stops, first inside the test process and then as a child
 * process that receives signals. `settings` makes a folder and a database for a test and keeps
 * them in module variables, which `afterEach` uses to clean up even when the test fails. The
 * shutdown test speaks HTTP over a raw socket, because it has to hold a request half sent while
 * the service closes.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { TIMEOUTS } from '../src/app.js';
import type { Config } from '../src/config.js';
import { startService, type Service } from '../src/service.js';
import { testConfig, testDatabase, type TestDatabase } from './helpers.js';

let root = '';
let target: TestDatabase | undefined;
let service: Service | undefined;
// The service goes first because it holds connections to the database dropped next. The shutdown
// test has closed it already, so `close` must bear a second call.
afterEach(async () => {
  await service?.close();
  service = undefined;
  await target?.drop();
  target = undefined;
  if (root) rmSync(root, { recursive: true, force: true });
});

async function settings(): Promise<Config> {
  root = mkdtempSync(join(tmpdir(), 'orvuna-life-'));
  target = await testDatabase(root);
  // Port 0 lets the system pick a free port; the tests read the real one from the service's
  // address.
  return testConfig(root, { port: 0, host: '127.0.0.1', databaseUrl: target.url });
}

/**
 * Resolves once connected and rejects if refused. An error after connecting no longer changes the
 * settled promise.
 */
function open(address: string): Promise<Socket> {
  const { port } = new URL(address);
  return new Promise((done, fail) => {
    const s = connect(Number(port), '127.0.0.1', () => done(s));
    s.once('error', fail);
  });
}

/**
 * Resolves only when the connection closes, so the request has to ask for `Connection: close`.
 */
const answerOf = (socket: Socket) =>
  new Promise<string>((done) => {
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString('utf8')));
    socket.on('close', () => done(text));
  });

describe('the running service', () => {
  it('sets time limits on its connections', async () => {
    service = await startService(await settings());
    const server = service.app.server;
    expect([server.headersTimeout, server.requestTimeout, server.keepAliveTimeout]).toEqual([
      TIMEOUTS.headersMs,
      TIMEOUTS.requestMs,
      TIMEOUTS.keepAliveMs,
    ]);
  });

  it('on close stops accepting, finishes the request in flight, then closes the database', async () => {
    service = await startService(await settings());
    const { address, store } = service;
    const socket = await open(address);
    const answer = answerOf(socket);
    const body = JSON.stringify({ phone: '13800000000', smsCode: '123456' });
    // `body.length` counts characters, which equals the bytes only because this body is plain
    // ASCII.
    socket.write(`POST /api/web/sms/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`);
    // Ten characters are fewer than the announced length, so the server keeps waiting and the
    // request stays in flight.
    socket.write(body.slice(0, 10));
    await new Promise((r) => setTimeout(r, 50));

    // Not awaited here: closing waits for the request, whose remainder is sent only further down.
    const closed = service.close();
    await new Promise((r) => setTimeout(r, 50));
    await expect(open(address)).rejects.toThrow(/ECONNREFUSED/);

    socket.write(body.slice(10));
    const reply = await answer;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    // The body starts four characters after the start of the blank-line separator. The handler's
    // ordinary answer shows the request was completed, not cut off.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ success: false, errMessage: '请先获取验证码' });
    await closed;
    await expect(store.db.selectFrom('users').selectAll().execute()).rejects.toThrow();
  });
});

describe('the service process', () => {
  it('closes gracefully on SIGTERM and SIGINT and exits 0', { timeout: 30_000 }, async () => {
    // Both rounds use the same settings, so the second process starts on the database the first
    // one left.
    const config = await settings();
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: config.dataDir,
          DATABASE_URL: config.databaseUrl ?? '',
          CONTENT_DIR: config.contentDir,
          CLIENT_DIR: config.clientDir,
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let log = '';
      const listening = new Promise<void>((done) =>
        child.stdout.on('data', (c: Buffer) => {
          log += c.toString('utf8');
          // Searches all the text so far, since one chunk may end in the middle of the message.
          if (log.includes('Server listening at')) done();
        }),
      );
      // `close` fires after the output streams have ended, so the log is complete by then. A
      // process killed by the signal itself gives null, not 0.
      const exit = new Promise<number | null>((done) => child.on('close', (code) => done(code)));
      await listening;
      child.kill(signal);
      expect(await exit).toBe(0);
      const lines = log.trim().split('\n').map((l) => JSON.parse(l) as { msg: string; signal?: string });
      // Exactly one closing line, naming the signal sent; a second one would mean the shutdown ran
      // twice.
      expect(lines.filter((l) => l.msg === 'closing').map((l) => l.signal)).toEqual([signal]);
      expect(lines.at(-1)?.msg).toBe('closed');
    }
  });
});

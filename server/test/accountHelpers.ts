import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LoginReply } from '../../contract/records.js';
import type { TestApp } from './helpers.js';

interface ProviderCall {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeProvider {
  base: string;
  calls: ProviderCall[];
  close(): Promise<void>;
}

type Handler = (call: ProviderCall, res: ServerResponse) => void | Promise<void>;

/** A stand-in for an outside provider (SMS gateway, WeChat, Apple) on a loopback port. */
export async function fakeProvider(handler: Handler): Promise<FakeProvider> {
  const calls: ProviderCall[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const call = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      calls.push(call);
      void Promise.resolve(handler(call, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    calls,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** Asks for a code from a client address; answers the envelope. */
export async function askCode(t: TestApp, phone: string, remoteAddress = '127.0.0.1') {
  const res = await t.app.inject({ method: 'GET', url: `/api/send/sms/appcode?phone=${encodeURIComponent(phone)}`, remoteAddress });
  return res.json<{ success: boolean; errCode: number; errMessage: string; content: unknown }>();
}

/** The newest code the development outbox shows for a number, read from the /dev/sms page. */
export async function outboxCode(t: TestApp, phone: string): Promise<string> {
  const page = (await t.app.inject({ method: 'GET', url: '/dev/sms' })).body;
  const m = new RegExp(`<td>${phone}</td><td><code>(\\d{6})</code>`).exec(page);
  if (!m) throw new Error(`no code for ${phone} on the outbox page`);
  return m[1];
}

/** Signs in with a fresh SMS code; the account is made on first use. */
export async function phoneSignIn(t: TestApp, phone: string): Promise<LoginReply> {
  const asked = await askCode(t, phone);
  if (!asked.success) throw new Error(asked.errMessage);
  const { body } = await t.post<LoginReply>('/api/web/sms/login', {
    body: { phone, smsCode: await outboxCode(t, phone), userActivate: null },
  });
  if (!body.success) throw new Error(body.errMessage);
  return body.content;
}

/** A code that is surely not the right one. */
export function wrongCode(right: string): string {
  return String((Number(right) + 1) % 1_000_000).padStart(6, '0');
}

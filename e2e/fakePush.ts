// A push service of our own for the browser tests, on https with a certificate made for the run (the
// service trusts it through NODE_EXTRA_CA_CERTS): it takes Web Push messages as a real one does,
// checks the VAPID signature (ES256 JWT for the endpoint's origin, with the key the service
// subscribed with), decrypts the aes128gcm body with the subscription's keys, which the test made,
// and keeps the plain messages. It answers 201, or what the test tells it to.
import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const b64url = (buf: Buffer) => buf.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface FakePush {
  /** A subscription at this push service, with keys whose private half the fake keeps. */
  subscription(): FakeSubscription;
  /** The plain messages received, in order, with the subscription's endpoint. */
  received: { endpoint: string; text: string }[];
  /** Refusals: a request whose signature or body did not check out. */
  refused: string[];
  /** The certificate (PEM file) a service must trust to reach it. */
  caFile: string;
  close(): Promise<void>;
}

/** The raw P-256 public key as a verification key. */
function keyOfPoint(point: Buffer) {
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) }, format: 'jwk' });
}

/** Checks "vapid t=<jwt>, k=<key>" for the audience; throws with the reason. */
function checkVapid(header: string | undefined, audience: string, vapidKey: string | null): void {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, k] = m as unknown as [string, string, string];
  if (vapidKey && k !== vapidKey) throw new Error('signed with another key than the one subscribed with');
  const [h, p, s] = jwt.split('.');
  if (!h || !p || !s) throw new Error('not a JWT');
  const head = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  if (head.alg !== 'ES256') throw new Error(`alg ${head.alg}`);
  const ok = verify('sha256', Buffer.from(`${h}.${p}`), { key: keyOfPoint(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'));
  if (!ok) throw new Error('bad VAPID signature');
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== audience) throw new Error(`aud ${claims.aud}`);
  if (!claims.exp || claims.exp * 1000 < Date.now() || claims.exp * 1000 > Date.now() + 25 * 3600 * 1000) throw new Error('exp out of range');
  if (!claims.sub || !/^(mailto:|https:)/.test(claims.sub)) throw new Error(`sub ${claims.sub}`);
}

/** RFC 8188/8291: one aes128gcm record for the subscription's keys. */
function decrypt(body: Buffer, ua: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const asPublic = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const uaPublic = ua.getPublicKey();
  const ecdhSecret = ua.computeSecret(asPublic);
  const ikm = hmac(hmac(auth, ecdhSecret), Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function startFakePush(vapidKey: () => string | null): Promise<FakePush> {
  const subs = new Map<string, { ua: ECDH; auth: Buffer }>();
  const received: FakePush['received'] = [];
  const refused: string[] = [];
  let origin = '';
  const dir = mkdtempSync(join(tmpdir(), 'orvuna-fake-push-'));
  const keyFile = join(dir, 'key.pem');
  const caFile = join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', caFile,
    '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const server: Server = createServer({ key: readFileSync(keyFile), cert: readFileSync(caFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const endpoint = `${origin}${req.url ?? ''}`;
      const sub = subs.get(endpoint);
      try {
        if (req.method !== 'POST' || !sub) throw new Error(`unknown subscription ${endpoint}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`encoding ${req.headers['content-encoding']}`);
        if (!req.headers.ttl) throw new Error('no TTL');
        checkVapid(req.headers.authorization, origin, vapidKey());
        received.push({ endpoint, text: decrypt(Buffer.concat(chunks), sub.ua, sub.auth) });
        res.writeHead(201).end();
      } catch (err) {
        refused.push((err as Error).message);
        res.writeHead(400).end((err as Error).message);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `https://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    subscription() {
      const ua = createECDH('prime256v1');
      ua.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${b64url(randomBytes(12))}`;
      subs.set(endpoint, { ua, auth });
      return { endpoint, keys: { p256dh: b64url(ua.getPublicKey()), auth: b64url(auth) } };
    },
    received,
    refused,
    caFile,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }).finally(() => rmSync(dir, { recursive: true, force: true })),
  };
}

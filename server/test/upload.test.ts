/*
 * Drives the picture upload endpoint through requests injected into a test app: which pictures it
 * takes, how it serves them back, what it refuses, and what it leaves on disk and in the database.
 * Most tests share one app, one signed-in user and one uploads folder, so they go through the same
 * form-sending helper and compare folder counts instead of expecting an empty folder. The
 * interrupted upload and the hourly limit each build an app of their own, because they need a
 * fresh folder and count, a captured log or a fixed clock.
 */
import { chmodSync, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOAD_MAX_BYTES } from '../../contract/rules.js';
import { createUser, issueToken } from '../src/db/users.js';
import { FolderStore } from '../src/providers/fileStore.js';
import { PNG_1X1, captureLogger, rows, testApp, value, type TestApp } from './helpers.js';
import { multipart, type FilePart } from './uploadHelpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // Must equal the default signature in send, or every request that leaves the signature out would
  // be refused.
  t = await testApp({ config: { uploadSignature: 'sig-of-test' } });
  token = await issueToken(t.db, await createUser(t.db, { nickName: '善信' }), t.now());
});
afterAll(() => t.close());

// Small real pictures (2 x 3 pixels), as a browser's canvas writes them.
const JPEG = readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url));
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const WEBP = readFileSync(new URL('./fixtures/tiny.webp', import.meta.url));

/** A copy of a PNG whose header names another width. */
function withWidth(png: Buffer, width: number): Buffer {
  // Copies first, because writing into the argument would damage the shared PNG_1X1 for the tests
  // that follow.
  const copy = Buffer.from(png);
  // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so
  // the width is the big-endian number at 8 + 4 + 4 = 16. The chunk's checksum stays as it was, so
  // the case using this expects the size message in spite of a stale checksum.
  copy.writeUInt32BE(width, 16);
  return copy;
}

/**
 * An option left out gives a valid request, while null leaves that part out of the request
 * altogether. A test therefore names just the one thing it wants wrong.
 */
async function send(opts: { signature?: string | null; files?: FilePart[]; auth?: string | null }) {
  const fields = opts.signature === null ? [] : [{ name: 'signature', value: opts.signature ?? 'sig-of-test' }];
  // An empty files array is not nullish, so it replaces the default picture and sends a form
  // without a file.
  const form = multipart(fields, ...(opts.files ?? [{ name: 'file', filename: 'avatar.png', data: PNG_1X1 }]));
  const auth = opts.auth === undefined ? token : opts.auth;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    headers: { ...form.headers, ...(auth === null ? {} : { authorization: auth }) },
    payload: form.body,
  });
  // The type argument only tells the compiler the shape. Nothing is checked here, and a refusal
  // carries null as its content.
  return { status: res.statusCode, body: res.json<{ success: boolean; content: string; errCode: number; errMessage: string }>() };
}

/**
 * The folder may not exist yet, and readdirSync would throw then, so a missing folder counts as
 * empty. Names starting with a dot are included, so a leftover hidden file would also change the
 * count.
 */
const uploaded = () => (existsSync(join(t.config.dataDir, 'uploads')) ? readdirSync(join(t.config.dataDir, 'uploads')) : []);

describe('POST /api/file/upload', () => {
  it('stores a PNG under a new name and serves it back with its type and nosniff', async () => {
    const { status, body } = await send({});
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    const url = new URL(body.content);
    // The sent name avatar.png must not survive: the stored name is 32 hex digits plus an
    // extension.
    expect(url.pathname).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.png$/);
    // The reply holds an absolute URL, and only its path is requested, so the test does not depend
    // on the host in it.
    const res = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, since decoding a picture as text would change it.
    expect(res.rawPayload.equals(PNG_1X1)).toBe(true);
    // This is the first upload in the shared database, so the first row belongs to it. A test that
    // stores something earlier would break this.
    expect((await rows(t.db, 'SELECT user_id, content_type, size FROM uploads'))[0]).toMatchObject({ content_type: 'image/png', size: PNG_1X1.length });
  });

  it.each([
    ['a JPEG named .png', JPEG, 'x.png', 'jpg', 'image/jpeg'],
    ['a GIF sent as text', GIF, 'x.txt', 'gif', 'image/gif'],
    ['a WebP without a name', WEBP, 'blob', 'webp', 'image/webp'],
  ])('takes the kind from the bytes: %s', async (_n, data, filename, ext, type) => {
    // The declared type is text/plain in each row and no filename ends in the right extension, so
    // the right answer can come only from the content.
    const { body } = await send({ files: [{ name: 'file', filename, type: 'text/plain', data }] });
    expect(body.content).toMatch(new RegExp(`\\.${ext}$`));
    const res = await t.app.inject({ method: 'GET', url: new URL(body.content).pathname });
    expect(res.headers['content-type']).toBe(type);
  });

  // Each row changes one part of an otherwise valid request, so the refusal has one cause. Cutting
  // 12 bytes removes exactly the PNG's closing chunk (4 length, 4 type, 0 data, 4 checksum), and
  // keeping 8 leaves just the signature. The oversized file exceeds the limit by the length of
  // PNG_1X1, and its start is still a real PNG. The wrong signature differs only in the case of
  // its last letter.
  it.each([
    ['a text file named .png', { files: [{ name: 'file', filename: 'evil.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') }] }, 4015, '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    ['an SVG', { files: [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }] }, 4015, '只能上传 PNG、JPEG、WebP 或 GIF 图片'],
    ['an empty file', { files: [{ name: 'file', filename: 'a.png', data: Buffer.alloc(0) }] }, 4000, '请选择要上传的图片'],
    ['no file', { files: [] }, 4000, '请选择要上传的图片'],
    ['the file under another field', { files: [{ name: 'photo', filename: 'a.png', data: PNG_1X1 }] }, 4000, '请选择要上传的图片'],
    ['two files', { files: [{ name: 'file', filename: 'a.png', data: PNG_1X1 }, { name: 'file', filename: 'b.png', data: PNG_1X1 }] }, 4000, '一次只能上传一张图片'],
    ['an oversized file', { files: [{ name: 'file', filename: 'big.png', data: Buffer.concat([PNG_1X1, Buffer.alloc(UPLOAD_MAX_BYTES)]) }] }, 4013, '图片不能超过 5 MB，请换一张较小的图片'],
    ['a wrong signature', { signature: 'sig-of-tesT' }, 4000, '上传签名不正确，请更新应用后再试'],
    ['a PNG cut off before its end', { files: [{ name: 'file', filename: 'a.png', data: PNG_1X1.subarray(0, -12) }] }, 4000, '图片已损坏或不完整，请换一张图片'],
    ['a JPEG cut off before its end', { files: [{ name: 'file', filename: 'a.jpg', data: JPEG.subarray(0, -40) }] }, 4000, '图片已损坏或不完整，请换一张图片'],
    ['a PNG signature before garbage', { files: [{ name: 'file', filename: 'a.png', data: Buffer.concat([PNG_1X1.subarray(0, 8), Buffer.from('garbage, not a header')]) }] }, 4000, '图片已损坏或不完整，请换一张图片'],
    ['a PNG of 20000 x 1 pixels', { files: [{ name: 'file', filename: 'a.png', data: withWidth(PNG_1X1, 20_000) }] }, 4000, '图片尺寸过大，请换一张较小的图片'],
    ['no signature', { signature: null }, 4000, '上传签名不正确，请更新应用后再试'],
    ['no token', { auth: null }, 4001, '请先登录'],
    ['a wrong token', { auth: 'B'.repeat(43) }, 4001, '请先登录'],
  ])('refuses %s in the envelope and stores nothing', async (_n, opts, errCode, message) => {
    // Earlier tests have left files in the shared folder, so only the difference tells whether
    // this request stored one.
    const before = uploaded().length;
    const { status, body } = await send(opts as Parameters<typeof send>[0]);
    // A refusal still travels as HTTP 200; success and errCode tell the outcome.
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, errCode, errMessage: message });
    expect(uploaded().length).toBe(before);
  });

  it.each([
    ['JSON', { 'content-type': 'application/json' }, '{"file":"x"}'],
    ['raw bytes', { 'content-type': 'application/octet-stream' }, PNG_1X1],
  ])('refuses a %s body with the form hint', async (_n, headers, payload) => {
    // Posts directly because send can only build multipart forms. The token is valid, so the
    // refusal is due to the body's type and not to a missing sign-in.
    const res = await t.app.inject({ method: 'POST', url: '/api/file/upload', headers: { ...headers, authorization: token }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, errMessage: '请以表单方式上传图片（字段 file）' });
  });
});

describe('GET /api/uploads/:name', () => {
  // The first name has the right shape but was not stored, the next two decode to paths with ../
  // in them, and the last does not look like a stored name at all.
  it.each([
    '/api/uploads/0123456789abcdef0123456789abcdef.png',
    '/api/uploads/..%2F..%2Ftest.db',
    '/api/uploads/%2e%2e%2fsms-code.secret',
    '/api/uploads/notes.txt',
  ])('serves only recorded uploads: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // A JSON type shows that the reply is an envelope and not the bytes of some file.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('the uploads folder', () => {
  it('keeps files readable by the service only, and tightens an older, open folder', async () => {
    const { status } = await send({});
    expect(status).toBe(200);
    const dir = join(t.config.dataDir, 'uploads');
    const [name] = uploaded().filter((n) => !n.startsWith('.'));
    // The mode also holds the file type, so the mask keeps just the permission bits: 0o40700 &
    // 0o777 gives 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, name!)).mode & 0o777).toBe(0o600);

    // Loosens folder and file as an older installation might have left them.
    chmodSync(dir, 0o755);
    chmodSync(join(dir, name!), 0o644);
    // The constructor alone must repair both modes, and must do it before returning, since the
    // checks follow without any wait.
    new FolderStore(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, name!)).mode & 0o777).toBe(0o600);
  });
});

describe('an interrupted upload', () => {
  it('is a client fault in the envelope, logged at info, and keeps nothing', async () => {
    const lines: string[] = [];
    const f = await testApp({ logger: captureLogger(lines) });
    try {
      const tk = await issueToken(f.db, await createUser(f.db), f.now());
      // The signature comes first, so it lies inside the 5000 bytes that are sent. The 100,000
      // bytes of padding put the cut within the file part.
      const form = multipart([{ name: 'signature', value: f.config.uploadSignature }], { name: 'file', filename: 'a.png', data: Buffer.concat([PNG_1X1, Buffer.alloc(100_000)]) });
      // The body stops in the middle of the file, without its closing boundary.
      const res = await f.app.inject({ method: 'POST', url: '/api/file/upload', headers: { ...form.headers, authorization: tk }, payload: form.body.subarray(0, 5000) });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, content: null, errCode: 4000, errMessage: '上传中断，请重试' });
      const logged = lines.map((l) => JSON.parse(l) as { level: string; msg?: string });
      // Comparing the whole list of levels also proves that the message is logged exactly once.
      expect(logged.filter((l) => l.msg === 'upload interrupted').map((l) => l.level)).toEqual(['info']);
      expect(logged.some((l) => l.level === 'error')).toBe(false);
      // The parser answers as soon as the body breaks off; the handler's clean-up follows.
      const dir = join(f.config.dataDir, 'uploads');
      // Retries until neither expectation throws. No row in limit_hits means that the broken
      // upload does not use up the user's hourly allowance. The test's own 20 seconds outlast
      // these 10, so a failure shows the unmet expectation and not a bare timeout.
      await vi.waitFor(async () => {
        expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
        expect(await value(f.db, 'SELECT count(*) FROM limit_hits')).toBe(0);
        // A busy machine (the other test projects run alongside) may take a while to get there.
      }, { timeout: 10_000 });
    } finally {
      await f.close();
    }
  }, 20_000);
});

describe('upload limit', () => {
  it('allows 30 uploads an hour per user, even when they arrive together', async () => {
    // The fixed clock puts the whole burst at one instant, however long it really takes.
    const f = await testApp({ now: '2026-03-04T04:00:00Z' });
    try {
      const tk = await issueToken(f.db, await createUser(f.db), f.now());
      const form = multipart([{ name: 'signature', value: f.config.uploadSignature }], { name: 'file', filename: 'a.png', data: PNG_1X1 });
      const up = async () =>
        (await f.app.inject({ method: 'POST', url: '/api/file/upload', headers: { ...form.headers, authorization: tk }, payload: form.body })).json<{ success: boolean; errCode: number }>();
      // All at once: the check and the count are one step, so none slips past the limit.
      const burst = await Promise.all(Array.from({ length: 40 }, up));
      expect(burst.filter((r) => r.success)).toHaveLength(30);
      expect(burst.filter((r) => !r.success).every((r) => r.errCode === 4029)).toBe(true);
      // The 30 files have identical bytes, so this also shows that equal pictures are stored
      // separately and that refused ones leave no file.
      expect(readdirSync(join(f.config.dataDir, 'uploads')).filter((n) => !n.startsWith('.'))).toHaveLength(30);
      expect(await up()).toMatchObject({ success: false, errCode: 4029 });
      // One second more than an hour after the burst, when its uploads no longer count.
      f.setNow('2026-03-04T05:00:01Z');
      expect((await up()).success).toBe(true);
    } finally {
      await f.close();
    }
  });
});

/*
 * Checks the service at the level of sockets and raw HTTP: refusals of malformed requests, late
 * headers and limits on open connections. Raw requests are written byte for byte, because an
 * ordinary client would correct or reject them before sending; the reply is collected until the
 * server closes and then split into status, headers and body. These cases need a service listening
 * on a real port. The last groups call the connection helpers directly, with the limits text, the
 * numbers and the time supplied by the test.
 */
import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capConnections, connectionRoom, openFileLimit, ThrottledLog } from '../src/http/connections.js';
import { captureLogger, testApp, type TestApp } from './helpers.js';

/** A raw HTTP exchange: what the server wrote before it closed, and how long that took. */
interface Raw {
  status: number;
  headers: Record<string, string>;
  body: string;
  ms: number;
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((done, fail) => {
    const s = connect({ port, host: '127.0.0.1', localAddress }, () => done(s));
    // Rejects when the connection cannot be made. After a successful connect the promise is
    // settled and a late error has no effect on it.
    s.once('error', fail);
  });
}

/** Everything the server sends until it closes the connection; resets after the reply are ignored. */
function untilClosed(socket: Socket): Promise<{ text: string; ms: number }> {
  const start = Date.now();
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, since a Chinese character takes several bytes and may
    // be split between two of them.
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => undefined);
    // Node emits close after an error as well, so a reset still resolves with what had arrived.
    socket.on('close', () => done({ text: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - start }));
  });
}

/**
 * Cuts at the first blank line and lowercases the header names. The body is taken as it stands,
 * without undoing chunked encoding. An empty reply gives status NaN, which no status assertion
 * accepts.
 */
function parse({ text, ms }: { text: string; ms: number }): Raw {
  const cut = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, cut).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Only the first colon separates, so a value may contain colons itself.
    const i = line.indexOf(':');
    headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: text.slice(cut + 4), ms };
}

/**
 * Returns only when the server closes the connection, so a request must either ask for that with
 * Connection: close or draw a reply that ends it. Each part is a separate write.
 */
async function exchange(port: number, ...parts: (string | Buffer)[]): Promise<Raw> {
  const socket = await open(port);
  // The listeners are attached before the first write, so no part of the reply can be missed.
  const reply = untilClosed(socket);
  for (const p of parts) socket.write(p);
  return parse(await reply);
}

/**
 * Usable only after listen, as the server has no address before that.
 */
const portOf = (t: TestApp) => (t.app.server.address() as { port: number }).port;

describe('requests the router or the HTTP parser refuse', () => {
  let t: TestApp;
  // Collects the log of the whole group. The last test reads it, so it has to stay behind the
  // cases that fill it.
  const lines: string[] = [];
  beforeAll(async () => {
    t = await testApp({ logger: captureLogger(lines) });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const big = 'q'.repeat(100 * 1024);
  // api tells whether the reply must be the JSON envelope or an HTML page, and echo is a piece of
  // the request that must not come back. The strings of raw are written one after another, so the
  // chunked case sends its headers before the bad chunk.
  const cases: { name: string; raw: string[]; status: number; api: boolean; message: RegExp; echo: string }[] = [
    {
      name: 'bad percent-encoding in a call path',
      raw: ['GET /api/calendar/%zzSECRET HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      status: 400, api: true, message: /请求地址格式不正确/, echo: 'SECRET',
    },
    {
      name: 'bad percent-encoding in a page path',
      raw: ['GET /pages/%E0%A4%zzSECRET HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      status: 400, api: false, message: /请求地址格式不正确/, echo: 'SECRET',
    },
    {
      name: 'a call path that does not exist',
      raw: ['GET /api/calendar/SECRET<b>x</b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      status: 404, api: true, message: /接口不存在/, echo: 'SECRET',
    },
    {
      name: 'a 100 KB query string',
      raw: [`GET /api/calendar/dayDetail?dayYear=${big} HTTP/1.1\r\nHost: x\r\n\r\n`],
      status: 431, api: true, message: /请求头或查询参数过长/, echo: 'qqqqqqqq',
    },
    {
      name: 'oversized headers on a page',
      raw: [`GET /pages/index/about HTTP/1.1\r\nHost: x\r\nX-Fill: ${'h'.repeat(40 * 1024)}\r\n\r\n`],
      status: 431, api: false, message: /请求头或查询参数过长/, echo: 'hhhhhhhh',
    },
    {
      name: 'a Content-Length that is not a number',
      raw: ['POST /api/calendar/today HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 12SECRET\r\n\r\n{}'],
      status: 400, api: true, message: /请求内容的长度不正确/, echo: 'SECRET',
    },
    {
      name: 'a bad chunk in the body',
      raw: [
        'POST /api/public/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n',
        '2\r\n{"\r\nzzSECRET\r\n',
      ],
      status: 400, api: true, message: /请求内容的分块编码不正确/, echo: 'SECRET',
    },
    {
      name: 'an unknown method on a call',
      raw: ['FOOSECRET /api/calendar/today HTTP/1.1\r\nHost: x\r\n\r\n'],
      status: 501, api: true, message: /不支持的请求方法/, echo: 'SECRET',
    },
    {
      name: 'a call without Host',
      raw: ['POST /api/calendar/today?SECRET HTTP/1.1\r\nContent-Length: 0\r\n\r\n'],
      status: 400, api: true, message: /请求缺少 Host 头/, echo: 'SECRET',
    },
    {
      name: 'a page without Host',
      raw: ['GET /?SECRET HTTP/1.1\r\n\r\n'],
      status: 400, api: false, message: /请求缺少 Host 头/, echo: 'SECRET',
    },
    {
      name: 'an Expect the service cannot meet',
      raw: ['POST /api/calendar/today HTTP/1.1\r\nHost: x\r\nExpect: 200-okSECRET\r\nContent-Length: 0\r\n\r\n'],
      status: 417, api: true, message: /不支持请求中的 Expect 头/, echo: 'SECRET',
    },
    {
      name: 'an unknown method on a page',
      raw: ['FOOSECRET / HTTP/1.1\r\nHost: x\r\n\r\n'],
      status: 501, api: false, message: /不支持的请求方法/, echo: 'SECRET',
    },
  ];

  it.each(cases)('$name: the service\'s own reply, nothing echoed', async ({ raw, status, api, message, echo }) => {
    const r = await exchange(portOf(t), ...raw);
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // Content-Length counts bytes. The messages are Chinese, so the length of the string would be
    // too small.
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(r.body));
    if (api) {
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      const body = JSON.parse(r.body) as Record<string, unknown>;
      // The sorted keys must match exactly, so an additional field from a framework's default
      // error reply would fail here.
      expect(Object.keys(body).sort()).toEqual(['content', 'errCode', 'errMessage', 'success']);
      expect(body).toMatchObject({ success: false, content: null });
      expect(body.errCode).toBeGreaterThanOrEqual(4000);
      expect(body.errMessage).toMatch(message);
    } else {
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.body).toMatch(/^<!doctype html>/);
      expect(r.body).toMatch(message);
    }
    // Names and codes of the framework and of Node's parser must not leak. The pattern ignores
    // case, but errCode and errMessage do not contain "error" and pass.
    expect(r.body).not.toMatch(/FST_|fastify|HPE_|Error/i);
    expect(r.body).not.toContain(echo);
  });

  it('answers what comes next on a fresh connection as usual', async () => {
    const r = await exchange(portOf(t), 'POST /api/calendar/today HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ success: true });
  });

  it('logs a refused request without its content and logs no fault of the service', () => {
    const text = lines.join('\n');
    // The parser's code belongs in the log even though the reply must not show it. The request was
    // the client's mistake, so no line may have level error.
    expect(text).toContain('HPE_INVALID_METHOD');
    expect(text).not.toContain('SECRET');
    expect(lines.filter((l) => JSON.parse(l).level === 'error')).toEqual([]);
  });
});

describe('stalled requests', () => {
  it('are closed with 408 once their headers are late, checked every second', async () => {
    const t = await testApp();
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      // Lowered on the running server, so the test need not wait out the configured limit. With a
      // check each second, the close comes at about 300 + 1000 = 1300 ms at the latest, within the
      // 2500 allowed below.
      t.app.server.headersTimeout = 300;
      // One connection stops in the middle of a header and the other sends nothing at all; both
      // have to be closed.
      const [partial, silent] = await Promise.all([open(portOf(t)), open(portOf(t))]);
      const [a, b] = [untilClosed(partial), untilClosed(silent)];
      partial.write('POST /api/calendar/today HTTP/1.1\r\nHost: x\r\nX-Slow');
      const [r, quiet] = [parse(await a), await b];
      expect(r.status).toBe(408);
      expect(r.body).toContain('请求未能及时送达');
      // 300 ms late, found by the next check (Node's default looks only every 30 s).
      expect(r.ms).toBeLessThan(2_500);
      expect(quiet.ms).toBeLessThan(2_500);
    } finally {
      await t.close();
    }
  });
});

describe('connection caps', () => {
  async function held(port: number, n: number, localAddress?: string): Promise<Socket[]> {
    const list: Socket[] = [];
    // Opened one at a time, so the server meets them in list order and the index shows which ones
    // a cap hit. A refused connection still connects first and is closed afterwards.
    for (let i = 0; i < n; i++) list.push(await open(port, localAddress));
    return list;
  }
  // True if the socket is closed already or closes within 500 ms, otherwise false. The first check
  // is needed because close is not emitted a second time.
  const closedSoon = (s: Socket) =>
    new Promise<boolean>((done) => {
      if (s.destroyed) return done(true);
      const timer = setTimeout(() => done(false), 500);
      s.once('close', () => {
        clearTimeout(timer);
        done(true);
      });
      s.on('error', () => undefined);
    });
  // Makes one complete call and gives its status. Connection: close frees the place again, and a
  // connection cut by a cap yields NaN.
  const answers = async (port: number, localAddress?: string) => {
    const s = await open(port, localAddress);
    const reply = untilClosed(s);
    s.write('POST /api/calendar/today HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    return parse(await reply).status;
  };

  it('closes connections beyond the cap of one address at once, logs once, and counts closed ones out', async () => {
    const lines: string[] = [];
    const t = await testApp({ logger: captureLogger(lines), config: { maxConnectionsPerAddress: 3 } });
    const sockets: Socket[] = [];
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = portOf(t);
      sockets.push(...(await held(port, 5)));
      const closed = await Promise.all(sockets.map(closedSoon));
      // Five connections against a cap of three leave two refused.
      expect(closed.filter(Boolean)).toHaveLength(2);
      // Another address is served while this one is at its cap.
      expect(await answers(port, '127.0.0.2')).toBe(200);
      const refusals = lines.filter((l) => l.includes('MAX_CONNECTIONS_PER_ADDRESS'));
      // Two refusals, one line: the repeat for the same address is held back.
      expect(refusals).toHaveLength(1);
      expect(refusals[0]).toContain('127.0.0.1');
      // One held connection goes: one new one is let in.
      sockets.find((_s, i) => !closed[i])!.destroy();
      // Gives the server time to notice the close and lower its count before the next connection
      // arrives.
      await new Promise((r) => setTimeout(r, 50));
      expect(await answers(port)).toBe(200);
    } finally {
      // Held sockets go first, since a Node server finishes closing only when its connections have
      // ended.
      for (const s of sockets) s.destroy();
      await t.close();
    }
  });

  it('caps all connections together, and behind a proxy only those', async () => {
    const t = await testApp({ config: { maxConnections: 3, maxConnectionsPerAddress: 1, trustProxy: true } });
    const sockets: Socket[] = [];
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = portOf(t);
      // Two from each of two addresses. A cap of one per address would close the second and the
      // fourth; the total of three closes only the fourth.
      sockets.push(...(await held(port, 2)), ...(await held(port, 2, '127.0.0.2')));
      const closed = await Promise.all(sockets.map(closedSoon));
      // The per-address cap of 1 does not apply behind a proxy; the total of 3 does.
      expect(closed).toEqual([false, false, false, true]);
    } finally {
      for (const s of sockets) s.destroy();
      await t.close();
    }
  });
});

describe('room for connections', () => {
  // The first column after the name is the soft limit, hence 1024 and not 4096. An unlimited value
  // gives null, as does a reader that throws on a system without /proc.
  it.each([
    ['Limit                     Soft Limit           Hard Limit           Units\nMax open files            1024                 4096                 files\n', 1024],
    ['Max open files            unlimited            unlimited            files\n', null],
  ])('reads the soft open-file limit', (text, want) => {
    expect(openFileLimit(() => text)).toBe(want);
    expect(openFileLimit(() => { throw new Error('no /proc'); })).toBeNull();
  });

  // The rows fit the smaller of nine tenths, rounded down, and the limit less 64: 1024 gives 921
  // rather than 960, and 256 gives 192 rather than 230. An unknown limit sets no bound.
  it.each([
    [20_000, 18_000],
    [1024, 921],
    [256, 192],
    [null, Infinity],
  ])('leaves handles for the rest of the process: %s files, %s connections', (files, room) => {
    expect(connectionRoom(files)).toBe(room);
  });

  it('lowers a total cap the open-file limit cannot hold, and says so', () => {
    const lines: string[] = [];
    const server = createServer();
    // The last argument is the room, 500, which is below the wanted 10000 and therefore wins. The
    // server never listens; only its maxConnections property is examined.
    capConnections(server, { total: 10_000, perAddress: 0 }, new ThrottledLog(captureLogger(lines)), 500);
    expect(server.maxConnections).toBe(500);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('MAX_CONNECTIONS');
  });
});

describe('ThrottledLog', () => {
  it('writes a key once per window, then the count of what it held back', () => {
    const lines: string[] = [];
    let now = 0;
    const log = new ThrottledLog(captureLogger(lines), () => now, 60_000);
    // The first call is written and the other four are only counted. The key b has its own window,
    // so its line below is written at once.
    for (let i = 0; i < 5; i++) log.warn('a', { i }, 'refused');
    log.warn('b', {}, 'refused');
    // Exactly one window later the key may be written again.
    now = 60_000;
    log.warn('a', {}, 'refused');
    const seen = lines.map((l) => JSON.parse(l) as { obj: { sinceLastLine: number; i?: number } });
    // The count includes the line itself: four held back and the new one make 5, while a first
    // line counts 1.
    expect(seen.map((l) => l.obj.sinceLastLine)).toEqual([1, 1, 5]);
    // The line written in the first window is that of the first call, not the latest one held
    // back.
    expect(seen[0]!.obj.i).toBe(0);
  });
});

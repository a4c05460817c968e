// Where a browser test's own service listens, and when it answers.
import { createServer } from 'node:net';

/** A port on the loopback address that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** Waits until a POST to `url` answers 200, for at most `ms`. */
export async function waitUp(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url, { method: 'POST' })).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`service did not start at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERR_BUSY } from '../src/http/pressure.js';
import { testApp, type TestApp } from './helpers.js';

/** Holds the event loop, as a burst of costly requests would. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spinning
  }
}

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('load shedding', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ deps: { pressure: { maxEventLoopDelayMs: 50, sampleIntervalMs: 100 } } });
    await t.app.ready();
    await tick(250); // samples taken while the app was being built are gone
  });
  afterAll(() => t.close());

  it('refuses calls with 503 and the envelope while the loop lags, serves pages, and recovers', async () => {
    expect((await t.post('/api/calendar/today')).status).toBe(200);

    // Even after 100 quiet ms in the sample, one second held lifts its mean far above 50 ms.
    busy(1000);
    await tick(5); // the overdue sample is taken first
    const [call, page] = await Promise.all([t.post('/api/calendar/today'), t.app.inject({ method: 'GET', url: '/' })]);
    expect(call.status).toBe(503);
    expect(call.body).toEqual({ success: false, content: null, errCode: ERR_BUSY, errMessage: '服务繁忙，请稍后再试' });
    expect(call.res.headers['retry-after']).toBe('2');
    expect(call.res.headers['x-content-type-options']).toBe('nosniff');
    expect(page.statusCode).toBe(200);

    // Two quiet samples later the calls are answered again.
    await tick(250);
    expect((await t.post('/api/calendar/today')).status).toBe(200);
  });
});

/*
 * Checks how environment variables become settings, and how a moment becomes a calendar date in a
 * time zone. loadConfig is given plain objects, so the real environment is neither read nor
 * changed. It either returns complete settings or throws one ConfigError listing the problems
 * found, and both outcomes are tested. The date cases feed dateInZone with moments just before and
 * after midnight.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { dateInZone } from '../src/domain/dates.js';

describe('settings', () => {
  it('run on one machine with the defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080, host: '0.0.0.0', timeZone: 'Asia/Shanghai', paymentSwitch: '1', appVersion: '1.3.2',
      publicUrl: '', production: false, logLevel: 'info',
    });
    // Only the end of each path is compared, since the beginning depends on where the project
    // lies.
    expect(c.dataDir).toMatch(/\/data$/);
    expect(c.clientDir).toMatch(/\/dist\/client$/);
    expect(c.contentDir).toMatch(/\/server\/content$/);
    expect(c).toMatchObject({ databaseUrl: null, databasePoolSize: 10 });
  });

  it('choose PostgreSQL by its address, and never echo an address that is refused', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u:p@db/orvuna', DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: 'postgres://u:p@db/orvuna',
      databasePoolSize: 25,
    });
    // Caught by hand because both the list and the message are examined. If nothing is thrown, err
    // stays undefined and the length check fails.
    let err: ConfigError | undefined;
    try {
      // Two faults at once: the scheme is not PostgreSQL, and a pool of 0 connections is refused.
      loadConfig({ DATABASE_URL: 'mysql://u:hunter2@db/orvuna', DATABASE_POOL_SIZE: '0' });
    } catch (e) {
      err = e as ConfigError;
    }
    expect(err?.problems).toHaveLength(2);
    expect(err?.message).toContain('DATABASE_URL must be a PostgreSQL address');
    expect(err?.message).not.toContain('hunter2');
  });

  it('take the environment', () => {
    // The slash at the end of PUBLIC_URL is dropped, so that paths can be appended without
    // doubling it.
    const c = loadConfig({ PORT: '3000', PUBLIC_URL: 'https://a.example/', NODE_ENV: 'production', APP_TIME_ZONE: 'Europe/Berlin', LOG_LEVEL: 'warn' });
    expect(c).toMatchObject({ port: 3000, publicUrl: 'https://a.example', production: true, timeZone: 'Europe/Berlin', logLevel: 'warn' });
  });

  it('set drain, access log and metrics: defaults, the environment, and what is refused', () => {
    expect(loadConfig({})).toMatchObject({ drainMs: 10_000, accessLog: false, metrics: null });
    expect(loadConfig({ NODE_ENV: 'production' }).accessLog).toBe(true);
    // An explicit off wins over the production default. Zero is a valid drain time and must not be
    // mistaken for a missing value.
    expect(loadConfig({ NODE_ENV: 'production', ACCESS_LOG: 'off', DRAIN_SECONDS: '0', METRICS_PORT: '9464' })).toMatchObject({
      accessLog: false, drainMs: 0, metrics: { port: 9464, host: '127.0.0.1' },
    });
    let err: ConfigError | undefined;
    try {
      // PORT is not given, so 8080 collides with its default; the comparison uses the resolved
      // port.
      loadConfig({ ACCESS_LOG: 'yes', DRAIN_SECONDS: '1h', METRICS_PORT: '8080' });
    } catch (e) {
      err = e as ConfigError;
    }
    // Compared in order. The order is that of the checks, not of the variables passed in, where
    // ACCESS_LOG comes first.
    expect(err?.problems).toEqual([
      'DRAIN_SECONDS must be a whole number from 0 to 600 (got "1h")',
      'ACCESS_LOG must be on or off (got "yes")',
      'METRICS_PORT must differ from PORT: the metrics are never served on the public port',
    ]);
  });

  it('name every invalid value at once', () => {
    let err: ConfigError | undefined;
    try {
      loadConfig({ PORT: 'eighty', APP_TIME_ZONE: 'Mars/Olympus', PUBLIC_URL: 'ftp://x', LOG_LEVEL: 'loud', APP_VERSION: 'new' });
    } catch (e) {
      err = e as ConfigError;
    }
    expect(err).toBeInstanceOf(ConfigError);
    expect(err?.problems).toHaveLength(5);
    // A dot does not match a line break, so the two problems must stand on neighbouring lines,
    // PORT first.
    expect(err?.message).toMatch(/PORT.*\n.*APP_TIME_ZONE/);
  });
});

describe('date in a time zone', () => {
  it.each([
    ['2026-12-31T16:00:00Z', 'Asia/Shanghai', { year: 2027, month: 1, day: 1 }],
    ['2026-12-31T15:59:59Z', 'Asia/Shanghai', { year: 2026, month: 12, day: 31 }],
    ['2026-01-01T03:00:00Z', 'America/New_York', { year: 2025, month: 12, day: 31 }],
    ['2024-02-29T12:00:00Z', 'UTC', { year: 2024, month: 2, day: 29 }],
    // In turn, so that each answer follows one of the same minute or the minute before midnight; in
    // 1899 Shanghai kept its local mean time, 8:05:43 ahead, and midnight fell within a minute.
    ['2026-12-31T18:14:00Z', 'Asia/Kathmandu', { year: 2026, month: 12, day: 31 }],
    ['2026-12-31T18:14:59.999Z', 'Asia/Kathmandu', { year: 2026, month: 12, day: 31 }],
    ['2026-12-31T18:15:00Z', 'Asia/Kathmandu', { year: 2027, month: 1, day: 1 }],
    ['2026-12-31T18:29:59Z', 'Asia/Kolkata', { year: 2026, month: 12, day: 31 }],
    ['2026-12-31T18:30:00Z', 'Asia/Kolkata', { year: 2027, month: 1, day: 1 }],
    ['1899-12-31T15:54:00Z', 'Asia/Shanghai', { year: 1899, month: 12, day: 31 }],
    ['1899-12-31T15:54:30Z', 'Asia/Shanghai', { year: 1900, month: 1, day: 1 }],
  ])('%s in %s', (iso, tz, want) => {
    // Kathmandu is 5:45 ahead, so its midnight falls at 18:15 UTC; for Kolkata, at 5:30, it is
    // 18:30. In the 1899 rows, 15:54:30 plus 8:05:43 is 24:00:13, already the next day, while
    // 15:54:00 gives 23:59:43. An answer remembered for a whole minute would therefore be wrong
    // there, and the rows must keep their order to show it.
    expect(dateInZone(new Date(iso), tz)).toEqual(want);
  });
});

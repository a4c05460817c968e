// What the service says as it starts: one line with what it runs on, and one warning for each thing
// an operator must still set up (a provider missing in production, a year without holidays).
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import { shownUrl, type Store } from './db/connection.js';
import type { Ymd } from './domain/dates.js';
import { missingScheduleYears, type Holidays } from './domain/holidays.js';

/** Years as runs: 2002–2026, 2028. */
function yearRuns(years: readonly number[]): string {
  const runs: string[] = [];
  const sorted = [...years].sort((a, b) => a - b);
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    runs.push(i === j ? `${sorted[i]}` : `${sorted[i]}–${sorted[j]}`);
    i = j + 1;
  }
  return runs.join(', ') || 'none';
}

/** The providers the settings configure, by what they do. */
function providersOf(config: Config) {
  return {
    sms: config.sms.provider === 'http' ? 'http gateway' : config.production ? 'none' : 'development outbox',
    payments: config.wechatPay ? `WeChat Pay (${['h5', ...(config.wechatPay.forms ?? []).filter((f) => f !== 'h5')].join(', ')})` : config.production ? 'none' : 'development page',
    wechatSignIn: config.wechat !== null,
    appleSignIn: config.apple !== null,
    wechatWebSignIn: config.wechatWeb !== null,
    appleWebSignIn: Boolean(config.apple?.webClientId),
  };
}

/** What is missing for users in production, one line each: which settings give it, and what users meet meanwhile. */
function missingInProduction(config: Config): string[] {
  if (!config.production) return [];
  const missing: string[] = [];
  if (config.sms.provider === 'none') {
    missing.push('no SMS gateway (SMS_PROVIDER=http, SMS_HTTP_URL, SMS_HTTP_TOKEN): nobody can sign in with a phone number');
  }
  if (!config.wechatPay) {
    missing.push('no payment provider (the WECHAT_PAY_* settings): the app is told payments are off (payment switch "0") and orders are refused');
  }
  if (!config.wechat) missing.push('no WeChat sign-in (WECHAT_APP_ID, WECHAT_APP_SECRET): it answers "微信登录暂未开通"');
  if (!config.apple) missing.push('no Sign in with Apple (APPLE_CLIENT_ID): it answers "Apple 登录暂未开通"');
  if (!config.wechatWeb) {
    missing.push("no official account (WECHAT_MP_APP_ID, WECHAT_MP_APP_SECRET_FILE): WeChat's browser shows no \"使用微信登录\" and cannot pay there");
  }
  return missing;
}

export function logStart(log: FastifyBaseLogger, config: Config, store: Store, holidays: Holidays, today: Ymd): void {
  const database = store.engine === 'postgres' && config.databaseUrl ? shownUrl(config.databaseUrl) : `sqlite ${join(config.dataDir, 'orvuna.db')}`;
  const years = holidays.table.years.map((y) => y.year);
  log.info(
    {
      mode: config.mode,
      version: config.serviceVersion,
      database,
      providers: providersOf(config),
      timeZone: config.timeZone,
      holidayYears: yearRuns(years),
      ...(holidays.addedYears.length ? { holidayYearsAdded: yearRuns(holidays.addedYears) } : {}),
    },
    `starting: ${config.mode} ${config.serviceVersion} on ${database}, time zone ${config.timeZone}, holidays ${yearRuns(years)}`,
  );
  for (const line of missingInProduction(config)) log.warn(`provider missing: ${line}`);
  for (const year of missingScheduleYears(holidays, today)) {
    log.warn({ year }, `the holiday table has no schedule for ${year}: add it with "npm run holidays -- add <schedule.json>" (README, "Official holidays")`);
  }
}

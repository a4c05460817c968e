import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite database. */
  dataDir: string;
  /** Time zone that decides which day "today" is. */
  timeZone: string;
  /** "1" offers the payment features in the app. */
  paymentSwitch: string;
  /** Newest app version the service announces. */
  appVersion: string;
  /** The built app (index.html, assets/, static/). */
  clientDir: string;
  /** Seed content: mottos.json and cards/. */
  contentDir: string;
  /** Base of absolute picture addresses, without a trailing slash; '' means the request's own origin. */
  publicUrl: string;
  production: boolean;
  logLevel: LogLevel;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** The folder holding package.json, found from this file both in src/ and in the compiled dist/. */
function packageRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
  return dir;
}

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the settings once. Every problem is collected so that a bad start names them all.
 * Relative paths are taken from the working directory.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const v = env[name]?.trim();
    return v ? v : fallback;
  };
  const root = packageRoot();

  const portText = text('PORT', '8080');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);
  }

  const timeZone = text('APP_TIME_ZONE', 'Asia/Shanghai');
  if (!validTimeZone(timeZone)) problems.push(`APP_TIME_ZONE is not a known IANA time zone (got "${timeZone}")`);

  const appVersion = text('APP_VERSION', '1.3.2');
  if (!/^\d+(\.\d+){0,3}$/.test(appVersion)) {
    problems.push(`APP_VERSION must look like 1.3.2 (got "${appVersion}")`);
  }

  const publicUrl = text('PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl) {
    let ok = false;
    try {
      ok = ['http:', 'https:'].includes(new URL(publicUrl).protocol);
    } catch {
      ok = false;
    }
    if (!ok) problems.push(`PUBLIC_URL must be an http(s) address such as https://example.com (got "${publicUrl}")`);
  }

  const logLevel = text('LOG_LEVEL', 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const paymentSwitch = text('PAYMENT_SWITCH', '1');
  if (paymentSwitch.length > 16) problems.push('PAYMENT_SWITCH must be a short value such as 1 or 0');

  if (problems.length) throw new ConfigError(problems);
  return {
    port,
    host: text('HOST', '0.0.0.0'),
    dataDir: resolve(text('DATA_DIR', './data')),
    timeZone,
    paymentSwitch,
    appVersion,
    clientDir: resolve(text('CLIENT_DIR', join(root, 'dist/client'))),
    contentDir: resolve(text('CONTENT_DIR', join(root, 'server/content'))),
    publicUrl,
    production: env.NODE_ENV === 'production',
    logLevel,
  };
}

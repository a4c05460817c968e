import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.js';

export const SMS_SECRET_FILE = 'sms-code.secret';

/**
 * The key of the SMS code hashes: SMS_CODE_SECRET when set, otherwise a random key made on the first
 * start and kept (readable by the owner only) in DATA_DIR, so codes stay valid across restarts.
 */
export function smsCodeSecret(config: Config): string {
  if (config.smsCodeSecret) return config.smsCodeSecret;
  const file = join(config.dataDir, SMS_SECRET_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
    throw new Error(`${file} holds no usable key; delete it to have a new one made`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(config.dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw err;
  }
}

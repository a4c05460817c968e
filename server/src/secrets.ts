import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.js';
import { FILE_MODE, restrict } from './dataDir.js';
import { fsReason, StartError } from './startError.js';

export const SMS_SECRET_FILE = 'sms-code.secret';

/**
 * The key of the SMS code hashes: SMS_CODE_SECRET when set, otherwise a random key made on the first
 * start and kept (readable by the owner only) in DATA_DIR, so codes stay valid across restarts.
 */
export function smsCodeSecret(config: Config): string {
  if (config.smsCodeSecret) return config.smsCodeSecret;
  const file = join(config.dataDir, SMS_SECRET_FILE);
  const unreadable = (err: unknown) =>
    new StartError(`The key file ${file} cannot be read: ${fsReason(err)}; give the service's user access to it, or set SMS_CODE_SECRET.`);
  let kept: string | null = null;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw unreadable(err);
  }
  if (kept !== null) {
    if (kept.length < 32) throw new StartError(`The key file ${file} holds no usable key: delete it to have a new one made.`);
    // Kept by an older version readable by every user of the machine.
    restrict(file, FILE_MODE);
    return kept;
  }
  const secret = randomBytes(32).toString('base64url');
  try {
    mkdirSync(config.dataDir, { recursive: true });
    writeFileSync(file, `${secret}\n`, { mode: FILE_MODE, flag: 'wx' });
    return secret;
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      try {
        return readFileSync(file, 'utf8').trim();
      } catch (again) {
        throw unreadable(again);
      }
    }
    throw new StartError(`The key file ${file} cannot be written: ${fsReason(err)}; give the service's user write access to ${config.dataDir}, or set SMS_CODE_SECRET.`);
  }
}

/** A key for one purpose made from a shared secret: the same on every instance that shares it. */
export function derivedKey(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`orvuna key: ${purpose}`).digest();
}

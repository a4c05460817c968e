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

const VAPID_FILE = 'vapid.json';

/**
 * The Web Push keys (VAPID) of the reminders: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when set,
 * otherwise a pair made on the first start and kept (readable by the owner only) in DATA_DIR, so the
 * phones' subscriptions stay valid across restarts and every instance on the folder signs alike.
 */
export function vapidKeys(config: Config, generate: () => { publicKey: string; privateKey: string }): { publicKey: string; privateKey: string } {
  if (config.vapid) return config.vapid;
  const file = join(config.dataDir, VAPID_FILE);
  const read = (): { publicKey: string; privateKey: string } | null => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw new StartError(`The key file ${file} cannot be read: ${fsReason(err)}; give the service's user access to it, or set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY.`);
    }
    try {
      const keys = JSON.parse(text) as { publicKey?: unknown; privateKey?: unknown };
      if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string' && keys.publicKey.length === 87 && keys.privateKey.length === 43) {
        restrict(file, FILE_MODE);
        return { publicKey: keys.publicKey, privateKey: keys.privateKey };
      }
    } catch {
      // told below
    }
    throw new StartError(`The key file ${file} holds no usable Web Push keys: delete it to have new ones made (the phones then subscribe again).`);
  };
  const kept = read();
  if (kept) return kept;
  const keys = generate();
  try {
    mkdirSync(config.dataDir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: FILE_MODE, flag: 'wx' });
    return keys;
  } catch (err) {
    // Another instance made them first: use those.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = read();
      if (theirs) return theirs;
    }
    throw new StartError(`The key file ${file} cannot be written: ${fsReason(err)}; give the service's user write access to ${config.dataDir}, or set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY.`);
  }
}

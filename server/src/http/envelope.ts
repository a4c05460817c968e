import type { Envelope } from '../../../contract/envelope.js';

export function ok<T>(content: T): Envelope<T> {
  return { success: true, content, errCode: 0, errMessage: '' };
}

export function fail(errCode: number, errMessage: string): Envelope<null> {
  return { success: false, content: null, errCode, errMessage };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A success envelope serialised once, for replies that are sent again and again. */
export function okBuffer(content: unknown): Buffer {
  return Buffer.from(JSON.stringify(ok(content)));
}

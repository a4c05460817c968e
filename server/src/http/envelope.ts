import type { Envelope } from '../../../contract/envelope.js';
import { ERR_NOT_SIGNED_IN } from '../../../contract/envelope.js';

/** errCode values of the service; 4001 and 5000 are the ones the app acts on. */
export const ERR = {
  badRequest: 4000,
  notSignedIn: ERR_NOT_SIGNED_IN,
  notFound: 4004,
  methodNotAllowed: 4005,
  tooLarge: 4013,
  unsupportedType: 4015,
  tooMany: 4029,
  internal: 5500,
} as const;

export function ok<T>(content: T): Envelope<T> {
  return { success: true, content, errCode: 0, errMessage: '' };
}

export function fail(errCode: number, errMessage: string): Envelope<null> {
  return { success: false, content: null, errCode, errMessage };
}

/** Thrown by a handler to refuse a request with a message for the user (answered as HTTP 200). */
export class Refusal extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** A success envelope serialised once, for replies that are sent again and again. */
export function okBuffer(content: unknown): Buffer {
  return Buffer.from(JSON.stringify(ok(content)));
}

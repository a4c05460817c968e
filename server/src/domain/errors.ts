import { ERR_NOT_SIGNED_IN, ERR_PHONE_TAKEN } from '../../../contract/envelope.js';

/** errCode values of the service; 4001 and 5000 are the ones the app acts on. */
export const ERR = {
  badRequest: 4000,
  notSignedIn: ERR_NOT_SIGNED_IN,
  notFound: 4004,
  methodNotAllowed: 4005,
  /** Refused for the state the user's data is in, such as a lot already taken today. */
  conflict: 4009,
  tooLarge: 4013,
  unsupportedType: 4015,
  tooMany: 4029,
  phoneTaken: ERR_PHONE_TAKEN,
  internal: 5500,
  unavailable: 5503,
} as const;

/**
 * A request the service refuses because of what was asked; the message is shown to the user and
 * the reply is an envelope with HTTP 200.
 */
export class Refusal extends Error {
  constructor(
    readonly errCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Every reply of the service has this shape, failures included. */
export interface Envelope<T = unknown> {
  success: boolean;
  content: T;
  errCode: number;
  errMessage: string;
}

/** errCode values the app acts on. */
export const ERR_NOT_SIGNED_IN = 4001;
export const ERR_PHONE_TAKEN = 5000;

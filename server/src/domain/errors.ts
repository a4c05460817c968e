/** A request the service cannot serve because of what was asked; the message is shown to the user. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

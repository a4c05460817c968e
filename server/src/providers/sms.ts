import type { Config } from '../config.js';

/** Sends a sign-in code by SMS. Rejects when the message could not be handed over. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export type Fetch = typeof globalThis.fetch;

/** The text the user receives. */
function smsText(code: string): string {
  return `您的验证码是 ${code}，5 分钟内有效。请勿告诉他人。`;
}

/** A failure to send, with a reason for the log that holds neither the code nor the token. */
class SmsSendError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SmsSendError';
  }
}

/**
 * A generic SMS gateway: POST JSON { phone, code, text } with the token as bearer; any 2xx answer
 * means the gateway took the message.
 */
class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly timeoutMs: number,
    private readonly fetchFn: Fetch = globalThis.fetch,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
        body: JSON.stringify({ phone, code, text: smsText(code) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      const name = (err as Error).name;
      throw new SmsSendError(name === 'TimeoutError' ? `no answer within ${this.timeoutMs} ms` : `request failed (${name})`);
    }
    await res.body?.cancel().catch(() => undefined);
    if (!res.ok) throw new SmsSendError(`gateway answered HTTP ${res.status}`);
  }
}

export interface OutboxEntry {
  phone: string;
  code: string;
  at: Date;
}

/**
 * Development only: keeps the last codes in memory instead of sending them, for the /dev/sms page.
 * Nothing is written anywhere.
 */
export class DevOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly clock: () => Date,
    readonly capacity = 50,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    this.entries.push({ phone, code, at: this.clock() });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return [...this.entries].reverse();
  }
}

export interface SmsSetup {
  /** null: no way to send (production without a provider). */
  sender: SmsSender | null;
  /** Set only where the development outbox replaces a provider. */
  outbox: DevOutbox | null;
}

export function smsSetup(config: Config, clock: () => Date, fetchFn: Fetch): SmsSetup {
  const s = config.sms;
  if (s.provider === 'http') return { sender: new HttpSmsSender(s.url, s.token, s.timeoutMs, fetchFn), outbox: null };
  if (config.production) return { sender: null, outbox: null };
  const outbox = new DevOutbox(clock);
  return { sender: outbox, outbox };
}

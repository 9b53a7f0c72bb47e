import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type CodePurpose = 'verify_phone' | 'reset_password' | 'parent_phone';
/**
 * What a message is for: a one-time code, telling a payer how a payment ended (failed, or not
 * confirmed), a parent's weekly report, or the reminder that a paid plan is about to end.
 */
export type SmsPurpose =
  CodePurpose | 'payment_failed' | 'payment_unknown' | 'parent_report' | 'plan_reminder';

export interface SmsMessage {
  /** 254XXXXXXXXX */
  to: string;
  text: string;
  /** The one-time code the text carries, for senders that need it apart (the development outbox); null for a notice. */
  code: string | null;
  purpose: SmsPurpose;
}

export interface SmsSender {
  readonly isDevelopmentStandIn: boolean;
  send(message: SmsMessage): Promise<void>;
}

export interface ConsoleSmsOptions {
  /** When set, each message is also appended to this file as one JSON line. */
  outboxFile?: string | null;
  now?: () => Date;
  write?: (line: string) => void;
}

/**
 * Development stand-in for a real SMS gateway: nothing leaves the machine. The message is
 * printed on the server console (and optionally kept in an outbox file) so a developer
 * can type the code in.
 */
export class ConsoleSmsSender implements SmsSender {
  readonly isDevelopmentStandIn = true;
  readonly #outboxFile: string | null;
  readonly #now: () => Date;
  readonly #write: (line: string) => void;

  constructor(options: ConsoleSmsOptions = {}) {
    this.#outboxFile = options.outboxFile ?? null;
    this.#now = options.now ?? (() => new Date());
    this.#write = options.write ?? ((line) => process.stdout.write(`${line}\n`));
    if (this.#outboxFile) mkdirSync(dirname(this.#outboxFile), { recursive: true });
  }

  async send(message: SmsMessage): Promise<void> {
    const to = maskedPhone(message.to);
    this.#write(`[DEVELOPMENT SMS - not sent to any phone] to ${to}: ${message.text}`);
    // The code again on a plain line of its own, so a tester finds it among the log lines.
    if (message.code !== null) this.#write(`SMS to ${to}: your code is ${message.code}`);
    if (this.#outboxFile) {
      const entry = { ...message, at: this.#now().toISOString() };
      appendFileSync(this.#outboxFile, `${JSON.stringify(entry)}\n`);
    }
  }
}

/** "254712345678" → "254712…678": enough to tell test phones apart, not the whole number. */
export function maskedPhone(phone: string): string {
  return phone.length > 9 ? `${phone.slice(0, 6)}…${phone.slice(-3)}` : phone;
}

/** Keeps messages in memory; for tests. */
export class MemorySmsSender implements SmsSender {
  readonly isDevelopmentStandIn = true;
  readonly sent: SmsMessage[] = [];

  async send(message: SmsMessage): Promise<void> {
    this.sent.push(message);
  }

  lastCodeTo(phone: string, purpose?: CodePurpose): string | undefined {
    return (
      this.sent
        .filter((m) => m.to === phone && m.code !== null && (!purpose || m.purpose === purpose))
        .at(-1)?.code ?? undefined
    );
  }
}

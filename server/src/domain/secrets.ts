import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

const SHA256_BLOCK_BYTES = 64;

/** Keyed hashing for random values (codes, tokens) and for ids derived from outside input. */
export class Keyring {
  readonly #inner: Buffer;
  readonly #outer: Buffer;

  constructor(secret: string) {
    // HMAC-SHA256 (RFC 2104) from its two padded keys, worked out once: every signed-in
    // request hashes its token, and Node's Hmac object costs several times two plain hashes.
    let key = Buffer.from(secret, 'utf8');
    if (key.length > SHA256_BLOCK_BYTES) key = hash('sha256', key, 'buffer');
    const padded = Buffer.alloc(SHA256_BLOCK_BYTES);
    key.copy(padded);
    this.#inner = Buffer.from(padded.map((byte) => byte ^ 0x36));
    this.#outer = Buffer.from(padded.map((byte) => byte ^ 0x5c));
  }

  hmac(...parts: string[]): string {
    const message = Buffer.from(parts.join('\u0000'), 'utf8');
    const inner = hash('sha256', Buffer.concat([this.#inner, message]), 'buffer');
    return hash('sha256', Buffer.concat([this.#outer, inner]), 'hex');
  }

  /** An id in the format of `newId(prefix)`, always the same for the same input. */
  derivedId(prefix: string, ...parts: string[]): string {
    return `${prefix}_${this.hmac('derived-id', prefix, ...parts).slice(0, 24)}`;
  }
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

/**
 * 192 random bits, past guessing by any margin (128 is the usual floor), in 32 characters:
 * every signed-in request carries it, on learners' paid data.
 */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function newSixDigitCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

const RECEIPT_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const RECEIPT_CHARS = `${RECEIPT_LETTERS}0123456789`;

/** Ten upper-case letters and digits, starting with a letter, like an M-Pesa receipt. */
export function newReceiptNumber(): string {
  let receipt = RECEIPT_LETTERS[randomInt(0, RECEIPT_LETTERS.length)] ?? 'Q';
  while (receipt.length < 10) receipt += RECEIPT_CHARS[randomInt(0, RECEIPT_CHARS.length)] ?? '0';
  return receipt;
}

export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

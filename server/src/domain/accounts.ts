import type { CodePurpose, SmsSender } from '../providers/sms.js';
import { inLanguage, type Language } from './messages.js';
import type { RegistrationRow, Store, Tx, UserRow } from '../store/index.js';
import { canonicalAddress, networkOf } from './addresses.js';
import { addMs, DAY_MS, kenyanDay, MINUTE_MS, type Clock } from './clock.js';
import {
  badInput,
  conflict,
  DomainError,
  forbidden,
  tooMany,
  unauthorized,
  unavailable,
} from './errors.js';
import { randomBytes } from 'node:crypto';
import {
  DEFAULT_SCRYPT_COST,
  HashGate,
  hashPassword,
  verifyPassword,
  type ScryptCost,
} from './passwords.js';
import { normaliseKenyanPhone, PHONE_FORMAT_MESSAGE } from './phone.js';
import { toUserProfile, type UserProfile } from './profile.js';
import { newId, newSixDigitCode, newToken, sameHex, type Keyring } from './secrets.js';

export const CODE_TTL_MS = 10 * MINUTE_MS;
export const CODE_MAX_TRIES = 5;
/** Wrong tries over all codes sent to one phone for one purpose in a day. */
export const CODE_MAX_WRONG_TRIES_PER_DAY = 20;
export const CODE_RESEND_GAP_MS = MINUTE_MS;
export const REGISTRATION_TTL_MS = DAY_MS;
/** How long after a code was asked for it can be sent again; later, the learner starts afresh. */
export const RESEND_WINDOW_MS = DAY_MS;
export const TRIAL_MS = 7 * DAY_MS;
export const SESSION_TTL_MS = 30 * DAY_MS;
/** Sign-in tries from one client for one login (a phone number or an e-mail address). */
export const LOGIN_MAX_TRIES_PER_CLIENT = 5;
export const LOGIN_CLIENT_WINDOW_MS = 15 * MINUTE_MS;
/** Sign-in tries from all addresses of one network (IPv4 /24, IPv6 /64) for one login, in the same window. */
export const LOGIN_MAX_TRIES_PER_NETWORK = 15;
/** Sign-in tries for one login from all clients together: the slower, account-wide limit. */
export const LOGIN_MAX_TRIES_PER_ACCOUNT = 20;
export const LOGIN_ACCOUNT_WINDOW_MS = 60 * MINUTE_MS;
/** How long a network an account signed in from stays known to it, past the account-wide limit. */
export const KNOWN_NETWORK_MS = 30 * DAY_MS;
export const SMS_MAX_PER_PHONE_PER_HOUR = 5;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

const HOUR_MS = 60 * MINUTE_MS;
const WRONG_CREDENTIALS = 'Incorrect phone number, e-mail or password.';
const BAD_CODE = 'That code is not correct or has expired. Check the SMS and try again.';
const CODE_LOCKED = 'Too many wrong codes. Please ask for a new code.';
const CODE_LOCKED_TODAY = 'Too many wrong codes for this phone today. Please try again tomorrow.';
const HASHING_BUSY = 'Kavuto CBC is very busy right now. Please try again in a few seconds.';

export interface SmsLimits {
  /** Code SMS one client may ask for in an hour. */
  perClientPerHour: number;
  /** Code SMS all addresses of one network (IPv4 /24, IPv6 /64) may ask for in an hour. */
  perNetworkPerHour: number;
  /** Codes to confirm a phone sent to one block of 1,000 numbers (the first 9 digits) in an hour. */
  perNumberBlockPerHour: number;
  /** Code SMS the whole service sends in an hour. */
  perHour: number;
  /** The share of perHour (in percent) only password resets for phones with an account may use. */
  resetSharePercent: number;
  /** Number prefixes (254…) codes may be sent to. */
  phonePrefixes: readonly string[];
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  perClientPerHour: 20,
  perNetworkPerHour: 60,
  perNumberBlockPerHour: 20,
  perHour: 3000,
  resetSharePercent: 20,
  phonePrefixes: ['2547', '2541'],
};

/** The block of 1,000 numbers a phone (254XXXXXXXXX) is in: its first 9 digits. */
export const numberBlockOf = (phone: string): string => phone.slice(0, 9);

/** Which share of the hourly total an SMS takes; `none` for a code that is never sent. */
type SmsBudget = 'general' | 'accounts' | 'none';

export interface AccountsDeps {
  store: Store;
  keyring: Keyring;
  clock: Clock;
  sms: SmsSender;
  scryptCost?: ScryptCost;
  smsLimits?: SmsLimits;
  /** Password hashes computed at once, and how many more may wait for a turn. */
  hashConcurrency?: number;
  hashQueue?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export interface Registration {
  name: string;
  email?: string | null;
  phone: string;
  password: string;
  referral_pin?: string | null;
}

/** A learner whose phone the mobile network vouches for, as a USSD caller's is. */
export interface VerifiedRegistration {
  name: string;
  phone: string;
  classLevel: string | null;
}

export interface SignedIn {
  token: string;
  user: UserProfile;
}

/** Who is asking, for the per-client limits: the caller's address, never stored as it is. */
/** Who asks: their address, and the language their SMS are written in (English when not said). */
export type Client = { address: string; language?: Language };

/** The keyed hashes a client is counted by: its address, and the network the address is in. */
interface ClientKeys {
  client: string;
  network: string;
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw badInput(`Password must be at least ${PASSWORD_MIN_LENGTH} characters long.`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw badInput(`Password must be at most ${PASSWORD_MAX_LENGTH} characters long.`);
  }
}

const MAX_REMEMBERED_HASHES = 20_000;

function phoneOrFail(typed: string): string {
  const phone = normaliseKenyanPhone(typed);
  if (!phone) throw badInput(PHONE_FORMAT_MESSAGE);
  return phone;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function emailOrNull(typed: string | null | undefined): string | null {
  const email = typed?.trim().toLowerCase() ?? '';
  if (email === '') return null;
  if (email.length > 254 || !EMAIL.test(email))
    throw badInput('Please enter a valid e-mail address, or leave it empty.');
  return email;
}

/**
 * The name as the code SMS may carry it: letters, spaces, apostrophes, hyphens and dots
 * only, so a stranger cannot make our SMS carry a number or a link to somebody's phone.
 */
export function nameForSms(name: string): string {
  const plain = name
    .normalize('NFKC')
    .replace(/[^\p{L}\p{M} '.-]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 40)
    .trim();
  return plain || 'your new account';
}

/** An SMS in the language of whoever asked for it. */
const smsIn = (client: Client, text: string): string => inLanguage(text, client.language ?? 'en');

function confirmationText(name: string, code: string): string {
  return `Your Kavuto CBC code to confirm the account for ${nameForSms(name)} is ${code}. It expires in 10 minutes. Do not share it.`;
}

function welcomeText(name: string): string {
  return (
    `Kavuto CBC: welcome, ${nameForSms(name)}! Your account is ready and your 7-day free trial has started. ` +
    'To use the app, tap "Forgot password" on its sign-in screen and enter this phone number to set your password.'
  );
}

/**
 * A stored hash no password opens: random bytes in place of a derived key. Checking a password
 * against it still costs a whole scrypt run, so a sign-in to such an account takes as long as
 * any other wrong password, and nothing is hashed to make it.
 */
function unusablePasswordHash(cost: ScryptCost): string {
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    randomBytes(16).toString('base64'),
    randomBytes(32).toString('base64'),
  ].join('$');
}

function resetText(code: string): string {
  return `Your Kavuto CBC password reset code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`;
}

/** A unique index refused the row: SQLite's constraint codes, PostgreSQL's 23505. */
function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error && 'code' in error)) return false;
  const code = String(error.code);
  return code.startsWith('SQLITE_CONSTRAINT') || code === '23505';
}

/** One lock for every SMS counted in the caps: the hourly caps count across phones and clients. */
export const SMS_CAPS_LOCK = 'sms-caps';
const codeLock = (purpose: CodePurpose, subjectId: string) => `code:${purpose}:${subjectId}`;

type Outgoing = {
  phone: string;
  text: string;
  code: string | null;
  purpose: CodePurpose;
  sendId: string;
};

export class Accounts {
  readonly #dummyHash: Promise<string>;
  readonly #gate: HashGate;
  // Sign-ins from a network the account already signed in from, and resets with the right code,
  // wait here instead, so a flood of strangers' tries filling the main queue does not turn the
  // owner away.
  readonly #knownGate = new HashGate(1, 8);
  readonly #smsLimits: SmsLimits;
  // The hashes of tokens that signed in lately: hashing is the dearest step of every signed-in
  // request, and the same app polls with the same token. Only tokens that matched a session are
  // kept, so a flood of made-up ones cannot push the real ones out; what a token may do is still
  // decided by its session row on each request.
  readonly #signedInHashes = new Map<string, string>();

  constructor(private readonly deps: AccountsDeps) {
    // Checked against when a login names no account, so both cases take the same time.
    this.#dummyHash = hashPassword('not-a-real-password', deps.scryptCost);
    this.#gate = new HashGate(deps.hashConcurrency ?? 3, deps.hashQueue ?? 48);
    this.#smsLimits = deps.smsLimits ?? DEFAULT_SMS_LIMITS;
  }

  #now(): Date {
    return this.deps.clock.now();
  }

  #clientKeys(client: Client): ClientKeys {
    const { keyring } = this.deps;
    return {
      client: keyring.hmac('client', canonicalAddress(client.address)).slice(0, 32),
      network: keyring.hmac('network', networkOf(client.address)).slice(0, 32),
    };
  }

  #codeHash(purpose: CodePurpose, subjectId: string, code: string): string {
    return this.deps.keyring.hmac('one-time-code', purpose, subjectId, code);
  }

  #tokenHash(token: string): string {
    return this.#signedInHashes.get(token) ?? this.deps.keyring.hmac('session-token', token);
  }

  #rememberHash(token: string, tokenHash: string): void {
    if (this.#signedInHashes.has(token)) return;
    if (this.#signedInHashes.size >= MAX_REMEMBERED_HASHES) {
      const oldest = this.#signedInHashes.keys().next();
      if (!oldest.done) this.#signedInHashes.delete(oldest.value);
    }
    this.#signedInHashes.set(token, tokenHash);
  }

  async #hash(password: string, gate = this.#gate): Promise<string> {
    const hash = await gate.run(() => hashPassword(password, this.deps.scryptCost));
    if (hash === null) throw unavailable(HASHING_BUSY, 2);
    return hash;
  }

  async #verify(password: string, stored: string, gate = this.#gate): Promise<boolean> {
    const ok = await gate.run(() => verifyPassword(password, stored));
    if (ok === null) throw unavailable(HASHING_BUSY, 2);
    return ok;
  }

  #phoneForSmsOrFail(typed: string): string {
    const phone = phoneOrFail(typed);
    if (!this.#smsLimits.phonePrefixes.some((prefix) => phone.startsWith(prefix))) {
      throw badInput('We can only send codes to Kenyan mobile numbers, for example 0712345678.');
    }
    return phone;
  }

  /**
   * Takes one code SMS from the caps: one a minute and five an hour per phone and purpose, a
   * number an hour per client and per network, codes to confirm a phone per block of numbers,
   * and the service's hourly total, of which a share is kept for password resets. Runs inside
   * a transaction holding SMS_CAPS_LOCK, so parallel requests on any number of instances
   * cannot all pass the same last free place. Every check reads only what the caller asked
   * for (purpose, phone, client), never whether the phone has an account, so the answers look
   * the same for every phone; `budget` only says how the SMS is counted once it passes.
   */
  async #reserveSms(
    tx: Tx,
    client: Client,
    phone: string,
    purpose: CodePurpose,
    budget: SmsBudget,
  ): Promise<string> {
    const { smsSends } = tx;
    const limits = this.#smsLimits;
    const now = this.#now();
    const hourAgo = addMs(now, -HOUR_MS).toISOString();
    const last = await smsSends.latestFor(phone, purpose);
    if (last && now.getTime() - Date.parse(last) < CODE_RESEND_GAP_MS) {
      throw tooMany(
        'A code was sent to this phone less than a minute ago. Please wait a minute before asking for another.',
        60,
      );
    }
    if (
      (await smsSends.countForPhoneSince(phone, purpose, hourAgo)) >= SMS_MAX_PER_PHONE_PER_HOUR
    ) {
      throw tooMany(
        'Too many codes were sent to this phone in the last hour. Please try again later.',
        3600,
      );
    }
    const keys = this.#clientKeys(client);
    if (
      (await smsSends.countForClientSince(keys.client, hourAgo)) >= limits.perClientPerHour ||
      (await smsSends.countForNetworkSince(keys.network, hourAgo)) >= limits.perNetworkPerHour
    ) {
      throw tooMany(
        'Too many codes were asked for from this network in the last hour. Please try again later.',
        3600,
      );
    }
    const phoneBlock = numberBlockOf(phone);
    // Confirmation codes (an account's phone, a parent's) go to any number, which is what SMS
    // pumping needs; a reset reaches only a phone that has an account, so resets are not capped by block.
    if (
      purpose !== 'reset_password' &&
      (await smsSends.countForBlockSince(phoneBlock, purpose, hourAgo)) >=
        limits.perNumberBlockPerHour
    ) {
      throw tooMany(
        'Too many codes were sent to numbers close to this one in the last hour. Please try again later.',
        3600,
      );
    }
    // Only SMS really sent count against the total: they are what it costs.
    const kept = Math.floor((limits.perHour * limits.resetSharePercent) / 100);
    const spent =
      (await smsSends.countSentSince(hourAgo)) >= limits.perHour ||
      (purpose !== 'reset_password' &&
        (await smsSends.countSentSince(hourAgo, 'general')) >= limits.perHour - kept);
    if (spent) {
      this.deps.log?.('Hourly SMS cap reached', {
        cap: limits.perHour,
        keptForResets: kept,
        purpose,
      });
      throw unavailable(
        'We cannot send SMS codes just now. Please try again in a few minutes.',
        300,
      );
    }
    const id = newId('sms');
    await smsSends.record({
      id,
      clientKey: keys.client,
      networkKey: keys.network,
      phone,
      phoneBlock,
      purpose,
      budget,
      at: now.toISOString(),
    });
    return id;
  }

  async #issueCode(
    tx: Tx,
    subjectId: string,
    phone: string,
    purpose: CodePurpose,
  ): Promise<string> {
    const code = newSixDigitCode();
    const now = this.#now();
    await tx.codes.issue({
      id: newId('otp'),
      subjectId,
      phone,
      purpose,
      codeHash: this.#codeHash(purpose, subjectId, code),
      createdAt: now.toISOString(),
      expiresAt: addMs(now, CODE_TTL_MS).toISOString(),
    });
    return code;
  }

  async #send(message: Outgoing, undo: (tx: Tx) => Promise<void>): Promise<void> {
    try {
      await this.deps.sms.send({
        to: message.phone,
        text: message.text,
        code: message.code,
        purpose: message.purpose,
      });
    } catch (error) {
      // An unsent code must not block the next try for a minute, nor count against the caps.
      await this.deps.store.transaction(async (tx) => {
        await undo(tx);
        await tx.smsSends.remove(message.sendId);
      });
      this.deps.log?.('SMS sending failed', {
        purpose: message.purpose,
        error: error instanceof Error ? error.message : String(error),
      });
      throw unavailable('We could not send the SMS code just now. Please try again in a moment.');
    }
  }

  /**
   * Checks a typed code and counts the try; five wrong tries lock the code, and twenty in a
   * day lock the phone's codes for that purpose. Gives the outcome instead of throwing, so
   * the counted try is kept when the caller's transaction commits. A wrong try is counted by
   * one statement that refuses to pass the limit, so tries spread over many instances still
   * stop at five.
   */
  async #checkCode(
    tx: Tx,
    subjectId: string,
    purpose: CodePurpose,
    typed: string,
  ): Promise<'ok' | 'bad' | 'locked' | 'locked_today'> {
    const code = await tx.codes.openFor(subjectId, purpose);
    const now = this.#now();
    if (!code || Date.parse(code.expires_at) <= now.getTime()) return 'bad';
    const dayAgo = addMs(now, -DAY_MS).toISOString();
    if (
      (await tx.codes.wrongTriesSince(code.phone, purpose, dayAgo)) >= CODE_MAX_WRONG_TRIES_PER_DAY
    )
      return 'locked_today';
    if (code.attempts >= CODE_MAX_TRIES) return 'locked';
    const candidate = typed.trim();
    const matches =
      /^\d{6}$/.test(candidate) &&
      sameHex(this.#codeHash(purpose, subjectId, candidate), code.code_hash);
    if (!matches) {
      const tries = await tx.codes.countAttempt(code.id, CODE_MAX_TRIES);
      return tries === null || tries >= CODE_MAX_TRIES ? 'locked' : 'bad';
    }
    return (await tx.codes.markUsed(code.id, now.toISOString())) ? 'ok' : 'bad';
  }

  async #startSession(tx: Tx, user: UserRow): Promise<string> {
    const token = newToken();
    const now = this.#now();
    await tx.sessions.create(
      this.#tokenHash(token),
      user.id,
      now.toISOString(),
      addMs(now, SESSION_TTL_MS).toISOString(),
      Number(user.credential_version),
    );
    return token;
  }

  /**
   * Every registration is kept apart until its own code confirms it, and the reply is the
   * same whether or not the phone already has an account: an owner is told by SMS instead.
   */
  async register(input: Registration, client: Client): Promise<{ user_id: string }> {
    const name = input.name.trim();
    if (!name) throw badInput('Please enter your full name.');
    if (name.length > 100) throw badInput('Name must be at most 100 characters long.');
    const phone = this.#phoneForSmsOrFail(input.phone);
    const email = emailOrNull(input.email);
    checkPassword(input.password);
    const passwordHash = await this.#hash(input.password);
    const { store } = this.deps;

    const issued = await store.transaction(
      async (tx) => {
        const now = this.#now();
        // Both cases send an SMS: the code, or the owner's notice.
        const sendId = await this.#reserveSms(tx, client, phone, 'verify_phone', 'general');
        const registrationId = newId('usr');
        const undo = (undoTx: Tx) => undoTx.codes.removeForSubject(registrationId);
        if (await tx.users.findByPhone(phone)) {
          const text = smsIn(
            client,
            'Somebody tried to create a Kavuto CBC account with this phone number, which already has one. ' +
              'If it was you, log in or reset your password. If not, you can ignore this message.',
          );
          // A code kept but never sent, so asking to resend it counts against the caps like a real one.
          await this.#issueCode(tx, registrationId, phone, 'verify_phone');
          return {
            registrationId,
            undo,
            message: { phone, text, code: null, purpose: 'verify_phone' as const, sendId },
          };
        }
        await tx.registrations.insert({
          id: registrationId,
          name,
          email,
          phone,
          password_hash: passwordHash,
          referral_pin: input.referral_pin ?? null,
          created_at: now.toISOString(),
          expires_at: addMs(now, REGISTRATION_TTL_MS).toISOString(),
        });
        const code = await this.#issueCode(tx, registrationId, phone, 'verify_phone');
        const text = smsIn(client, confirmationText(name, code));
        return {
          registrationId,
          undo,
          message: { phone, text, code, purpose: 'verify_phone' as const, sendId },
        };
      },
      { lock: [SMS_CAPS_LOCK] },
    );

    await this.#send(issued.message, issued.undo);
    return { user_id: issued.registrationId };
  }

  /**
   * Creates the account of a phone the mobile network has already proven (a USSD caller), so
   * no code confirms it and it has no password yet: the SMS tells the learner to set one with
   * "Forgot password". The free trial starts as on any confirmation, and the SMS caps of a
   * registration apply, counted for the caller's phone rather than for the address of the
   * gateway every caller comes through. The SMS is sent after the account is made; one that
   * cannot be sent is only logged, since the account stands and the reset works without it.
   */
  async registerVerifiedPhone(input: VerifiedRegistration): Promise<UserRow> {
    const name = input.name.trim().replace(/\s+/g, ' ');
    if (!name) throw badInput('Please enter your full name.');
    if (name.length > 100) throw badInput('Name must be at most 100 characters long.');
    const phone = this.#phoneForSmsOrFail(input.phone);
    const client: Client = { address: `phone:${phone}` };
    const { store } = this.deps;
    let created: { user: UserRow; sendId: string };
    try {
      created = await store.transaction(
        async (tx) => {
          const now = this.#now();
          const sendId = await this.#reserveSms(tx, client, phone, 'verify_phone', 'general');
          if (await tx.users.findByPhone(phone))
            throw conflict('This phone number already has a Kavuto CBC account.');
          const id = newId('usr');
          await tx.users.insert({
            id,
            name,
            email: null,
            phone,
            passwordHash: unusablePasswordHash(this.deps.scryptCost ?? DEFAULT_SCRYPT_COST),
            referralPin: null,
            at: now.toISOString(),
            trialEndsAt: addMs(now, TRIAL_MS).toISOString(),
          });
          if (input.classLevel !== null)
            await tx.ussd.learners.setClassLevel(id, input.classLevel, now.toISOString());
          // Registrations still waiting for a code for this phone can never be confirmed now.
          for (const waiting of await tx.registrations.removeForPhone(phone))
            await tx.codes.removeForSubject(waiting);
          const user = await tx.users.findById(id);
          if (!user) throw new Error('The new account could not be read back.');
          return { user, sendId };
        },
        { lock: [SMS_CAPS_LOCK] },
      );
    } catch (error) {
      if (isUniqueViolation(error))
        throw conflict('This phone number already has a Kavuto CBC account.');
      throw error;
    }
    this.deps.sms
      .send({ to: phone, text: welcomeText(name), code: null, purpose: 'verify_phone' })
      .catch(async (error: unknown) => {
        this.deps.log?.('SMS sending failed', {
          purpose: 'welcome',
          error: error instanceof Error ? error.message : String(error),
        });
        // Not sent, so it does not count against the caps.
        await store.smsSends.remove(created.sendId).catch(() => undefined);
      });
    return created.user;
  }

  /** Confirms exactly the registration the code was sent for, and discards the phone's other ones. */
  async verifyPhone(registrationId: string, otpCode: string, client: Client): Promise<SignedIn> {
    const { store } = this.deps;
    let result: { outcome: 'ok' | 'bad' | 'locked' | 'locked_today'; signedIn?: SignedIn };
    try {
      result = await store.transaction(
        async (tx) => {
          const now = this.#now();
          const registration = await tx.registrations.findLive(registrationId, now.toISOString());
          if (!registration) return { outcome: 'bad' as const };
          const outcome = await this.#checkCode(tx, registrationId, 'verify_phone', otpCode);
          if (outcome !== 'ok') return { outcome };
          // Throwing rolls the use of the code back, so it still works once the clash is gone.
          await this.#checkConfirmable(tx, registration);
          await tx.users.insert({
            id: registration.id,
            name: registration.name,
            email: registration.email,
            phone: registration.phone,
            passwordHash: registration.password_hash,
            referralPin: registration.referral_pin,
            at: now.toISOString(),
            trialEndsAt: addMs(now, TRIAL_MS).toISOString(),
          });
          for (const id of await tx.registrations.removeForPhone(registration.phone))
            await tx.codes.removeForSubject(id);
          const user = await tx.users.findById(registration.id);
          if (!user) return { outcome: 'bad' as const };
          await tx.signInNetworks.remember(
            user.id,
            this.#clientKeys(client).network,
            now.toISOString(),
          );
          return {
            outcome,
            signedIn: { token: await this.#startSession(tx, user), user: toUserProfile(user) },
          };
        },
        { lock: [codeLock('verify_phone', registrationId)] },
      );
    } catch (error) {
      if (isUniqueViolation(error))
        throw conflict(
          'An account with this phone number or e-mail address already exists. Please log in.',
        );
      throw error;
    }
    if (result.outcome === 'locked') throw tooMany(CODE_LOCKED);
    if (result.outcome === 'locked_today') throw tooMany(CODE_LOCKED_TODAY);
    if (!result.signedIn) throw badInput(BAD_CODE);
    return result.signedIn;
  }

  /** Refuses a registration whose phone or e-mail an account took after it was made. */
  async #checkConfirmable(tx: Tx, registration: RegistrationRow): Promise<void> {
    if (await tx.users.findByPhone(registration.phone)) {
      throw conflict(
        'This phone number already has a confirmed account. Please log in, or reset your password.',
      );
    }
    if (registration.email && (await tx.users.findByEmail(registration.email))) {
      throw conflict(
        'This e-mail address is already used by another account. Please register again with another e-mail address, or none.',
      );
    }
  }

  /**
   * Each try is counted before its password is checked, in one transaction with the check
   * of the count, so however many tries arrive at once no more than the limit are ever
   * checked. On PostgreSQL the transactions of one login run one at a time on every
   * instance (a lock named after it), so the count each one reads includes all the others.
   *
   * Tries count by the login as typed (normalised), never by the account it names: a limit
   * reached with a phone number then says nothing about which e-mail address goes with it.
   * The account-wide count does not hold back a network the account signed in from lately,
   * so strangers' tries from elsewhere cannot lock the owner out; that network still has its
   * own per-address and per-network limits.
   */
  async login(loginText: string, password: string, client: Client): Promise<SignedIn> {
    const { store } = this.deps;
    const typed = loginText.trim();
    const phone = normaliseKenyanPhone(typed);
    const email = typed.includes('@') ? typed.toLowerCase() : null;
    const user: UserRow | undefined = phone
      ? await store.users.findByPhone(phone)
      : email
        ? await store.users.findByEmail(email)
        : undefined;
    const loginKey = `login:${phone ?? email ?? typed.toLowerCase()}`;
    const keys = this.#clientKeys(client);
    const lock = { lock: [`sign-in:${loginKey}`] };

    const attempt = await store.transaction(async (tx) => {
      const now = this.#now();
      const clientSince = addMs(now, -LOGIN_CLIENT_WINDOW_MS).toISOString();
      if (
        (await tx.loginAttempts.countForClientSince(loginKey, keys.client, clientSince)) >=
          LOGIN_MAX_TRIES_PER_CLIENT ||
        (await tx.loginAttempts.countForNetworkSince(loginKey, keys.network, clientSince)) >=
          LOGIN_MAX_TRIES_PER_NETWORK
      ) {
        throw tooMany(
          'Too many failed sign-in attempts. Please wait 15 minutes, or reset your password.',
          900,
        );
      }
      const known = user
        ? await tx.signInNetworks.knownSince(
            user.id,
            keys.network,
            addMs(now, -KNOWN_NETWORK_MS).toISOString(),
          )
        : false;
      const accountSince = addMs(now, -LOGIN_ACCOUNT_WINDOW_MS).toISOString();
      if (
        !known &&
        (await tx.loginAttempts.countSince(loginKey, accountSince)) >= LOGIN_MAX_TRIES_PER_ACCOUNT
      ) {
        throw tooMany(
          'Too many failed sign-in attempts on this account. Please wait an hour, or reset your password.',
          3600,
        );
      }
      const id = newId('la');
      await tx.loginAttempts.record(id, loginKey, keys.client, keys.network, now.toISOString());
      return { id, known };
    }, lock);
    const attemptId = attempt.id;

    let ok: boolean;
    try {
      if (user) {
        ok = await this.#verify(
          password,
          user.password_hash,
          attempt.known ? this.#knownGate : this.#gate,
        );
      } else {
        // Only someone who knows the password learns that a registration still waits for its code.
        const waiting = phone
          ? await store.registrations.latestLiveForPhone(phone, this.#now().toISOString())
          : undefined;
        const matches = await this.#verify(
          password,
          waiting?.password_hash ?? (await this.#dummyHash),
        );
        if (waiting && matches) {
          await store.loginAttempts.remove(attemptId);
          throw forbidden(
            'Please confirm your phone number first: register again with the same number to get a new code.',
          );
        }
        ok = false;
      }
    } catch (error) {
      // A try that was never checked (the hashing queue was full) does not count against the learner.
      if (error instanceof DomainError && error.kind === 'unavailable')
        await store.loginAttempts.remove(attemptId);
      throw error;
    }
    if (!user || !ok) throw unauthorized(WRONG_CREDENTIALS);

    const signedIn = await store.transaction(async (tx) => {
      // A password changed while this one was being checked makes this try a failure.
      if ((await tx.users.credentialVersion(user.id)) !== Number(user.credential_version))
        return null;
      await tx.loginAttempts.clearForClient(loginKey, keys.client);
      await tx.loginAttempts.remove(attemptId);
      await tx.signInNetworks.remember(user.id, keys.network, this.#now().toISOString());
      return { token: await this.#startSession(tx, user), user: toUserProfile(user) };
    }, lock);
    if (!signedIn) throw unauthorized(WRONG_CREDENTIALS);
    return signedIn;
  }

  /** Answers the same way for a phone without an account, so the reply reveals nothing. */
  async forgotPassword(typedPhone: string, client: Client): Promise<{ user_id: string }> {
    const phone = this.#phoneForSmsOrFail(typedPhone);
    const { store, keyring } = this.deps;
    const issued = await store.transaction(
      async (tx) => {
        const user = await tx.users.findByPhone(phone);
        // Counted against the caps whether or not it is sent, so the limits look the same too.
        const sendId = await this.#reserveSms(
          tx,
          client,
          phone,
          'reset_password',
          user ? 'accounts' : 'none',
        );
        const subjectId = user?.id ?? keyring.derivedId('usr', 'no-account', phone);
        // A phone without an account gets a code too, kept but never sent, so a reset for it fails like a wrong code.
        const code = await this.#issueCode(tx, subjectId, phone, 'reset_password');
        const text = smsIn(client, resetText(code));
        return {
          subjectId,
          real: Boolean(user),
          message: { phone, text, code, purpose: 'reset_password' as const, sendId },
        };
      },
      { lock: [SMS_CAPS_LOCK] },
    );
    if (issued.real) {
      await this.#send(issued.message, async (tx) => {
        const open = await tx.codes.openFor(issued.subjectId, 'reset_password');
        if (open) await tx.codes.remove(open.id);
      });
    }
    return { user_id: issued.subjectId };
  }

  /**
   * Sends a fresh code for a request still open: a registration waiting for its code, or a
   * password reset. The id is judged by the code it was last given, so every id that an
   * earlier reply handed out, real or not, counts against the phone's caps alike, and an id
   * nobody was given does nothing; the caller answers the same in every case.
   */
  async resendCode(subjectId: string, purpose: CodePurpose, client: Client): Promise<void> {
    const { store } = this.deps;
    const issued = await store.transaction(
      async (tx) => {
        const now = this.#now();
        const open = await tx.codes.openFor(subjectId, purpose);
        if (!open || Date.parse(open.created_at) <= now.getTime() - RESEND_WINDOW_MS) return null;
        const { phone } = open;
        const registration =
          purpose === 'verify_phone'
            ? await tx.registrations.findLive(subjectId, now.toISOString())
            : undefined;
        const real =
          purpose === 'verify_phone'
            ? registration?.phone === phone
            : (await tx.users.findById(subjectId))?.phone === phone;
        const budget = !real ? 'none' : purpose === 'verify_phone' ? 'general' : 'accounts';
        const sendId = await this.#reserveSms(tx, client, phone, purpose, budget);
        const code = await this.#issueCode(tx, subjectId, phone, purpose);
        if (!real) return null;
        const text = smsIn(
          client,
          registration ? confirmationText(registration.name, code) : resetText(code),
        );
        return { phone, text, code, purpose, sendId };
      },
      { lock: [SMS_CAPS_LOCK, codeLock(purpose, subjectId)] },
    );
    // The new code stays even if its SMS fails, so the learner can simply ask again.
    if (issued) await this.#send(issued, async () => undefined);
  }

  async resetPassword(
    userId: string,
    otpCode: string,
    newPassword: string,
    client: Client,
  ): Promise<void> {
    checkPassword(newPassword);
    const { store } = this.deps;
    // Whoever holds the right code holds the phone: their new password is hashed in the lane
    // kept for owners, so a flood filling the main queue cannot stop the reset. The code is
    // still checked and counted below, as for every try.
    const open = await store.codes.openFor(userId, 'reset_password');
    const typed = otpCode.trim();
    const holdsCode =
      open !== undefined &&
      /^\d{6}$/.test(typed) &&
      sameHex(this.#codeHash('reset_password', userId, typed), open.code_hash);
    const passwordHash = await this.#hash(newPassword, holdsCode ? this.#knownGate : this.#gate);
    const outcome = await store.transaction(
      async (tx) => {
        const checked = await this.#checkCode(tx, userId, 'reset_password', otpCode);
        if (checked !== 'ok') return checked;
        const user = await tx.users.findById(userId);
        if (!user) return 'bad';
        // Raises the credential version too, so sign-ins still checking the old password get no token.
        await tx.users.setPassword(user.id, passwordHash, this.#now().toISOString());
        await tx.sessions.revokeAllFor(user.id);
        await tx.loginAttempts.clear(`login:${user.phone}`);
        if (user.email) await tx.loginAttempts.clear(`login:${user.email}`);
        // The code reached the owner's phone, so the network it was typed on is theirs.
        await tx.signInNetworks.remember(
          user.id,
          this.#clientKeys(client).network,
          this.#now().toISOString(),
        );
        return 'ok';
      },
      { lock: [codeLock('reset_password', userId)] },
    );
    if (outcome === 'locked') throw tooMany(CODE_LOCKED);
    if (outcome === 'locked_today') throw tooMany(CODE_LOCKED_TODAY);
    if (outcome === 'bad') throw badInput(BAD_CODE);
  }

  /**
   * Sends a code that confirms `typedPhone` for `purpose` on behalf of a signed-in learner
   * (`subjectId`), under the same caps as every other code SMS. Gives the phone as stored.
   */
  async sendPhoneCode(
    subjectId: string,
    typedPhone: string,
    purpose: 'parent_phone',
    client: Client,
    textFor: (code: string) => string,
  ): Promise<string> {
    const phone = this.#phoneForSmsOrFail(typedPhone);
    const issued = await this.deps.store.transaction(
      async (tx) => {
        const sendId = await this.#reserveSms(tx, client, phone, purpose, 'general');
        const code = await this.#issueCode(tx, subjectId, phone, purpose);
        return { phone, text: smsIn(client, textFor(code)), code, purpose, sendId };
      },
      { lock: [SMS_CAPS_LOCK, codeLock(purpose, subjectId)] },
    );
    await this.#send(issued, async (tx) => {
      const open = await tx.codes.openFor(subjectId, purpose);
      if (open) await tx.codes.remove(open.id);
    });
    return phone;
  }

  /**
   * Checks a code sent by sendPhoneCode, counting the try as every code does; when it is right,
   * `confirmed` runs in the same transaction with the phone the code went to.
   */
  async confirmPhoneCode(
    subjectId: string,
    purpose: 'parent_phone',
    typed: string,
    confirmed: (tx: Tx, phone: string) => Promise<void>,
    badCodeMessage: string,
  ): Promise<string> {
    const outcome = await this.deps.store.transaction(
      async (tx) => {
        const open = await tx.codes.openFor(subjectId, purpose);
        const checked = await this.#checkCode(tx, subjectId, purpose, typed);
        if (checked !== 'ok' || !open) return { checked };
        await confirmed(tx, open.phone);
        return { checked, phone: open.phone };
      },
      { lock: [codeLock(purpose, subjectId)] },
    );
    if (outcome.checked === 'locked') throw tooMany(CODE_LOCKED);
    if (outcome.checked === 'locked_today') throw tooMany(CODE_LOCKED_TODAY);
    if (outcome.phone === undefined) throw badInput(badCodeMessage);
    return outcome.phone;
  }

  /** The signed-in user for a bearer token, or a 401. */
  async authenticate(token: string | null): Promise<UserRow> {
    if (!token) throw unauthorized('Please log in to continue.');
    const now = this.#now();
    const tokenHash = this.#tokenHash(token);
    // The day's uses come along in the same statement, for the status poll that usually follows.
    const user = await this.deps.store.sessions.findLiveUser(
      tokenHash,
      now.toISOString(),
      kenyanDay(now),
    );
    if (!user) throw unauthorized('Your session has expired or is not valid. Please log in again.');
    this.#rememberHash(token, tokenHash);
    return user;
  }

  /** Deletes what has run out, so rows written by strangers stay bounded. Gives the counts. */
  async prune(): Promise<Record<string, number>> {
    const { store } = this.deps;
    const now = this.#now();
    return store.transaction(async (tx) => {
      const registrations = await tx.registrations.purgeExpired(now.toISOString());
      for (const id of registrations) await tx.codes.removeForSubject(id);
      return {
        registrations: registrations.length,
        // Kept a day past expiry: the daily cap on wrong tries reads them.
        codes: await tx.codes.purgeExpiredBefore(addMs(now, -DAY_MS).toISOString()),
        loginAttempts: await tx.loginAttempts.purgeBefore(
          addMs(now, -LOGIN_ACCOUNT_WINDOW_MS).toISOString(),
        ),
        smsSends: await tx.smsSends.purgeBefore(addMs(now, -HOUR_MS).toISOString()),
        sessions: await tx.sessions.purgeExpired(now.toISOString()),
        rateLimits: await tx.rateLimits.purgeBefore(addMs(now, -HOUR_MS).toISOString()),
        signInNetworks: await tx.signInNetworks.purgeBefore(
          addMs(now, -KNOWN_NETWORK_MS).toISOString(),
        ),
      };
    });
  }
}

export function isDomainError(error: unknown): error is DomainError {
  return error instanceof DomainError;
}

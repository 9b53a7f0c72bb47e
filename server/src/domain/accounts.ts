import type { CodePurpose, SmsSender } from '../providers/sms.js';
import type { Store, UserRow } from '../store/index.js';
import { addMs, DAY_MS, MINUTE_MS, type Clock } from './clock.js';
import { badInput, conflict, DomainError, forbidden, tooMany, unauthorized, unavailable } from './errors.js';
import { hashPassword, verifyPassword, type ScryptCost } from './passwords.js';
import { normaliseKenyanPhone, PHONE_FORMAT_MESSAGE } from './phone.js';
import { toUserProfile, type UserProfile } from './profile.js';
import { newId, newSixDigitCode, newToken, sameHex, type Keyring } from './secrets.js';

export const CODE_TTL_MS = 10 * MINUTE_MS;
export const CODE_MAX_TRIES = 5;
export const CODE_RESEND_GAP_MS = MINUTE_MS;
export const TRIAL_MS = 7 * DAY_MS;
export const SESSION_TTL_MS = 30 * DAY_MS;
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * MINUTE_MS;
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

const WRONG_CREDENTIALS = 'Incorrect phone number, e-mail or password.';
const BAD_CODE = 'That code is not correct or has expired. Check the SMS and try again.';
const CODE_LOCKED = 'Too many wrong codes. Please ask for a new code.';

export interface AccountsDeps {
  store: Store;
  keyring: Keyring;
  clock: Clock;
  sms: SmsSender;
  scryptCost?: ScryptCost;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

export interface Registration {
  name: string;
  email?: string | null;
  phone: string;
  password: string;
  referral_pin?: string | null;
}

export interface SignedIn {
  token: string;
  user: UserProfile;
}

function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN_LENGTH) {
    throw badInput(`Password must be at least ${PASSWORD_MIN_LENGTH} characters long.`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw badInput(`Password must be at most ${PASSWORD_MAX_LENGTH} characters long.`);
  }
}

function phoneOrFail(typed: string): string {
  const phone = normaliseKenyanPhone(typed);
  if (!phone) throw badInput(PHONE_FORMAT_MESSAGE);
  return phone;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function emailOrNull(typed: string | null | undefined): string | null {
  const email = typed?.trim().toLowerCase() ?? '';
  if (email === '') return null;
  if (email.length > 254 || !EMAIL.test(email)) throw badInput('Please enter a valid e-mail address, or leave it empty.');
  return email;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT');
}

export class Accounts {
  readonly #dummyHash: Promise<string>;

  constructor(private readonly deps: AccountsDeps) {
    // Checked against when a login names no account, so both cases take the same time.
    this.#dummyHash = hashPassword('not-a-real-password', deps.scryptCost);
  }

  #now(): Date {
    return this.deps.clock.now();
  }

  #codeHash(purpose: CodePurpose, subjectId: string, code: string): string {
    return this.deps.keyring.hmac('one-time-code', purpose, subjectId, code);
  }

  #tokenHash(token: string): string {
    return this.deps.keyring.hmac('session-token', token);
  }

  /** Refuses a new code for a phone that got one less than a minute ago. Runs inside a transaction. */
  #checkResendGap(phone: string, purpose: CodePurpose): void {
    const last = this.deps.store.codes.latestForPhone(phone, purpose);
    if (last && this.#now().getTime() - Date.parse(last.created_at) < CODE_RESEND_GAP_MS) {
      throw tooMany('A code was sent to this phone less than a minute ago. Please wait a minute before asking for another.');
    }
  }

  #issueCode(subjectId: string, phone: string, purpose: CodePurpose): string {
    const code = newSixDigitCode();
    const now = this.#now();
    this.deps.store.codes.issue({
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

  async #sendCode(phone: string, code: string, purpose: CodePurpose, codeId: () => string | undefined): Promise<void> {
    const text =
      purpose === 'verify_phone'
        ? `Your Kavuto CBC verification code is ${code}. It expires in 10 minutes. Do not share it.`
        : `Your Kavuto CBC password reset code is ${code}. It expires in 10 minutes. If you did not ask for it, ignore this message.`;
    try {
      await this.deps.sms.send({ to: phone, text, code, purpose });
    } catch (error) {
      // An unsent code must not block the next try for a minute.
      const id = codeId();
      if (id) this.deps.store.codes.remove(id);
      this.deps.log?.('SMS sending failed', { purpose, error: error instanceof Error ? error.message : String(error) });
      throw unavailable('We could not send the SMS code just now. Please try again in a moment.');
    }
  }

  /**
   * Checks a typed code and counts the try; five wrong tries lock the code. Gives the
   * outcome instead of throwing, so the counted try is kept when the caller's
   * transaction commits.
   */
  #checkCode(subjectId: string, purpose: CodePurpose, typed: string): 'ok' | 'bad' | 'locked' {
    const { store } = this.deps;
    const code = store.codes.openFor(subjectId, purpose);
    const now = this.#now();
    if (!code || Date.parse(code.expires_at) <= now.getTime()) return 'bad';
    if (code.attempts >= CODE_MAX_TRIES) return 'locked';
    const candidate = typed.trim();
    const matches = /^\d{6}$/.test(candidate) && sameHex(this.#codeHash(purpose, subjectId, candidate), code.code_hash);
    if (!matches) {
      store.codes.countAttempt(code.id);
      return code.attempts + 1 >= CODE_MAX_TRIES ? 'locked' : 'bad';
    }
    return store.codes.markUsed(code.id, now.toISOString()) ? 'ok' : 'bad';
  }

  #startSession(userId: string): string {
    const token = newToken();
    const now = this.#now();
    this.deps.store.sessions.create(
      this.#tokenHash(token),
      userId,
      now.toISOString(),
      addMs(now, SESSION_TTL_MS).toISOString(),
    );
    return token;
  }

  /** Marks the phone as proven and starts the free trial the first time. */
  #activate(userId: string): void {
    const now = this.#now();
    this.deps.store.users.markPhoneVerified(userId, now.toISOString(), addMs(now, TRIAL_MS).toISOString());
  }

  async register(input: Registration): Promise<{ user_id: string; created: boolean }> {
    const name = input.name.trim();
    if (!name) throw badInput('Please enter your full name.');
    if (name.length > 100) throw badInput('Name must be at most 100 characters long.');
    const phone = phoneOrFail(input.phone);
    const email = emailOrNull(input.email);
    checkPassword(input.password);
    const referralPin = input.referral_pin ?? null;
    const passwordHash = await hashPassword(input.password, this.deps.scryptCost);
    const { store } = this.deps;

    let issued: { userId: string; code: string; created: boolean };
    try {
      issued = store.transaction(() => {
        const at = this.#now().toISOString();
        const existing = store.users.findByPhone(phone);
        if (existing?.phone_verified_at) {
          throw conflict('An account with this phone number already exists. Please log in, or reset your password.');
        }
        if (email) {
          const owner = store.users.findByEmail(email);
          if (owner && owner.id !== existing?.id) throw conflict('An account with this e-mail address already exists.');
        }
        this.#checkResendGap(phone, 'verify_phone');
        if (existing) {
          // Registering again before confirming replaces the unconfirmed details and sends a fresh code.
          store.users.replaceUnverifiedRegistration({ id: existing.id, name, email, passwordHash, referralPin, at });
          return { userId: existing.id, code: this.#issueCode(existing.id, phone, 'verify_phone'), created: false };
        }
        const userId = newId('usr');
        store.users.insert({ id: userId, name, email, phone, passwordHash, referralPin, at });
        return { userId, code: this.#issueCode(userId, phone, 'verify_phone'), created: true };
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict('An account with this phone number or e-mail address already exists.');
      throw error;
    }

    await this.#sendCode(phone, issued.code, 'verify_phone', () => store.codes.openFor(issued.userId, 'verify_phone')?.id);
    return { user_id: issued.userId, created: issued.created };
  }

  verifyPhone(userId: string, otpCode: string): SignedIn {
    const { store } = this.deps;
    const result = store.transaction(() => {
      const outcome = this.#checkCode(userId, 'verify_phone', otpCode);
      if (outcome !== 'ok') return { outcome };
      this.#activate(userId);
      const user = store.users.findById(userId);
      if (!user) return { outcome: 'bad' as const };
      return { outcome, signedIn: { token: this.#startSession(user.id), user: toUserProfile(user) } };
    });
    if (result.outcome === 'locked') throw tooMany(CODE_LOCKED);
    if (!result.signedIn) throw badInput(BAD_CODE);
    return result.signedIn;
  }

  async login(loginText: string, password: string): Promise<SignedIn> {
    const { store } = this.deps;
    const typed = loginText.trim();
    const phone = normaliseKenyanPhone(typed);
    const email = typed.includes('@') ? typed.toLowerCase() : null;
    const key = phone ?? email ?? typed.toLowerCase();
    const now = this.#now();
    const windowStart = addMs(now, -LOGIN_FAILURE_WINDOW_MS).toISOString();
    if (store.loginFailures.countSince(key, windowStart) >= LOGIN_MAX_FAILURES) {
      throw tooMany('Too many failed sign-in attempts. Please wait 15 minutes, or reset your password.');
    }

    const user: UserRow | undefined = phone
      ? store.users.findByPhone(phone)
      : email
        ? store.users.findByEmail(email)
        : undefined;
    const ok = await verifyPassword(password, user?.password_hash ?? (await this.#dummyHash));
    if (!user || !ok) {
      store.loginFailures.record(newId('lf'), key, this.#now().toISOString());
      throw unauthorized(WRONG_CREDENTIALS);
    }
    if (!user.phone_verified_at) {
      throw forbidden('Please confirm your phone number first: register again with the same number to get a new code.');
    }
    return store.transaction(() => {
      store.loginFailures.clear(key);
      return { token: this.#startSession(user.id), user: toUserProfile(user) };
    });
  }

  /** Answers the same way for a phone without an account, so the reply reveals nothing. */
  async forgotPassword(typedPhone: string): Promise<{ user_id: string }> {
    const phone = phoneOrFail(typedPhone);
    const { store, keyring } = this.deps;
    const issued = store.transaction(() => {
      this.#checkResendGap(phone, 'reset_password');
      const user = store.users.findByPhone(phone);
      const subjectId = user?.id ?? keyring.derivedId('usr', 'no-account', phone);
      // A phone without an account gets a code too, kept but never sent, so a reset for it fails like a wrong code.
      return { subjectId, code: this.#issueCode(subjectId, phone, 'reset_password'), real: Boolean(user) };
    });
    if (issued.real) {
      await this.#sendCode(phone, issued.code, 'reset_password', () => store.codes.openFor(issued.subjectId, 'reset_password')?.id);
    }
    return { user_id: issued.subjectId };
  }

  async resetPassword(userId: string, otpCode: string, newPassword: string): Promise<void> {
    checkPassword(newPassword);
    const passwordHash = await hashPassword(newPassword, this.deps.scryptCost);
    const { store } = this.deps;
    const outcome = store.transaction(() => {
      const checked = this.#checkCode(userId, 'reset_password', otpCode);
      if (checked !== 'ok') return checked;
      const user = store.users.findById(userId);
      if (!user) return 'bad';
      store.users.setPassword(user.id, passwordHash, this.#now().toISOString());
      store.sessions.revokeAllFor(user.id);
      // The code reached this phone, which proves it as well as the sign-up code would.
      this.#activate(user.id);
      return 'ok';
    });
    if (outcome === 'locked') throw tooMany(CODE_LOCKED);
    if (outcome === 'bad') throw badInput(BAD_CODE);
  }

  /** The signed-in user for a bearer token, or a 401. */
  authenticate(token: string | null): UserRow {
    if (!token) throw unauthorized('Please log in to continue.');
    const { store } = this.deps;
    const session = store.sessions.findLive(this.#tokenHash(token), this.#now().toISOString());
    const user = session ? store.users.findById(session.user_id) : undefined;
    if (!user) throw unauthorized('Your session has expired or is not valid. Please log in again.');
    return user;
  }
}

export function isDomainError(error: unknown): error is DomainError {
  return error instanceof DomainError;
}

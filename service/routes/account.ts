// Personal accounts of the stand-in: verification codes, password and SMS-code sign-in, registration,
// password reset and change, profile, phone change, sign-out and the session check. Session tokens and
// passwords are kept only as hashes. Other route modules resolve the `x-personal-session` header with
// `requireAccount`.
//
// Development settings (the stand-in only):
// - QEL_DEMO_SMS_CODE: the six-digit code every verification code request "sends" (default 123456);
//   the stand-in sends no text messages.
// - QEL_TEMP_PHONE / QEL_TEMP_PASSWORD: the second demo account, seeded with the demo data (state.ts),
//   that signs in with a temporary password and must set its own first (defaults 13900139000 / Temporary2026).
import { randomBytes, randomUUID } from 'node:crypto';
import { isUuid, phonePattern, verificationCodePattern } from '@qel/core';
import { fail, json, noContent, ServiceError, strictBody, type RequestContext, type ServiceApp } from '../app.ts';
import {
  hashSecret,
  hashToken,
  newSalt,
  secretMatches,
  type AccountRecord,
  type RecordBase,
  type ServiceState,
} from '../state.ts';

/**
 * The setting is read on every call, so a change applies to the next code issued. A value that is
 * not exactly six digits, such as 12345, is ignored in favour of the default.
 */
export const devSmsCode = (): string => {
  const code = process.env.QEL_DEMO_SMS_CODE ?? '123456';
  return /^[0-9]{6}$/.test(code) ? code : '123456';
};

// The second demo account is seeded with the demo data; these names are kept for their callers.
export { ensureTempAccount, tempAccount } from '../state.ts';

/** Session lifetime, code lifetime, the wait before another code, failed sign-ins allowed per window. */
export const accountLimits = {
  sessionMs: 30 * 24 * 3600 * 1000,
  codeMs: 5 * 60 * 1000,
  retryAfterSeconds: 60,
  signInFailures: 5,
  signInWindowMs: 15 * 60 * 1000,
};

/**
 * The token itself appears only in the answer that opens the session. `expiresAt` is fixed at that
 * moment and is not moved by later requests.
 */
interface SessionRecord extends RecordBase {
  tokenHash: string;
  accountId: string;
  expiresAt: string;
}

/**
 * A code can be redeemed only for the purpose it was requested for. The first three are requested
 * without a session, the two `change_` purposes only by a signed-in account.
 */
type Purpose = 'register' | 'reset' | 'login' | 'change_old' | 'change_new';

interface ChallengeRecord extends RecordBase {
  phone: string;
  purpose: Purpose;
  /** The account the code belongs to (phone change), else null. */
  accountId: string | null;
  codeHash: string;
  /**
   * Drawn anew for each challenge, so equal codes still give different hashes.
   */
  codeSalt: string;
  expiresAt: string;
  used: boolean;
}

/**
 * One row for each failed sign-in. The phone need not belong to an account.
 */
interface FailureRecord extends RecordBase {
  phone: string;
  at: string;
}

/**
 * The account tests open the session and challenge tables by these names, so a renamed table has
 * to be renamed there as well.
 */
const sessions = (state: ServiceState) => state.table<SessionRecord>('account_sessions');
const challenges = (state: ServiceState) => state.table<ChallengeRecord>('verification_challenges');
const failures = (state: ServiceState) => state.table<FailureRecord>('sign_in_failures');

// ---------------------------------------------------------------------------------------------
// Input checks (the service checks what it receives, whatever the client did)

function phoneOf(value: unknown): string {
  // The trimmed number is what gets stored and compared, so surrounding spaces cannot make one
  // phone look like two.
  if (typeof value !== 'string' || !phonePattern.test(value.trim())) throw new ServiceError(400, 'invalid_input');
  return value.trim();
}

function passwordOf(value: unknown): string {
  // The limit of 72 applies to bytes as well as characters. Thirty Chinese characters pass the
  // length test but take 90 bytes in UTF-8 and are refused. The password is not trimmed, so spaces
  // are part of it.
  if (typeof value !== 'string' || value.length < 8 || value.length > 72 || Buffer.byteLength(value) > 72) {
    throw new ServiceError(400, 'invalid_input');
  }
  return value;
}

function codeOf(value: unknown): string {
  if (typeof value !== 'string' || !verificationCodePattern.test(value)) throw new ServiceError(400, 'invalid_input');
  return value;
}

function idOf(value: unknown): string {
  // Callers look the id up exactly as returned, hence the lower case.
  if (typeof value !== 'string' || !isUuid(value)) throw new ServiceError(400, 'invalid_input');
  return value.toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Accounts and sessions

const accountByPhone = (state: ServiceState, phone: string): AccountRecord | undefined =>
  state.accounts.find((account) => account.phone === phone);

/** The account record as the desktop sees it (`AccountProfile`). */
export function profileOf(account: AccountRecord) {
  // Names the fields one by one instead of spreading the record, so the password hash and salt, or
  // a field added later, do not reach the client unnoticed.
  return {
    id: account.id,
    username: account.username,
    phone: account.phone,
    phoneVerifiedAt: account.phoneVerifiedAt,
    createdAt: account.createdAt,
  };
}

/**
 * Shared by sign-in, registration and the session check, so the desktop gets the same shape from
 * each. An account without the reset flag is reported as `false`.
 */
function sessionAnswer(state: ServiceState, account: AccountRecord, session: SessionRecord) {
  return {
    account: profileOf(account),
    expiresAt: session.expiresAt,
    passwordResetRequired: account.passwordResetRequired === true,
  };
}

/**
 * Stores the hash and returns the plain token next to the record. This is the one moment the token
 * can be passed on, since it cannot be read back from the table.
 */
function openSession(state: ServiceState, account: AccountRecord): { token: string; session: SessionRecord } {
  const token = `qps_${randomBytes(32).toString('base64url')}`;
  const expiresAt = new Date(state.now().getTime() + accountLimits.sessionMs).toISOString();
  const session = sessions(state).insert({ tokenHash: hashToken(token), accountId: account.id, expiresAt });
  return { token, session };
}

/**
 * Without `keep` every session of the account is closed, because no row has an undefined id. With
 * it, the session of the current request survives.
 */
function closeSessions(state: ServiceState, accountId: string, keep?: string): void {
  for (const session of sessions(state).where((row) => row.accountId === accountId && row.id !== keep)) {
    sessions(state).remove(session.id);
  }
}

export interface SignedIn {
  account: AccountRecord;
  session: SessionRecord;
}

/**
 * The account of the request's `x-personal-session` token: 401 `login_required` without one, for an
 * unknown or expired token, and for a disabled account.
 */
export function requireAccount(ctx: RequestContext): SignedIn {
  const token = ctx.sessionToken;
  if (token === undefined || token === '') throw new ServiceError(401, 'login_required');
  // The lookup compares hashes, so `hashToken` has to give the same result for the same token each
  // time; a salted hash would not work here.
  const hash = hashToken(token);
  const session = sessions(ctx.state).find((row) => row.tokenHash === hash);
  if (session === undefined) throw new ServiceError(401, 'login_required');
  // A session ends at the exact moment of `expiresAt`, not one millisecond later. Its row is
  // removed when it is next presented.
  if (Date.parse(session.expiresAt) <= ctx.state.now().getTime()) {
    sessions(ctx.state).remove(session.id);
    throw new ServiceError(401, 'login_required');
  }
  const account = ctx.state.accounts.get(session.accountId);
  // The account is read on every request, so disabling it takes effect on the next one even though
  // its sessions still exist.
  if (account === undefined || account.disabled) throw new ServiceError(401, 'login_required');
  return { account, session };
}

// ---------------------------------------------------------------------------------------------
// Verification codes

function issueChallenge(state: ServiceState, phone: string, purpose: Purpose, accountId: string | null) {
  const now = state.now().getTime();
  // The wait counts per phone and purpose: a code for sign-in does not hold back one for reset.
  // After 59 seconds another request is refused, after exactly 60 it is accepted.
  const recent = challenges(state).find(
    (row) =>
      row.phone === phone &&
      row.purpose === purpose &&
      now - Date.parse(row.createdAt) < accountLimits.retryAfterSeconds * 1000,
  );
  if (recent !== undefined) throw new ServiceError(429, 'verification_rate_limited');
  const salt = newSalt();
  // The row keeps the phone, purpose and account the code was issued for, and `checkCode` and the
  // phone change compare against them later.
  const challenge = challenges(state).insert({
    phone,
    purpose,
    accountId,
    codeSalt: salt,
    codeHash: hashSecret(devSmsCode(), salt),
    expiresAt: new Date(now + accountLimits.codeMs).toISOString(),
    used: false,
  });
  return { challengeId: challenge.id, retryAfter: accountLimits.retryAfterSeconds, delivery: 'submitted' };
}

/** A valid code: 400 `invalid_verification_code` when wrong, used, expired or for another phone or purpose. */
function checkCode(
  state: ServiceState,
  challengeId: string,
  code: string,
  phone: string,
  purpose: Purpose,
): ChallengeRecord {
  // Only tests the code and leaves it unused, which lets the phone change test two codes before
  // using either. All the reasons for refusal share one answer, so the caller cannot tell which
  // applied.
  const challenge = challenges(state).get(challengeId);
  if (
    challenge === undefined ||
    challenge.used ||
    challenge.phone !== phone ||
    challenge.purpose !== purpose ||
    Date.parse(challenge.expiresAt) <= state.now().getTime() ||
    !secretMatches(code, challenge.codeSalt, challenge.codeHash)
  ) {
    throw new ServiceError(400, 'invalid_verification_code');
  }
  return challenge;
}

/** Each code is good for one use. */
const useCode = (state: ServiceState, challenge: ChallengeRecord): void => {
  challenges(state).update(challenge.id, challenge.version, { used: true });
};

/**
 * Test and use in one step, for the routes that need a single code. Once it returns, the code is
 * spent even if the route refuses the request afterwards.
 */
function redeem(
  state: ServiceState,
  challengeId: string,
  code: string,
  phone: string,
  purpose: Purpose,
): ChallengeRecord {
  const challenge = checkCode(state, challengeId, code, phone, purpose);
  useCode(state, challenge);
  return challenge;
}

// ---------------------------------------------------------------------------------------------
// Sign-in throttle: too many failed sign-ins for one phone answer 429 for a while.

function throttled(state: ServiceState, phone: string): boolean {
  // Only failures within the last 15 minutes count, and the fifth closes the phone for further
  // attempts. Refused attempts add no rows, so the throttle ends as the old failures leave the
  // window. A successful sign-in does not clear them.
  const since = state.now().getTime() - accountLimits.signInWindowMs;
  return (
    failures(state).where((row) => row.phone === phone && Date.parse(row.at) > since).length >=
    accountLimits.signInFailures
  );
}

/**
 * Records the failure before throwing. An unknown phone and a wrong password both end here with
 * the same answer.
 */
function signInFailed(state: ServiceState, phone: string): never {
  failures(state).insert({ phone, at: state.now().toISOString() });
  throw new ServiceError(401, 'invalid_credentials');
}

// ---------------------------------------------------------------------------------------------

export function register(app: ServiceApp): void {
  const base = '/v1/desktop/account';

  app.route('POST', `${base}/verification`, (ctx) => {
    const input = strictBody(ctx, ['phone', 'purpose']);
    const phone = phoneOf(input.phone);
    const purpose = input.purpose;
    // The `change_` purposes are refused here because their codes must be tied to an account,
    // which needs a session.
    if (purpose !== 'register' && purpose !== 'reset' && purpose !== 'login') return fail(400, 'invalid_input');
    if (purpose === 'register' && accountByPhone(ctx.state, phone) !== undefined) return fail(409, 'phone_unavailable');
    // For sign-in and reset a code is "sent" whether or not the phone has an account: the answer must
    // not tell which phones are registered.
    return json(issueChallenge(ctx.state, phone, purpose, null));
  });

  app.route('POST', `${base}/login`, (ctx) => {
    const input = strictBody(ctx, ['phone', 'password', 'challengeId', 'code']);
    const phone = phoneOf(input.phone);
    const byPassword = input.password !== undefined;
    // Exactly one way of signing in must be given. A password together with a code makes both
    // sides true, and neither of them makes both sides false; either way they are equal and the
    // request is refused.
    if (byPassword === (input.challengeId !== undefined || input.code !== undefined)) return fail(400, 'invalid_input');
    // Stands before both ways of signing in, so even correct credentials are refused while the
    // phone is throttled.
    if (throttled(ctx.state, phone)) return fail(429, 'rate_limited');
    let account = accountByPhone(ctx.state, phone);
    if (byPassword) {
      // A password of impossible length is a 400 for bad input and is not counted as a failed
      // sign-in.
      const password = passwordOf(input.password);
      if (account === undefined || !secretMatches(password, account.passwordSalt, account.passwordHash))
        signInFailed(ctx.state, phone);
    } else {
      const challengeId = idOf(input.challengeId);
      const code = codeOf(input.code);
      try {
        redeem(ctx.state, challengeId, code, phone, 'login');
      } catch (error) {
        // A wrong or expired code counts towards the throttle like a wrong password.
        failures(ctx.state).insert({ phone, at: ctx.state.now().toISOString() });
        throw error;
      }
      // Reached with a correct code for a phone that has no account. Codes are issued for such
      // phones too, so the missing account is noticed only here, after the code has been used up.
      if (account === undefined) signInFailed(ctx.state, phone);
    }
    // Both branches above have thrown if there was no account.
    account = account!;
    // Tested only after the credentials were accepted, so nobody without them learns that the
    // account is disabled.
    if (account.disabled) return fail(403, 'account_disabled');
    const { token, session } = openSession(ctx.state, account);
    return json({ token, ...sessionAnswer(ctx.state, account, session) });
  });

  app.route('POST', `${base}/register`, (ctx) => {
    const input = strictBody(ctx, ['phone', 'password', 'challengeId', 'code']);
    const phone = phoneOf(input.phone);
    const password = passwordOf(input.password);
    const challengeId = idOf(input.challengeId);
    const code = codeOf(input.code);
    // Asked again although the code request tested it, since the phone may have been registered in
    // between. It comes before `redeem`, so this refusal does not spend the code.
    if (accountByPhone(ctx.state, phone) !== undefined) return fail(409, 'phone_unavailable');
    redeem(ctx.state, challengeId, code, phone, 'register');
    const salt = newSalt();
    // The starting username ends in the last four digits of the phone: 13900139000 becomes 用户9000.
    const account = ctx.state.accounts.insert({
      id: randomUUID(),
      username: `用户${phone.slice(-4)}`,
      phone,
      phoneVerifiedAt: ctx.state.now().toISOString(),
      passwordSalt: salt,
      passwordHash: hashSecret(password, salt),
      passwordResetRequired: false,
      disabled: false,
    });
    const { token, session } = openSession(ctx.state, account);
    return json({ token, ...sessionAnswer(ctx.state, account, session) }, 201);
  });

  app.route('POST', `${base}/reset`, (ctx) => {
    const input = strictBody(ctx, ['phone', 'password', 'challengeId', 'code']);
    const phone = phoneOf(input.phone);
    const password = passwordOf(input.password);
    const challengeId = idOf(input.challengeId);
    const code = codeOf(input.code);
    // The code is redeemed before the account is looked up, so a request without a valid code gets
    // the same answer whether or not the phone is registered.
    redeem(ctx.state, challengeId, code, phone, 'reset');
    const account = accountByPhone(ctx.state, phone);
    if (account === undefined) return fail(400, 'invalid_verification_code');
    const salt = newSalt();
    ctx.state.accounts.update(account.id, undefined, {
      passwordSalt: salt,
      passwordHash: hashSecret(password, salt),
      passwordResetRequired: false,
    });
    // No session is kept, since a reset is made without one; every device has to sign in with the
    // new password.
    closeSessions(ctx.state, account.id);
    return noContent();
  });

  app.route('POST', `${base}/password`, (ctx) => {
    const { account, session } = requireAccount(ctx);
    const input = strictBody(ctx, ['currentPassword', 'newPassword']);
    // Goes through the same length rules as a new password, so one that is too short answers
    // `invalid_input` before it is compared with the stored hash.
    const current = passwordOf(input.currentPassword);
    const next = passwordOf(input.newPassword);
    // A wrong current password is a refusal of the input, not of the session: 400, never 401.
    if (!secretMatches(current, account.passwordSalt, account.passwordHash)) return fail(400, 'invalid_credentials');
    // Stands after the check of the current password, so this answer cannot be used to test
    // guesses.
    if (next === current) return fail(400, 'password_unchanged');
    const salt = newSalt();
    // Clearing `passwordResetRequired` is what releases an account that signed in with a temporary
    // password.
    ctx.state.accounts.update(account.id, undefined, {
      passwordSalt: salt,
      passwordHash: hashSecret(next, salt),
      passwordResetRequired: false,
    });
    // The session making the change stays open, while those on other devices are closed.
    closeSessions(ctx.state, account.id, session.id);
    return noContent();
  });

  app.route('GET', `${base}/session`, (ctx) => {
    const { account, session } = requireAccount(ctx);
    return json(sessionAnswer(ctx.state, account, session));
  });

  app.route('GET', `${base}/profile`, (ctx) => json(profileOf(requireAccount(ctx).account)));

  app.route('POST', `${base}/phone/verification`, (ctx) => {
    const { account } = requireAccount(ctx);
    const input = strictBody(ctx, ['phone', 'purpose']);
    const phone = phoneOf(input.phone);
    if (input.purpose === 'change_old') {
      // The old-number code can only go to the number the account has now, whatever the client
      // sends.
      if (phone !== account.phone) return fail(400, 'invalid_input');
    } else if (input.purpose === 'change_new') {
      if (phone === account.phone) return fail(400, 'phone_unchanged');
      if (accountByPhone(ctx.state, phone) !== undefined) return fail(409, 'phone_unavailable');
    } else {
      return fail(400, 'invalid_input');
    }
    // Ties the code to this account, which the phone change compares before it accepts it.
    return json(issueChallenge(ctx.state, phone, input.purpose, account.id));
  });

  app.route('POST', `${base}/phone`, (ctx) => {
    const { account, session } = requireAccount(ctx);
    const input = strictBody(ctx, ['phone', 'challengeId', 'code', 'oldChallengeId', 'oldCode']);
    const phone = phoneOf(input.phone);
    const challengeId = idOf(input.challengeId);
    const code = codeOf(input.code);
    const oldChallengeId = idOf(input.oldChallengeId);
    const oldCode = codeOf(input.oldCode);
    if (phone === account.phone) return fail(400, 'phone_unchanged');
    // The number was free when the code was requested but may have been taken since.
    if (accountByPhone(ctx.state, phone) !== undefined) return fail(409, 'phone_unavailable');
    // Both codes are tested before either is used. If the new number's code is wrong, the old
    // number's code stays valid and can be sent again.
    const old = checkCode(ctx.state, oldChallengeId, oldCode, account.phone, 'change_old');
    const fresh = checkCode(ctx.state, challengeId, code, phone, 'change_new');
    // Another account may have requested a code for the same new number; that code matches phone
    // and purpose but not the account.
    if (old.accountId !== account.id || fresh.accountId !== account.id) return fail(400, 'invalid_verification_code');
    useCode(ctx.state, old);
    useCode(ctx.state, fresh);
    const changed = ctx.state.accounts.update(account.id, undefined, {
      phone,
      phoneVerifiedAt: ctx.state.now().toISOString(),
    });
    // Other devices sign in again with the new number.
    closeSessions(ctx.state, account.id, session.id);
    return json(profileOf(changed));
  });

  app.route('POST', `${base}/logout`, (ctx) => {
    const { session } = requireAccount(ctx);
    // Closes only the session of this request; other devices stay signed in.
    sessions(ctx.state).remove(session.id);
    return noContent();
  });
}

// Personal account bodies (verification, sign-in, registration, reset, phone and password
// change) and the account error table.
import * as z from 'zod';
import { lazySchema } from './lazy-schema';
import { errorSentence, sentenceRules } from './error-text';
import { idSchema, passwordSchema, phoneSchema, verificationCodeSchema } from './fields';

/**
 * The two phone change purposes are refused here; they belong to `phoneChangeVerificationSchema`.
 */
export const verificationRequestSchema = lazySchema(() =>
  z.strictObject({
    phone: phoneSchema,
    purpose: z.enum(['register', 'reset', 'login']),
  }),
);

/** Password sign-in or code sign-in; each alternative is strict, so a mix of both fails. */
export const accountLoginSchema = lazySchema(() =>
  z.union([
    z.strictObject({ phone: phoneSchema, password: passwordSchema }),
    z.strictObject({ phone: phoneSchema, challengeId: idSchema, code: verificationCodeSchema }),
  ]),
);

/**
 * Needs the password and the verification challenge together, unlike sign-in, where they are
 * alternatives.
 */
export const accountRegistrationSchema = lazySchema(() =>
  z.strictObject({
    phone: phoneSchema,
    password: passwordSchema,
    challengeId: idSchema,
    code: verificationCodeSchema,
  }),
);

/**
 * The same object under a second name, so a change to the registration body changes the reset body
 * too.
 */
export const accountResetSchema = accountRegistrationSchema;

/**
 * One purpose for each of the two numbers whose codes `phoneChangeSchema` asks for.
 */
export const phoneChangeVerificationSchema = lazySchema(() =>
  z.strictObject({
    phone: phoneSchema,
    purpose: z.enum(['change_old', 'change_new']),
  }),
);

/**
 * Carries two challenge and code pairs, one for each number. All five fields are required, so a
 * body with `oldChallengeId` but no `oldCode` fails.
 */
export const phoneChangeSchema = lazySchema(() =>
  z.strictObject({
    phone: phoneSchema,
    challengeId: idSchema,
    code: verificationCodeSchema,
    oldChallengeId: idSchema,
    oldCode: verificationCodeSchema,
  }),
);

/**
 * Both passwords go through the same field rules, and each is checked on its own.
 */
export const accountPasswordChangeSchema = lazySchema(() =>
  z.strictObject({
    currentPassword: passwordSchema,
    newPassword: passwordSchema,
  }),
);

/** The signed-in account's own record (`accountProfile`, `accountPhoneChange`). */
export const accountProfileSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    username: z.string(),
    phone: z.string(),
    phoneVerifiedAt: z.string(),
    createdAt: z.string(),
  }),
);
/**
 * The record after parsing. Its schema is a plain object, so unlisted keys are dropped, while the
 * strict request bodies above fail on them.
 */
export type AccountProfile = z.output<typeof accountProfileSchema>;

/**
 * The body types are derived from the schemas, so a changed field reaches the callers at compile
 * time.
 */
export type VerificationRequest = z.infer<typeof verificationRequestSchema>;
export type AccountLogin = z.infer<typeof accountLoginSchema>;
export type AccountRegistration = z.infer<typeof accountRegistrationSchema>;
export type AccountReset = z.infer<typeof accountResetSchema>;
export type PhoneChangeVerification = z.infer<typeof phoneChangeVerificationSchema>;
export type PhoneChange = z.infer<typeof phoneChangeSchema>;
export type AccountPasswordChange = z.infer<typeof accountPasswordChangeSchema>;

/**
 * Key order is part of the behaviour: the first code listed wins when a text carries two, so
 * `x:login_required:phone_unavailable` gives the sentence of `phone_unavailable`. A new entry
 * extends the code type, the code list and the lookup rules by itself.
 */
const accountErrorTable = {
  phone_unavailable: '该手机号已被使用，请更换手机号。',
  phone_unchanged: '新手机号不能与当前手机号相同。',
  invalid_verification_code: '验证码不正确、已使用或已过期，请检查后重试。',
  verification_rate_limited: '验证码请求过于频繁，请稍后再试。',
  sms_not_configured: '短信服务暂不可用，请联系管理员。',
  invalid_credentials: '手机号或登录凭据不正确。',
  login_required: '登录已失效，请重新登录。',
} as const;

export type AccountErrorCode = keyof typeof accountErrorTable;

/** The account error codes, in lookup order. */
export const accountErrorCodes = Object.keys(accountErrorTable) as AccountErrorCode[];

/**
 * The same table under a wider type; `Readonly` holds at compile time only.
 */
export const accountErrorMessages: Readonly<Record<AccountErrorCode, string>> = accountErrorTable;

/**
 * Stands in when no code is found, as for `desktop_request_failed:500` or null.
 */
export const accountErrorFallback = '操作未完成，请检查输入或稍后重试。';

/**
 * Built once when the module loads and reused by each `accountErrorMessage` call.
 */
const accountRules = sentenceRules(accountErrorTable);

/** One sentence for a failed account request. */
export const accountErrorMessage = (error: unknown): string => errorSentence(error, accountRules, accountErrorFallback);

// The sign-in screens: password or SMS sign-in, registration and password reset, as modes of one
// screen. The gate holds the state; this draws it.
import { passwordSchema, phonePattern, textBounds } from '@qel/core';
import type { FormEvent } from 'react';
import { Button } from '../foundation/button';
import { cn } from '../foundation/cn';
import { Input } from '../foundation/input';
import { AuthLayout, ProductMark, Spinner } from './auth-layout';
import { accountTexts } from './account-messages';
import { useFocusAfterCall } from './focus-after-call';

/**
 * The mode decides which fields are drawn: password has phone and password, sms has phone and
 * code, and register and reset have phone, code, password and confirmation.
 */
export type SignInMode = 'password' | 'sms' | 'register' | 'reset';

/**
 * All four values exist in every mode, including those whose input is not drawn. The screen only
 * reports edits through onField and never clears a value itself when the mode changes.
 */
export interface SignInForm {
  phone: string;
  password: string;
  confirm: string;
  code: string;
}

export interface SignInScreenProps {
  mode: SignInMode;
  form: SignInForm;
  onField: (field: keyof SignInForm, value: string) => void;
  error: string;
  status: string;
  /**
   * Puts the spinner on the submit button, while requesting changes only the label of the code
   * button. Either one locks the form.
   */
  busy: boolean;
  requesting: boolean;
  /**
   * Seconds left before another code may be requested. Above zero it disables the code button and
   * is shown in its label, so 42 reads "42 秒后重试"; at zero the button depends on the phone number
   * and on requesting.
   */
  countdown: number;
  /**
   * Called with true for SMS and false for password, also when the method already chosen is
   * clicked again.
   */
  onMethod: (sms: boolean) => void;
  onRequestCode: () => void;
  onSubmit: () => void;
  /**
   * One handler serves two labels: registering from the sign-in modes, going back to sign-in from
   * the other two. The screen passes no argument, so the receiver has to tell them apart by its
   * current mode.
   */
  onFirstLink: () => void;
  onForgot: () => void;
  onRecheck: () => void;
  /** The field that takes the focus when the running call ends; none: the one last typed in. */
  focusAfter: keyof SignInForm | null;
}

/**
 * Keyed by SignInMode, as is the table below, so a new mode fails type checking until it has both
 * a heading and a submit label.
 */
const titles: Record<SignInMode, string> = {
  password: '登录工作台',
  sms: '登录工作台',
  register: '手机号注册',
  reset: '找回密码',
};
const submits: Record<SignInMode, string> = {
  password: '登录',
  sms: '登录',
  register: '注册并登录',
  reset: '重置密码',
};

// The confirmation stops where the password does, so that one text typed into both stays equal.
const passwordBounds = textBounds(passwordSchema);

export function SignInScreen(props: SignInScreenProps) {
  const { mode, form, onField, error, status, busy, requesting, countdown } = props;
  const signIn = mode === 'password' || mode === 'sms';
  const needsCode = mode !== 'password';
  const needsPassword = mode !== 'sms';
  // Separates choosing a password from entering an existing one. It adds the confirmation field
  // and switches autocomplete to new-password, which lets password managers offer a new one rather
  // than fill in the stored one.
  const newPassword = mode === 'register' || mode === 'reset';
  // Covers both kinds of call, so nothing can be typed, switched or submitted while either runs.
  // The focus hook below gets the same flag.
  const locked = busy || requesting;

  // After a failed sign-in the focus returns where the operator typed; the gate names the field
  // otherwise (the code field once a code was sent, the password after a reset).
  const focusBack = useFocusAfterCall(locked, props.focusAfter);

  // preventDefault keeps the browser from navigating away with a native form submission. The
  // browser checks required, pattern and length before it fires this event, so onSubmit is not
  // reached with, say, a five-digit code typed in.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };

  // The phone input's key contains the mode, so a mode change mounts a new input and autoFocus
  // runs again; with a constant key the focus would not move there. The fieldset disables its
  // inputs together, while the code button adds its own conditions, including a valid phone
  // number. The code button must stay type="button", or a click would submit the form. The recheck
  // button appears only when error equals the sessionCheckFailed text exactly, so that sentence
  // must reach this screen unaltered. It stands outside the fieldset and is not locked.
  return (
    <AuthLayout>
      <ProductMark />
      <h1 className="text-2xl font-semibold">{titles[mode]}</h1>
      {signIn ? (
        <div role="group" aria-label="登录方式" className="grid grid-cols-2 gap-1 rounded-lg bg-muted p-1">
          {(
            [
              [false, '密码登录'],
              [true, '短信登录'],
            ] as const
          ).map(([sms, label]) => {
            // Compares two booleans. In password mode the left side is false, which matches the
            // first entry's false and presses it; in sms mode it is true and presses the second.
            // This group is not drawn in the other modes.
            const pressed = (mode === 'sms') === sms;
            return (
              <button
                key={label}
                type="button"
                aria-pressed={pressed}
                disabled={locked}
                onClick={() => props.onMethod(sms)}
                className={cn(
                  'rounded-md px-3 py-1.5 text-sm font-medium transition-colors disabled:opacity-50',
                  pressed ? 'bg-background text-foreground shadow-sm' : 'text-muted-foreground hover:text-foreground',
                )}
              >
                {label}
              </button>
            );
          })}
        </div>
      ) : null}
      <form onSubmit={submit} {...focusBack} className="flex flex-col gap-3" data-slot="sign-in-form" data-mode={mode}>
        <fieldset disabled={locked} className="flex flex-col gap-3">
          <Input
            key={`phone-${mode}`}
            aria-label="手机号"
            placeholder="手机号"
            required
            pattern="1[3-9][0-9]{9}"
            maxLength={11}
            inputMode="tel"
            autoComplete="tel-national"
            autoFocus
            data-field="phone"
            value={form.phone}
            onChange={(event) => onField('phone', event.target.value)}
          />
          {needsCode ? (
            <div className="flex gap-2">
              <Input
                aria-label="短信验证码"
                placeholder="六位验证码"
                required
                pattern="[0-9]{6}"
                maxLength={6}
                inputMode="numeric"
                autoComplete="one-time-code"
                className="min-w-0 flex-1"
                data-field="code"
                value={form.code}
                onChange={(event) => onField('code', event.target.value)}
              />
              <Button
                type="button"
                variant="outline"
                className="w-32 shrink-0"
                disabled={requesting || countdown > 0 || !phonePattern.test(form.phone)}
                onClick={props.onRequestCode}
              >
                {countdown > 0 ? `${countdown} 秒后重试` : requesting ? '发送中…' : '获取验证码'}
              </Button>
            </div>
          ) : null}
          {needsPassword ? (
            <Input
              type="password"
              aria-label="密码"
              placeholder={newPassword ? '新密码（至少 8 位）' : '密码'}
              required
              {...passwordBounds}
              autoComplete={newPassword ? 'new-password' : 'current-password'}
              data-field="password"
              value={form.password}
              onChange={(event) => onField('password', event.target.value)}
            />
          ) : null}
          {newPassword ? (
            <Input
              type="password"
              aria-label="确认密码"
              placeholder="确认密码"
              required
              maxLength={passwordBounds.maxLength}
              autoComplete="new-password"
              data-field="confirm"
              value={form.confirm}
              onChange={(event) => onField('confirm', event.target.value)}
            />
          ) : null}
        </fieldset>
        <p role="alert" className={cn('text-sm text-destructive', error ? '' : 'hidden')}>
          {error}
        </p>
        <p role="status" className={cn('text-sm text-muted-foreground', status ? '' : 'hidden')}>
          {status}
        </p>
        {error === accountTexts.sessionCheckFailed ? (
          <Button type="button" variant="outline" className="w-full" onClick={props.onRecheck}>
            重新验证
          </Button>
        ) : null}
        <Button type="submit" className="w-full" disabled={locked}>
          {busy ? <Spinner /> : null}
          {submits[mode]}
        </Button>
      </form>
      <div className="flex items-center justify-between text-sm">
        <Button type="button" variant="link" className="h-auto p-0" disabled={locked} onClick={props.onFirstLink}>
          {signIn ? '注册账号' : '返回登录'}
        </Button>
        {signIn ? (
          <Button type="button" variant="link" className="h-auto p-0" disabled={locked} onClick={props.onForgot}>
            忘记密码
          </Button>
        ) : null}
      </div>
    </AuthLayout>
  );
}

// The forced password change after a sign-in with a temporary password.
import { passwordSchema, textBounds } from '@qel/core';
import { useState, type FormEvent } from 'react';
import { Button } from '../foundation/button';
import { Input } from '../foundation/input';
import { AuthLayout, ProductMark, Spinner } from './auth-layout';
import { accountTexts, passwordChangeErrorMessage } from './account-messages';
import { requireBridge, type AccountSession } from './bridge';
import { useFocusAfterCall } from './focus-after-call';

/**
 * The session is read here only for the account name on show. onChanged receives the session the
 * bridge answers with, not this one, and onLogout has to reject for its failure to be shown.
 */
export interface PasswordSetupScreenProps {
  session: AccountSession;
  onChanged: (session: AccountSession) => void;
  onLogout: () => Promise<void>;
}

// The confirmation stops where the new password does, so that one text typed into both stays equal.
const passwordBounds = textBounds(passwordSchema);

/**
 * Password change and sign-out share one busy flag and one error text, so while either runs the
 * fields and both buttons are disabled, and starting one clears the message left by the other.
 */
export function PasswordSetupScreen({ session, onChanged, onLogout }: PasswordSetupScreenProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const focusBack = useFocusAfterCall(busy);

  // Both comparisons run before the bridge is called, so a typing mistake costs no request. The
  // texts are compared exactly as typed, without trimming.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Covers a submit that arrives while a change or a sign-out is still running.
    if (busy) return;
    // Checked first: with current "a", new "a" and confirmation "b" the user reads about the
    // mismatch, and about the reused password only after correcting that.
    if (next !== confirm) {
      setError(accountTexts.newPasswordMismatch);
      return;
    }
    if (next === current) {
      setError(accountTexts.samePassword);
      return;
    }
    setBusy(true);
    setError('');
    try {
      // Taken inside the try, so that a bridge that can't be had ends as a message on the form and
      // busy is still cleared.
      const bridge = requireBridge();
      onChanged(await bridge.accountPasswordChange({ currentPassword: current, newPassword: next }));
    } catch (failure) {
      setError(passwordChangeErrorMessage(failure));
    } finally {
      // Runs after success as well, so the form is usable again even if the parent keeps this
      // screen on the page.
      setBusy(false);
    }
  };

  // The way out for someone who can't or won't set a password now. It doesn't touch the typed
  // fields, so after a failed sign-out the form can still be submitted.
  const logout = async () => {
    setBusy(true);
    setError('');
    try {
      await onLogout();
    } catch {
      setError(accountTexts.logoutFailed);
    } finally {
      setBusy(false);
    }
  };

  // Anything but a string becomes an empty name, since React would throw on rendering a plain
  // object.
  const username = typeof session.account.username === 'string' ? session.account.username : '';
  return (
    <AuthLayout>
      <ProductMark />
      <h1 className="text-2xl font-semibold">设置新密码</h1>
      <p className="text-sm text-muted-foreground">
        账号 <strong className="font-semibold text-foreground">{username}</strong>{' '}
        使用临时密码登录，请先设置自己的密码再进入工作台。
      </p>
      <form onSubmit={submit} {...focusBack} className="flex flex-col gap-3" data-slot="password-setup-form">
        <fieldset disabled={busy} className="flex flex-col gap-3">
          <Input
            type="password"
            aria-label="当前密码"
            data-field="current"
            placeholder="临时密码"
            required
            autoFocus
            autoComplete="current-password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
          />
          <Input
            type="password"
            aria-label="新密码"
            data-field="next"
            placeholder="新密码（至少 8 位）"
            required
            {...passwordBounds}
            autoComplete="new-password"
            value={next}
            onChange={(e) => setNext(e.target.value)}
          />
          <Input
            type="password"
            aria-label="确认新密码"
            data-field="confirm"
            placeholder="再次输入新密码"
            required
            maxLength={passwordBounds.maxLength}
            autoComplete="new-password"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
          />
        </fieldset>
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
        <Button type="submit" disabled={busy} className="w-full">
          {busy ? <Spinner /> : null}
          设置新密码并进入
        </Button>
      </form>
      <Button type="button" variant="link" disabled={busy} className="self-center" onClick={logout}>
        退出账号
      </Button>
    </AuthLayout>
  );
}

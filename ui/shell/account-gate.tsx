// The root of everything the operator sees: it asks the host whether an account is signed in and
// shows the checking screen, the sign-in screens, the forced password change or the signed-in frame.
import { useCallback, useEffect, useRef, useState } from 'react';
import { desktopLayout, verificationCodePattern, type DesktopSnapshot } from '@qel/core';
import { AuthLayout, Spinner } from './auth-layout';
import { accountTexts, submitErrorMessage, verificationErrorMessage } from './account-messages';
import {
  requireBridge,
  shellBridge,
  type AccountRecord,
  type AccountSession,
  type VerificationChallenge,
} from './bridge';
import { PasswordSetupScreen } from './password-setup-screen';
import { SignInScreen, type SignInForm, type SignInMode } from './sign-in-screen';
import { SignedInFrame, type SidebarPlacement } from './signed-in-frame';

const emptyForm: SignInForm = { phone: '', password: '', confirm: '', code: '' };

/**
 * Reduces a host snapshot to the three values the frame needs. It gives `null` for a missing or
 * non-object snapshot, so the caller can keep the placement it has.
 */
function placementOf(snapshot: DesktopSnapshot | null | undefined): SidebarPlacement | null {
  if (!snapshot || typeof snapshot !== 'object') return null;
  // `??` skips only null and undefined, so an effective `false` wins over a `sidebarCollapsed` of
  // `true`. A width that is not a number falls back to the default layout.
  return {
    collapsed: snapshot.sidebarEffectiveCollapsed ?? snapshot.sidebarCollapsed ?? false,
    sidebarWidth:
      typeof snapshot.layout?.sidebarWidth === 'number' ? snapshot.layout.sidebarWidth : desktopLayout.sidebarWidth,
    accountActive: snapshot.workspace === 'account',
  };
}

/**
 * Holds the session and all sign-in state, and picks the screen from them on each render. The
 * sign-in screen only gets values and callbacks, so a typed phone number survives a change of mode
 * or a renewed session check, which takes that screen away for a while.
 */
export function AccountGate() {
  const [session, setSession] = useState<AccountSession | null>(null);
  const [checking, setChecking] = useState(true);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [mode, setMode] = useState<SignInMode>('password');
  const [form, setForm] = useState<SignInForm>(emptyForm);
  const [challenge, setChallenge] = useState<VerificationChallenge | null>(null);
  const [busy, setBusy] = useState(false);
  const [requesting, setRequesting] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const [focusAfter, setFocusAfter] = useState<keyof SignInForm | null>(null);
  const [mobileOpen, setMobileOpen] = useState(false);
  const [placement, setPlacement] = useSidebarPlacement();
  // Stands beside the `requesting` state because a ref changes at once: two presses before the
  // next render would both still see the old state and ask for two codes.
  const requestingRef = useRef(false);

  const check = useCallback(async () => {
    setChecking(true);
    setError('');
    try {
      const bridge = requireBridge();
      const answer = await bridge.accountSession();
      // An answer that is not an object counts as signed out.
      setSession(answer && typeof answer === 'object' ? answer : null);
    } catch {
      // The session is left as it was. On the first check it is still `null`, so the sign-in
      // screen appears with this error.
      setError(accountTexts.sessionCheckFailed);
    } finally {
      setChecking(false);
    }
  }, []);

  useEffect(() => {
    // The session check starts with the gate.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void check();
  }, [check]);

  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge) return;
    // The function handed back by the subscription serves as the effect's cleanup.
    return bridge.onAccountExpired(() => {
      setSession(null);
      setMode('password');
      // An expired account returns to password sign-in with only the phone number kept; passwords,
      // code and challenge are dropped.
      setForm((current) => ({ ...emptyForm, phone: current.phone }));
      setChallenge(null);
      setMobileOpen(false);
      setPlacement((current) => ({ ...current, accountActive: false }));
    });
  }, [setPlacement]);

  useEffect(() => {
    // Each timeout lowers the count by one, and the new count runs this effect again until it
    // reaches 0. The cleanup removes the pending timeout on a change or unmount, so two never run
    // together.
    if (countdown <= 0) return;
    const timer = window.setTimeout(() => setCountdown((value) => Math.max(0, value - 1)), 1000);
    return () => window.clearTimeout(timer);
  }, [countdown]);

  const onField = (field: keyof SignInForm, value: string) => {
    // A code belongs to the number it was requested for, so editing the phone clears the code and
    // the challenge. The countdown goes on, and a new number has to wait for it too.
    setForm((current) => (field === 'phone' ? { ...current, phone: value, code: '' } : { ...current, [field]: value }));
    if (field === 'phone') setChallenge(null);
  };

  const requestCode = async () => {
    if (requestingRef.current || countdown > 0) return;
    requestingRef.current = true;
    setRequesting(true);
    setError('');
    setStatus('');
    try {
      const bridge = requireBridge();
      // Password and SMS mode both ask for a `login` code; only registering and resetting have a
      // purpose of their own.
      const purpose = mode === 'reset' || mode === 'register' ? mode : 'login';
      const answer = await bridge.accountVerification({ phone: form.phone, purpose });
      setChallenge(answer);
      // Turns whatever the host sent into whole seconds of at least 0: 2.7 gives 2, -5 gives 0,
      // and a missing value becomes NaN and then 0.
      setCountdown(Math.max(0, Math.floor(Number(answer.retryAfter) || 0)));
      setStatus(answer.delivery === 'unknown' ? accountTexts.codeUnknownDelivery : accountTexts.codeSent);
      setFocusAfter('code');
    } catch (failure) {
      setError(verificationErrorMessage(failure));
      setFocusAfter('phone');
    } finally {
      requestingRef.current = false;
      setRequesting(false);
    }
  };

  const submit = async () => {
    if (busy) return;
    const needsCode = mode !== 'password';
    const needsNewPassword = mode === 'register' || mode === 'reset';
    // Checked before the code, so when both are wrong the mismatch is the message shown.
    if (needsNewPassword && form.password !== form.confirm) {
      setError(accountTexts.passwordMismatch);
      return;
    }
    // Besides refusing a malformed code, this guarantees a challenge in every mode but `password`;
    // the `challenge!` uses below rely on it.
    if (needsCode && (!challenge || !verificationCodePattern.test(form.code))) {
      setError(accountTexts.codeRequired);
      return;
    }
    setBusy(true);
    setError('');
    // Reset to null so that naming the same field again later is a real change of the prop.
    setFocusAfter(null);
    try {
      const bridge = requireBridge();
      if (mode === 'reset') {
        await bridge.accountReset({
          phone: form.phone,
          password: form.password,
          challengeId: challenge!.challengeId,
          code: form.code,
        });
        setMode('password');
        setStatus(accountTexts.resetDone);
        setFocusAfter('password');
      } else {
        const input =
          mode === 'register'
            ? { phone: form.phone, password: form.password, challengeId: challenge!.challengeId, code: form.code }
            : mode === 'sms'
              ? { phone: form.phone, challengeId: challenge!.challengeId, code: form.code }
              : { phone: form.phone, password: form.password };
        // The second argument tells the host whether this is a registration. A rejection skips the
        // clearing below, so the operator can correct the form and submit again.
        setSession(await bridge.accountLogin(input, mode === 'register'));
        // What the sign-in screens said is over with the sign-in: the next operator starts clean.
        setStatus('');
      }
      // Reached after a reset as well as a sign-in: passwords and code leave the state, the phone
      // number stays.
      setForm((current) => ({ ...current, password: '', confirm: '', code: '' }));
      setChallenge(null);
    } catch (failure) {
      setError(submitErrorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  // Switches between the screens reached by links. The challenge goes because it was requested for
  // the purpose of the mode being left; the phone number is kept.
  const clearFor = (next: 'password' | 'register' | 'reset') => {
    setMode(next);
    setError('');
    setStatus('');
    setChallenge(null);
    setForm((current) => ({ ...current, password: '', confirm: next === 'reset' ? current.confirm : '', code: '' }));
  };

  const logout = useCallback(async () => {
    const bridge = requireBridge();
    // The session is dropped only after the host has signed out. If the call fails, the error goes
    // to the caller and the operator stays signed in.
    await bridge.accountLogout();
    setSession(null);
  }, []);

  // Takes an updated account record only for the account now signed in, so a late answer for a
  // previous account cannot replace the current one.
  const accountChanged = useCallback((account: AccountRecord) => {
    setSession((current) =>
      current && account && account.id === current.account.id ? { ...current, account } : current,
    );
  }, []);

  // The order of these returns matters: the checking screen comes first so that a signed-in
  // operator does not see the sign-in form flash up, and the forced password change comes before
  // the frame, since both have a session.
  if (checking) return <SessionChecking />;
  if (session?.passwordResetRequired) {
    return <PasswordSetupScreen session={session} onChanged={setSession} onLogout={logout} />;
  }
  // Keyed by the account id, so another account mounts a new frame instead of inheriting the state
  // of the last one.
  if (session) {
    return (
      <SignedInFrame
        key={session.account.id}
        session={session}
        placement={placement}
        accountChanged={accountChanged}
        error={error}
        setError={setError}
        mobileOpen={mobileOpen}
        setMobileOpen={setMobileOpen}
        onLogout={logout}
      />
    );
  }
  return (
    <SignInScreen
      mode={mode}
      form={form}
      onField={onField}
      error={error}
      status={status}
      busy={busy}
      requesting={requesting}
      countdown={countdown}
      onMethod={(sms) => {
        // Changing between password and SMS drops the challenge, the code and the password, so
        // nothing entered for one method is sent with the other.
        setMode(sms ? 'sms' : 'password');
        setChallenge(null);
        setForm((current) => ({ ...current, code: '', password: '' }));
        setError('');
        setStatus('');
      }}
      onRequestCode={() => void requestCode()}
      onSubmit={() => void submit()}
      onFirstLink={() => clearFor(mode === 'register' || mode === 'reset' ? 'password' : 'register')}
      onForgot={() => clearFor('reset')}
      onRecheck={() => void check()}
      focusAfter={focusAfter}
    />
  );
}

/**
 * Where the sidebar stands, as the host's state says (read at the start and on each change) and
 * as a drag of its edge previews it; the setter is for the gate's own changes.
 */
function useSidebarPlacement() {
  const [placement, setPlacement] = useState<SidebarPlacement>({
    collapsed: false,
    sidebarWidth: desktopLayout.sidebarWidth,
    accountActive: false,
  });

  const takeSnapshot = useCallback((snapshot: DesktopSnapshot | null | undefined) => {
    const next = placementOf(snapshot);
    // An unusable snapshot changes nothing; the last known placement stays.
    if (next) setPlacement(next);
  }, []);

  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge) return;
    // A failed first read is swallowed: the defaults stay until a change arrives through the
    // subscription.
    bridge.state().then(takeSnapshot, () => undefined);
    const offChange = bridge.onChange(takeSnapshot);
    const preview = (event: Event) => {
      const sidebar = (event as CustomEvent<{ sidebar?: unknown }>).detail?.sidebar;
      // A preview changes the width alone and is not sent to the host from here; the next snapshot
      // replaces it with the host's own width.
      if (typeof sidebar === 'number') setPlacement((current) => ({ ...current, sidebarWidth: sidebar }));
    };
    window.addEventListener('qel:layout-preview', preview);
    // Both sources are released together, so an unmounted gate gets no further placement updates.
    return () => {
      offChange();
      window.removeEventListener('qel:layout-preview', preview);
    };
  }, [takeSnapshot]);

  return [placement, setPlacement] as const;
}

function SessionChecking() {
  return (
    <AuthLayout>
      <div
        role="status"
        data-slot="account-checking"
        className="flex items-center justify-center gap-2 text-sm text-muted-foreground"
      >
        <Spinner />
        {accountTexts.checking}
      </div>
    </AuthLayout>
  );
}

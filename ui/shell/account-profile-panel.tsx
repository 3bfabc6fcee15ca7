// The account's profile and the change of its phone number, which needs a code sent to the current
// phone and one sent to the new phone. One timer counts both waits down for the panel's whole life;
// sending and changing exclude each other, and a failure keeps everything typed.
import { useEffect, useId, useState, type FormEvent } from 'react';
import { BadgeCheck } from 'lucide-react';
import {
  accountErrorMessage,
  phonePattern,
  verificationCodePattern,
  type AccountProfile,
  type VerificationChallenge,
} from '@qel/core';
import { Button } from '../foundation/button';
import { IconButton } from '../foundation/icon-button';
import { Input } from '../foundation/input';
import { formatZhDateTime } from '../foundation/format';
import { InlineAlert } from '../foundation/inline-alert';
import { requireBridge } from './bridge';

export const profileTexts = {
  loading: '正在读取个人资料…',
  unknownDelivery: '发送结果待确认',
  sent: '验证码已提交发送',
  changed: '手机号已更换，其他设备需要重新登录。',
} as const;

/**
 * Key of the codes, challenges and countdown records: 'current' is the number on the account,
 * 'next' the one being typed.
 */
type Phone = 'current' | 'next';

const codeValid = (code: string) => verificationCodePattern.test(code);

/** A number the phone may change to: the phone rule, and not the current number. */
export const newPhoneValid = (phone: string, current: string): boolean => phonePattern.test(phone) && phone !== current;

export interface AccountProfilePanelProps {
  /** Called with the changed account after a phone change. */
  changed?: (profile: AccountProfile) => void;
}

export function AccountProfilePanel({ changed }: AccountProfilePanelProps) {
  // Stays null until a read succeeds. Null with an error shows the reload button, null without one
  // shows the loading text; a later failure leaves the profile on screen.
  const [profile, setProfile] = useState<AccountProfile | null>(null);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [newPhone, setNewPhone] = useState('');
  const [codes, setCodes] = useState<Record<Phone, string>>({ current: '', next: '' });
  // A challenge is the service's answer to a code request. Its id has to go back together with the
  // typed code, so a code without a held challenge cannot be submitted.
  const [challenges, setChallenges] = useState<Record<Phone, VerificationChallenge | null>>({
    current: null,
    next: null,
  });
  const [countdown, setCountdown] = useCodeCountdown();
  const [sending, setSending] = useState(false);
  const [changing, setChanging] = useState(false);
  // Only a trigger: raising the number reruns the read effect below.
  const [reload, setReload] = useState(0);
  const ids = useId();

  // Reads the profile on mount and again after each reload.
  useEffect(() => {
    // Belongs to this run of the effect. Cleanup turns it off, so an answer arriving after unmount
    // or after a newer reload is dropped.
    let live = true;
    // Starting inside a then turns an exception thrown by requireBridge into a rejection, which
    // ends in the same error branch as a failed read.
    Promise.resolve()
      .then(() => requireBridge().accountProfile())
      .then(
        (answer) => {
          if (!live) return;
          setProfile(answer);
          setError('');
        },
        (failure: unknown) => {
          if (live) setError(accountErrorMessage(failure));
        },
      );
    return () => {
      live = false;
    };
  }, [reload]);

  // One flag for both operations, so a code cannot be requested during a change, nor a change sent
  // while a code request runs.
  const busy = sending || changing;
  const nextValid = profile !== null && newPhoneValid(newPhone, profile.phone);
  // Everything submit relies on: a valid and different number, two well-formed codes, both
  // challenges held and nothing running.
  const canSubmit =
    nextValid &&
    codeValid(codes.current) &&
    codeValid(codes.next) &&
    challenges.current !== null &&
    challenges.next !== null &&
    !busy;

  // Asks for a code for one phone. The challenge and the wait are stored only on success, so after
  // a failure the user may try again at once and an earlier challenge is kept.
  const requestCode = async (phone: Phone) => {
    // Repeats the button's conditions, and also narrows profile to non-null for the request below.
    if (!profile || busy || countdown[phone] > 0) return;
    setSending(true);
    setError('');
    setMessage('');
    try {
      const answer = await requireBridge().accountPhoneVerification(
        phone === 'current'
          ? { phone: profile.phone, purpose: 'change_old' }
          : { phone: newPhone, purpose: 'change_new' },
      );
      // Replaces just this phone's entry. The number field is disabled while a request runs, so
      // the answer still belongs to the number shown.
      setChallenges((held) => ({ ...held, [phone]: answer }));
      setCountdown((left) => ({ ...left, [phone]: answer.retryAfter }));
      setMessage(answer.delivery === 'unknown' ? profileTexts.unknownDelivery : profileTexts.sent);
    } catch (failure) {
      setError(accountErrorMessage(failure));
    } finally {
      setSending(false);
    }
  };

  // Sends the change with both challenge and code pairs. On success the form is closed and
  // emptied; on failure only the error is set, so the same values can be corrected and sent again.
  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a page.
    event.preventDefault();
    if (!canSubmit) return;
    setChanging(true);
    setError('');
    setMessage('');
    try {
      // The non-null assertions hold because canSubmit requires both challenges. The plain fields
      // belong to the new phone and the old ones to the current phone.
      const answer = await requireBridge().accountPhoneChange({
        phone: newPhone,
        challengeId: challenges.next!.challengeId,
        code: codes.next,
        oldChallengeId: challenges.current!.challengeId,
        oldCode: codes.current,
      });
      // The answer is the updated account, so the new number shows without another read. The
      // challenges and codes are cleared because they belonged to the finished change.
      setProfile(answer);
      changed?.(answer);
      setFormOpen(false);
      setChallenges({ current: null, next: null });
      setCodes({ current: '', next: '' });
      setNewPhone('');
      setMessage(profileTexts.changed);
    } catch (failure) {
      setError(accountErrorMessage(failure));
    } finally {
      setChanging(false);
    }
  };

  // Builds the field for either phone from the shared records. The new phone's button needs a
  // valid number first, whereas the current phone's number comes from the profile.
  const codeField = (phone: Phone, label: string) => (
    <CodeField
      id={`${ids}-${phone}-code`}
      label={label}
      value={codes[phone]}
      onChange={(value) => setCodes((typed) => ({ ...typed, [phone]: value }))}
      wait={countdown[phone]}
      sendDisabled={busy || (phone === 'next' && !nextValid)}
      onSend={() => void requestCode(phone)}
    />
  );

  return (
    <div data-slot="account-profile" className="flex max-w-[32rem] flex-col gap-4">
      <InlineAlert text={error} />
      {profile ? (
        <>
          <ProfileFacts profile={profile} />
          {formOpen ? (
            <form className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
              <fieldset disabled={busy} className="flex flex-col gap-3">
                {codeField('current', '当前手机号验证码')}
                <div className="flex flex-col gap-1">
                  <label htmlFor={`${ids}-phone`} className="text-sm font-medium">
                    新手机号
                  </label>
                  <Input
                    id={`${ids}-phone`}
                    type="tel"
                    autoComplete="tel-national"
                    pattern={phonePattern.source.replace(/^\^|\$$/g, '')}
                    maxLength={11}
                    required
                    value={newPhone}
                    onChange={(event) => {
                      // A challenge was issued for the number as it stood, so any edit drops it
                      // together with its code. Without this, a code sent to 13900139000 could be
                      // submitted for 13900139001. The wait keeps running, and the current phone's
                      // code and challenge are untouched.
                      setNewPhone(event.target.value);
                      setChallenges((held) => ({ ...held, next: null }));
                      setCodes((typed) => ({ ...typed, next: '' }));
                    }}
                  />
                </div>
                {codeField('next', '新手机号验证码')}
              </fieldset>
              <div className="flex gap-2">
                <Button type="submit" disabled={!canSubmit}>
                  {changing ? '正在更换…' : '确认更换'}
                </Button>
                <Button variant="outline" disabled={busy} onClick={() => setFormOpen(false)}>
                  取消
                </Button>
              </div>
            </form>
          ) : (
            <div>
              <Button
                variant="outline"
                onClick={() => {
                  // Clears only the messages; values left from a cancelled attempt appear again.
                  setError('');
                  setMessage('');
                  setFormOpen(true);
                }}
              >
                更换手机号
              </Button>
            </div>
          )}
        </>
      ) : error ? (
        <div>
          <Button
            variant="outline"
            onClick={() => {
              // Clearing the error first brings back the loading text while the new read runs.
              setError('');
              setReload((value) => value + 1);
            }}
          >
            重新读取资料
          </Button>
        </div>
      ) : (
        <p role="status" className="text-sm text-muted-foreground">
          {profileTexts.loading}
        </p>
      )}
      {message ? (
        <p role="status" className="text-sm">
          {message}
        </p>
      ) : null}
    </div>
  );
}

/** The seconds left before each phone may have a code sent again, counted down by one timer for the panel's whole life. */
function useCodeCountdown() {
  const [countdown, setCountdown] = useState<Record<Phone, number>>({ current: 0, next: 0 });
  // The timer starts once and lives until unmount, so waits go on while the form is closed.
  useEffect(() => {
    // Both waits drop together and stop at zero: current 1 and next 60 become 0 and 59. When both
    // are zero the same object is returned, so React sees no change and an idle panel is not
    // rendered each second.
    const timer = setInterval(
      () =>
        setCountdown((left) =>
          left.current === 0 && left.next === 0
            ? left
            : { current: Math.max(0, left.current - 1), next: Math.max(0, left.next - 1) },
        ),
      1000,
    );
    return () => clearInterval(timer);
  }, []);
  // The setter is handed out so that a successful request can start its own phone's wait.
  return [countdown, setCountdown] as const;
}

function ProfileFacts({ profile }: { profile: AccountProfile }) {
  return (
    <dl className="grid grid-cols-[auto_1fr] items-center gap-x-6 gap-y-2 text-sm">
      <dt className="text-muted-foreground">用户名</dt>
      <dd>{profile.username}</dd>
      <dt className="text-muted-foreground">手机号</dt>
      <dd className="flex items-center gap-1">
        <span className="tabular-nums">{profile.phone}</span>
        <IconButton label="手机号已验证" hint={`验证时间 ${formatZhDateTime(profile.phoneVerifiedAt)}`} size="icon-xs">
          <BadgeCheck className="text-primary" aria-hidden />
        </IconButton>
      </dd>
      <dt className="text-muted-foreground">注册时间</dt>
      <dd>{formatZhDateTime(profile.createdAt)}</dd>
    </dl>
  );
}

interface CodeFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Seconds before a code may be sent again; 0 when it may. */
  wait: number;
  /**
   * Reasons other than the wait, such as a running request or an invalid number. The button is
   * disabled when either this is set or the wait is above zero.
   */
  sendDisabled: boolean;
  onSend: () => void;
}

/** A six-digit code with the button that sends it, counting down its wait. */
function CodeField({ id, label, value, onChange, wait, sendDisabled, onSend }: CodeFieldProps) {
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <div className="flex gap-2">
        <Input
          id={id}
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]{6}"
          maxLength={6}
          required
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        <Button variant="outline" className="shrink-0" disabled={sendDisabled || wait > 0} onClick={onSend}>
          {wait > 0 ? `${wait} 秒后重试` : '发送验证码'}
        </Button>
      </div>
    </div>
  );
}

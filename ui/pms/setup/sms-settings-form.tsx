// The store's SMS notice settings: the switch, the events and the recipients. Its values start from
// the settings loaded when it opened and are not replaced by later reloads; a save reloads them.
import { useId, useState } from 'react';
import { billingErrorMessage, smsEventLabels, smsEvents, type SmsEvent, type SmsStoreSettings } from '@qel/core';
import { Button } from '../../foundation/button';
import { Switch } from '../../foundation/switch';
import { requireBridge } from '../../shell/bridge';
import { InlineAlert } from '../../foundation/inline-alert';
import { LabelledCheckbox } from './setup-dialog';

export interface SmsSettingsFormProps {
  storeId: string;
  /** The settings as loaded when the form started; later reloads do not replace its values. */
  settings: SmsStoreSettings;
  /**
   * Called once the bridge call has resolved; a rejected save does not reach it. The form does not
   * wait for whatever it starts.
   */
  saved: () => void;
}

/**
 * Holds the draft and sends it in one piece. While the store is blocked the switch and the save
 * button are locked, but the event and recipient boxes still react, because they are disabled by a
 * running save alone.
 */
export function SmsSettingsForm({ storeId, settings, saved }: SmsSettingsFormProps) {
  const ids = useId();
  // The initializer runs on the first render, so a later `settings` prop updates the candidates
  // and the blocked flag but leaves the ticks alone. Showing another store therefore needs a fresh
  // mount. The lists are copied so that the draft has arrays of its own.
  const [values, setValues] = useState(() => ({
    enabled: settings.enabled,
    events: [...settings.events],
    recipients: [...settings.recipients],
  }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  // Read from the prop on each render, unlike the draft, so a reload can lock or unlock an open
  // form.
  const blocked = settings.blocked;

  // The edits of the switch and of both groups of boxes pass through here, so the saved notice
  // disappears as soon as the draft may differ from what was sent. An error stays until the next
  // save starts.
  const change = (next: typeof values) => {
    setValues(next);
    setDone(false);
  };
  // Builds a new list and takes the item out before appending it, so a tick cannot duplicate an
  // entry. The order is tick order: ['created'] plus 'changed' gives ['created', 'changed'], and
  // unticking then ticking 'created' gives ['changed', 'created'].
  const toggle = <T,>(list: readonly T[], item: T, on: boolean): T[] =>
    on ? [...list.filter((value) => value !== item), item] : list.filter((value) => value !== item);

  const save = async () => {
    // Repeats the condition that disables the button, so a submit that arrives another way sends
    // nothing.
    if (saving || blocked) return;
    setSaving(true);
    setError('');
    setDone(false);
    try {
      await requireBridge().smsSave(storeId, values);
      setDone(true);
      saved();
    } catch (failure) {
      // `requireBridge` is called inside the try, so an error it throws is shown here too. The
      // draft is left as it was and can be sent again.
      setError(billingErrorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <form
      data-slot="sms-settings-form"
      className="flex max-w-xl flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        void save();
      }}
    >
      <div className="flex items-center gap-3">
        <Switch
          id={`${ids}-enabled`}
          aria-label="开通订单短信"
          checked={values.enabled}
          disabled={saving || blocked}
          onCheckedChange={(enabled) => change({ ...values, enabled })}
        />
        <label htmlFor={`${ids}-enabled`} className="text-sm font-medium">
          开通订单短信
        </label>
      </div>
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-2 text-sm font-medium">通知事件</legend>
        <div className="flex flex-wrap gap-x-6 gap-y-2">
          {smsEvents.map((event: SmsEvent) => (
            <LabelledCheckbox
              key={event}
              label={smsEventLabels[event]}
              checked={values.events.includes(event)}
              disabled={saving}
              onChange={(on) => change({ ...values, events: toggle(values.events, event, on) })}
            />
          ))}
        </div>
      </fieldset>
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-2 text-sm font-medium">接收账号</legend>
        {settings.candidates.length === 0 ? (
          <p className="text-sm text-muted-foreground">暂无具备订单查看权限的有效成员</p>
        ) : (
          <div className="grid max-h-48 grid-cols-1 gap-2 overflow-y-auto sm:grid-cols-2">
            {settings.candidates.map((candidate) => (
              <LabelledCheckbox
                key={candidate.id}
                label={candidate.name}
                checked={values.recipients.includes(candidate.id)}
                disabled={saving}
                onChange={(on) => change({ ...values, recipients: toggle(values.recipients, candidate.id, on) })}
              >
                {candidate.name} <span className="text-muted-foreground">{candidate.phone}</span>
              </LabelledCheckbox>
            ))}
          </div>
        )}
      </fieldset>
      <details className="text-sm">
        <summary className="cursor-pointer text-muted-foreground">计费规则</summary>
        <p className="mt-1">每位接收人分别计费，长短信按拆分条数计费。</p>
      </details>
      <InlineAlert text={error} />
      {done ? (
        <p role="status" className="text-sm text-muted-foreground">
          配置已保存
        </p>
      ) : null}
      <div>
        <Button type="submit" disabled={saving || blocked}>
          {saving ? '保存中…' : '保存配置'}
        </Button>
      </div>
    </form>
  );
}

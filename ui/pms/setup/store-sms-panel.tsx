// The store's SMS: credit and service state, the shell's recharge form for managers, and the tabs
// of the notice settings, recharges, send records and the credit ledger. An account with only
// `sms.read` sees the figures and the three record lists.
import { useState } from 'react';
import type { PmsStore } from '@qel/core';
import { Button } from '../../foundation/button';
import { requireBridge } from '../../shell/bridge';
import { RechargeForm } from '../../shell/recharge-form';
import { RechargeHistory } from '../../shell/recharge-history';
import { useScopedRequest } from '../../shell/scoped-request';
import { formatYuanCents } from '@qel/core';
import { InlineAlert } from '../../foundation/inline-alert';
import { SmsRecordsTable } from './sms-records';
import { SmsSettingsForm } from './sms-settings-form';

type Tab = 'settings' | 'recharges' | 'messages' | 'ledger';

/**
 * Typed over `Tab`, so adding a tab without a label fails to compile.
 */
const tabLabels: Readonly<Record<Tab, string>> = {
  settings: '通知配置',
  recharges: '充值记录',
  messages: '发送记录',
  ledger: '额度流水',
};

/**
 * Loads the settings once for the whole panel: the figures, the recharge form's visibility and the
 * settings form draw on the same answer, while the record lists are given just the store id. Until
 * there is data, either the reading line or a retry button takes the place of everything below the
 * error.
 */
export function StoreSmsPanel({ store }: { store: PmsStore }) {
  const manage = store.permissions.includes('sms.manage');
  // Keyed by the store id, so another store is a new request. The settings form is mounted only
  // while there is data; were the data dropped during a refresh, the form would unmount and lose
  // its draft and its saved notice.
  const settings = useScopedRequest(() => requireBridge().smsSettings(store.id), [store.id]);
  // The starting tab is chosen on the first render; a later change of permissions alters the tab
  // buttons but not this choice.
  const [tab, setTab] = useState<Tab>(manage ? 'settings' : 'recharges');
  // Each choice of a records tab starts its table anew.
  const [round, setRound] = useState(0);
  const [revision, setRevision] = useState(0);
  const tabs: Tab[] = manage ? ['settings', 'recharges', 'messages', 'ledger'] : ['recharges', 'messages', 'ledger'];
  // `blocked` is tested before `enabled` for the service figure, so a store with both set reads as
  // paused, and its recharge form is hidden even from managers.
  const data = settings.data;

  // A recharge can change both the credit and the recharge list. The refresh covers the figures,
  // and the raised `revision` passes the change on to `RechargeHistory`, which does not use the
  // settings answer.
  const rechargeChanged = () => {
    settings.refresh();
    setRevision((value) => value + 1);
  };

  return (
    <section data-slot="store-sms-panel" aria-label="门店短信" className="flex min-h-0 flex-col gap-4">
      <InlineAlert text={settings.error} />
      {!data ? (
        settings.busy ? (
          <p className="text-sm text-muted-foreground">正在读取门店短信…</p>
        ) : (
          <div>
            <Button variant="outline" size="sm" onClick={settings.refresh}>
              重试
            </Button>
          </div>
        )
      ) : (
        <>
          <div className="flex flex-wrap items-end gap-8">
            <Figure label="可用余额" slot="sms-available" large>
              {formatYuanCents(data.availableCents)}
            </Figure>
            <Figure label="预占" slot="sms-reserved">
              {formatYuanCents(data.reservedCents)}
            </Figure>
            <Figure label="短信服务" slot="sms-state">
              {data.blocked ? '平台已暂停' : data.enabled ? '已开通' : '未开通'}
            </Figure>
          </div>
          {manage && !data.blocked ? <RechargeForm store={store} changed={rechargeChanged} /> : null}
          <div role="group" aria-label="短信服务详情" className="flex flex-wrap gap-2">
            {tabs.map((item) => (
              <Button
                key={item}
                variant="outline"
                size="sm"
                aria-pressed={tab === item}
                className="aria-pressed:bg-accent aria-pressed:font-semibold"
                onClick={() => {
                  setTab(item);
                  // Raised even when the chosen tab is already open. The records table has
                  // `tab:round` as its key, so a second click turns 'messages:1' into 'messages:2'
                  // and mounts a new table. The settings form has no such key and keeps its draft
                  // on a repeated click, but loses it when another tab is chosen.
                  setRound((value) => value + 1);
                }}
              >
                {tabLabels[item]}
              </Button>
            ))}
          </div>
          {tab === 'settings' && manage ? (
            <SmsSettingsForm storeId={store.id} settings={data} saved={settings.refresh} />
          ) : null}
          {tab === 'recharges' ? <RechargeHistory storeId={store.id} revision={revision} /> : null}
          {tab === 'messages' || tab === 'ledger' ? (
            <SmsRecordsTable key={`${tab}:${round}`} storeId={store.id} kind={tab} />
          ) : null}
        </>
      )}
    </section>
  );
}

function Figure({
  label,
  slot,
  large = false,
  children,
}: {
  label: string;
  /**
   * Becomes the `data-slot` of the value's paragraph, not of the label or the wrapper.
   */
  slot: string;
  large?: boolean;
  /**
   * Takes finished text, so amounts must be formatted from cents before they are passed in.
   */
  children: string;
}) {
  return (
    <div>
      <p className="text-sm text-muted-foreground">{label}</p>
      <p data-slot={slot} className={large ? 'text-3xl font-semibold tabular-nums' : 'text-lg tabular-nums'}>
        {children}
      </p>
    </div>
  );
}

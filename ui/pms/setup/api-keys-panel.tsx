// The signed-in account's open-API keys: pages of the list, creating and editing a key, the secret
// shown once after a create or a reset, the access log and the self test. Every row action starts
// from a fresh read of the key, so the revision it sends is the one the service holds. The secret
// lives only in the open secret display; the list never keeps it.
import { Loader2Icon } from 'lucide-react';
import { useRef, useState } from 'react';
import type { PmsApiKey } from '@qel/core';
import { useAssistantBlocker } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { DataTable } from '../../foundation/data-table';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { TableFrame } from '../../foundation/table-frame';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../foundation/tooltip';
import { requireBridge } from '../../shell/bridge';
import { useStore } from '../../shell/store-context';
import { InlineAlert } from '../../foundation/inline-alert';
import { apiKeyColumns } from './api-key-columns';
import { ApiKeyFormDialog, SecretDisplay } from './api-key-dialogs';
import {
  apiKeyErrorMessage,
  apiKeySettings,
  apiKeyTexts,
  callbackAccepted,
  withoutSecret,
  type ApiKeyForm,
} from './api-key-rules';
import { ApiKeyLogDialog, ApiKeyTestDialog } from './api-key-tools';
import { SetupDialog } from './setup-dialog';
import { useApiKeyList } from './use-api-key-list';

/**
 * `active` decides only whether the refresh action is offered; the panel's state and dialogs do
 * not depend on it.
 */
export interface ApiKeysPanelProps {
  /** The settings tab is visible. */
  active: boolean;
}

/**
 * The one state of the panel whose key may carry a secret. Setting it back to null drops the
 * secret.
 */
type Shown = { key: PmsApiKey; mode: 'created' | 'reset' };

/**
 * Each dialog is mounted by its own nullable state: `form`, `shown`, `resetTarget`, `logKey` or
 * `testKey`. A row button reads the key and fills one of them; a finished save or reset clears its
 * state, updates the list and, where a secret was issued, fills `shown`.
 */
export function ApiKeysPanel({ active }: ApiKeysPanelProps) {
  const { items: stores } = useStore();
  // Decided by the permission on each store and not by a role. The result feeds the store boxes,
  // the default grant of a new key and whether 新建 Key can be pressed.
  const grantable = stores.filter((store) => store.permissions.includes('api.manage'));
  const { keys, setKeys, replace, nextCursor, loading, loadingMore, listError, setListError, load } = useApiKeyList();
  const [form, setForm] = useState<ApiKeyForm | null>(null);
  const [reading, setReading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');
  const [shown, setShown] = useState<Shown | null>(null);
  const [resetTarget, setResetTarget] = useState<PmsApiKey | null>(null);
  const [resetError, setResetError] = useState('');
  const [logKey, setLogKey] = useState<PmsApiKey | null>(null);
  const [testKey, setTestKey] = useState<PmsApiKey | null>(null);
  // A ref beside `saving` because state changes only with the next render: two clicks before it
  // would both see `saving` as false. The ref is set at once, and `save` and `reset` share it, so
  // they never run together.
  const busy = useRef(false);

  // Withdrawn while the tab is hidden, and disabled while a form, a confirmation or a write is
  // open, so this action does not reload the list beneath them.
  useRefreshAction(
    active
      ? {
          id: 'pms-api-keys',
          label: '刷新接入配置',
          busy: loading,
          disabled: saving || form !== null || resetTarget !== null,
          priority: 0,
          run: () => void load(),
        }
      : null,
  );
  // Covers the form, the reset question and the secret, where unsaved input or a secret could be
  // lost. The log and test dialogs do not block.
  useAssistantBlocker('pms-api-keys', form || resetTarget || shown ? apiKeyTexts.blocker : null);

  /** The fresh copy a row action starts from; a failure lands in the list's alert. */
  const fresh = async (key: PmsApiKey): Promise<PmsApiKey | null> => {
    try {
      // The secret is stripped at the source, so the form, the reset question and the test dialog
      // never hold one.
      return withoutSecret(await requireBridge().pmsApiKey(key.id));
    } catch (failure) {
      setListError(apiKeyErrorMessage(failure));
      // Null tells the callers to open nothing; the message is already in the list's alert.
      return null;
    }
  };

  // Leaves out `id` and `revision`, which sends `save` down its create branch. Every grantable
  // store starts ticked, so narrowing the grant is up to the user.
  const openNew = () => {
    setForm({ name: '', enabled: true, callbackUrl: '', storeIds: grantable.map((store) => store.id) });
    setFormError('');
  };

  // Shows the reading dialog during the read, then fills the form from the fresh copy and not from
  // the row, which may be older.
  const openEdit = async (key: PmsApiKey) => {
    setFormError('');
    setReading(true);
    const copy = await fresh(key);
    // Comes before the null check so that a failed read also closes the reading dialog.
    setReading(false);
    if (!copy) return;
    // The input needs a string, so a null address becomes ''; `apiKeySettings` turns it back into
    // null on saving. `storeIds` is taken whole, with stores the account cannot grant.
    setForm({
      id: copy.id,
      revision: copy.revision,
      name: copy.name,
      enabled: copy.enabled,
      callbackUrl: copy.callbackUrl ?? '',
      storeIds: copy.storeIds,
    });
  };

  // Creates or updates from the open form. It closes the form only after the service has answered,
  // so a refused save keeps what was typed and shows the reason in the dialog.
  const save = async () => {
    if (!form || busy.current) return;
    if (!callbackAccepted(form.callbackUrl.trim())) {
      setFormError(apiKeyTexts.needsHttps);
      return;
    }
    busy.current = true;
    setSaving(true);
    setFormError('');
    const settings = apiKeySettings(form);
    try {
      if (form.id !== undefined && form.revision !== undefined) {
        // Sends the revision read when the form was opened, so the service can refuse with
        // `edit_conflict` if the key has changed since. The answer, stripped, takes the place of
        // the row.
        replace(
          withoutSecret(await requireBridge().updatePmsApiKey(form.id, { ...settings, revision: form.revision })),
        );
        setForm(null);
      } else {
        const created = await requireBridge().createPmsApiKey(settings);
        // Puts the new key on top and removes a row with the same id, so a reload that already
        // brought it in cannot show it twice: with rows [n, a] and a created n, the list stays [n,
        // a]. The updater form works on the latest list, not on the one from before the request.
        setKeys((shownKeys) => [withoutSecret(created), ...shownKeys.filter((key) => key.id !== created.id)]);
        setForm(null);
        // Passes on the unstripped answer, since the display needs the secret that the list has
        // just dropped.
        setShown({ key: created, mode: 'created' });
      }
    } catch (failure) {
      setFormError(apiKeyErrorMessage(failure));
    } finally {
      // Runs after success and failure alike; without it one refused save would block each later
      // save and reset.
      busy.current = false;
      setSaving(false);
    }
  };

  // Clears the old message first, so the confirmation does not open with the error of an earlier
  // key.
  const openReset = async (key: PmsApiKey) => {
    setResetError('');
    const copy = await fresh(key);
    if (copy) setResetTarget(copy);
  };

  // Runs once the question is confirmed. Like `save`, it changes the list and closes the dialog
  // only after a successful answer.
  const reset = async () => {
    if (!resetTarget || busy.current) return;
    busy.current = true;
    setSaving(true);
    setResetError('');
    try {
      // Uses the revision of the copy read by `openReset`. After an `edit_conflict` the same
      // number would be sent again, so the question has to be closed and reopened to read a new
      // one.
      const answer = await requireBridge().resetPmsApiKeySecret(resetTarget.id, resetTarget.revision);
      replace(withoutSecret(answer));
      // The question goes and the secret display comes in the same step, so the two dialogs do not
      // stand on top of each other.
      setResetTarget(null);
      setShown({ key: answer, mode: 'reset' });
    } catch (failure) {
      // Stays with the confirmation, since the list's alert lies behind the open dialog.
      setResetError(apiKeyErrorMessage(failure));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // The fresh copy matters here because the test dialog enables its callback mode from
  // `callbackUrl` and sends `revision` with it.
  const openTest = async (key: PmsApiKey) => {
    const copy = await fresh(key);
    if (copy) setTestKey(copy);
  };

  // `fresh` turns a failed read into an alert and null, so these discarded promises do not reject
  // for that reason. The log skips the read: it takes the row as it is and asks the service by its
  // id.
  const columns = apiKeyColumns({
    edit: (key) => void openEdit(key),
    test: (key) => void openTest(key),
    log: setLogKey,
    reset: (key) => void openReset(key),
  });

  return (
    <section data-slot="api-keys-panel" aria-label="第三方接入" className="flex min-h-0 flex-col gap-3">
      <ApiKeysIntro canCreate={grantable.length > 0} onCreate={openNew} />
      <InlineAlert text={listError} />
      {loading && keys.length === 0 ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon className="size-4 animate-spin" />
          正在读取接入配置
        </p>
      ) : (
        <TableFrame aria-label="API Key 列表" aria-busy={loading}>
          <DataTable label="API Key 列表" data={keys} columns={columns} />
        </TableFrame>
      )}
      {!loading && keys.length === 0 ? <p className="text-sm text-muted-foreground">还没有 API Key</p> : null}
      {nextCursor ? (
        <div>
          <Button variant="outline" size="sm" disabled={loadingMore} onClick={() => void load(nextCursor)}>
            {loadingMore ? <Loader2Icon className="animate-spin" /> : null}
            加载更多
          </Button>
        </div>
      ) : null}
      <p className="text-xs text-muted-foreground">
        Key 由当前账号创建与维护；离开门店不会自动撤销已有授权，请及时调整授权范围。
      </p>
      {/* Mounted only while reading: a read faster than the fade-in must not leave its overlay behind. */}
      {reading ? (
        <SetupDialog open title="读取 Key" closeLabel="关闭读取" onClose={() => setReading(false)}>
          <p className="flex items-center gap-2 text-sm text-muted-foreground">
            <Loader2Icon className="size-4 animate-spin" />
            正在读取 Key 资料
          </p>
        </SetupDialog>
      ) : null}
      {form ? (
        <ApiKeyFormDialog
          form={form}
          grantable={grantable}
          saving={saving}
          error={formError}
          change={setForm}
          close={() => {
            // Ignored during a save, whose outcome needs the form: an error has nowhere else to
            // show.
            if (!saving) setForm(null);
          }}
          save={() => void save()}
        />
      ) : null}
      {shown ? <SecretDisplay shown={shown} close={() => setShown(null)} /> : null}
      {resetTarget ? (
        <ResetSecretDialog
          apiKey={resetTarget}
          saving={saving}
          error={resetError}
          onCancel={() => setResetTarget(null)}
          onReset={() => void reset()}
        />
      ) : null}
      {logKey ? <ApiKeyLogDialog apiKey={logKey} close={() => setLogKey(null)} /> : null}
      {testKey ? <ApiKeyTestDialog apiKey={testKey} close={() => setTestKey(null)} /> : null}
    </section>
  );
}

/**
 * The dialog holds no state; the panel owns the key, the flag and the message, and clears the key
 * to close it.
 */
interface ResetSecretDialogProps {
  apiKey: PmsApiKey;
  saving: boolean;
  error: string;
  onCancel: () => void;
  onReset: () => void;
}

/** The question before a key's secret is reset: the old one stops working at once. */
function ResetSecretDialog({ apiKey, saving, error, onCancel, onReset }: ResetSecretDialogProps) {
  // While `saving` is true the dialog is locked and both buttons are off, so the question cannot
  // vanish before the new secret or an error has arrived.
  return (
    <SetupDialog
      open
      title="重置密钥"
      closeLabel="关闭重置确认"
      locked={saving}
      onClose={onCancel}
      footer={
        <>
          <Button variant="outline" disabled={saving} onClick={onCancel}>
            取消
          </Button>
          <Button variant="destructive" disabled={saving} onClick={onReset}>
            {saving ? <Loader2Icon className="animate-spin" /> : null}
            重置
          </Button>
        </>
      }
    >
      <p className="text-sm">
        重置后「{apiKey.name}」的旧 Secret 立即失效，正在使用它的系统会全部访问失败，需要同步替换为新 Secret。
      </p>
      <InlineAlert text={error} />
    </SetupDialog>
  );
}

/** The panel's heading, what keys are for, and 新建 Key, which only a store's manager may press. */
function ApiKeysIntro({ canCreate, onCreate }: { canCreate: boolean; onCreate: () => void }) {
  // Shared by both branches below. When it is disabled it cannot be hovered or focused, so the
  // span around it takes the focus and opens the tooltip with the reason.
  const createButton = (
    <Button disabled={!canCreate} onClick={onCreate}>
      新建 Key
    </Button>
  );
  return (
    <>
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h2 className="text-base font-semibold">第三方接入</h2>
          <p className="text-sm text-muted-foreground">
            用 API Key 让外部系统读取已授权门店的房型、房态与订单，并接收订单事件回调。Key 只属于当前账号。
          </p>
        </div>
        {canCreate ? (
          createButton
        ) : (
          <Tooltip>
            <TooltipTrigger asChild>
              <span className="inline-flex" tabIndex={0}>
                {createButton}
              </span>
            </TooltipTrigger>
            <TooltipContent>你不是任何门店的店长</TooltipContent>
          </Tooltip>
        )}
      </div>
      {!canCreate ? (
        <p role="status" className="text-sm text-muted-foreground">
          只有持有「API 管理」权限的店长可以创建和调整 Key。当前账号没有可授权的门店。
        </p>
      ) : null}
    </>
  );
}

// The key form and the secret display of the open-API key screen. They draw only; the key panel
// holds their state. The secret exists only while its display is open.
import { useId } from 'react';
import type { PmsApiKey, PmsStore } from '@qel/core';
import { Button } from '../../foundation/button';
import { Input } from '../../foundation/input';
import { InlineAlert } from '../../foundation/inline-alert';
import type { ApiKeyForm } from './api-key-rules';
import { LabelledCheckbox, SetupDialog, SetupFormDialog } from './setup-dialog';

/**
 * The dialog keeps no copy of the form. `change` takes a complete `ApiKeyForm`, not a patch, so
 * each handler spreads the current `form` first. Leaving that out would drop `id` and `revision`,
 * and the panel would then create a second key instead of updating this one.
 */
export interface ApiKeyFormDialogProps {
  form: ApiKeyForm;
  grantable: readonly PmsStore[];
  saving: boolean;
  error: string;
  change: (form: ApiKeyForm) => void;
  close: () => void;
  save: () => void;
}

export function ApiKeyFormDialog({ form, grantable, saving, error, change, close, save }: ApiKeyFormDialogProps) {
  // One generated prefix ties each label, input and hint together, so the ids stay unique when
  // another dialog is in the page.
  const ids = useId();
  // Only the presence of an id tells an edit from a creation. It picks the title and the submit
  // label here, and `save` in the panel branches on the same field.
  const editing = form.id !== undefined;
  // Works on `form.storeIds`, not on the ticked boxes, so a granted store without a checkbox is
  // kept. With `storeIds` ['a', 'x'] and only 'a' grantable, unticking 'a' gives ['x'], and
  // ticking it again gives ['x', 'a']. Rebuilding the list from `grantable` would silently revoke
  // 'x' on the next save.
  const toggle = (id: string, on: boolean) =>
    change({ ...form, storeIds: on ? [...form.storeIds, id] : form.storeIds.filter((item) => item !== id) });
  return (
    <SetupFormDialog
      slot="api-key-form"
      title={editing ? '编辑 Key' : '新建 Key'}
      closeLabel="关闭 Key 表单"
      saving={saving}
      submitLabel={editing ? '保存' : '创建并生成密钥'}
      submitDisabled={form.name.trim() === ''}
      onClose={close}
      onSubmit={save}
    >
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${ids}-name`} className="text-sm font-medium">
          名称
        </label>
        <Input
          id={`${ids}-name`}
          autoFocus
          required
          maxLength={100}
          placeholder="例如：PMS 对接"
          className="h-9"
          value={form.name}
          disabled={saving}
          onChange={(event) => change({ ...form, name: event.target.value })}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <label htmlFor={`${ids}-callback`} className="text-sm font-medium">
          回调地址
        </label>
        <Input
          id={`${ids}-callback`}
          inputMode="url"
          placeholder="https://example.com/qel/events（可留空）"
          className="h-9"
          value={form.callbackUrl}
          disabled={saving}
          aria-describedby={`${ids}-callback-hint`}
          onChange={(event) => change({ ...form, callbackUrl: event.target.value })}
        />
        <p id={`${ids}-callback-hint`} className="text-xs text-muted-foreground">
          只接受 HTTPS；订单事件按事件 ID 幂等推送。
        </p>
      </div>
      <LabelledCheckbox
        label="启用 Key"
        checked={form.enabled}
        disabled={saving}
        onChange={(enabled) => change({ ...form, enabled })}
      />
      <fieldset className="flex flex-col gap-2">
        <legend className="mb-2 text-sm font-medium">授权门店</legend>
        {grantable.length === 0 ? (
          <p className="text-sm text-muted-foreground">没有可授权的门店。</p>
        ) : (
          <div className="grid max-h-40 grid-cols-1 gap-2 overflow-y-auto sm:grid-cols-2">
            {grantable.map((store) => {
              // A disabled store stays in the list and can still be ticked or unticked; only its
              // label marks it.
              const label = store.enabled ? store.name : `${store.name}（已停用）`;
              return (
                <LabelledCheckbox
                  key={store.id}
                  label={label}
                  title={label}
                  checked={form.storeIds.includes(store.id)}
                  disabled={saving}
                  onChange={(on) => toggle(store.id, on)}
                />
              );
            })}
          </div>
        )}
        <p className="text-xs text-muted-foreground">未选门店的 Key 可用于自测，但不会返回任何数据。</p>
      </fieldset>
      <InlineAlert text={error} />
    </SetupFormDialog>
  );
}

/**
 * `key` is the answer of the create or reset call with its secret still on it, not a row of the
 * list, whose secrets are stripped. `mode` changes nothing but the title.
 */
export interface SecretDisplayProps {
  shown: { key: PmsApiKey; mode: 'created' | 'reset' };
  close: () => void;
}

/**
 * Focusing a field selects its whole value, so it can be copied by hand where the clipboard is
 * missing or refuses.
 */
const selectAll = (event: { currentTarget: HTMLInputElement }) => event.currentTarget.select();

/** The key's id and its secret, once; outside clicks never close it, so it is not lost by accident. */
export function SecretDisplay({ shown, close }: SecretDisplayProps) {
  // The ids of both read-only fields are built from this prefix and their label text.
  const ids = useId();
  const { key } = shown;
  const copy = () => {
    // Writes the two parts joined by a colon, such as `qk_1:abc` for key `qk_1` and secret `abc`.
    // Without a clipboard object the optional chain skips the `catch` as well, and a refused write
    // is swallowed. Neither case closes the display, so both values remain there to be selected by
    // hand.
    navigator.clipboard?.writeText(`${key.key}:${key.secret ?? ''}`).catch(() => undefined);
  };
  return (
    <SetupDialog
      open
      slot="api-key-secret"
      title={shown.mode === 'created' ? 'Key 已创建' : '新密钥已生成'}
      closeLabel="关闭密钥"
      outside={false}
      onClose={close}
      footer={
        <>
          <Button variant="outline" onClick={copy}>
            复制 Key 与 Secret
          </Button>
          <Button onClick={close}>我已保存</Button>
        </>
      }
    >
      <p className="text-sm">密钥只显示这一次，关闭后无法再次查看。请立即复制并保存在对方的密钥管理系统中。</p>
      {(['Key ID', 'Secret'] as const).map((label) => (
        <div key={label} className="flex flex-col gap-1.5">
          <label htmlFor={`${ids}-${label}`} className="text-sm font-medium">
            {label}
          </label>
          <Input
            id={`${ids}-${label}`}
            readOnly
            className="h-9 font-mono text-xs"
            value={label === 'Key ID' ? key.key : (key.secret ?? '')}
            onFocus={selectAll}
          />
        </div>
      ))}
      {key.storeCount > 0 ? <p className="text-sm">已授权 {key.storeCount} 家门店。</p> : null}
      <p className="text-xs text-muted-foreground">
        请求时携带 Key ID 与 Secret 签名即可访问 <code>/openapi/v1</code>；Secret 泄露时请立即重置。
      </p>
    </SetupDialog>
  );
}

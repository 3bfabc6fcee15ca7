// The bindings panel's dialogs: adding a channel store a slot is signed in to, choosing one of
// several sign-ins (grants) for a bind or re-bind, and the two-step unbind. They show what the
// panel holds and report choices back; the panel runs the commands. None closes while a command
// runs.
import { Loader2Icon } from 'lucide-react';
import type { PmsStore } from '@qel/core';
import { Button } from '../../foundation/button';
import { PlatformLogo } from '../../foundation/platform-logo';
import { SelectField } from '../../foundation/select-field';
import { SetupDialog } from '../setup/setup-dialog';
import { displayNameOf, grantLabel } from './binding-rules';
import type { PmsChannelBinding, PmsChannelCandidate } from './channel-records';
import { InlineAlert } from '../../foundation/inline-alert';

/**
 * A sign-in choice in progress. The panel holds it and replaces it with a copy whenever another
 * profile is picked.
 */
export interface GrantChoice {
  candidate: PmsChannelCandidate;
  /** The unbound binding being re-bound; absent for a new bind. */
  binding?: PmsChannelBinding;
  /**
   * The profile now picked. It may match none of the candidate's grants, in which case
   * `GrantDialog` keeps its submit button off.
   */
  profileId: string;
}

/**
 * The unbind in progress, with its step. The panel opens it with `armed: false`, and `onArm` turns
 * that to true.
 */
export interface UnbindTarget {
  binding: PmsChannelBinding;
  /**
   * False shows the button that only arms the deletion; true puts the permanent-delete
   * confirmation in its place and shows the warning.
   */
  armed: boolean;
}

/**
 * The panel's command state, passed alike to the grant and unbind dialogs, which collect it as
 * rest props. `saving` stops closing, while the wider `locked` stops commands: a failed read, for
 * instance, leaves the dialog closable but its submit button off.
 */
interface CommandState {
  saving: boolean;
  loading: boolean;
  /**
   * While true, the re-read button is offered and the sign-in can't be changed.
   */
  unconfirmed: boolean;
  locked: boolean;
  error: string;
  /** Closes the dialog and reads the directory in full. */
  onReread: () => void;
}

/**
 * Offered only after an unconfirmed result. It can't depend on `locked`, because `unconfirmed`
 * itself locks the panel and this button is a way out of that state.
 */
function RereadButton({ saving, loading, unconfirmed, onReread }: CommandState) {
  if (!unconfirmed) return null;
  return (
    <Button variant="outline" disabled={saving || loading} onClick={onReread}>
      重新读取
    </Button>
  );
}

const Spinner = ({ on }: { on: boolean }) => (on ? <Loader2Icon className="animate-spin" /> : null);

/**
 * Only reports the chosen candidate; whether a sign-in must then be picked is settled by the
 * panel's `chooseGrant`. The dialog shows no error text of its own, so the panel keeps its own
 * alert visible meanwhile.
 */
export function AddChannelDialog({
  candidates,
  saving,
  locked,
  storeEnabled,
  onChoose,
  onClose,
}: {
  /**
   * Already narrowed by the panel to candidates whose availability is `available`. A candidate
   * without grants is still listed, but its button is off because there is no sign-in to bind
   * with.
   */
  candidates: PmsChannelCandidate[];
  saving: boolean;
  locked: boolean;
  /**
   * A disabled store can still open this dialog and read the list, but can't start a bind from it.
   */
  storeEnabled: boolean;
  onChoose: (candidate: PmsChannelCandidate) => void;
  onClose: () => void;
}) {
  return (
    <SetupDialog
      open
      title="添加渠道"
      closeLabel="关闭新增渠道配置"
      locked={saving}
      onClose={onClose}
      slot="channel-add-dialog"
      footer={
        <Button variant="outline" disabled={saving} onClick={onClose}>
          取消
        </Button>
      }
    >
      <p className="text-sm text-muted-foreground">选择已登录的渠道门店。</p>
      {candidates.length === 0 ? (
        <p className="text-sm">暂无可用渠道，请先登录渠道账号。</p>
      ) : (
        <ul className="flex flex-col divide-y rounded-md border">
          {candidates.map((candidate) => (
            <li
              key={candidate.connectionId}
              data-candidate-id={candidate.connectionId}
              className="flex items-center gap-3 px-3 py-2"
            >
              <PlatformLogo platform={candidate.platform} />
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-medium">{displayNameOf(candidate)}</p>
                <p className="text-xs text-muted-foreground">门店号 {candidate.externalStoreId}</p>
              </div>
              <Button
                size="sm"
                variant="outline"
                disabled={locked || !storeEnabled || candidate.grants.length === 0}
                onClick={() => onChoose(candidate)}
              >
                配置
              </Button>
            </li>
          ))}
        </ul>
      )}
    </SetupDialog>
  );
}

/**
 * Serves both a new bind and a re-bind; the presence of `choice.binding` changes only the wording
 * here. The selected profile lives in the panel: `onProfile` reports a pick, and the new value
 * comes back through `choice`.
 */
export function GrantDialog({
  choice,
  store,
  onProfile,
  onSubmit,
  onClose,
  ...state
}: CommandState & {
  choice: GrantChoice;
  store: Pick<PmsStore, 'name'>;
  onProfile: (profileId: string) => void;
  onSubmit: () => void;
  onClose: () => void;
}) {
  const rebinding = choice.binding !== undefined;
  // Guards against submitting a profile the candidate doesn't offer. With grants p1 and p2, a
  // `profileId` of p2 allows the submit and p3 blocks it.
  const chosen = choice.candidate.grants.some((grant) => grant.profileId === choice.profileId);
  return (
    <SetupDialog
      open
      title={rebinding ? '重新关联渠道门店' : '绑定渠道门店'}
      closeLabel="关闭渠道绑定"
      locked={state.saving}
      onClose={onClose}
      slot="channel-grant-dialog"
      footer={
        <>
          <RereadButton {...state} />
          <Button variant="outline" disabled={state.saving} onClick={onClose}>
            取消
          </Button>
          <Button disabled={state.locked || !chosen} onClick={onSubmit}>
            <Spinner on={state.saving} />
            {rebinding ? '确认关联' : '确认绑定'}
          </Button>
        </>
      }
    >
      <p className="flex items-center gap-2 text-sm">
        <PlatformLogo platform={choice.candidate.platform} />
        <span className="font-medium">{displayNameOf(choice.candidate)}</span>
        <span aria-hidden>→</span>
        <span>{store.name}</span>
      </p>
      <p className="text-sm text-muted-foreground">该渠道有多个登录，请选择一个用于同步。</p>
      <SelectField
        label="渠道登录来源"
        value={choice.profileId}
        onValueChange={onProfile}
        disabled={state.saving || state.unconfirmed}
        options={choice.candidate.grants.map((grant, index) => ({
          value: grant.profileId,
          label: grantLabel(grant.profileId, index),
        }))}
        className="w-full"
      />
      <InlineAlert text={state.error} />
    </SetupDialog>
  );
}

/**
 * Unbinding while keeping orders takes one click. Deleting them takes two: the first calls
 * `onArm`, the panel hands back an armed target, and only then does the button that sends
 * `onUnbind(true)` exist.
 */
export function UnbindDialog({
  target,
  onArm,
  onUnbind,
  onClose,
  ...state
}: CommandState & {
  target: UnbindTarget;
  onArm: () => void;
  /**
   * False comes from the keep button, true from the armed confirmation alone.
   */
  onUnbind: (clearOrders: boolean) => void;
  onClose: () => void;
}) {
  const { binding, armed } = target;
  // For this platform the delete button isn't rendered in either step, so `onUnbind(true)` can't
  // be reached. The warning also checks this flag, so an armed target would show no deletion text.
  const foundation = binding.platform === 'dingdandao';
  return (
    <SetupDialog
      open
      title="解除渠道门店绑定"
      closeLabel="关闭解绑确认"
      locked={state.saving}
      onClose={onClose}
      slot="channel-unbind-dialog"
      footer={
        <>
          <RereadButton {...state} />
          <Button variant="outline" disabled={state.saving} onClick={onClose}>
            取消
          </Button>
          <Button variant="outline" disabled={state.locked} onClick={() => onUnbind(false)}>
            {foundation ? '解除并保留资料' : '解除并保留订单'}
          </Button>
          {foundation ? null : armed ? (
            <Button variant="destructive" disabled={state.locked} onClick={() => onUnbind(true)}>
              <Spinner on={state.saving} />
              确认永久删除
            </Button>
          ) : (
            <Button variant="destructive" disabled={state.locked} onClick={onArm}>
              解除并删除订单
            </Button>
          )}
        </>
      }
    >
      <p className="flex items-center gap-2 text-sm font-medium">
        <PlatformLogo platform={binding.platform} />
        {displayNameOf(binding)}
      </p>
      <p className="text-sm">
        {foundation
          ? '解除后停止同步，已导入的资料与订单保留。'
          : '解除后停止来源同步。可选择保留本店已建档的订单（订单详情会提示原渠道和最近同步时间），或同时彻底删除这些订单。源平台订单不受影响，房型关联保留，可随时重新关联。'}
      </p>
      {foundation ? null : <p className="text-sm text-amber-700">有尚未确认结果的房量发布时，须先核对发布结果。</p>}
      {armed && !foundation ? (
        <InlineAlert text="将永久删除本店由该渠道生成的全部订单，包括已入住和已离店的订单及其排房、入住和操作记录，删除后无法恢复。源平台订单不受影响。" />
      ) : null}
      <InlineAlert text={state.error} />
    </SetupDialog>
  );
}

// The inbox's decision dialog: the PMS room type of one channel order, or how a linked
// reservation's difference from its source is settled. It remembers the inbox it opened on, whose
// binding version the command carries whatever newer inbox a background read brings.
import { Loader2Icon } from 'lucide-react';
import { activeStays, pmsChannelIssueLabel, type PmsReservation, type PmsRoomType } from '@qel/core';
import { Button } from '../../foundation/button';
import { SelectField } from '../../foundation/select-field';
import { SetupDialog } from '../setup/setup-dialog';
import type { PmsChannelInbox, PmsChannelReceipt } from './channel-records';
import { InlineAlert } from '../../foundation/inline-alert';

/**
 * Only a reconcile state carries a reservation, so checking kind is what gives access to it.
 */
export type InboxDialogState =
  | { kind: 'assign'; snapshot: PmsChannelInbox; receipt: PmsChannelReceipt }
  | { kind: 'reconcile'; snapshot: PmsChannelInbox; receipt: PmsChannelReceipt; reservation: PmsReservation };

export interface InboxDialogProps {
  state: InboxDialogState;
  /** The enabled PMS room types. */
  types: PmsRoomType[];
  /**
   * A room type id while assigning, "local" or "source" while reconciling, and an empty string
   * while nothing is chosen.
   */
  selection: string;
  /**
   * A running command: it locks the dialog, its cancel button and the select, and turns the
   * spinner on.
   */
  busy: boolean;
  /**
   * Holds back only the reread button, which is there only beside an error.
   */
  loading: boolean;
  /**
   * Blocks submitting. The submit button looks at this and at the selection, not at busy, so the
   * caller includes a running command here.
   */
  locked: boolean;
  /**
   * An empty string means no error. Any text also disables the select, offers the reread button
   * and turns off the outside option of the dialog, until the caller clears it.
   */
  error: string;
  onSelect: (value: string) => void;
  onSubmit: () => void;
  onReread: () => void;
  onClose: () => void;
}

/** Whether the channel's data may replace the reception: nothing checked in or out, a type known or a cancellation. */
export function acceptSourceAllowed(receipt: PmsChannelReceipt, reservation: PmsReservation): boolean {
  // One such stay is enough: a reservation with one stay checked in and another not yet arrived is
  // refused as a whole.
  if (reservation.stays.some((stay) => stay.status === 'checked_in' || stay.status === 'checked_out')) return false;
  // A cancellation needs no room type. A receipt with a null roomTypeId passes when its
  // sourceState is cancelled and fails in any other state.
  return receipt.roomTypeId !== null || receipt.sourceState === 'cancelled';
}

/**
 * Keeps no state of its own: selection, error and the flags come from the caller, and every choice
 * goes back through a callback.
 */
export function InboxDialog({
  state,
  types,
  selection,
  busy,
  loading,
  locked,
  error,
  onSelect,
  onSubmit,
  onReread,
  onClose,
}: InboxDialogProps) {
  const { receipt } = state;
  const { data } = receipt;
  const assign = state.kind === 'assign';
  // The chosen type has to be in the current list, so an id that has dropped out of types blocks
  // submitting even though it is still selected. An empty selection is invalid in both kinds.
  const valid = assign ? types.some((type) => type.id === selection) : selection === 'source' || selection === 'local';
  // The select gets undefined in place of an empty selection, so nothing counts as chosen. When
  // reconciling, the source option is disabled through acceptSourceAllowed, while keeping the
  // local reception stays open in every case; a missing issue, or one without a label, falls back
  // to the general advice.
  return (
    <SetupDialog
      open
      title={assign ? '指定房型' : '核对来源差异'}
      closeLabel="关闭订单收件操作"
      locked={busy}
      outside={error === ''}
      onClose={onClose}
      slot="inbox-dialog"
      footer={
        <>
          {error ? (
            <Button variant="outline" disabled={busy || loading} onClick={onReread}>
              重新读取
            </Button>
          ) : null}
          <Button variant="outline" disabled={busy} onClick={onClose}>
            取消
          </Button>
          <Button disabled={locked || !valid} onClick={onSubmit}>
            {busy ? <Loader2Icon className="animate-spin" /> : null}
            {assign ? '保存房型' : '确认处理差异'}
          </Button>
        </>
      }
    >
      <div className="text-sm">
        <p className="font-medium">渠道订单 {receipt.externalId}</p>
        <p className="text-muted-foreground">
          {data.arrival} → {data.departure} · {data.quantity} 间
        </p>
      </div>
      {state.kind === 'assign' ? (
        <>
          <p className="text-sm">渠道房型：{data.roomName || '来源房型未提供'}</p>
          <SelectField
            label="本单 PMS 房型"
            value={selection || undefined}
            onValueChange={onSelect}
            disabled={busy || error !== '' || types.length === 0}
            options={types.map((type) => ({ value: type.id, label: type.name }))}
            placeholder="请选择 PMS 房型"
            className="w-full"
          />
          {types.length === 0 ? <p className="text-sm text-amber-700">本店暂无启用的房型。</p> : null}
          <p className="text-xs text-muted-foreground">只改本单；渠道房型变化后按房型关联重新确定。</p>
        </>
      ) : (
        <>
          <p className="text-sm">
            PMS：{state.reservation.arrival} → {state.reservation.departure} · 有效{' '}
            {activeStays(state.reservation).length} 间
          </p>
          <p className="text-sm">
            {(receipt.issue ? pmsChannelIssueLabel(receipt.issue) : undefined) ?? '请对照渠道资料和实际接待后选择。'}
          </p>
          <SelectField
            label="来源差异处理方式"
            value={selection || undefined}
            onValueChange={onSelect}
            disabled={busy || error !== ''}
            options={[
              { value: 'local', label: '保留本地接待' },
              {
                value: 'source',
                label: '接受渠道资料，解除未入住排房',
                disabled: !acceptSourceAllowed(receipt, state.reservation),
              },
            ]}
            placeholder="请选择处理方式"
            className="w-full"
          />
          <p className="text-xs text-muted-foreground">
            保留本地需人工处理后续变更；接受渠道资料将重置未入住排房（已入住不受影响）。
          </p>
        </>
      )}
      <InlineAlert text={error} />
    </SetupDialog>
  );
}

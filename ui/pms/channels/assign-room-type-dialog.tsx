// The to-do sheet's room-type choice for one channel order awaiting it: the enabled PMS room types,
// one command with the versions the task carries, and one sentence for any failure.
import { Loader2Icon } from 'lucide-react';
import { useRef, useState } from 'react';
import type { PmsRoomType } from '@qel/core';
import { Button } from '../../foundation/button';
import { SelectField } from '../../foundation/select-field';
import { requireBridge } from '../../shell/bridge';
import { SetupDialog } from '../setup/setup-dialog';
import type { PmsChannelTask } from './channel-records';
import { assignedText } from './inbox-rules';
import { InlineAlert } from '../../foundation/inline-alert';

/**
 * The caller owns the open state: the dialog is open for as long as it is mounted, and closing
 * goes through `onClose`.
 */
export interface AssignRoomTypeDialogProps {
  task: PmsChannelTask;
  storeId: string;
  /**
   * Disabled room types may be in this list; the dialog filters them out before offering a choice.
   */
  types: readonly PmsRoomType[];
  /** The command succeeded; the sentence to show. */
  onSaved: (text: string) => void;
  onClose: () => void;
}

export function AssignRoomTypeDialog({ task, storeId, types, onSaved, onClose }: AssignRoomTypeDialogProps) {
  const [choice, setChoice] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Blocks a second submit at once. `saving` reaches the closures only with the next render, so
  // two quick clicks could both still read it as false, while the ref changes immediately.
  const guard = useRef(false);
  const enabled = types.filter((type) => type.enabled);
  // Checked again on each render against the types now enabled. If the chosen type is disabled
  // while the dialog is open, the save button goes off although `choice` still holds its id.
  const valid = enabled.some((type) => type.id === choice);

  const submit = async () => {
    if (guard.current || !valid) return;
    const { bindingVersion, version, sourceVersion } = task;
    // All three versions must be present, otherwise nothing is sent and no message appears. The
    // test is against `undefined`, so a version of 0 would pass.
    if (bindingVersion === undefined || version === undefined || sourceVersion === undefined) return;
    guard.current = true;
    setSaving(true);
    setError('');
    try {
      // Each attempt carries a fresh `operationId`, so a retry after a failure is a new operation
      // and not a repeat of the earlier one.
      const answer = await requireBridge().changePmsChannelOrder(storeId, task.bindingId, task.id, {
        operationId: crypto.randomUUID(),
        bindingVersion,
        version,
        sourceVersion,
        action: 'assign_room',
        roomTypeId: choice,
        reservationVersion: null,
      });
      // With the choice cleared, `valid` turns false and the save button stays off even if the
      // parent keeps the dialog mounted.
      setChoice('');
      onSaved(assignedText(answer, task.id));
    } catch {
      // The choice is kept here, so the user can save again without picking the type anew.
      setError('指定房型失败，请重新读取后重试');
    } finally {
      // Runs after success and failure alike; a guard left set would make later submits return
      // silently.
      guard.current = false;
      setSaving(false);
    }
  };

  return (
    <SetupDialog
      open
      title="指定房型"
      closeLabel="关闭指定房型"
      locked={saving}
      onClose={onClose}
      slot="todo-assign-dialog"
      footer={
        <>
          <Button variant="outline" disabled={saving} onClick={onClose}>
            取消
          </Button>
          <Button disabled={saving || !valid} onClick={() => void submit()}>
            {saving ? <Loader2Icon className="animate-spin" /> : null}
            保存房型
          </Button>
        </>
      }
    >
      <div className="text-sm">
        <p className="font-medium">渠道订单 {task.externalId}</p>
        <p className="text-muted-foreground">
          {task.arrival ?? '到店日期未知'} → {task.departure ?? '离店日期未知'} · {task.roomName ?? '渠道房型未提供'}
          {task.quantity !== undefined ? ` · ${task.quantity} 间` : ''}
        </p>
      </div>
      <SelectField
        label="本单 PMS 房型"
        value={choice || undefined}
        onValueChange={setChoice}
        disabled={saving || enabled.length === 0}
        options={enabled.map((type) => ({ value: type.id, label: type.name }))}
        placeholder="请选择 PMS 房型"
        className="w-full"
      />
      {enabled.length === 0 ? <p className="text-sm text-amber-700">本店暂无启用的房型。</p> : null}
      <InlineAlert text={error} />
    </SetupDialog>
  );
}

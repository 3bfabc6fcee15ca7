// 预订所选房间: books the stay blocks of a calendar selection in one request, one reservation per
// arrival date. The input (with its item ids) is made once when the dialog opens, so a resend after
// an unconfirmed outcome is the identical batch and the service recognises it; the fields stay
// locked meanwhile so the resend cannot differ.
import { useRef, useState, type FormEvent } from 'react';
import { X } from 'lucide-react';
import { pmsReservationBatchSchema, textBounds, type PmsReservation } from '@qel/core';
import { qelBridge } from '../../../foundation/bridge';
import { Button } from '../../../foundation/button';
import { Dialog, DialogDescription, DialogTitle } from '../../../foundation/dialog';
import { Input } from '../../../foundation/input';
import { PmsFormDialogContent } from '../../../foundation/pms-form-dialog';
import { Textarea } from '../../../foundation/textarea';
import { InlineAlert } from '../../../foundation/inline-alert';
import type { StayBlock } from '../calendar-types';
import { batchItemsByArrival, stayCount, type BatchReservationItem } from './stay-blocks';

export const batchTexts = {
  title: '预订所选房间',
  close: '关闭多选预订',
  summary: (stays: number, items: number) => `共 ${stays} 段住宿，将创建 ${items} 张预订单。`,
  split: '不同到店日分别成单。',
  list: '预订房间明细',
  contact: '联系人',
  phone: '电话',
  notes: '备注',
  back: '返回日历',
  saving: '正在保存',
  retry: '重试原操作',
  submit: '确认预订',
  changed: '所选房间已变化，本批未创建。请返回日历刷新后重新选择。',
  refused: '本批未创建，请检查选择或刷新后重试。',
  unconfirmed: '保存结果未确认，请重试原操作。',
} as const;
const t = batchTexts;

/**
 * Read from the batch schema once at module load and spread onto the fields below, so a limit
 * changed in the schema reaches the form without an edit here.
 */
const bounds = {
  contact: textBounds(pmsReservationBatchSchema.shape.contact),
  phone: textBounds(pmsReservationBatchSchema.shape.phone),
  notes: textBounds(pmsReservationBatchSchema.shape.notes),
};

/** The sentence of a failed batch and whether its outcome is unknown. */
export function batchFailure(error: unknown): { message: string; unconfirmed: boolean } {
  // A thrown value that is not an Error is turned into a string, so the patterns below have a text
  // to work on.
  const text = error instanceof Error ? error.message : String(error);
  // Matches any status from 400 to 499: `desktop_request_failed:409:room_conflict` is refused,
  // `desktop_request_failed:503` is not.
  const refused = /desktop_request_failed:4\d\d/.test(text);
  // Tested before the plain refusal; the other way round, a 409 with `room_conflict` would get the
  // general sentence instead of the advice to refresh the calendar and select again.
  if (/room_conflict|capacity_exceeded|reference_changed|room_maintenance/.test(text))
    return { message: t.changed, unconfirmed: !refused };
  if (refused) return { message: t.refused, unconfirmed: false };
  // A 503 or a dropped connection ends here. The batch may already be stored, so the caller has to
  // repeat the same input rather than build another.
  return { message: t.unconfirmed, unconfirmed: true };
}

export interface ReservationBatchDialogProps {
  storeId: string;
  selection: StayBlock[];
  onClose: () => void;
  /**
   * Receives the created reservations just before `onClose` is called.
   */
  onSaved: (items: PmsReservation[]) => void;
}

export function ReservationBatchDialog({ storeId, selection, onClose, onSaved }: ReservationBatchDialogProps) {
  // There is no setter: the items are built on the first render alone, so a parent that re-renders
  // with a new array does not cause new item ids. Booking another selection takes a fresh mount.
  const [items] = useState<BatchReservationItem[]>(() => batchItemsByArrival(selection));
  const [contact, setContact] = useState('');
  const [phone, setPhone] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const [error, setError] = useState('');
  // Kept as a ref beside the `saving` state because a ref changes at once: a second submit
  // arriving before the next render would still see `saving` as false.
  const running = useRef(false);
  // Turns false on closing or after success; `submit` reads it after the await, before it calls
  // the parent or sets state.
  const open = useRef(true);
  // The input object of the latest request, kept whole so that a resend passes on this very
  // object.
  const sent = useRef<unknown>(null);

  // Does nothing while a request runs, so the answer finds the dialog still mounted. Once the
  // request has settled, an unconfirmed outcome included, closing works again.
  const close = () => {
    if (running.current) return;
    open.current = false;
    onClose();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The browser's `required` check accepts a contact made of spaces, so the trimmed text is
    // tested here as well.
    if (running.current || contact.trim() === '') return;
    running.current = true;
    setSaving(true);
    setError('');
    // While unconfirmed the fields are locked: the input sent again is the one sent before.
    const input = unconfirmed && sent.current ? sent.current : { contact, phone, notes, items };
    // Stored before the request leaves, so that whatever fails afterwards, the input to repeat is
    // already at hand.
    sent.current = input;
    try {
      const bridge = qelBridge();
      // Thrown inside the try, so a missing bridge ends in the same alert as a failed request
      // instead of an unhandled rejection.
      if (!bridge) throw new Error('bridge_unavailable');
      const answer = await bridge.createPmsReservationBatch(storeId, input as never);
      running.current = false;
      if (!open.current) return;
      const created = answer.items;
      // `saving` is not reset on success: the buttons stay disabled until the parent takes the
      // dialog away, so the finished batch cannot be submitted again.
      onSaved(created);
      open.current = false;
      onClose();
    } catch (failure) {
      running.current = false;
      if (!open.current) return;
      // After a 409 `unconfirmed` is false: the fields unlock, and the next submit builds its
      // input from their current values with the same items. After a 503 it is true: the fields
      // stay locked, the button reads 重试原操作 and `sent` is repeated.
      const outcome = batchFailure(failure);
      setError(outcome.message);
      setUnconfirmed(outcome.unconfirmed);
      setSaving(false);
    }
  };

  // Applies to the text fields only. The buttons look at `saving` alone, or an unconfirmed batch
  // could be neither resent nor left.
  const locked = saving || unconfirmed;
  const stays = stayCount(selection);
  return (
    <Dialog open onOpenChange={(next) => (next ? undefined : close())}>
      <PmsFormDialogContent
        className="sm:max-w-lg"
        onInteractOutside={(event) => {
          // A stray click beside the dialog must not discard an unconfirmed batch, whose input
          // lives only in this component, so outside clicks are ignored in that state too.
          if (saving || unconfirmed) event.preventDefault();
        }}
        onEscapeKeyDown={(event) => {
          // Escape is held back only during a request; after an unconfirmed outcome it closes the
          // dialog just as the back button does.
          if (running.current) event.preventDefault();
        }}
      >
        <form className="pms-form flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
          <div className="flex items-start justify-between gap-2">
            <DialogTitle className="pms-form-title">{t.title}</DialogTitle>
            <Button type="button" size="icon" variant="ghost" aria-label={t.close} disabled={saving} onClick={close}>
              <X aria-hidden />
            </Button>
          </div>
          <DialogDescription className="text-sm">
            {t.summary(stays, items.length)}
            {items.length > 1 ? t.split : ''}
          </DialogDescription>
          <ul
            aria-label={t.list}
            className="flex max-h-48 flex-col gap-2 overflow-y-auto rounded-md border p-2 text-sm"
          >
            {selection.map((block) => (
              <li key={`${block.roomTypeId}:${block.arrival}:${block.departure}`} className="flex flex-col">
                <span className="font-medium">
                  {block.roomTypeName} · {block.rooms.map((room) => room.number).join('、')}
                </span>
                <span className="text-muted-foreground">
                  {block.arrival} 至 {block.departure}
                </span>
              </li>
            ))}
          </ul>
          <div className="pms-form-body flex flex-col gap-3">
            <label className="flex flex-col gap-1.5 text-sm font-medium">
              {t.contact}
              <Input
                autoFocus
                required
                {...bounds.contact}
                value={contact}
                disabled={locked}
                onChange={(event) => setContact(event.target.value)}
              />
            </label>
            <label className="flex flex-col gap-1.5 text-sm font-medium">
              {t.phone}
              <Input
                {...bounds.phone}
                value={phone}
                disabled={locked}
                onChange={(event) => setPhone(event.target.value)}
              />
            </label>
            <label className="flex flex-col gap-1.5 text-sm font-medium">
              {t.notes}
              <Textarea
                {...bounds.notes}
                rows={3}
                value={notes}
                disabled={locked}
                onChange={(event) => setNotes(event.target.value)}
              />
            </label>
          </div>
          <InlineAlert text={error} />
          <div className="pms-form-footer flex justify-end gap-2">
            <Button type="button" variant="outline" disabled={saving} onClick={close}>
              {t.back}
            </Button>
            <Button type="submit" disabled={saving || contact.trim() === ''}>
              {saving ? t.saving : unconfirmed ? t.retry : t.submit}
            </Button>
          </div>
        </form>
      </PmsFormDialogContent>
    </Dialog>
  );
}

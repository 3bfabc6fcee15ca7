// "批量新增房间": up to 100 rooms of one type in one request. The numbers come from a prefix, a start
// and a count and stay freely editable; duplicates against the store and within the batch block the
// submit. A batch whose outcome stayed open is frozen and "重试原批次" sends it again unchanged.
import { useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { pmsRoomCreateSchema, textBounds, type PmsRoomsCreate, type PmsRoomType } from '@qel/core';
import { useAssistantBlocker } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { Input } from '../../foundation/input';
import { Textarea } from '../../foundation/textarea';
import { PmsFormFrame, PmsFormLines, PmsSelectField, PmsTextField } from './pms-form-frame';
import { isRefusal } from './room-in-use';
import { directoryApi } from '../directory-api';
import { controlHeightClass } from '../screen-tables';
import { batchCheckMessage, batchPreview, duplicateNumbers, previewNumbers } from './room-numbers';

/**
 * Both limits are read from the shared room schema, so the floor and group inputs follow that
 * schema when it changes instead of carrying their own numbers.
 */
const floorMax = textBounds(pmsRoomCreateSchema.shape.floor).maxLength;
const groupMax = textBounds(pmsRoomCreateSchema.shape.group).maxLength;

export const batchTexts = {
  invalid: '请填写1–100个不重复房号，每个不超过40字。',
  numberExists: '存在重复房号，本批未创建，请修改后重试。',
  conflict: '创建请求冲突，请关闭并刷新房间。',
  refused: '无法创建，请检查房型、门店状态和房号。',
  unconfirmed: '保存结果未确认，请重试原批次。',
  blocker: '批量新增房间表单还开着，请先完成或取消。',
} as const;

/**
 * existingNumbers is what the duplicate check compares against, so it has to hold the store's
 * current room numbers. onSaved is awaited after a successful create, before the form closes, and
 * is also started when the form is closed over a batch whose outcome is open.
 */
export interface BatchRoomsDialogProps {
  storeId: string;
  types: readonly PmsRoomType[];
  initialTypeId: string;
  existingNumbers: readonly string[];
  disabled: boolean;
  onSaved: () => Promise<void>;
}

interface BatchFields {
  typeId: string;
  floor: string;
  group: string;
  prefix: string;
  start: string;
  count: number;
  preview: string;
}

/**
 * The two specific codes are looked for before the general refusal test, so a taken number gets
 * its own sentence rather than the broad one. Whatever matches no code and is no refusal reads as
 * unconfirmed, the case in which submit holds on to the batch.
 */
function errorLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes(':room_number_exists')) return batchTexts.numberExists;
  if (text.includes(':operation_conflict')) return batchTexts.conflict;
  return isRefusal(error) ? batchTexts.refused : batchTexts.unconfirmed;
}

export function BatchRoomsDialog({
  storeId,
  types,
  initialTypeId,
  existingNumbers,
  disabled,
  onSaved,
}: BatchRoomsDialogProps) {
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState<BatchFields | undefined>();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // The exact request whose outcome is unknown. While it is set the fields are frozen and the
  // submit button sends this object, not one built from the form.
  const [pendingBatch, setPendingBatch] = useState<PmsRoomsCreate | undefined>();
  // A ref changes at once, whereas saving only takes effect with the next render. A second submit
  // fired in between would still see saving as false, so the guards in start, submit and close
  // read this ref.
  const inFlight = useRef(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // Marks which opening of the form an answer or a focus callback belongs to. Code that runs later
  // compares its token with the newest one before it touches state or focus.
  const openings = useRequestSequence();
  useAssistantBlocker('pms-batch-rooms', open ? batchTexts.blocker : null);

  const enabled = types.filter((type) => type.enabled);
  const start = () => {
    if (inFlight.current) return;
    openings.cancel();
    // The caller's type is preselected only if it is enabled; otherwise the first enabled type is
    // taken. With no enabled type the id is empty, and both submit and its button refuse an empty
    // id.
    const typeId = enabled.some((type) => type.id === initialTypeId) ? initialTypeId : (enabled[0]?.id ?? '');
    setFields({
      typeId,
      floor: '',
      group: '',
      prefix: '',
      start: '101',
      count: 5,
      preview: batchPreview('', '101', 5),
    });
    setError('');
    // A held batch ends here: reopening starts from fresh fields and a new request, with no link
    // to the batch held before.
    setPendingBatch(undefined);
    setOpen(true);
  };
  /** A change of prefix, start or count rewrites the preview. */
  const change = (next: Partial<BatchFields>) =>
    setFields((current) => {
      if (!current) return current;
      const merged = { ...current, ...next };
      // The test is for the key, not its value, so clearing the prefix to an empty string or the
      // count to 0 also rewrites the preview. Numbers edited by hand survive a change of type,
      // floor or group, but the next change of prefix, start or count replaces them.
      const regenerate = 'prefix' in next || 'start' in next || 'count' in next;
      return regenerate ? { ...merged, preview: batchPreview(merged.prefix, merged.start, merged.count) } : merged;
    });

  // Start and count are checked on their own, apart from the preview. A bad start or count
  // therefore blocks a new batch even when the numbers typed into the preview would pass.
  const check = fields ? batchCheckMessage(fields.start, fields.count) : '';
  const numbers = fields ? previewNumbers(fields.preview) : [];
  const duplicates = duplicateNumbers(numbers, existingNumbers);
  // Judges the numbers as they stand in the preview: 1 to 100 of them, no duplicates, each at most
  // 40 characters. A line of 41 characters fails the whole batch, as does a 101st number.
  const valid =
    check === '' &&
    numbers.length >= 1 &&
    numbers.length <= 100 &&
    duplicates.length === 0 &&
    numbers.every((number) => number.length <= 40);
  // Input stays locked after saving ends as long as a batch is held, since an edit would not reach
  // the request that is sent again.
  const frozen = saving || pendingBatch !== undefined;

  const submit = async () => {
    // A held batch skips the validity test. If its first attempt did create the rooms and the list
    // was refreshed since, its own numbers would count as duplicates and block the retry.
    if (!fields || inFlight.current || disabled || fields.typeId === '' || (!pendingBatch && !valid)) return;
    // Room ids are generated here once per new batch. A retry reuses the held object, so it
    // carries the same ids; rebuilding the rooms would give each one a new id and make it a
    // different request.
    const input: PmsRoomsCreate = pendingBatch ?? {
      rooms: numbers.map((number) => ({
        id: crypto.randomUUID(),
        roomTypeId: fields.typeId,
        number,
        floor: fields.floor.trim(),
        group: fields.group.trim(),
      })),
    };
    // Taken before the request goes out, so that the answer can be matched to the opening that
    // sent it.
    const opening = openings.current();
    inFlight.current = true;
    setSaving(true);
    setError('');
    try {
      await directoryApi.createRooms(storeId, input);
      if (!openings.isNewest(opening)) return;
      setPendingBatch(undefined);
      await onSaved();
      setOpen(false);
      // Waits one frame so the closed form and the released button can render before focus returns
      // to the trigger. Focus is left alone if the form was opened again meanwhile or the trigger
      // is disabled.
      requestAnimationFrame(() => {
        if (openings.isNewest(opening) && !trigger.current?.disabled) trigger.current?.focus();
      });
    } catch (failure) {
      if (!openings.isNewest(opening)) return;
      // A refusal releases the batch, so the fields can be edited and the next submit builds a new
      // one. For other failures the rooms may already exist, so the input is kept for an identical
      // retry.
      setPendingBatch(isRefusal(failure) ? undefined : input);
      setError(errorLine(failure));
    } finally {
      // Runs after the early returns above as well, so an outdated answer still releases the
      // guard; otherwise start and close would stay blocked.
      inFlight.current = false;
      setSaving(false);
    }
  };

  const close = () => {
    if (inFlight.current) return;
    setOpen(false);
    // With the outcome open the rooms may have been created after all, so the caller is told to
    // refresh. The call is not awaited, and the form closes at once.
    if (pendingBatch) void onSaved();
    const opening = openings.current();
    requestAnimationFrame(() => {
      if (openings.isNewest(opening) && !inFlight.current && !trigger.current?.disabled) trigger.current?.focus();
    });
  };

  return (
    <>
      <Button ref={trigger} type="button" size="sm" variant="outline" disabled={disabled} onClick={start}>
        批量新增
      </Button>
      <PmsFormFrame
        open={open && fields !== undefined}
        slot="pms-batch-rooms"
        title="批量新增房间"
        closeLabel="关闭批量新增房间"
        busy={saving}
        outsideLocked={pendingBatch !== undefined}
        onClose={close}
        onSubmit={() => void submit()}
        footer={
          <>
            <Button type="button" variant="outline" disabled={saving} onClick={close}>
              取消
            </Button>
            <Button type="submit" disabled={disabled || saving || !fields?.typeId || (!pendingBatch && !valid)}>
              {saving ? '保存中' : pendingBatch ? '重试原批次' : '创建房间'}
            </Button>
          </>
        }
      >
        {fields ? (
          <>
            <PmsSelectField
              label="批量所属房型"
              value={fields.typeId || undefined}
              onValueChange={(typeId) => change({ typeId })}
              options={enabled.map((type) => ({ value: type.id, label: type.name }))}
              disabled={frozen}
            />
            <div className="grid grid-cols-2 gap-3">
              <PmsTextField
                label="楼层"
                name="批量楼层"
                value={fields.floor}
                maxLength={floorMax}
                disabled={frozen}
                onChange={(floor) => change({ floor })}
              />
              <PmsTextField
                label="分组"
                name="批量分组"
                value={fields.group}
                maxLength={groupMax}
                disabled={frozen}
                onChange={(group) => change({ group })}
              />
            </div>
            <div className="grid grid-cols-3 gap-3">
              <PmsTextField
                label="前缀"
                name="房号前缀"
                value={fields.prefix}
                maxLength={30}
                disabled={frozen}
                onChange={(prefix) => change({ prefix })}
              />
              <PmsTextField
                label="起始编号"
                value={fields.start}
                inputMode="numeric"
                disabled={frozen}
                onChange={(value) => change({ start: value })}
              />
              <label className="flex flex-col gap-1.5 text-sm font-medium">
                数量
                <Input
                  type="number"
                  min={1}
                  max={100}
                  className={controlHeightClass}
                  value={fields.count === 0 ? '' : String(fields.count)}
                  disabled={frozen}
                  onChange={(event) => change({ count: event.target.value === '' ? 0 : Number(event.target.value) })}
                />
              </label>
            </div>
            <label className="flex flex-col gap-1.5 text-sm font-medium">
              {`房号预览 · ${numbers.length} 间`}
              <Textarea
                aria-label={`房号预览 · ${numbers.length} 间`}
                name="批量房号"
                rows={6}
                placeholder="每行一个房号，可直接修改"
                value={fields.preview}
                disabled={frozen}
                onChange={(event) => change({ preview: event.target.value })}
              />
            </label>
            {check ? <PmsFormLines error={check} /> : null}
            {duplicates.length > 0 ? <PmsFormLines error={`重复房号：${duplicates.join('、')}`} /> : null}
            {fields.preview !== '' && duplicates.length === 0 && !valid ? (
              <PmsFormLines error={batchTexts.invalid} />
            ) : null}
            <PmsFormLines error={error} />
          </>
        ) : null}
      </PmsFormFrame>
    </>
  );
}

// The rate form: which types, which dates or weekdays, the price or a reset, and a status line of
// what a save would change. It draws only; the rates panel holds the form and decides.
import { Loader2Icon } from 'lucide-react';
import { useId } from 'react';
import type { PmsRoomType } from '@qel/core';
import { Button } from '../../foundation/button';
import { DateRangeField } from '../../foundation/date-range-field';
import { Input } from '../../foundation/input';
import { InlineAlert } from '../../foundation/inline-alert';
import {
  rateFormDays,
  rateFormStatus,
  rateFormTitles,
  rateResetLabels,
  weekdayChoiceOrder,
  weekdayPresets,
  weekdayShortNames,
  type RateForm,
} from './rate-rules';
import { LabelledCheckbox, SetupDialog } from './setup-dialog';

export interface RateFormDialogProps {
  form: RateForm;
  /**
   * Types that are not enabled may be passed in; they are filtered out before the checkboxes are
   * drawn.
   */
  types: readonly PmsRoomType[];
  canWrite: boolean;
  saving: boolean;
  /**
   * Holds back the submit and the re-read button but leaves the fields editable, since it is part
   * of `blocked` and not of `frozen`.
   */
  reading: boolean;
  /**
   * Freezes the fields, blocks the submit and adds the re-read button to the footer.
   */
  conflict: boolean;
  /**
   * Swaps the submit button for the retry button and keeps an outside click from closing the
   * dialog. The fields are frozen meanwhile, so the form cannot be edited between the first
   * attempt and the retry.
   */
  pending: boolean;
  error: string;
  /**
   * Takes the whole next form, not a patch, which is why each handler spreads `form` first.
   */
  change: (next: RateForm) => void;
  close: () => void;
  /**
   * Called both by the form's submit and by the retry button, with no argument to tell them apart;
   * the caller has to know from its own state which one it is.
   */
  save: () => void;
  reread: () => void;
}

export function RateFormDialog(props: RateFormDialogProps) {
  const { form, types, canWrite, saving, reading, conflict, pending, error, change } = props;
  // Ties the price label to its input and, with the suffix "-form", ties the submit button in the
  // footer to the form element, which does not contain it.
  const priceId = useId();
  const frozen = !canWrite || saving || pending || conflict;
  const enabled = types.filter((type) => type.enabled);
  // The length check matters because `every` is true for an empty list: with no enabled type the
  // button would otherwise offer to clear rather than to choose all.
  const allChosen = enabled.length > 0 && enabled.every((type) => form.ids.includes(type.id));
  // Builds a new array and leaves the current form untouched. Ids stand in the order they were
  // ticked, not in the order of the list.
  const toggleType = (id: string, on: boolean) =>
    change({ ...form, ids: on ? [...form.ids, id] : form.ids.filter((item) => item !== id) });
  // Days are also kept in ticking order: adding Sunday to [1, 2] gives [1, 2, 0].
  const toggleDay = (day: number, on: boolean) =>
    change({ ...form, weekdays: on ? [...form.weekdays, day] : form.weekdays.filter((item) => item !== day) });
  // What keeps a new save from going out. For dates, a count of 0 covers a reversed range, one
  // that is too long, and one without a chosen weekday: Monday 2025-05-05 to Friday 2025-05-09
  // with [0, 6] counts 0. The price text is not judged here, so a malformed one still reaches
  // `save`, where rateCents would turn it into -1. The retry button does not use this value and
  // depends on `saving` alone.
  const blocked =
    frozen ||
    reading ||
    form.ids.length === 0 ||
    (form.action === 'dates' && rateFormDays(form) === 0) ||
    (form.action === 'weekly' && form.weekdays.length === 0);

  // Shared by the dates and the weekly branch below; an action is one or the other, so the boxes
  // are drawn at most once. The boxes run from Monday, but each value stays the Sunday-first index
  // that weekdayShortNames and the weekly keys use.
  const weekdayBoxes = (
    <div className="flex flex-wrap gap-x-4 gap-y-2">
      {weekdayChoiceOrder.map((day) => (
        <LabelledCheckbox
          key={day}
          label={`周${weekdayShortNames[day]}`}
          checked={form.weekdays.includes(day)}
          disabled={frozen}
          onChange={(on) => toggleDay(day, on)}
        />
      ))}
    </div>
  );

  // `open` is constant, so the dialog goes away when the caller stops rendering it. While a retry
  // is pending, the cancel button still works; while saving, it does not.
  return (
    <SetupDialog
      open
      slot="rate-form"
      title={rateFormTitles[form.action]}
      closeLabel="关闭房价表单"
      locked={saving}
      outside={!pending}
      onClose={props.close}
      footer={
        <>
          <Button variant="outline" disabled={saving} onClick={props.close}>
            取消
          </Button>
          {conflict ? (
            <Button variant="outline" disabled={saving || reading} onClick={props.reread}>
              重新读取
            </Button>
          ) : null}
          {pending ? (
            <Button disabled={saving} onClick={props.save}>
              {saving ? <Loader2Icon className="animate-spin" /> : null}
              重试原操作
            </Button>
          ) : (
            <Button type="submit" form={`${priceId}-form`} disabled={blocked}>
              {saving ? <Loader2Icon className="animate-spin" /> : null}
              {saving ? '正在保存' : '保存房价'}
            </Button>
          )}
        </>
      }
    >
      <form
        id={`${priceId}-form`}
        className="pms-form flex flex-col gap-4"
        onSubmit={(event) => {
          // Keeps the browser from sending the form and loading a page. The form has no
          // noValidate, so an empty required price is stopped by the browser before this handler
          // runs.
          event.preventDefault();
          // Repeats the button's condition for a submit that arrives without a click on it.
          // `blocked` is also true while a retry is pending, so that save starts from its own
          // button alone.
          if (!blocked) props.save();
        }}
      >
        <fieldset className="flex flex-col gap-2">
          <div className="flex items-center justify-between">
            <legend className="text-sm font-medium">房型</legend>
            <Button
              variant="ghost"
              size="sm"
              disabled={frozen}
              onClick={() => change({ ...form, ids: allChosen ? [] : enabled.map((type) => type.id) })}
            >
              {allChosen ? '清空房型' : '全选房型'}
            </Button>
          </div>
          <div className="grid max-h-32 grid-cols-2 gap-2 overflow-y-auto sm:grid-cols-3">
            {enabled.map((type) => (
              <LabelledCheckbox
                key={type.id}
                label={type.name}
                title={type.name}
                checked={form.ids.includes(type.id)}
                disabled={frozen}
                onChange={(on) => toggleType(type.id, on)}
              />
            ))}
          </div>
        </fieldset>
        {form.action === 'dates' ? (
          <>
            <fieldset className="flex flex-col gap-2">
              <legend className="mb-2 text-sm font-medium">改价日期</legend>
              <DateRangeField
                label="改价"
                description="包含起止当天，单次最多366天。"
                value={{ from: form.from, to: form.to }}
                disabled={frozen}
                disabledSummary={`${form.from} 至 ${form.to}`}
                onChange={(range) => change({ ...form, from: range.from, to: range.to })}
              />
            </fieldset>
            <fieldset className="flex flex-col gap-2">
              <legend className="mb-2 text-sm font-medium">适用星期</legend>
              <div className="flex flex-wrap gap-2">
                {weekdayPresets.map((preset) => (
                  <Button
                    key={preset.label}
                    variant="outline"
                    size="sm"
                    disabled={frozen}
                    onClick={() => change({ ...form, weekdays: [...preset.days] })}
                  >
                    {preset.label}
                  </Button>
                ))}
              </div>
              {weekdayBoxes}
            </fieldset>
          </>
        ) : null}
        {form.action === 'weekly' ? (
          <fieldset className="flex flex-col gap-2">
            <legend className="mb-2 text-sm font-medium">每周持续生效的星期</legend>
            {weekdayBoxes}
          </fieldset>
        ) : null}
        <LabelledCheckbox
          label={rateResetLabels[form.action]}
          checked={form.reset}
          disabled={frozen}
          onChange={(on) => change({ ...form, reset: on })}
        />
        {!form.reset ? (
          <div className="flex flex-col gap-1.5">
            <label htmlFor={priceId} className="text-sm font-medium">
              价格（元 / 晚）
            </label>
            <Input
              id={priceId}
              required
              inputMode="decimal"
              placeholder="0.00"
              className="h-9 max-w-48"
              value={form.price}
              disabled={frozen}
              onChange={(event) => change({ ...form, price: event.target.value })}
            />
          </div>
        ) : null}
        <p className="text-sm text-muted-foreground" data-slot="rate-form-status">
          {rateFormStatus(form)}
        </p>
        <InlineAlert text={error} />
      </form>
    </SetupDialog>
  );
}

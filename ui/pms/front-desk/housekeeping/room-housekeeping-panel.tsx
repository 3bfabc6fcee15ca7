// The housekeeping half of the room detail: the room's cleanliness, its maintenance blocks, a form
// that puts it under maintenance for a range of nights, and its history. One command at a time; an
// unconfirmed outcome keeps the exact command (same operation id) for 重试原操作 and locks the rest.
import { useRef, useState, type FormEvent } from 'react';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { businessDateOf, nextDate, type BusinessDate, type PmsRoomCommand } from '@qel/core';
import { Button } from '../../../foundation/button';
import { DateField } from '../../../foundation/date-field';
import { Input } from '../../../foundation/input';
import { InlineAlert } from '../../../foundation/inline-alert';
import { housekeepingTexts as h, roomCommandFailure, sendRoomCommand, versionOf } from './housekeeping';
import type { ReceptionState } from '../store-reservations';

const t = {
  section: '房务',
  current: '当前清洁：',
  markDirty: '标记待清洁',
  markClean: '确认净房',
  unblock: '解除维修',
  setBlock: '设置维修',
  start: '开始日期',
  startField: '维修开始日期',
  end: '结束日期',
  endField: '维修结束日期',
  reason: '维修原因',
  save: '保存维修',
  retry: '重试原操作',
  history: '房间操作轨迹',
} as const;

/**
 * One day before the latest end, so that even the last start leaves room for one night: 2099-12-30
 * to 2099-12-31.
 */
const latestStart = '2099-12-30';
const latestEnd = '2099-12-31';

export interface RoomHousekeepingPanelProps {
  storeId: string;
  roomId: string;
  /**
   * Used only to propose the form's first start date.
   */
  date: BusinessDate;
  reception: ReceptionState;
  onReload: () => void;
  /** The reservations load or failed. */
  disabled: boolean;
}

/**
 * An action with its own fields, before `fresh` adds the id and version. `Omit` over the union
 * keeps only the fields all commands share, and the `Partial` part admits the others as optional.
 * The compiler therefore does not notice a missing `blockId` or `reason`; the caller must give the
 * full set.
 */
type Command = Omit<PmsRoomCommand, 'operationId' | 'version'> & Partial<PmsRoomCommand>;

export function RoomHousekeepingPanel({
  storeId,
  roomId,
  date,
  reception,
  onReload,
  disabled,
}: RoomHousekeepingPanelProps) {
  const businessDate = reception.businessDate;
  // The later of the given date and the business date, compared as text, which works for
  // year-month-day strings. With business date 2026-04-01, a date of 2026-03-30 gives 2026-04-01
  // and 2026-04-03 stays. An empty business date makes both conditions fail and falls back to
  // `businessDateOf()`.
  const defaultStart = date > businessDate && businessDate ? date : businessDate || businessDateOf();
  // The default counts at the first render only; after that the field keeps what the user entered.
  const [start, setStart] = useState<string>(defaultStart);
  // The day after the start, which makes a block of one night: 2026-04-01 to 2026-04-02.
  const [end, setEnd] = useState<string>(nextDate(defaultStart));
  const [reason, setReason] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [sending, setSending] = useState(false);
  // The command whose outcome is unknown, or null. While set, it locks the other actions and
  // brings up the retry button; a success or a refusal clears it.
  const [held, setHeld] = useState<PmsRoomCommand | null>(null);
  const [error, setError] = useState('');
  // Stops a second press that comes before `sending` has been rendered; the state alone would
  // still read false then.
  const busy = useRef(false);
  const heading = useRef<HTMLButtonElement>(null);

  // May be undefined: the room then counts as not clean, its history is not drawn, and its
  // commands carry version 0.
  const state = reception.roomStates.find((item) => item.roomId === roomId);
  const clean = state?.cleanliness === 'clean';
  const blocks = reception.blocks.filter((block) => block.roomId === roomId && block.active);
  // A held command locks as firmly as one being sent: another action could change the room before
  // it is known whether the first took effect. The retry button looks at `sending` alone, so it
  // stays usable.
  const locked = sending || held !== null || disabled;

  // Carries new and held commands alike and takes them as they are, so a retry goes out with its
  // first operation id and version. It ends in one of three ways: success clears the hold and
  // reloads, a refusal shows its reason and reloads, and an unknown outcome keeps the command
  // without a reload.
  const send = async (command: PmsRoomCommand) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setError('');
    try {
      await sendRoomCommand(storeId, roomId, command);
      setHeld(null);
      // Only a saved block closes and empties the form; after another action, a half-written
      // reason stays.
      if (command.action === 'block') {
        setFormOpen(false);
        setReason('');
        // The save button that had the focus goes away with the form, so the focus moves to the
        // form's heading. The wait for the next frame lets React remove the form first.
        requestAnimationFrame(() => heading.current?.focus());
      }
      onReload();
    } catch (failure) {
      const outcome = roomCommandFailure(failure);
      setError(outcome.message);
      // A refused command will not be repeated, since its version or dates may no longer fit. It
      // is dropped, and the reload brings the current state for the next press.
      if (outcome.refused) {
        setHeld(null);
        onReload();
      } else setHeld(command);
    } finally {
      // In `finally`, so a failure also frees the panel. A held command still keeps it locked
      // afterwards.
      busy.current = false;
      setSending(false);
    }
  };

  /** A new command: a fresh operation id and the room state's version as it stands now. */
  const fresh = (command: Command) =>
    void send({
      ...command,
      operationId: crypto.randomUUID(),
      version: versionOf(reception.roomStates, roomId),
    } as PmsRoomCommand);

  // Checks again what the fields demand, because `required` accepts a reason made of spaces, which
  // is empty once trimmed.
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (locked || !start || !end || !reason.trim()) return;
    fresh({ action: 'block', arrival: start, departure: end, reason: reason.trim() });
  };

  // The end must be at least one day after the start: 2026-04-01 allows 2026-04-02 and later.
  // While the start field is empty, `businessDateOf()` stands in, so that there is still a date to
  // count from.
  const endMin = nextDate(start || businessDateOf());
  return (
    <section aria-label={t.section} className="flex flex-col gap-3 border-t pt-3 text-sm">
      <div className="flex items-center justify-between gap-2">
        <span>
          {t.current}
          {clean ? h.clean : h.dirty}
        </span>
        <Button
          size="sm"
          variant="outline"
          disabled={locked}
          onClick={() => fresh({ action: 'clean', cleanliness: clean ? 'dirty' : 'clean' })}
        >
          {clean ? t.markDirty : t.markClean}
        </Button>
      </div>
      {blocks.map((block) => (
        <div key={block.id} className="flex items-center justify-between gap-2 rounded-md border bg-amber-50 px-3 py-2">
          <div className="min-w-0">
            <div className="font-medium">
              {block.arrival} → {block.departure}
            </div>
            <div className="truncate text-muted-foreground">{block.reason}</div>
          </div>
          <Button
            size="sm"
            variant="outline"
            disabled={locked}
            onClick={() => fresh({ action: 'unblock', blockId: block.id })}
          >
            {t.unblock}
          </Button>
        </div>
      ))}
      <div>
        <button
          ref={heading}
          type="button"
          aria-expanded={formOpen}
          className="flex items-center gap-1 font-medium"
          onClick={() => setFormOpen((value) => !value)}
        >
          {formOpen ? <ChevronDown aria-hidden className="size-4" /> : <ChevronRight aria-hidden className="size-4" />}
          {t.setBlock}
        </button>
        {formOpen ? (
          <form className="mt-2 grid grid-cols-2 gap-2" onSubmit={submit}>
            <fieldset disabled={locked} className="contents">
              <label className="flex flex-col gap-1">
                {t.start}
                <DateField
                  label={t.startField}
                  required
                  value={start}
                  min={businessDate || undefined}
                  max={latestStart}
                  disabled={locked}
                  onChange={setStart}
                />
              </label>
              <label className="flex flex-col gap-1">
                {t.end}
                <DateField
                  label={t.endField}
                  required
                  value={end}
                  min={endMin}
                  max={latestEnd}
                  disabled={locked}
                  onChange={setEnd}
                />
              </label>
              <label className="col-span-2 flex flex-col gap-1">
                {t.reason}
                <Input required maxLength={200} value={reason} onChange={(event) => setReason(event.target.value)} />
              </label>
              <div className="col-span-2 flex justify-end">
                <Button type="submit" size="sm" disabled={locked}>
                  {t.save}
                </Button>
              </div>
            </fieldset>
          </form>
        ) : null}
      </div>
      <InlineAlert text={error} />
      {held ? (
        <Button size="sm" className="self-start" disabled={sending} onClick={() => void send(held)}>
          {t.retry}
        </Button>
      ) : null}
      {state && state.history.length > 0 ? (
        <div>
          <button
            type="button"
            aria-expanded={historyOpen}
            className="flex items-center gap-1 font-medium"
            onClick={() => setHistoryOpen((value) => !value)}
          >
            {historyOpen ? (
              <ChevronDown aria-hidden className="size-4" />
            ) : (
              <ChevronRight aria-hidden className="size-4" />
            )}
            {t.history}
          </button>
          {historyOpen ? (
            <ol className="mt-1 list-inside list-decimal text-muted-foreground">
              {state.history.map((entry, i) => (
                <li key={i}>{entry}</li>
              ))}
            </ol>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

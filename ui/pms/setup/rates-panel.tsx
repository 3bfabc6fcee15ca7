// The store's rates: a 14-day grid of every room type's effective price, weekly summaries, and the
// form for base, weekly and date prices. Every change carries the table's version and its own
// operation id; a 409 freezes the form until a re-read, an unconfirmed change can only be sent
// again unchanged. A load number drops answers that a newer read overtook. A change signal of the
// host (another screen, another device or an approved assistant change) reads the table again
// quietly; under an open form, whose table changes only through its own re-read, that read waits
// until the form closes.
import { ChevronLeftIcon, ChevronRightIcon, Loader2Icon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import {
  addDays,
  businessDateOf,
  pmsRateCommandSchema,
  type BusinessDate,
  type PmsRateCommand,
  type PmsRateTable,
  type PmsRoomType,
  type PmsStore,
} from '@qel/core';
import { useAssistantBlocker } from '../../foundation/assistant-context';
import { Button } from '../../foundation/button';
import { DateField } from '../../foundation/date-field';
import { IconButton } from '../../foundation/icon-button';
import { qelBridge } from '../../foundation/bridge';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { requireBridge } from '../../shell/bridge';
import { useLatest } from '../use-latest';
import { InlineAlert } from '../../foundation/inline-alert';
import { RateFormDialog } from './rate-form-dialog';
import { RateGrid, type RateOpener } from './rate-grid';
import {
  openRateForm,
  rateCommand,
  rateDateMax,
  rateDateMin,
  rateFailure,
  rateGridDays,
  rateGridFirstStart,
  rateGridLastStart,
  rateTexts,
  weeklyPrices,
  weeklySummary,
  type RateForm,
} from './rate-rules';

export interface RatesPanelProps {
  store: Pick<PmsStore, 'id' | 'enabled'>;
  /** The store's room types in display order. */
  types: readonly PmsRoomType[];
  /** The account holds `rate.manage`. */
  canWrite: boolean;
}

export function RatesPanel({ store, types, canWrite }: RatesPanelProps) {
  const [table, setTable] = useState<PmsRateTable | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [start, setStart] = useState<BusinessDate>(() => businessDateOf());
  const [form, setForm] = useState<RateForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState('');
  const [pending, setPending] = useState<PmsRateCommand | null>(null);
  const [conflict, setConflict] = useState(false);
  const loadNumber = useRequestSequence();
  const inFlight = useRef(false);

  const formHeld = form !== null || saving;
  const held = useLatest(formHeld);
  /** A change signal came, or a quiet read landed, while the form was held. */
  const missed = useRef(false);

  /**
   * A quiet read shows no reading state and, when it fails, keeps what is shown; a form opened
   * meanwhile keeps the table it was opened on, and the read is made again once it closes.
   */
  const read = useCallback(
    async (quiet = false): Promise<PmsRateTable | null> => {
      const number = loadNumber.next();
      if (!quiet) {
        setLoading(true);
        setLoadError('');
      }
      try {
        const answer = await requireBridge().pmsRates(store.id);
        if (!loadNumber.isNewest(number)) return null;
        if (quiet && held.current) {
          missed.current = true;
          return null;
        }
        setTable(answer);
        setLoadError('');
        return answer;
      } catch {
        if (loadNumber.isNewest(number) && !quiet) setLoadError(rateTexts.loadFailed);
        return null;
      } finally {
        if (loadNumber.isNewest(number)) setLoading(false);
      }
    },
    [loadNumber, store.id, held],
  );

  useEffect(() => {
    // The first read starts with the panel (and again for another store).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void read();
    return () => {
      loadNumber.cancel();
    };
  }, [loadNumber, read]);

  useEffect(() => {
    const signal = () => {
      if (held.current || inFlight.current) missed.current = true;
      else void read(true);
    };
    return qelBridge()?.onResourceChange(signal);
  }, [read, held]);
  useEffect(() => {
    if (formHeld || !missed.current) return;
    missed.current = false;
    void read(true);
  }, [formHeld, read]);

  useRefreshAction({
    id: 'pms-rates',
    label: '刷新房价',
    busy: loading,
    disabled: saving || form !== null,
    priority: 0,
    run: () => void read(),
  });
  useAssistantBlocker('pms-rates', form ? rateTexts.blocker : null);

  const anyEnabled = types.some((type) => type.enabled);
  const barDisabled = !canWrite || !table || loading || loadError !== '' || !store.enabled || !anyEnabled;
  const cellsDisabled = !canWrite || loading || loadError !== '' || !store.enabled;

  const open = useCallback<RateOpener>(
    (action, ids, date) => {
      if (!table || !canWrite) return;
      setForm(openRateForm(table, action, ids, start, date));
      setFormError('');
      setPending(null);
      setConflict(false);
    },
    [table, start, canWrite],
  );

  const close = () => {
    if (saving) return;
    const hadPending = pending !== null;
    setForm(null);
    setPending(null);
    setConflict(false);
    setFormError('');
    if (hadPending) void read();
  };

  const save = async () => {
    if (!form || inFlight.current) return;
    const candidate = pending ?? rateCommand(form, crypto.randomUUID());
    const parsed = pmsRateCommandSchema.safeParse(candidate);
    if (!parsed.success) {
      setFormError(rateTexts.invalid);
      return;
    }
    const command = parsed.data;
    const number = loadNumber.current();
    inFlight.current = true;
    setSaving(true);
    setFormError('');
    try {
      const answer = await requireBridge().changePmsRates(store.id, command);
      if (!loadNumber.isNewest(number)) return;
      setTable(answer);
      setPending(null);
      setForm(null);
    } catch (failure) {
      if (!loadNumber.isNewest(number)) return;
      const outcome = rateFailure(failure);
      setPending(outcome.keep ? command : null);
      setConflict(outcome.conflict);
      setFormError(outcome.sentence);
    } finally {
      inFlight.current = false;
      if (loadNumber.isNewest(number)) setSaving(false);
    }
  };

  const reread = async () => {
    const answer = await read();
    if (!answer) return;
    setForm((current) => (current ? { ...current, version: answer.version } : current));
    setConflict(false);
    setFormError(rateTexts.confirmAgain);
  };

  const days = useMemo(() => Array.from({ length: rateGridDays }, (_, index) => addDays(start, index)), [start]);

  return (
    <section data-slot="rates-panel" aria-label="房价管理" className="flex min-h-0 flex-col gap-3">
      <div className="flex flex-wrap items-center gap-2">
        <Button variant="outline" size="sm" onClick={() => setStart(businessDateOf())}>
          今天
        </Button>
        <IconButton
          label="上一房价区间"
          variant="outline"
          disabled={start <= rateGridFirstStart}
          onClick={() => setStart((value) => maxDate(addDays(value, -rateGridDays), rateDateMin))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <DateField
          label="房价起始日期"
          button
          className="w-36"
          required
          value={start}
          min={rateDateMin}
          max={rateDateMax}
          onChange={(value) => {
            if (value) setStart(value);
          }}
        />
        <span className="text-sm text-muted-foreground">至 {days[days.length - 1]}</span>
        <IconButton
          label="下一房价区间"
          variant="outline"
          disabled={start >= rateGridLastStart}
          onClick={() => setStart((value) => addDays(value, rateGridDays))}
        >
          <ChevronRightIcon />
        </IconButton>
        <div className="ml-auto flex gap-2">
          <Button variant="outline" size="sm" disabled={barDisabled} onClick={() => open('weekly', [])}>
            每周价格
          </Button>
          <Button size="sm" disabled={barDisabled} onClick={() => open('dates', [])}>
            批量改价
          </Button>
        </div>
      </div>
      <InlineAlert text={loadError} />
      {loading && !table ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon className="size-4 animate-spin" />
          正在读取房价
        </p>
      ) : types.length === 0 ? (
        <p className="text-sm text-muted-foreground">请先添加房型。</p>
      ) : (
        <RateGrid table={table ?? emptyTable} types={types} days={days} disabled={cellsDisabled} open={open} />
      )}
      {table ? (
        <div className="flex flex-wrap gap-2">
          {types.map((type) => {
            const weekly = weeklyPrices(table, type.id);
            if (weekly.length === 0) return null;
            return (
              <Button
                key={type.id}
                variant="outline"
                size="sm"
                disabled={cellsDisabled || !type.enabled}
                onClick={() => open('weekly', [type.id])}
              >
                {type.name} · {weeklySummary(weekly)}
              </Button>
            );
          })}
        </div>
      ) : null}
      <p className="text-xs text-muted-foreground">报价优先顺序：日期价 → 每周价格 → 基础价；圆点标记为日期价。</p>
      {form ? (
        <RateFormDialog
          form={form}
          types={types}
          canWrite={canWrite}
          saving={saving}
          reading={loading}
          conflict={conflict}
          pending={pending !== null}
          error={formError}
          change={setForm}
          close={close}
          save={() => void save()}
          reread={() => void reread()}
        />
      ) : null}
    </section>
  );
}

const emptyTable: PmsRateTable = { version: 0, prices: {} };

const maxDate = (a: BusinessDate, b: BusinessDate): BusinessDate => (a < b ? b : a);

// The store's rates: a 14-day grid of every room type's effective price, weekly summaries, and the
// form for base, weekly and date prices. The table's reads and their waiting under an open form
// live in `useRateTable`, the form's commands in `useRateCommands`; the panel holds the shown
// range and the form, and decides what may be opened.
import { Loader2Icon } from 'lucide-react';
import { useMemo, useState } from 'react';
import {
  addDays,
  businessDateOf,
  type BusinessDate,
  type PmsRateTable,
  type PmsRoomType,
  type PmsStore,
} from '@qel/core';
import { useAssistantBlocker } from '../../foundation/assistant-context';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { InlineAlert } from '../../foundation/inline-alert';
import { RateFormDialog } from './rate-form-dialog';
import { RateGrid } from './rate-grid';
import { rateGridDays, rateTexts, type RateForm } from './rate-rules';
import { RateToolbar } from './rate-toolbar';
import { RateWeeklyButtons } from './rate-weekly-buttons';
import { useRateCommands } from './use-rate-commands';
import { useRateTable } from './use-rate-table';

export interface RatesPanelProps {
  store: Pick<PmsStore, 'id' | 'enabled'>;
  /** The store's room types in display order. */
  types: readonly PmsRoomType[];
  /** The account holds `rate.manage`. */
  canWrite: boolean;
}

/**
 * Owns `form` and `saving` because both hooks need them: `useRateTable` must know when to wait,
 * and `useRateCommands` then takes its result along with the setters. That dependency fixes the
 * order of the two calls.
 */
export function RatesPanel({ store, types, canWrite }: RatesPanelProps) {
  // The initializer runs on mount only, so a panel left open past midnight keeps its range until
  // someone moves it.
  const [start, setStart] = useState<BusinessDate>(() => businessDateOf());
  const [form, setForm] = useState<RateForm | null>(null);
  const [saving, setSaving] = useState(false);
  // A running save holds back reads just as an open form does.
  const rates = useRateTable(store.id, form !== null || saving);
  const { table, loading, loadError, read } = rates;
  const commands = useRateCommands({ storeId: store.id, start, canWrite, form, setForm, saving, setSaving, rates });
  const { open } = commands;

  useRefreshAction({
    id: 'pms-rates',
    label: '刷新房价',
    busy: loading,
    disabled: saving || form !== null,
    priority: 0,
    run: () => void read(),
  });
  // Null means there is nothing to block, so closing the form lifts the blocker.
  useAssistantBlocker('pms-rates', form ? rateTexts.blocker : null);

  const anyEnabled = types.some((type) => type.enabled);
  // Stricter than the cells: the toolbar forms also need a loaded table and at least one enabled
  // room type. With every type disabled in an enabled store, the toolbar buttons are off while
  // `cellsDisabled` can still be false, and the weekly buttons then check their own type.
  const barDisabled = !canWrite || !table || loading || loadError !== '' || !store.enabled || !anyEnabled;
  const cellsDisabled = !canWrite || loading || loadError !== '' || !store.enabled;

  // Indexes 0 to 13 are added to `start`, so 2025-05-01 gives a last day of 2025-05-14, which the
  // toolbar shows. The memo keeps the same array while `start` is unchanged.
  const days = useMemo(() => Array.from({ length: rateGridDays }, (_, index) => addDays(start, index)), [start]);

  return (
    <section data-slot="rates-panel" aria-label="房价管理" className="flex min-h-0 flex-col gap-3">
      <RateToolbar
        start={start}
        setStart={setStart}
        lastDay={days[days.length - 1]}
        formsDisabled={barDisabled}
        open={open}
      />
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
      {table ? <RateWeeklyButtons table={table} types={types} disabled={cellsDisabled} open={open} /> : null}
      <p className="text-xs text-muted-foreground">报价优先顺序：日期价 → 每周价格 → 基础价；圆点标记为日期价。</p>
      {form ? (
        <RateFormDialog
          form={form}
          types={types}
          canWrite={canWrite}
          saving={saving}
          reading={loading}
          conflict={commands.conflict}
          pending={commands.pending !== null}
          error={commands.formError}
          change={setForm}
          close={commands.close}
          save={() => void commands.save()}
          reread={() => void commands.reread()}
        />
      ) : null}
    </section>
  );
}

/**
 * Lets the grid draw its rows when there is no table and no read is under way, as after a first
 * read that failed. Being a module constant, it is the same object on every render.
 */
const emptyTable: PmsRateTable = { version: 0, prices: {} };

// The commands of the rates panel: open a form on the shown table, save it, re-read after a
// conflict, close. Every change carries the table's version and its own operation id; a 409
// freezes the form until a re-read, an unconfirmed change can only be sent again unchanged, and
// closing over an unconfirmed change reads the table again.
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import { pmsRateCommandSchema, type BusinessDate, type PmsRateCommand } from '@qel/core';
import { requireBridge } from '../../shell/bridge';
import type { RateOpener } from './rate-grid';
import { openRateForm, rateCommand, rateFailure, rateTexts, type RateForm } from './rate-rules';
import type { RateTableState } from './use-rate-table';

export interface RateCommandsInputs {
  storeId: string;
  /** The first day of the shown range, where a form opened without a day starts. */
  start: BusinessDate;
  /** The account holds `rate.manage`. */
  canWrite: boolean;
  form: RateForm | null;
  setForm: Dispatch<SetStateAction<RateForm | null>>;
  saving: boolean;
  setSaving: (saving: boolean) => void;
  rates: RateTableState;
}

export function useRateCommands(inputs: RateCommandsInputs) {
  const { storeId, start, canWrite, form, setForm, saving, setSaving } = inputs;
  const { table, setTable, loadNumber, inFlightRef, read } = inputs.rates;
  const [formError, setFormError] = useState('');
  const [pending, setPending] = useState<PmsRateCommand | null>(null);
  const [conflict, setConflict] = useState(false);

  const open = useCallback<RateOpener>(
    (action, ids, date) => {
      if (!table || !canWrite) return;
      setForm(openRateForm(table, action, ids, start, date));
      setFormError('');
      setPending(null);
      setConflict(false);
    },
    [table, start, canWrite, setForm],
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
    if (!form || inFlightRef.current) return;
    const candidate = pending ?? rateCommand(form, crypto.randomUUID());
    const parsed = pmsRateCommandSchema.safeParse(candidate);
    if (!parsed.success) {
      setFormError(rateTexts.invalid);
      return;
    }
    const command = parsed.data;
    const number = loadNumber.current();
    inFlightRef.current = true;
    setSaving(true);
    setFormError('');
    try {
      const answer = await requireBridge().changePmsRates(storeId, command);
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
      inFlightRef.current = false;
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

  return { open, close, save, reread, formError, pending, conflict };
}

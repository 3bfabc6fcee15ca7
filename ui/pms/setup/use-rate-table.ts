// The rate table of one store. A load number drops answers that a newer read overtook. A change
// signal of the host (another screen, another device or an approved assistant change) reads the
// table again quietly; under an open form, whose table changes only through its own re-read, and
// while a change is in flight, that read waits until the form closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PmsRateTable } from '@qel/core';
import { qelBridge } from '../../foundation/bridge';
import { useRequestSequence } from '../../foundation/request-sequence';
import { requireBridge } from '../../shell/bridge';
import { useLatest } from '../use-latest';
import { rateTexts } from './rate-rules';

/**
 * @param storeId The store whose rates are read (another store starts a new first read).
 * @param formHeld A form is open or its change is being saved.
 */
export function useRateTable(storeId: string, formHeld: boolean) {
  const [table, setTable] = useState<PmsRateTable | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const loadNumber = useRequestSequence();
  /** Set while a change is being sent; quiet reads wait for it. */
  const inFlightRef = useRef(false);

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
        const answer = await requireBridge().pmsRates(storeId);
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
    [loadNumber, storeId, held],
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
      if (held.current || inFlightRef.current) missed.current = true;
      else void read(true);
    };
    return qelBridge()?.onResourceChange(signal);
  }, [read, held]);
  useEffect(() => {
    if (formHeld || !missed.current) return;
    missed.current = false;
    void read(true);
  }, [formHeld, read]);

  return { table, setTable, loading, loadError, loadNumber, inFlightRef, read };
}

export type RateTableState = ReturnType<typeof useRateTable>;

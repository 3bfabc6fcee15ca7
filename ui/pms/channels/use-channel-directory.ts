// The store's channel directory as the bindings panel reads it: a full read on becoming active and
// for each forced re-read, a quiet one on the host's channel signals while idle. A full read clears
// the error, the unconfirmed state and the grant choice; a quiet one keeps the choice only while
// its candidate is unchanged. Reads take a request number and only the newest one lands.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { requireBridge } from '../../shell/bridge';
import type { GrantChoice } from './binding-dialogs';
import { directoryReadFailed, sameGrants } from './binding-rules';
import { dropsData, type PmsChannelDirectory } from './channel-records';
import { useChannelSignals } from './use-channel-signals';

export interface ChannelDirectoryInputs {
  storeId: string;
  active: boolean;
  refreshKey: unknown;
  /** The open grant choice's setter, which reads close or keep. */
  setGrant: (update: GrantChoice | null | ((open: GrantChoice | null) => GrantChoice | null)) => void;
  /** Set while a command runs: a channel signal reads nothing then. */
  guard: RefObject<boolean>;
}

export function useChannelDirectory({ storeId, active, refreshKey, setGrant, guard }: ChannelDirectoryInputs) {
  const [directory, setDirectory] = useState<PmsChannelDirectory | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [unconfirmed, setUnconfirmed] = useState(false);
  const requests = useRequestSequence();
  const activeRef = useRef(active);
  useLayoutEffect(() => {
    activeRef.current = active;
  });

  const load = useCallback(
    async (silent: boolean) => {
      const number = requests.next();
      setLoading(true);
      try {
        const answer = await requireBridge().pmsChannels(storeId);
        if (!requests.isNewest(number)) return;
        setDirectory(answer);
        if (!silent) {
          setError('');
          setUnconfirmed(false);
          setGrant(null);
        } else
          setGrant((open) => {
            if (!open) return open;
            const now = answer.candidates.find((item) => item.connectionId === open.candidate.connectionId);
            const same =
              now !== undefined &&
              now.availability === open.candidate.availability &&
              sameGrants(now.grants, open.candidate.grants);
            return same ? open : null;
          });
      } catch (failure) {
        if (!requests.isNewest(number)) return;
        if (dropsData(failure)) {
          setDirectory(null);
          setGrant(null);
        }
        setError(directoryReadFailed);
      } finally {
        if (requests.isNewest(number)) setLoading(false);
      }
    },
    [requests, storeId, setGrant],
  );

  // A full read on becoming active and for each forced re-read; leaving drops what is under way.
  useEffect(() => {
    if (!active) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the directory is read when shown
    void load(false);
    return () => {
      requests.cancel();
      setLoading(false);
      setGrant(null);
    };
  }, [active, refreshKey, load, requests, setGrant]);

  useChannelSignals(() => {
    if (activeRef.current && !guard.current) void load(true);
  });

  return { directory, setDirectory, loading, error, setError, unconfirmed, setUnconfirmed, load, requests };
}

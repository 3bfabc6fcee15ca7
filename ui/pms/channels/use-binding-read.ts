// The read of a binding's screen that lives in a binding's tab: a read when the screen opens and
// whenever the binding's version or grants change, on every change signal and 30 s beat (unless a
// command runs), and from the toolbar's refresh. Only the newest request counts; a command takes a
// request number too, so a read started after it drops its answer and it drops a read's. A failure
// shows one sentence; one that takes the binding out of reach also drops what the screen holds.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { dropsData, type PmsChannelBinding } from './channel-records';
import { useChannelSignals } from './use-channel-signals';

export type ReadBinding = Pick<PmsChannelBinding, 'id' | 'version' | 'authorized' | 'currentDeviceGranted'>;

export interface BindingReadOptions<T> {
  /** The answer of the newest read; `flag` is what the read was started with. */
  onAnswer: (answer: T, flag: boolean) => void;
  /** The newest read failed in a way that takes the binding out of reach. */
  onDrop: () => void;
  /** The sentence of a failed read. */
  failureText: string;
  /** The flag of the reads the change signals and the beat start. */
  signalFlag: boolean;
  /** The toolbar's refresh: its id, label and the flag of its read; it is disabled while a command runs. */
  refresh: { id: string; label: string; flag: boolean };
  /**
   * A change of the binding while a command runs waits for the command's end instead of cutting it
   * short (a command that raises the binding's version hears of it before it has finished).
   */
  readAfterCommand?: boolean;
}

export function useBindingRead<T>(
  storeId: string,
  binding: ReadBinding,
  read: (storeId: string, bindingId: string) => Promise<T>,
  options: BindingReadOptions<T>,
) {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [running, setRunning] = useState(false);
  const requests = useRequestSequence();
  const guard = useRef(false);
  const readLater = useRef(false);
  const latest = useRef({ read, options });
  useLayoutEffect(() => {
    latest.current = { read, options };
  });
  const bindingId = binding.id;

  const load = useCallback(
    async (flag: boolean) => {
      const number = requests.next();
      setLoading(true);
      try {
        const answer = await latest.current.read(storeId, bindingId);
        if (!requests.isNewest(number)) return;
        latest.current.options.onAnswer(answer, flag);
      } catch (failure) {
        if (!requests.isNewest(number)) return;
        if (dropsData(failure, 'channel_unbound')) latest.current.options.onDrop();
        setError(latest.current.options.failureText);
      } finally {
        if (requests.isNewest(number)) setLoading(false);
      }
    },
    [requests, storeId, bindingId],
  );
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  // Another store or binding ends whatever ran for the old one.
  useEffect(
    () => () => {
      requests.cancel();
    },
    [load, requests],
  );
  useEffect(() => {
    // The screen is read for each state of the binding.
    if (guard.current && latest.current.options.readAfterCommand) readLater.current = true;
    else void load(false);
  }, [load, binding.version, binding.authorized, binding.currentDeviceGranted]);

  useChannelSignals(() => {
    if (!guard.current) void load(latest.current.options.signalFlag);
  });

  useRefreshAction({
    id: options.refresh.id,
    label: options.refresh.label,
    priority: 1,
    busy: loading,
    disabled: running,
    run: () => void load(latest.current.options.refresh.flag),
  });

  /**
   * Runs one command at a time (none while another runs): `current` tells whether its request is
   * still the newest, so that it may show its answer. Returns false when it did not run.
   */
  const command = useCallback(
    async (run: (current: () => boolean) => Promise<void>): Promise<boolean> => {
      if (guard.current) return false;
      const number = requests.next();
      guard.current = true;
      setRunning(true);
      try {
        await run(() => requests.isNewest(number));
      } finally {
        guard.current = false;
        setRunning(false);
        if (readLater.current) {
          readLater.current = false;
          void loadRef.current(false);
        }
      }
      return true;
    },
    [requests],
  );

  return { loading, error, setError, running, load, command };
}

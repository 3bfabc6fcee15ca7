// The state of one binding's foundation sync: the task page, the opened task with its preview and
// the working choices, and the one action at a time. An action whose answer never came stays the
// pending operation until a reread shows its effect or a definite refusal settles it; a failure of
// the sign-in or the store's rights takes everything away until the panel is started again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRequestSequence } from '../../../foundation/request-sequence';
import type { PmsStore } from '@qel/core';
import { requireBridge } from '../../../shell/bridge';
import { useLatest } from '../../use-latest';
import type { PmsChannelBinding } from '../channel-records';
import { choicesOf, type DiffScope } from './review-rules';
import { confirmsOperation, dingdandaoSyncErrorMessage, isAuthorizationError, isDefiniteRefusal } from './sync-rules';
import type {
  DingdandaoSyncPreview,
  DingdandaoSyncTask,
  SyncChoices,
  SyncOperation,
  SyncTaskPage,
} from './sync-records';
import { operationTaskId } from './sync-records';

export type SyncTab = 'sync' | 'history' | 'settings';

export const pollMs = 3000;

export interface SyncPanelInputs {
  store: Pick<PmsStore, 'id' | 'name' | 'enabled' | 'address'>;
  binding: Pick<PmsChannelBinding, 'id' | 'name' | 'externalStoreId' | 'version' | 'ready'>;
  onBusyChange: (busy: boolean) => void;
  onApplied: () => void;
}

const emptyPage: SyncTaskPage = { items: [], total: 0, page: 1 };

/** `undefined` keeps the opened task; `null` reads none. */
export interface LoadRequest {
  taskId?: string | null;
  page?: number;
}

// One hook on purpose: the page, the opened task, its preview and choices, and the one pending
// action are one state whose steps (read, run, revoke, settle) each set several parts at once
// through the refs beside them; split, each part would take the others' setters and refs.
export function useDingdandaoSync({ store, binding, onBusyChange, onApplied }: SyncPanelInputs) {
  const [page, setPage] = useState<SyncTaskPage>(emptyPage);
  const [taskId, setTaskId] = useState('');
  const [task, setTask] = useState<DingdandaoSyncTask | null>(null);
  const [preview, setPreview] = useState<DingdandaoSyncPreview | null>(null);
  const [choices, setChoices] = useState<SyncChoices | null>(null);
  const [changed, setChanged] = useState(false);
  const [scope, setScope] = useState<DiffScope>('changed');
  const [kind, setKind] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [pending, setPending] = useState<SyncOperation | null>(null);
  const [revoked, setRevoked] = useState(false);
  const [tab, setTab] = useState<SyncTab>('sync');
  const [dialogOpen, setDialogOpen] = useState(false);

  // What the asynchronous steps read: always the newest values.
  const requests = useRequestSequence();
  const alive = useRef(true);
  const runningRef = useRef(false);
  const revokedRef = useRef(false);
  const pendingRef = useRef<SyncOperation | null>(null);
  const previewRef = useRef<DingdandaoSyncPreview | null>(null);
  const taskIdRef = useRef('');
  const pageRef = useRef(1);
  const lastApplied = useRef<string | undefined>(undefined);
  const appliedLatest = useLatest(onApplied);
  const storeId = store.id;
  const bindingId = binding.id;

  const holdPending = (operation: SyncOperation | null) => {
    pendingRef.current = operation;
    setPending(operation);
  };
  const holdPreview = (next: DingdandaoSyncPreview | null) => {
    previewRef.current = next;
    setPreview(next);
    setChoices(next ? choicesOf(next) : null);
    setChanged(false);
  };

  const revoke = useCallback(() => {
    revokedRef.current = true;
    setRevoked(true);
    setPage(emptyPage);
    taskIdRef.current = '';
    setTaskId('');
    setTask(null);
    holdPreview(null);
    holdPending(null);
  }, []);

  const load = useCallback(
    async (request: LoadRequest = {}) => {
      if (runningRef.current || !alive.current) return;
      const number = requests.next();
      setLoading(true);
      const wanted = request.taskId === undefined ? taskIdRef.current : (request.taskId ?? '');
      const pageNumber = request.page ?? pageRef.current;
      try {
        const bridge = requireBridge();
        const answer = await bridge.dingdandaoTasks(storeId, bindingId, pageNumber);
        let read: DingdandaoSyncTask | null = null;
        let readPreview: DingdandaoSyncPreview | null = null;
        if (wanted) {
          read = await bridge.dingdandaoTask(storeId, bindingId, wanted);
          if (read.status === 'previewed' || read.status === 'applied')
            readPreview = await bridge.dingdandaoPreview(storeId, bindingId, wanted);
        }
        if (!requests.isNewest(number) || !alive.current) return;
        setPage(answer);
        pageRef.current = answer.page;
        taskIdRef.current = wanted;
        setTaskId(wanted);
        setTask(read);
        setError('');
        const held = previewRef.current;
        if (held?.taskId !== readPreview?.taskId || held?.version !== readPreview?.version) holdPreview(readPreview);
        const operation = pendingRef.current;
        if (operation && read && confirmsOperation(operation, read, readPreview)) holdPending(null);
        if (read?.result && read.result.operationId !== lastApplied.current) {
          lastApplied.current = read.result.operationId;
          appliedLatest.current();
        }
      } catch (failure) {
        if (!requests.isNewest(number) || !alive.current) return;
        if (isAuthorizationError(failure)) revoke();
        setError(dingdandaoSyncErrorMessage(failure));
      } finally {
        if (requests.isNewest(number) && alive.current) setLoading(false);
      }
    },
    [requests, storeId, bindingId, appliedLatest, revoke],
  );

  const run = useCallback(
    async (operation: SyncOperation) => {
      if (runningRef.current || revokedRef.current) return;
      runningRef.current = true;
      setRunning(true);
      requests.cancel();
      setLoading(false);
      setError('');
      holdPending(operation);
      if (operation.kind === 'collect') setTab('history');
      let succeeded = false;
      try {
        const bridge = requireBridge();
        if (operation.kind === 'collect') await bridge.collectDingdandao(storeId, bindingId, operation.input);
        else if (operation.kind === 'preview')
          await bridge.previewDingdandao(storeId, bindingId, operation.taskId, operation.input);
        else if (operation.kind === 'apply')
          await bridge.applyDingdandao(storeId, bindingId, operation.taskId, operation.input);
        else await bridge.cancelDingdandao(storeId, bindingId, operation.taskId, operation.input);
        if (!alive.current) return;
        succeeded = true;
        holdPending(null);
        taskIdRef.current = operationTaskId(operation);
        setTaskId(taskIdRef.current);
        if (operation.kind === 'collect') {
          pageRef.current = 1;
          setTab('history');
        }
        holdPreview(null);
      } catch (failure) {
        if (!alive.current) return;
        if (isAuthorizationError(failure)) revoke();
        else if (isDefiniteRefusal(failure)) holdPending(null);
        setError(dingdandaoSyncErrorMessage(failure));
      } finally {
        runningRef.current = false;
        if (alive.current) setRunning(false);
      }
      if (succeeded) await load({ taskId: taskIdRef.current });
    },
    [requests, load, storeId, bindingId, revoke],
  );

  // Started: the first page, no task.
  useEffect(() => {
    alive.current = true;
    void load({ taskId: null, page: 1 });
    return () => {
      alive.current = false;
      requests.cancel();
    };
  }, [load, requests]);

  // The opened task is polled while it is being collected.
  const polled = task !== null && !revoked && (task.status === 'pending' || task.status === 'collecting');
  useEffect(() => {
    if (!polled) return;
    const timer = window.setInterval(() => void load(), pollMs);
    return () => window.clearInterval(timer);
  }, [polled, task?.id, task?.status, load]);

  const busy = running || pending !== null;
  const busyLatest = useLatest(onBusyChange);
  useEffect(() => {
    busyLatest.current(busy);
  }, [busy, busyLatest]);
  useEffect(() => () => busyLatest.current(false), [busyLatest]);

  const locked = running || loading || pending !== null || error !== '' || revoked;

  /** Opens a task in the dialog; refused while an action runs, after revoking or with edited choices. */
  const openTask = (target: { id: string; status: string }) => {
    if (runningRef.current || revokedRef.current || changed) return;
    setScope(target.status === 'applied' ? 'all' : 'changed');
    setDialogOpen(true);
    void load({ taskId: target.id });
  };

  /** Closes the dialog unless an action runs or an operation is unconfirmed; edits are dropped. */
  const closeDialog = () => {
    if (runningRef.current || pendingRef.current) return;
    if (changed && previewRef.current) {
      setChoices(choicesOf(previewRef.current));
      setChanged(false);
    }
    setDialogOpen(false);
  };

  const editChoices = (next: SyncChoices) => {
    setChoices(next);
    setChanged(true);
  };

  return {
    page,
    taskId,
    task,
    preview,
    choices,
    changed,
    scope,
    setScope,
    kind,
    setKind,
    loading,
    running,
    error,
    pending,
    revoked,
    tab,
    setTab,
    dialogOpen,
    locked,
    load,
    run,
    openTask,
    closeDialog,
    editChoices,
  };
}

export type DingdandaoSync = ReturnType<typeof useDingdandaoSync>;

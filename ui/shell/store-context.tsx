// The store context: the account's stores, the selected one (kept under `pms-selected-store`), the
// create-store form while the account has none, and the reactions to changed rights.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { useRequestSequence } from '../foundation/request-sequence';
import { Hotel, Loader2, X } from 'lucide-react';
import { pmsStoreCreateSchema, pmsStoreListSchema, textBounds, type PmsStore } from '@qel/core';
import { Button } from '../foundation/button';
import { Input } from '../foundation/input';
import { Textarea } from '../foundation/textarea';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';
import { requireBridge, shellBridge } from './bridge';
import { setOverlayOpen } from './overlay';

/**
 * The length limits of the inputs come from the creation schema, so form and schema cannot drift
 * apart.
 */
const storeBounds = {
  name: textBounds(pmsStoreCreateSchema.shape.name),
  address: textBounds(pmsStoreCreateSchema.shape.address),
};

export const selectedStoreKey = 'pms-selected-store';
export const storeTexts = {
  loading: '正在读取门店',
  readFailed: '门店读取失败，请重试。',
  permissionNotice: '权限已变更，请重新选择门店。',
  nameRequired: '请输入门店名称。',
  saveUnconfirmed: '保存未确认，请重试。',
} as const;

/**
 * A function is taken as an update, which works because neither stores nor ids are functions
 * themselves.
 */
type Next<T> = T | ((current: T) => T);

/**
 * create only opens an empty form; the saving itself stays inside the provider. reload starts a
 * new read and returns nothing, so its result shows only through items, selected and the screens.
 */
export interface StoreContextValue {
  items: PmsStore[];
  setItems: (next: Next<PmsStore[]>) => void;
  selected: string;
  setSelected: (next: Next<string>) => void;
  /**
   * Returns the function that ends the subscription. A listener is not called with the id already
   * selected, so it has to read selected for its starting value.
   */
  subscribeSelected: (listener: (id: string) => void) => () => void;
  create: () => void;
  reload: () => void;
  notice: string;
  dismissNotice: () => void;
}

/**
 * null marks a missing provider, which useStore turns into an error instead of handing out an
 * empty store list.
 */
const StoreContext = createContext<StoreContextValue | null>(null);

export function useStore(): StoreContextValue {
  const value = useContext(StoreContext);
  if (!value) throw new Error('store_provider_required');
  return value;
}

function readSaved(): string {
  // Access to localStorage can throw, for instance where storage is blocked; the choice then falls
  // back as if nothing had been saved.
  try {
    return window.localStorage.getItem(selectedStoreKey) ?? '';
  } catch {
    return '';
  }
}

function writeSaved(id: string): void {
  try {
    window.localStorage.setItem(selectedStoreKey, id);
  } catch {
    // the selection works until the program closes
  }
}

/** The store to select in a freshly read list. */
export function chooseStore(items: readonly PmsStore[], saved: string): string {
  // A saved store is kept even when it is disabled; enabled matters only once the saved id is not
  // in the list. An empty list gives an empty id.
  return (items.find((item) => item.id === saved) ?? items.find((item) => item.enabled) ?? items[0])?.id ?? '';
}

/**
 * The input of a save that has not been confirmed. Its id is made on this side, so a retry can
 * name the same store again.
 */
interface PendingStore {
  id: string;
  name: string;
  address: string;
}

export interface StoreProviderProps {
  children?: ReactNode;
  /**
   * When true, the loading and failure screens and the create form are all skipped, and the
   * children mount even with an empty list.
   */
  accountActive: boolean;
  /** Clock of the permission throttle (tests). */
  now?: () => number;
}

export function StoreProvider({ children, accountActive, now = Date.now }: StoreProviderProps) {
  const { items, itemsRef, setItems, selected, setSelected, subscribeSelected } = useStoreSelection();
  const [loading, setLoading] = useState(true);
  const [readFailed, setReadFailed] = useState(false);
  const [error, setError] = useState('');
  const reads = useRequestSequence();
  const [notice, setNotice] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Locks the save at once. The saving state changes only with the next render, so two submits in
  // quick succession could both pass a check of it.
  const savingRef = useRef(false);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [pending, setPending] = useState<PendingStore | null>(null);
  // null until an event has been accepted, so the first one is never held back.
  const lastPermission = useRef<number | null>(null);
  // The clock sits in a ref so that a new now function neither changes reload nor renews the
  // permission subscription.
  const nowRef = useRef(now);
  useLayoutEffect(() => {
    nowRef.current = now;
  }, [now]);

  const reload = useCallback(() => {
    // Reads may overlap, and only the newest may write. If a second read starts while the first is
    // under way, the first one's answer is dropped, also when it comes last.
    const mine = reads.next();
    // The loading screen replaces the children, so it is used only while there are no stores; a
    // later read leaves the workspace mounted.
    if (itemsRef.current.length === 0) setLoading(true);
    setError('');
    setReadFailed(false);
    const bridge = shellBridge();
    // A missing bridge becomes a rejected promise, so it ends in the same failure branch as a
    // failed call.
    const request = bridge ? bridge.pmsStores() : Promise.reject(new Error('bridge_unavailable'));
    // An answer that is not a store list is a failed read, never an empty one.
    const read = request.then((answer) => pmsStoreListSchema.parse(answer));
    read.then(
      ({ items: list }) => {
        if (!reads.isNewest(mine)) return;
        // Read when the answer arrives, not when the request starts, so a store chosen and saved
        // in the meantime is respected.
        const saved = readSaved();
        setItems(list);
        setSelected(chooseStore(list, saved));
        setLoading(false);
      },
      () => {
        if (!reads.isNewest(mine)) return;
        // The old list and selection stay untouched. The failure screen needs an empty list, so
        // with stores at hand the workspace remains.
        setError(storeTexts.readFailed);
        setReadFailed(true);
        setLoading(false);
      },
    );
  }, [reads, itemsRef, setItems, setSelected]);

  useEffect(() => {
    // The first read of the list starts with the provider.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    reload();
    return () => {
      // answers of reads still running are dropped
      reads.cancel();
    };
  }, [reads, reload]);

  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge) return;
    return bridge.onPermissionChanged((flag) => {
      const at = nowRef.current();
      // Counts from the last accepted event, and dropped ones do not extend the wait. With events
      // at 0, 1400 and 1500 ms the second is dropped and the third passes, since 1500 is not below
      // 1500. A dropped event sets no notice either.
      if (lastPermission.current !== null && at - lastPermission.current < 1500) return;
      lastPermission.current = at;
      if (flag === true) setNotice(storeTexts.permissionNotice);
      reload();
    });
  }, [reload]);

  // Clearing pending matters most here: a leftover input would be sent again under its old id
  // instead of what is typed now. A failed switch to the workspace does not keep the form from
  // opening.
  const create = useCallback(() => {
    setFormOpen(true);
    setName('');
    setAddress('');
    setPending(null);
    setError('');
    void shellBridge()
      ?.pmsWorkspace()
      .catch(() => undefined);
  }, []);

  // The form shows by itself while the account has no stores, and on request otherwise.
  const showForm = !accountActive && (items.length === 0 || formOpen);
  // The form is shown only after the list has been read (the loading and failure screens come first).
  const formVisible = showForm && !(loading && !accountActive) && !(readFailed && items.length === 0);

  useEffect(() => {
    setOverlayOpen('pms-store-create', formVisible);
  }, [formVisible]);
  // Separate from the effect above, so that the closing call on unmount does not also run between
  // two changes of visibility.
  useEffect(() => () => setOverlayOpen('pms-store-create', false), []);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (savingRef.current) return;
    // A retry sends the stored input unchanged, id included; only a first attempt reads the fields
    // and makes an id.
    const input = pending ?? { id: crypto.randomUUID(), name: name.trim(), address: address.trim() };
    // A pending input has passed this check already.
    if (!pending && input.name === '') {
      setError(storeTexts.nameRequired);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError('');
    // Kept before the request goes out, because a failure does not tell whether the store was
    // created.
    setPending(input);
    try {
      const bridge = requireBridge();
      const created = await bridge.createPmsStore(input);
      // A read may have brought the new store in while the save was running, so an entry with the
      // same id is removed before the created one is appended. The update form works on the list
      // as it is after the wait.
      setItems((list) => [...list.filter((item) => item.id !== created.id), created]);
      setSelected(created.id);
      setFormOpen(false);
      setPending(null);
      // The store exists by now, so a failure here must not reach the catch below and be shown as
      // an unconfirmed save.
      await bridge.pmsWorkspace().catch(() => undefined);
    } catch {
      // pending is left as it is, which keeps the fields locked and turns the button into a retry.
      setError(storeTexts.saveUnconfirmed);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Typing in the create form renders the provider but changes none of the listed values, so
  // consumers of the context do not draw again.
  const value = useMemo<StoreContextValue>(
    () => ({
      items,
      setItems,
      selected,
      setSelected,
      subscribeSelected,
      create,
      reload,
      notice,
      dismissNotice: () => setNotice(''),
    }),
    [items, setItems, selected, setSelected, subscribeSelected, create, reload, notice],
  );

  let body: ReactNode;
  // The order matters: loading comes before failure, and both come before the form, so the form is
  // not offered before the list is known to be empty.
  if (!accountActive && loading) {
    body = <StoreListLoading />;
  } else if (!accountActive && readFailed && items.length === 0) {
    body = <StoreListFailed error={error} onRetry={reload} />;
  } else {
    // An active account gets its children without waiting for the list; otherwise at least one
    // store is needed.
    const mountChildren = items.length > 0 || accountActive;
    // While the form is open over existing stores the children are hidden, not unmounted, so their
    // state survives a return. Otherwise the wrapper uses "contents" and adds no box of its own to
    // the layout.
    body = (
      <>
        {mountChildren ? (
          <div data-slot="store-children" className={formVisible ? 'hidden' : 'contents'}>
            {children}
          </div>
        ) : null}
        {formVisible ? (
          <StoreCreateForm
            first={items.length === 0}
            name={name}
            address={address}
            onName={setName}
            onAddress={setAddress}
            saving={saving}
            pending={pending !== null}
            error={error}
            onSubmit={save}
            onBack={() => setFormOpen(false)}
          />
        ) : null}
      </>
    );
  }

  // The notice stands beside the body, so it can also appear over the loading, failure and form
  // screens.
  return (
    <StoreContext.Provider value={value}>
      {body}
      {notice ? <StoreNotice notice={notice} onClose={() => setNotice('')} /> : null}
    </StoreContext.Provider>
  );
}

/**
 * The account's store list, the selected store and those who listen for its change. Both setters
 * take a value or an update of the current one and are stable; a listener hears a new selection at
 * once, before it is drawn, and the selection is saved once drawn.
 */
function useStoreSelection() {
  const [items, setItemsState] = useState<PmsStore[]>([]);
  // The refs hold the newest values at once, while the states catch up with the next render.
  // Callbacks that run after a wait read the refs and so need no new identity per render.
  const itemsRef = useRef<PmsStore[]>([]);
  const currentSelected = useRef('');
  const [selected, setSelectedState] = useState('');
  const listeners = useRef(new Set<(id: string) => void>());

  const setItems = useCallback((next: Next<PmsStore[]>) => {
    // Two updates in a row build on each other, since the ref is written before the second one
    // reads it.
    const value = typeof next === 'function' ? next(itemsRef.current) : next;
    itemsRef.current = value;
    setItemsState(value);
  }, []);

  const setSelected = useCallback((next: Next<string>) => {
    const id = typeof next === 'function' ? next(currentSelected.current) : next;
    // Compared with the ref, so choosing the current store again calls no listener.
    if (id !== currentSelected.current) {
      currentSelected.current = id;
      // The ref is already set, so a listener that asks for an update sees the new id. The loop
      // runs over a copy, so listeners added or removed meanwhile do not change this round.
      for (const listener of [...listeners.current]) listener(id);
    }
    setSelectedState(id);
  }, []);

  // Saved once the change is drawn.
  useLayoutEffect(() => {
    // An empty selection is not written. When the list comes back empty, the last saved id remains
    // and can be chosen again once its store is listed.
    if (selected) writeSaved(selected);
  }, [selected]);

  const subscribeSelected = useCallback((listener: (id: string) => void) => {
    // The set holds a function once, however often it is added, and the first unsubscribe removes
    // it. Subscribers that must be independent need functions of their own.
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);

  return { items, itemsRef, setItems, selected, setSelected, subscribeSelected };
}

function StoreListLoading() {
  return (
    <div
      role="status"
      data-slot="store-loading"
      className="flex h-screen w-full items-center justify-center gap-2 text-sm text-muted-foreground"
    >
      <Loader2 aria-hidden className="qel-spin size-4" />
      {storeTexts.loading}
    </div>
  );
}

function StoreListFailed({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div
      role="alert"
      data-slot="store-read-failed"
      className="flex h-screen w-full flex-col items-center justify-center gap-3 text-sm"
    >
      <p>{error}</p>
      <Button variant="outline" onClick={onRetry}>
        重试
      </Button>
    </div>
  );
}

/** The notice after the account's rights changed, until it is closed. */
function StoreNotice({ notice, onClose }: { notice: string; onClose: () => void }) {
  // Stacked above the create form (95 against 40), so the notice stays readable while the form
  // covers the window.
  return (
    <div
      role="status"
      data-slot="store-notice"
      className="fixed top-3 left-1/2 z-[95] flex -translate-x-1/2 items-center gap-2 rounded-md border bg-background px-3 py-1.5 text-sm shadow-md"
    >
      {notice}
      <Tooltip delayDuration={400}>
        <TooltipTrigger asChild>
          <Button variant="ghost" size="icon-xs" aria-label="关闭提示" onClick={onClose}>
            <X aria-hidden />
          </Button>
        </TooltipTrigger>
        <TooltipContent side="bottom">关闭提示</TooltipContent>
      </Tooltip>
    </div>
  );
}

interface StoreCreateFormProps {
  /**
   * True while the account has no stores: the heading changes, and the back button is left out
   * because no workspace lies behind the form.
   */
  first: boolean;
  name: string;
  address: string;
  onName: (value: string) => void;
  onAddress: (value: string) => void;
  saving: boolean;
  /**
   * An earlier attempt has not been confirmed. This stays true after saving ends in a failure.
   */
  pending: boolean;
  error: string;
  onSubmit: (event: FormEvent) => void;
  onBack: () => void;
}

function StoreCreateForm({
  first,
  name,
  address,
  onName,
  onAddress,
  saving,
  pending,
  error,
  onSubmit,
  onBack,
}: StoreCreateFormProps) {
  // After a failed save saving is false and pending true: the fields and the back button stay
  // disabled, while the submit button, which looks at saving alone, can send the same input again.
  const locked = saving || pending;
  // noValidate keeps the browser from stopping an empty required field with its own message, so
  // the submit reaches the handler and the form shows its own sentence.
  return (
    <div
      data-slot="store-create"
      className="fixed inset-0 z-40 flex items-center justify-center overflow-auto bg-background p-6"
    >
      <form
        noValidate
        onSubmit={onSubmit}
        className="flex w-full max-w-md flex-col gap-4"
        aria-labelledby="store-create-title"
      >
        <Hotel aria-hidden className="size-10 text-primary" />
        <div className="flex flex-col gap-1">
          <h1 id="store-create-title" className="text-xl font-semibold">
            {first ? '创建第一家门店' : '创建门店'}
          </h1>
          <p className="text-sm text-muted-foreground">填写实际门店资料，开始使用工作台。</p>
        </div>
        <label className="flex flex-col gap-1.5 text-sm font-medium">
          门店名称
          <Input
            autoFocus
            required
            maxLength={storeBounds.name.maxLength}
            value={name}
            disabled={locked}
            onChange={(event) => onName(event.target.value)}
          />
        </label>
        <label className="flex flex-col gap-1.5 text-sm font-medium">
          地址
          <Textarea
            rows={3}
            maxLength={storeBounds.address.maxLength}
            value={address}
            disabled={locked}
            onChange={(event) => onAddress(event.target.value)}
          />
        </label>
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          {!first ? (
            <Button type="button" variant="outline" disabled={locked} onClick={onBack}>
              返回
            </Button>
          ) : null}
          <Button type="submit" disabled={saving}>
            {saving ? '正在保存' : pending ? '重试保存' : '保存'}
          </Button>
        </div>
      </form>
    </div>
  );
}

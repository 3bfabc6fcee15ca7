// The stock configuration of one room type: per agency binding a shared pool or its own quota split
// over its sales room types, a day-by-day preview and the publication records. Saving is always a
// preview followed by a save that carries the preview's token. One load, preview or save at a
// time, each with a request number; a failed save (or any 409) locks every edit until a reload.
// A change signal of the host (a room blocked or an order placed elsewhere) loads again quietly
// while the editor is idle and nothing is edited.
import { pmsStockPreviewSchema, type PmsRoomType, type PmsStore } from '@qel/core';
import { Loader2Icon, RefreshCwIcon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import { qelBridge } from '../../foundation/bridge';
import { Button } from '../../foundation/button';
import { DateRangeField, type DateRangeValue } from '../../foundation/date-range-field';
import { IconButton } from '../../foundation/icon-button';
import { PlatformLogo } from '../../foundation/platform-logo';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../foundation/tabs';
import { requireBridge } from '../../shell/bridge';
import { dropsData, type PmsChannelBinding } from './channel-records';
import { DiscardChangesDialog } from './discard-changes-dialog';
import { InlineAlert } from '../../foundation/inline-alert';
import { StockAllocationTab } from './stock-allocation';
import { StockPreviewTable } from './stock-preview-table';
import { StockPublicationQueue } from './stock-publication-queue';
import {
  blockReasonsOf,
  buildStockDraft,
  buildStockPolicy,
  defaultStockRange,
  invalidTargetCount,
  policyIssueMessage,
  stockFailureMessage,
  stockTexts,
  type PmsStockDay,
  type PmsStockPreview,
  type PmsStockPublication,
  type StockAllocation,
  type StockCatalog,
} from './stock-rules';

export interface RoomTypeStockEditorProps {
  store: PmsStore;
  type: PmsRoomType;
  bindings: PmsChannelBinding[];
  onBusyChange: (busy: boolean) => void;
  onDirtyChange: (dirty: boolean) => void;
}

/** A catalog read that fails so takes the whole load down with it. */
const signedOut = /desktop_request_failed:401(?!\d)|account_changed/;

interface Loaded {
  stock: PmsStockPreview;
  catalogs: StockCatalog[];
  unreadable: PmsChannelBinding[];
  publications: PmsStockPublication[];
}

// Longer than a screen on purpose: the load, the preview and the save are one sequence over the same
// draft, request numbers and in-flight guard, and each step sets most of what the others set (the
// draft, its baseline, the preview, the error, the status, the unconfirmed lock). Split into hooks,
// each would take the others' setters; the views it draws are parts of their own below.
export function RoomTypeStockEditor({ store, type, bindings, onBusyChange, onDirtyChange }: RoomTypeStockEditorProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [draft, setDraft] = useState<StockAllocation[] | null>(null);
  const [baseline, setBaseline] = useState('');
  const [preview, setPreview] = useState<PmsStockPreview | null>(null);
  const [range, setRange] = useState(() => defaultStockRange());
  const [tab, setTab] = useState<'allocation' | 'preview'>('allocation');
  const [busy, setBusy] = useState(false);
  const [queueBusy, setQueueBusy] = useState(false);
  const [unconfirmed, setUnconfirmed] = useState(false);
  const [removal, setRemoval] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [asking, setAsking] = useState(false);
  const requests = useRequestSequence();
  const inFlight = useRef(false);
  const reports = useRef({ onBusyChange, onDirtyChange });
  // The bindings of a load are those given when it starts: the panel's quiet re-reads hand new
  // copies of them, and only the reread button loads again.
  const given = useRef(bindings);
  const shownRange = useRef(range);
  /** Edits, a question or work under way hold quiet loads back. */
  const held = useRef(false);
  useEffect(() => {
    reports.current = { onBusyChange, onDirtyChange };
    given.current = bindings;
    shownRange.current = range;
  });

  const dropAll = () => {
    setLoaded(null);
    setDraft(null);
    setPreview(null);
  };

  /**
   * A quiet load leaves the controls as they are, keeps the error and the status text, lands only
   * while nothing was edited meanwhile, and on failure keeps what is shown. Any preview, save or
   * load started meanwhile takes over (its request number drops the quiet answer).
   */
  const load = useCallback(
    async (quiet = false) => {
      if (inFlight.current) return;
      const number = requests.next();
      if (!quiet) {
        inFlight.current = true;
        setBusy(true);
      }
      const bridge = requireBridge();
      try {
        const reads = given.current.map((binding) =>
          bridge.pmsChannelCatalog(store.id, binding.id).then(
            (catalog) => ({ binding, catalog }),
            (failure: unknown) => ({ binding, failure }),
          ),
        );
        const [stock, results, publications] = await Promise.all([
          bridge.pmsStock(store.id, { roomTypeId: type.id, ...shownRange.current }),
          Promise.all(reads),
          bridge.pmsStockPublications(store.id),
        ]);
        if (!requests.isNewest(number) || (quiet && held.current)) return;
        const failed = results.flatMap((item) => ('failure' in item ? [item] : []));
        const revoked = failed.find((item) => signedOut.test(String(item.failure)));
        if (revoked) throw revoked.failure;
        const catalogs = results.flatMap((item) => ('catalog' in item ? [item.catalog] : []));
        const next = buildStockDraft(stock.policy, catalogs, type.id);
        setLoaded({
          stock,
          catalogs,
          unreadable: failed.map((item) => item.binding),
          publications: publications.items,
        });
        setDraft(next);
        setBaseline(JSON.stringify(next));
        setPreview(null);
        setUnconfirmed(false);
        setRemoval(false);
        if (!quiet) {
          setError('');
          setStatus('');
        } else setError((shown) => (shown === stockTexts.loadFailed ? '' : shown));
      } catch (failure) {
        if (!requests.isNewest(number) || quiet) return;
        if (dropsData(failure)) dropAll();
        setError(stockTexts.loadFailed);
      } finally {
        if (requests.isNewest(number) && !quiet) {
          inFlight.current = false;
          setBusy(false);
        }
      }
    },
    [requests, store.id, type.id],
  );

  useEffect(() => {
    // The first load starts with the editor (and again for another store or room type).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    return () => {
      requests.cancel();
      inFlight.current = false;
    };
  }, [load, requests]);

  const dirty = unconfirmed || removal || (draft !== null && JSON.stringify(draft) !== baseline);
  const editorBusy = busy || queueBusy;
  useEffect(() => reports.current.onBusyChange(editorBusy), [editorBusy]);
  useEffect(() => reports.current.onDirtyChange(dirty), [dirty]);
  useEffect(
    () => () => {
      reports.current.onBusyChange(false);
      reports.current.onDirtyChange(false);
    },
    [],
  );

  useLayoutEffect(() => {
    held.current = dirty || asking || editorBusy;
  });
  useEffect(
    () =>
      qelBridge()?.onResourceChange(() => {
        if (!held.current && !inFlight.current) void load(true);
      }),
    [load],
  );

  const invalidCount = loaded && draft ? invalidTargetCount(loaded.stock.policy, draft) : 0;

  const previewOrSave = async (save: boolean, shown = range) => {
    if (inFlight.current || !loaded || !draft || unconfirmed) return;
    if (draft.some((section) => section.mode === 'quota' && section.unassigned !== undefined)) {
      setError(stockTexts.unsplit);
      return;
    }
    if (save && invalidCount > 0 && !removal) {
      setError(stockTexts.invalidTargets);
      return;
    }
    const unreadable = new Set(loaded.unreadable.map((binding) => binding.id));
    const parsed = pmsStockPreviewSchema.safeParse({
      roomTypeId: type.id,
      from: shown.from,
      to: shown.to,
      version: loaded.stock.version,
      policy: buildStockPolicy(draft, loaded.stock.policy, unreadable),
      trigger: { kind: 'configuration' },
    });
    if (!parsed.success) {
      setError(stockTexts.badInput);
      return;
    }
    inFlight.current = true;
    const number = requests.next();
    setBusy(true);
    setError('');
    setStatus('');
    const bridge = requireBridge();
    let saveStarted = false;
    try {
      const answer = await bridge.previewPmsStock(store.id, parsed.data);
      if (!requests.isNewest(number)) return;
      setPreview(answer);
      if (answer.policyIssues && answer.policyIssues.length > 0) {
        setError(policyIssueMessage(answer.policyIssues));
        return;
      }
      if (!save) return;
      saveStarted = true;
      const saved = await bridge.savePmsStock(store.id, {
        ...parsed.data,
        operationId: crypto.randomUUID(),
        previewToken: answer.previewToken ?? '',
      });
      if (!requests.isNewest(number)) return;
      setLoaded((current) => (current ? { ...current, stock: saved } : current));
      setPreview(null);
      setRemoval(false);
      setBaseline(JSON.stringify(draft));
      setStatus(stockTexts.saved);
    } catch (failure) {
      if (!requests.isNewest(number)) return;
      const text = String(failure);
      if (dropsData(failure)) dropAll();
      if (saveStarted || text.includes(':409')) setUnconfirmed(true);
      setError(stockFailureMessage(failure, saveStarted));
    } finally {
      if (requests.isNewest(number)) {
        inFlight.current = false;
        setBusy(false);
      }
    }
  };

  const change = (index: number, section: StockAllocation) => {
    setDraft((current) => (current ? current.map((item, at) => (at === index ? section : item)) : current));
    setPreview(null);
    setError('');
    setStatus('');
  };

  const reread = () => {
    if (!dirty || unconfirmed) void load();
    else setAsking(true);
  };

  const locked = editorBusy || unconfirmed || !store.enabled || !type.enabled;
  const days = (preview ?? loaded?.stock)?.days ?? [];

  return (
    <div data-slot="room-type-stock-editor" className="flex min-h-0 flex-1 flex-col gap-3">
      <Tabs
        value={tab}
        onValueChange={(value) => {
          if (queueBusy) return;
          const next = value === 'preview' ? 'preview' : 'allocation';
          setTab(next);
          if (next === 'preview') void previewOrSave(false);
        }}
        className="flex min-h-0 flex-1 flex-col gap-3"
      >
        <div className="flex items-center justify-between gap-2">
          <TabsList aria-label={`${type.name}房量`}>
            <TabsTrigger value="allocation" disabled={queueBusy}>
              库存分配
            </TabsTrigger>
            <TabsTrigger value="preview" disabled={queueBusy}>
              房量预览
            </TabsTrigger>
          </TabsList>
          <div className="flex items-center gap-2">
            {busy ? <Loader2Icon aria-hidden className="size-4 animate-spin text-muted-foreground" /> : null}
            <IconButton label="重新读取房量配置" disabled={busy} onClick={reread}>
              <RefreshCwIcon />
            </IconButton>
          </div>
        </div>
        <TabsContent value="allocation" className="min-h-0 flex-1 overflow-y-auto pr-1">
          {draft && loaded ? (
            <StockAllocationTab
              draft={draft}
              catalogs={loaded.catalogs}
              unreadable={loaded.unreadable}
              locked={locked}
              onChange={change}
            />
          ) : null}
        </TabsContent>
        <TabsContent value="preview" className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto pr-1">
          <StockPreviewPane
            store={store}
            type={type}
            bindings={bindings}
            range={range}
            locked={locked}
            onRange={(next) => {
              setRange(next);
              void previewOrSave(false, next);
            }}
            days={days}
            draft={draft}
            loaded={loaded}
            active={tab === 'preview'}
            queueDisabled={busy || dirty || unconfirmed}
            onQueueBusy={setQueueBusy}
          />
        </TabsContent>
      </Tabs>
      <InlineAlert text={error} />
      {status ? (
        <p role="status" className="text-sm text-emerald-700">
          {status}
        </p>
      ) : null}
      <StockSaveBar
        invalid={invalidCount > 0 && !removal}
        shown={draft !== null && (tab === 'allocation' || dirty)}
        unconfirmed={unconfirmed}
        dirty={dirty}
        locked={locked}
        saveDisabled={locked || (draft !== null && draft.length === 0 && !removal)}
        onRemoveInvalid={() => {
          setRemoval(true);
          setError('');
        }}
        onSave={() => void previewOrSave(true)}
      />
      <DiscardChangesDialog
        open={asking}
        title="放弃未保存的修改？"
        description="重新读取会替换当前草稿。"
        action="放弃修改"
        onOpenChange={setAsking}
        onConfirm={() => {
          setAsking(false);
          void load();
        }}
      />
    </div>
  );
}

interface StockPreviewPaneProps {
  store: PmsStore;
  type: PmsRoomType;
  bindings: PmsChannelBinding[];
  range: DateRangeValue;
  locked: boolean;
  /** A new range, previewed at once. */
  onRange: (range: DateRangeValue) => void;
  /** The preview's days, or the loaded stock's without a preview. */
  days: PmsStockDay[];
  draft: StockAllocation[] | null;
  loaded: Loaded | null;
  /** The preview tab is shown. */
  active: boolean;
  /** The publication queue takes no command. */
  queueDisabled: boolean;
  onQueueBusy: (busy: boolean) => void;
}

/** The day-by-day preview: its range, why bindings cannot sync yet, the table, and the publication records. */
function StockPreviewPane(props: StockPreviewPaneProps) {
  const { type, days, draft, loaded } = props;
  const hasPublications = loaded?.publications.some((item) => item.roomTypeId === type.id) ?? false;
  const reasons = (draft ?? []).flatMap((section) => {
    const text = blockReasonsOf(days, section.bindingId);
    const catalog = loaded?.catalogs.find((item) => item.binding.id === section.bindingId);
    return text && catalog ? [{ binding: catalog.binding, text }] : [];
  });
  return (
    <>
      <DateRangeField
        label="房量预览"
        description="仅查看所选日期，不改变库存分配；最多31天。"
        value={props.range}
        disabled={props.locked}
        onChange={props.onRange}
      />
      {reasons.length > 0 ? (
        <div className="flex flex-col gap-1 text-sm">
          <p className="text-xs font-medium text-muted-foreground">暂不可同步原因</p>
          {reasons.map(({ binding, text }) => (
            <p key={binding.id} className="flex items-center gap-2">
              <PlatformLogo platform={binding.platform} />
              <span>{`${binding.name || '渠道门店'} · ${binding.externalStoreId}：${text}`}</span>
            </p>
          ))}
        </div>
      ) : null}
      {days.some((day) => day.quotaConflict) ? <InlineAlert text="配额与实际余量冲突，请调整分配。" /> : null}
      {draft && loaded ? (
        <StockPreviewTable
          days={days}
          draft={draft}
          catalogs={loaded.catalogs}
          publications={loaded.publications}
          roomTypeId={type.id}
        />
      ) : null}
      {hasPublications && loaded ? (
        <details className="rounded-md border px-3 py-2">
          <summary className="cursor-pointer text-sm font-medium">同步记录</summary>
          <div className="pt-3">
            <StockPublicationQueue
              store={props.store}
              bindings={props.bindings}
              active={props.active}
              roomTypeId={type.id}
              disabled={props.queueDisabled}
              onBusyChange={props.onQueueBusy}
            />
          </div>
        </details>
      ) : null}
    </>
  );
}

interface StockSaveBarProps {
  /** The draft holds configurations of channel room types that no longer exist, not yet marked for removal. */
  invalid: boolean;
  /** The save row shows. */
  shown: boolean;
  unconfirmed: boolean;
  dirty: boolean;
  locked: boolean;
  saveDisabled: boolean;
  onRemoveInvalid: () => void;
  onSave: () => void;
}

/** The offer to remove invalid configurations, and the save row with what is unsaved or unconfirmed. */
function StockSaveBar(props: StockSaveBarProps) {
  return (
    <>
      {props.invalid ? (
        <div role="alert" className="flex flex-wrap items-center justify-between gap-2 rounded-md border px-3 py-2">
          <span className="text-sm text-amber-700">有失效的渠道房型配置。</span>
          <Button variant="outline" size="sm" disabled={props.locked} onClick={props.onRemoveInvalid}>
            移除失效配置
          </Button>
        </div>
      ) : null}
      {props.shown ? (
        <div className="flex items-center justify-end gap-3 border-t pt-3">
          {props.unconfirmed ? (
            <span className="text-sm text-destructive">需核对保存结果</span>
          ) : props.dirty ? (
            <span className="text-sm text-muted-foreground">有未保存修改</span>
          ) : null}
          <Button size="sm" disabled={props.saveDisabled} onClick={props.onSave}>
            保存房量配置
          </Button>
        </div>
      ) : null}
    </>
  );
}

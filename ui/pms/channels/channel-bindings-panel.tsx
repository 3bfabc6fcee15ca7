// The store's channel bindings ("渠道管理"): the binding cards, adding a channel store a slot is
// signed in to, re-binding an unbound one, unbinding, and for the chosen binding its room-type
// mappings and channel orders. Every change goes to the service and is followed by a full re-read;
// after any failure the write controls stay off until a full read succeeds. Reads and commands take
// a request number and only the newest one lands.
import { Link2Icon, Loader2Icon, Unlink2Icon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../foundation/button';
import { cn } from '../../foundation/cn';
import { IconButton } from '../../foundation/icon-button';
import { PlatformLogo } from '../../foundation/platform-logo';
import { useRefreshAction } from '../../foundation/refresh-actions';
import { AddChannelDialog, GrantDialog, UnbindDialog, type GrantChoice, type UnbindTarget } from './binding-dialogs';
import {
  bindingStatusText,
  displayNameOf,
  isUnbound,
  platformNameOf,
  rebindCandidate,
  visibleBindings,
} from './binding-rules';
import { ChannelDetail, type MappingFilter } from './channel-detail';
import { type PmsChannelBinding, type PmsChannelCandidate, type PmsChannelDirectory } from './channel-records';
import { InlineAlert } from '../../foundation/inline-alert';
import type { ChannelBindingsPanelProps } from './channel-bindings-props';
import { StockDialog } from './stock-dialog';
import { useChannelDirectory } from './use-channel-directory';
import { useBindingCommands } from './use-binding-commands';

/**
 * Holds the selection and the open dialogs, while `useChannelDirectory` supplies the directory
 * with its read state and `useBindingCommands` the commands. Cards and dialogs only report choices
 * back here. A choice goes through `chooseGrant`, which may open the grant dialog, and that dialog
 * submits through `bindOrRebind`; unbinding goes from a card to `unbinding` and then to `unbind`.
 */
export function ChannelBindingsPanel(props: ChannelBindingsPanelProps) {
  const { store, active, refreshKey, initialInboxId, canWrite } = props;
  const [saving, setSaving] = useState(false);
  // A preference, not a guarantee: it may name a binding that isn't listed. Use `selected` below
  // for the binding actually shown.
  const [selectedId, setSelectedId] = useState<string | undefined>(initialInboxId);
  const [ordersTab, setOrdersTab] = useState(initialInboxId !== undefined);
  // Reported by the detail pane. While true, the tab and the selected card can't be changed, but
  // reads and the add button aren't blocked by it.
  const [inboxBusy, setInboxBusy] = useState(false);
  const [syncBusy, setSyncBusy] = useState(false);
  // Narrows the orders tab to one mapping. It is dropped on leaving that tab, on choosing a card
  // and on a new request from the to-do sheet.
  const [mapping, setMapping] = useState<MappingFilter | undefined>(undefined);
  const [adding, setAdding] = useState(false);
  const [grant, setGrant] = useState<GrantChoice | null>(null);
  const [unbinding, setUnbinding] = useState<UnbindTarget | null>(null);
  const [stockOpen, setStockOpen] = useState(false);
  // One ref handed to both hooks, so reads and commands see the same guard at once, without
  // waiting for a render. Giving each hook its own would separate them.
  const guard = useRef(false);
  // The binding whose card still has to be scrolled to. It is a ref because setting or clearing it
  // needs no render.
  const scrollTo = useRef<string | undefined>(undefined);
  const stockButton = useRef<HTMLButtonElement>(null);
  // The hook receives `setGrant` because a read can end an open sign-in choice, as happens when
  // the candidate's sign-ins have changed.
  const directoryState = useChannelDirectory({ storeId: store.id, active, refreshKey, setGrant, guard });
  const { directory, loading, error, unconfirmed, load } = directoryState;

  // The initial state covers only the first mount. This effect also handles a different id
  // arriving later, and the panel becoming active again with the same id after the user has moved
  // to another card.
  useEffect(() => {
    if (!active || initialInboxId === undefined) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the to-do sheet asked for this binding's orders
    setSelectedId(initialInboxId);
    setOrdersTab(true);
    setMapping(undefined);
    // Only noted here, because the directory may not have been read yet and then there is no card
    // to scroll to.
    scrollTo.current = initialInboxId;
  }, [active, initialInboxId]);

  // Runs again when the directory or the selection changes, until the requested card exists. An id
  // that is never listed stays pending and does no harm to the selection.
  useEffect(() => {
    const id = scrollTo.current;
    if (!directory || id === undefined) return;
    // The id goes into a selector, so it is escaped; a quote or backslash in it would otherwise
    // break the query.
    const card = document.querySelector(`[data-binding-id="${CSS.escape(id)}"]`);
    if (!card) return;
    card.scrollIntoView({ block: 'nearest' });
    // Cleared after the first scroll, so that later re-reads don't pull the list back to this
    // card.
    scrollTo.current = undefined;
  }, [directory, selectedId]);

  // Registered only while the panel is active. The action isn't disabled by `error` or
  // `unconfirmed`, since a full read is what lifts those locks.
  useRefreshAction(
    active
      ? {
          id: 'pms-channels',
          label: '刷新渠道',
          busy: loading,
          disabled: saving || syncBusy,
          run: () => void load(false),
        }
      : null,
  );

  // Any one of these stops new commands. After a failed read, for example, `loading` is false
  // again but the error text keeps this true until a read clears it. `inboxBusy` is left out and
  // added only for the cards.
  const locked = !canWrite || saving || syncBusy || loading || unconfirmed || error !== '';

  const { bindOrRebind, chooseGrant, unbind } = useBindingCommands({
    storeId: store.id,
    locked,
    guard,
    setSaving,
    directory: directoryState,
    setGrant,
    setUnbinding,
  });

  // Builds the re-read handler for a dialog. The dialog closes first, so its choice, made from the
  // old directory, isn't carried over into the new one.
  const reread = (close: () => void) => () => {
    close();
    void load(false);
  };

  const visible = directory ? visibleBindings(directory) : [];
  // With a and b visible, a `selectedId` of b shows b, while an id that has vanished shows a. The
  // result is undefined only when no binding is visible.
  const selected = visible.find((binding) => binding.id === selectedId) ?? visible[0];
  // The grant and unbind dialogs show the error themselves, so the panel's alert is hidden behind
  // them. The add and stock dialogs don't count, and the alert stays.
  const dialogOpen = grant !== null || unbinding !== null;
  const commandState = { saving, loading, unconfirmed, locked, error };

  // Choosing a card by hand leaves the orders tab, so a filter meant for the previous binding
  // can't reach this one.
  const select = (binding: PmsChannelBinding) => {
    setSelectedId(binding.id);
    setOrdersTab(false);
    setMapping(undefined);
  };

  return (
    <section data-slot="channel-bindings-panel" aria-label="渠道管理" className="flex min-h-0 flex-col gap-3">
      <div className="flex flex-wrap items-center justify-end gap-2">
        <Button
          ref={stockButton}
          variant="outline"
          size="sm"
          disabled={!canWrite || !directory}
          onClick={() => setStockOpen(true)}
        >
          房量配置
        </Button>
        {directory ? (
          <Button size="sm" disabled={locked} onClick={() => setAdding(true)}>
            添加渠道
          </Button>
        ) : null}
      </div>
      {dialogOpen ? null : <InlineAlert text={error} />}
      {!directory && loading ? (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon aria-hidden className="size-4 animate-spin" />
          正在读取渠道
        </p>
      ) : null}
      {directory ? (
        <div className="flex min-h-0 flex-col gap-3 2xl:flex-row">
          <BindingList
            directory={directory}
            visible={visible}
            selectedId={selected?.id}
            selectDisabled={inboxBusy || syncBusy || saving}
            locked={locked || inboxBusy}
            storeEnabled={store.enabled}
            onSelect={select}
            onRebind={chooseGrant}
            onUnbind={(binding) => setUnbinding({ binding, armed: false })}
          />
          <div data-slot="channel-binding-detail" className="min-w-0 flex-1">
            {selected ? (
              <ChannelDetail
                panel={props}
                binding={selected}
                rebind={rebindCandidate(directory, selected)}
                locked={locked}
                ordersTab={ordersTab}
                inboxBusy={inboxBusy}
                mapping={mapping}
                onRebind={(candidate) => chooseGrant(candidate, selected)}
                onTab={(orders) => {
                  // Work on the orders must finish first; leaving the tab is ignored until then.
                  if (inboxBusy) return;
                  setOrdersTab(orders);
                  // The filter belongs to the orders tab, so opening that tab later from its
                  // header shows it unfiltered.
                  if (!orders) setMapping(undefined);
                }}
                onOrders={(filter) => {
                  setMapping(filter);
                  setOrdersTab(true);
                }}
                onInboxBusy={setInboxBusy}
                onSyncBusy={setSyncBusy}
              />
            ) : (
              <p className="text-sm text-muted-foreground">绑定渠道后，可在此查看与设置房型映射。</p>
            )}
          </div>
        </div>
      ) : null}
      {stockOpen && active ? (
        <StockDialog
          store={store}
          bindings={visible.filter((binding) => !isUnbound(binding))}
          onClose={() => {
            setStockOpen(false);
            // Waits one frame so that the dialog is gone before focus returns to the button that
            // opened it. The optional call covers a button that has been unmounted by then.
            requestAnimationFrame(() => stockButton.current?.focus());
          }}
        />
      ) : null}
      {adding && directory ? (
        <AddChannelDialog
          candidates={directory.candidates.filter((candidate) => candidate.availability === 'available')}
          saving={saving}
          locked={locked}
          storeEnabled={store.enabled}
          onChoose={(candidate) => {
            // Closed before the choice is passed on, so a grant dialog opened by `chooseGrant`
            // takes this one's place and doesn't stack on it.
            setAdding(false);
            chooseGrant(candidate);
          }}
          onClose={() => {
            if (!saving) setAdding(false);
          }}
        />
      ) : null}
      {grant ? (
        <GrantDialog
          {...commandState}
          choice={grant}
          store={store}
          onProfile={(profileId) => setGrant({ ...grant, profileId })}
          onSubmit={() => bindOrRebind(grant, grant.profileId)}
          onReread={reread(() => setGrant(null))}
          onClose={() => {
            // A running command keeps its dialog, so its failure can still be shown there.
            if (!saving) setGrant(null);
          }}
        />
      ) : null}
      {unbinding ? (
        <UnbindDialog
          {...commandState}
          target={unbinding}
          onArm={() => setUnbinding({ ...unbinding, armed: true })}
          onUnbind={(clearOrders) => unbind(unbinding, clearOrders)}
          onReread={reread(() => setUnbinding(null))}
          onClose={() => {
            if (!saving) setUnbinding(null);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * What the list needs from the panel. Selecting and commanding are blocked separately: a failed
 * read, for instance, locks the commands but still lets the user look at other cards.
 */
interface BindingListProps {
  directory: PmsChannelDirectory;
  /** The bindings shown, in order. */
  visible: PmsChannelBinding[];
  /**
   * The binding really shown, after the fallback to the first one, and not the panel's raw
   * preference.
   */
  selectedId: string | undefined;
  /** Work under way elsewhere in the panel: no other card is chosen meanwhile. */
  selectDisabled: boolean;
  /** No command may start. */
  locked: boolean;
  storeEnabled: boolean;
  onSelect: (binding: PmsChannelBinding) => void;
  onRebind: (candidate: PmsChannelCandidate, binding: PmsChannelBinding) => void;
  onUnbind: (binding: PmsChannelBinding) => void;
}

/** The binding cards, each with 重新关联 for an unbound one (when a slot is signed in to it) or 解绑. */
function BindingList(props: BindingListProps) {
  const { directory, visible, locked } = props;
  return (
    <nav
      aria-label="已绑定渠道"
      className="grid shrink-0 grid-cols-[repeat(auto-fill,minmax(15rem,1fr))] gap-2 2xl:flex 2xl:w-72 2xl:flex-col"
    >
      {visible.length === 0 ? <p className="text-sm text-muted-foreground">尚未绑定渠道门店</p> : null}
      {visible.map((binding) => {
        // Looked up in the current directory on each render. Without a candidate the re-bind
        // button stays visible but disabled, and its hint asks for a sign-in on this device.
        const candidate = rebindCandidate(directory, binding);
        return (
          <BindingCard
            key={binding.id}
            binding={binding}
            current={binding.id === props.selectedId}
            selectDisabled={props.selectDisabled}
            onSelect={() => props.onSelect(binding)}
            action={
              isUnbound(binding) ? (
                <IconButton
                  label="重新关联"
                  hint={candidate ? '重新关联到本店，保留原房型关联' : '当前设备未登录该渠道，登录后可重新关联'}
                  disabled={locked || !props.storeEnabled || !candidate}
                  onClick={() => candidate && props.onRebind(candidate, binding)}
                >
                  <Link2Icon />
                </IconButton>
              ) : (
                <IconButton label="解绑" disabled={locked} onClick={() => props.onUnbind(binding)}>
                  <Unlink2Icon />
                </IconButton>
              )
            }
          />
        );
      })}
    </nav>
  );
}

/**
 * The whole card is clickable through one button stretched over it. The logo and text ignore
 * pointer events so that clicks reach that button, and `action` sits in a positioned box after it,
 * which keeps its own button on top. Nesting the action inside the select button would be invalid
 * HTML and would mix up the two clicks.
 */
function BindingCard({
  binding,
  current,
  selectDisabled,
  onSelect,
  action,
}: {
  binding: PmsChannelBinding;
  current: boolean;
  selectDisabled: boolean;
  onSelect: () => void;
  action: React.ReactNode;
}) {
  const unbound = isUnbound(binding);
  // Empty for a live binding that is authorized and ready, and then no status line is drawn.
  const status = bindingStatusText(binding);
  const platform = platformNameOf(binding.platform);
  const name = displayNameOf(binding);
  return (
    <div
      data-binding-id={binding.id}
      data-current={current ? 'true' : 'false'}
      className={cn(
        'relative flex items-center gap-3 rounded-lg border bg-card px-3 py-2',
        current && 'border-primary/60 bg-primary/5',
      )}
    >
      <button
        type="button"
        aria-label={`选择 ${platform} ${name}`}
        aria-current={current || undefined}
        disabled={selectDisabled}
        onClick={onSelect}
        className="absolute inset-0 rounded-lg outline-none focus-visible:ring-[3px] focus-visible:ring-ring/50 disabled:cursor-not-allowed"
      />
      <span role="img" aria-label={platform} className="pointer-events-none">
        <PlatformLogo platform={binding.platform} />
      </span>
      <div className="pointer-events-none min-w-0 flex-1">
        <p className={cn('truncate text-sm font-medium', unbound && 'text-muted-foreground')}>{name}</p>
        {status ? (
          <p className={cn('truncate text-xs', unbound ? 'text-muted-foreground' : 'text-amber-700')}>{status}</p>
        ) : null}
        <p className="truncate text-xs text-muted-foreground" title={`门店号 ${binding.externalStoreId}`}>
          {binding.externalStoreId}
        </p>
      </div>
      <div className="relative">{action}</div>
    </div>
  );
}

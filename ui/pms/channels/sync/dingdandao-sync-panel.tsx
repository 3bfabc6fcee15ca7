// One dingdandao binding's foundation sync ("订单来了同步"): what to sync and the rate range, the
// task history with its pages, the task dialog, and the synced data. The state and the actions
// live in the sync hook; this draws them.
import { ArrowRightIcon, EyeIcon } from 'lucide-react';
import { useId, useState } from 'react';
import {
  dingdandaoSyncCategories,
  dingdandaoSyncCategoryLabels,
  dingdandaoSyncCreateSchema,
  type DingdandaoSyncCategory,
} from '@qel/core';
import { Button } from '../../../foundation/button';
import { Checkbox } from '../../../foundation/checkbox';
import { DateRangeField } from '../../../foundation/date-range-field';
import { IconButton } from '../../../foundation/icon-button';
import { useRefreshAction } from '../../../foundation/refresh-actions';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../../foundation/tabs';
import { FoundationSettingsPanel } from '../../setup/foundation-data/foundation-settings-panel';
import { InlineAlert } from '../../../foundation/inline-alert';
import { PendingRow } from './pending-row';
import { SyncTaskDialog } from './sync-task-dialog';
import { isUnfinishedTask, operationTaskId, syncTaskStatusLabels } from './sync-records';
import {
  allCategories,
  defaultRateRange,
  dingdandaoSyncErrorMessage,
  localDateTime,
  scopeText,
  toggleCategory,
} from './sync-rules';
import { useDingdandaoSync, type SyncPanelInputs, type SyncTab } from './use-dingdandao-sync';
import { TableHead } from './table-head';

/**
 * Everything except canImportOrders is the sync hook's input and is handed on to it unchanged.
 */
export interface DingdandaoSyncPanelProps extends SyncPanelInputs {
  /**
   * When false, orders cannot be ticked and the initial selection is computed without that
   * permission.
   */
  canImportOrders: boolean;
}

/**
 * Used for the page count and to end paging. The load calls pass a page number but no size, so
 * this has to match the size of the pages that come back.
 */
const pageSize = 20;
/**
 * Display text only; changes to the selection go through toggleCategory. A category without an
 * entry shows no hint.
 */
const hints: Partial<Record<DingdandaoSyncCategory, string>> = {
  rooms: '依赖房型',
  rates: '依赖房型',
  orders: '依赖房型、房间',
};

/**
 * Keeps just the category selection and the rate range as its own state and takes the rest from
 * the hook. An action goes from a button to the hook, and the hook's new state then redraws the
 * tabs and the task dialog.
 */
export function DingdandaoSyncPanel({ canImportOrders, ...inputs }: DingdandaoSyncPanelProps) {
  const { store, binding } = inputs;
  const sync = useDingdandaoSync(inputs);
  // The initializer runs at mount only, so later renders leave the user's choice alone.
  const [categories, setCategories] = useState<DingdandaoSyncCategory[]>(() => allCategories(canImportOrders));
  // The function itself is passed, not its result, so the default range is computed once, at
  // mount.
  const [range, setRange] = useState(defaultRateRange);
  // These link the start button to the two notes below it. Generated ids stay unique if more than
  // one panel is mounted.
  const reasonIds = { unfinished: useId(), login: useId() };
  const { page, locked, running, loading, error, pending, revoked } = sync;

  // Registered above the early return for revoked, because hooks have to run in the same order on
  // every render. That state therefore disables the action instead of removing it.
  useRefreshAction({
    id: 'dingdandao-sync',
    label: '刷新同步记录',
    priority: 20,
    busy: loading,
    disabled: running || revoked,
    // Called without arguments, unlike the pager, which names a page and clears the task id.
    run: () => void sync.load(),
  });

  // Looks through the loaded page only and takes the first match. The same task blocks a new start
  // and is the one the continue button opens.
  const unfinished = page.items.find(isUnfinishedTask);
  // Shared by the validity check and the start action, so what was validated is what gets sent.
  // The range is included even while rates is unticked and its date field is hidden.
  const input = { bindingVersion: binding.version, from: range.from, to: range.to, categories };
  // The schema covers the whole request including its id, so a throwaway id fills that place on
  // each render. The id really sent is created in the click handler, which gives each start its
  // own.
  const valid = dingdandaoSyncCreateSchema.safeParse({ id: crypto.randomUUID(), ...input }).success;
  // Any one of these conditions blocks the start, but only an unfinished task and a lapsed sign-in
  // have a note. With both present, the button's description lists the two ids in that order; with
  // a locked panel or a disabled store alone, it has no description.
  const canStart = !locked && valid && binding.ready && store.enabled && !unfinished;
  // The notes that tell why a collection cannot start, read with the button.
  const reasons = [unfinished ? reasonIds.unfinished : '', binding.ready ? '' : reasonIds.login].filter(Boolean);
  // An empty history still counts as one page, so the pager reads 1 / 1 and not 1 / 0. With 41
  // tasks, 41 / 20 rounds up to 3.
  const pages = Math.max(1, Math.ceil(page.total / pageSize));
  // Shared by the button on the settings tab and the pending row in the history.
  const checkPending = () => {
    // Without a pending operation there is no task id to derive, so the call does nothing.
    if (!pending) return;
    // The history tab is selected along with opening the task, so the user lands on the task
    // records behind the dialog.
    sync.setTab('history');
    // Only the task's id can be taken from the pending operation, so the status passed here says
    // nothing about the task's real state.
    sync.openTask({ id: operationTaskId(pending), status: '' });
  };

  // Replaces the whole panel, including the tabs and the task dialog, with the error text, so no
  // action can be started from here.
  if (revoked)
    return (
      <section aria-label="订单来了同步" data-slot="dingdandao-sync-panel">
        <InlineAlert text={error} />
      </section>
    );

  // The hook's error is drawn on both the settings and the history tab, so it stays visible after
  // switching. The next-page button stops once page times size reaches the total: on page 2 of 40
  // tasks, 40 >= 40 disables it. The synced data is mounted only while its tab is open, and its
  // key is the operation id of the task's result, so a new result remounts it with fresh state.
  return (
    <section aria-label="订单来了同步" data-slot="dingdandao-sync-panel" className="flex min-h-0 flex-col gap-3">
      <header className="flex min-w-0 items-center gap-2 text-sm font-medium">
        <span className="truncate">{binding.name ?? binding.externalStoreId}</span>
        <ArrowRightIcon aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span className="truncate">{store.name}</span>
      </header>
      <Tabs value={sync.tab} onValueChange={(value) => sync.setTab(value as SyncTab)} className="min-h-0 gap-3">
        <TabsList aria-label="订单来了同步">
          <TabsTrigger value="sync">同步设置</TabsTrigger>
          <TabsTrigger value="history">同步记录</TabsTrigger>
          <TabsTrigger value="settings" disabled={running}>
            已同步资料
          </TabsTrigger>
        </TabsList>
        <TabsContent value="sync" className="flex flex-col gap-3">
          <div role="group" aria-label="同步范围" className="flex flex-col divide-y rounded-md border">
            {dingdandaoSyncCategories.map((category, index) => {
              // One label serves both the visible text and the checkbox's accessible name, which
              // keeps the two in step.
              const label = dingdandaoSyncCategoryLabels[category];
              // The checkbox update works from the latest list, not the rendered one, so quick
              // successive clicks do not overwrite each other. Comparing with true makes any other
              // checked value, such as an indeterminate one, count as off.
              return (
                <label key={category} className="flex items-center gap-3 px-3 py-2 text-sm">
                  <span className="w-4 text-muted-foreground tabular-nums">{index + 1}</span>
                  <Checkbox
                    aria-label={`同步${label}`}
                    checked={categories.includes(category)}
                    disabled={locked || (category === 'orders' && !canImportOrders)}
                    onCheckedChange={(on) => setCategories((list) => toggleCategory(list, category, on === true))}
                  />
                  <span className="flex-1">{label}</span>
                  {hints[category] ? <span className="text-xs text-muted-foreground">{hints[category]}</span> : null}
                </label>
              );
            })}
          </div>
          {categories.includes('rates') ? (
            <div className="flex flex-wrap items-center gap-3 text-sm">
              <span className="text-muted-foreground">房价日期</span>
              <DateRangeField
                label="同步价格"
                description="最长 366 天"
                value={range}
                onChange={setRange}
                disabled={locked}
                disabledSummary={`${range.from} 至 ${range.to}`}
              />
            </div>
          ) : null}
          <div className="flex flex-wrap items-center gap-2">
            <Button
              size="sm"
              variant="outline"
              disabled={locked}
              onClick={() => setCategories(allCategories(canImportOrders))}
            >
              全选
            </Button>
            <Button
              size="sm"
              disabled={!canStart}
              aria-describedby={!canStart && reasons.length > 0 ? reasons.join(' ') : undefined}
              onClick={() => void sync.run({ kind: 'collect', input: { id: crypto.randomUUID(), ...input } })}
            >
              开始同步
            </Button>
          </div>
          {unfinished ? (
            <p id={reasonIds.unfinished} className="text-sm text-amber-700">
              {dingdandaoSyncErrorMessage('sync_in_progress')}
            </p>
          ) : null}
          {binding.ready ? null : (
            <p id={reasonIds.login} className="text-sm text-amber-700">
              登录已失效，请重新登录渠道。
            </p>
          )}
          <InlineAlert text={error} />
          {pending ? (
            <div>
              <Button size="sm" variant="outline" disabled={running || loading} onClick={checkPending}>
                核对操作结果
              </Button>
            </div>
          ) : null}
        </TabsContent>
        <TabsContent value="history" className="flex min-h-0 flex-col gap-3">
          {unfinished ? (
            <div>
              <Button size="sm" disabled={locked} onClick={() => sync.openTask(unfinished)}>
                继续未完成的同步
              </Button>
            </div>
          ) : null}
          <PendingRow sync={sync} onCheck={checkPending} />
          <InlineAlert text={error} />
          <div className="overflow-auto rounded-md border">
            <table aria-label="同步记录" className="w-full text-sm">
              <TableHead
                className="bg-muted/50"
                labels={['发起时间', '范围', '状态', <span className="sr-only">查看</span>]}
              />
              <tbody>
                {page.items.map((task) => (
                  <tr key={task.id} data-sync-task={task.id} className="border-t">
                    <td className="px-3 py-1.5">
                      <button
                        type="button"
                        disabled={locked || sync.changed}
                        onClick={() => sync.openTask(task)}
                        className="text-primary hover:underline disabled:text-muted-foreground disabled:no-underline"
                      >
                        {localDateTime(task.createdAt)}
                      </button>
                    </td>
                    <td className="px-3 py-1.5">{scopeText(task.categories)}</td>
                    <td className="px-3 py-1.5">{syncTaskStatusLabels[task.status] ?? task.status}</td>
                    <td className="px-3 py-1.5">
                      <IconButton
                        label={`查看同步 ${task.id}`}
                        disabled={locked || sync.changed}
                        onClick={() => sync.openTask(task)}
                      >
                        <EyeIcon />
                      </IconButton>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            {loading ? <p className="px-3 py-2 text-sm text-muted-foreground">正在读取同步记录</p> : null}
            {!loading && page.items.length === 0 && !error ? (
              <p className="px-3 py-2 text-sm text-muted-foreground">尚无同步记录</p>
            ) : null}
          </div>
          <div className="flex items-center justify-end gap-2 text-sm">
            <span className="mr-auto text-muted-foreground">共 {page.total} 次</span>
            <Button
              size="sm"
              variant="outline"
              aria-label="上一页同步记录"
              disabled={locked || page.page <= 1}
              onClick={() => void sync.load({ taskId: null, page: page.page - 1 })}
            >
              上一页
            </Button>
            <span className="tabular-nums">
              {page.page} / {pages}
            </span>
            <Button
              size="sm"
              variant="outline"
              aria-label="下一页同步记录"
              disabled={locked || page.page * pageSize >= page.total}
              onClick={() => void sync.load({ taskId: null, page: page.page + 1 })}
            >
              下一页
            </Button>
          </div>
        </TabsContent>
        <TabsContent value="settings" className="min-h-0">
          {sync.tab === 'settings' ? (
            <FoundationSettingsPanel key={sync.task?.result?.operationId ?? ''} store={store} bindingId={binding.id} />
          ) : null}
        </TabsContent>
      </Tabs>
      <SyncTaskDialog sync={sync} />
    </section>
  );
}

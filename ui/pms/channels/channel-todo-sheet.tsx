// The front desk's channel to-do sheet ("渠道待办"): for the whole store, the channel orders that
// still need a person (a room type to choose, an order to file, a source that differs), the changes
// channels applied lately, whether synchronisation is behind, and a reminder to look over manual
// reservations that may duplicate channel orders. It shows what the reservations snapshot holds and
// reads nothing itself; the front-desk controller opens and closes it through `open` and `onClose`.
import { useState } from 'react';
import type { PmsChannelSyncEntry, PmsReservation, PmsRoomType } from '@qel/core';
import { pmsChannelIssueLabel, pmsChannelSourceStateLabels } from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { cn } from '../../foundation/cn';
import { DateRangeField } from '../../foundation/date-range-field';
import { FacetFilter } from '../../foundation/facet-filter';
import { ListSearchBox } from '../../foundation/list-search-box';
import { PlatformLogo } from '../../foundation/platform-logo';
import { Sheet, SheetContent, SheetDescription, SheetHeader, SheetTitle } from '../../foundation/sheet';
import { TableFrame } from '../../foundation/table-frame';
import { tableLayoutStyle, useColumnLayout } from '../../foundation/use-column-layout';
import { channelSyncDelayText, channelTaskKind, formatShanghaiDateTime } from '../channel-tasks';
import type { PmsChannelChange } from '../channel-changes';
import { sourceIssueTextClass } from '../source-texts';
import {
  appliedChangeColumns,
  channelTaskColumns,
  channelTaskKinds,
  defaultChannelTaskFilters,
  duplicateCheckKey,
  type ChannelTaskFilters,
} from '../screen-tables';
import { AssignRoomTypeDialog } from './assign-room-type-dialog';
import { platformNameOf } from './binding-rules';
import type { PmsChannelTask } from './channel-records';
import {
  appliedChangeText,
  manualOrdersToCheck,
  offeredPlatforms,
  todoSummary,
  visibleChannelTasks,
} from './todo-rules';

/**
 * The parent owns visibility and data; the sheet keeps filters, the chosen task and messages
 * itself. The optional lists default to empty, which hides the parts that depend on them.
 */
export interface ChannelTodoSheetProps {
  open: boolean;
  /**
   * Goes to the assignment dialog and forms part of the key under which the duplicate check is
   * remembered.
   */
  storeId: string;
  /**
   * The unfiltered list. The summary and the offered platforms are worked out from it, while the
   * table gets the filtered part.
   */
  tasks: readonly PmsChannelTask[];
  /**
   * Shown in the order given and untouched by the filters. When empty, the whole section is left
   * out.
   */
  changes?: readonly PmsChannelChange[];
  /**
   * Feeds the delay line. An empty list also suppresses the duplicate check, however many manual
   * orders there are.
   */
  sync?: readonly PmsChannelSyncEntry[];
  types?: readonly PmsRoomType[];
  /**
   * Used just to count the manual reservations worth checking; none of them is listed here.
   */
  orders?: readonly PmsReservation[];
  /** The business date. */
  today: string;
  /**
   * A request to close, since the sheet stays visible until the parent sets `open` to false. It is
   * also called before each move to an order, an inbox or the manual list.
   */
  onClose: () => void;
  /** Opens the channel settings on this binding's channel orders. */
  onInbox?: (bindingId: string) => void;
  /**
   * Called after `onClose`, with the reservation of a task or of an applied change.
   */
  onOrder: (reservationId: string) => void;
  /**
   * Called once after an assignment is saved. The promise is not awaited, so the dialog closes and
   * the success text appears without waiting for new data.
   */
  onReload: () => Promise<unknown>;
  /**
   * Runs from the link in the delay line, which is present only while there is a delay to report.
   * The sheet stays open.
   */
  onRefresh: () => void;
  /**
   * Called after `onClose`, to show the manual reservations that the duplicate check counted.
   */
  onManual: () => void;
}

/**
 * The label table is widened to plain string keys so that any state can be looked up. A state
 * without a label is shown as its raw code, not as a blank.
 */
const sourceStateLabel = (state: string) =>
  (pmsChannelSourceStateLabels as Readonly<Record<string, string>>)[state] ?? state;

/**
 * Decides whether the reset button shows. A new field in the filters has to be added here too, or
 * setting it alone would offer no reset.
 */
const hasFilters = (filters: ChannelTaskFilters) =>
  filters.search !== '' || filters.platforms.length > 0 || filters.kinds.length > 0 || !!filters.from || !!filters.to;

/**
 * Tells whether the duplicate check was dismissed for this store in this browser. Any non-empty
 * stored value counts; the time saved there is not read, so the dismissal does not expire by
 * itself.
 */
function readDismissed(storeId: string): boolean {
  // Browsers can throw on mere access to `localStorage` when storage is blocked. The sheet then
  // still renders and the reminder is shown.
  try {
    return !!window.localStorage.getItem(duplicateCheckKey(storeId));
  } catch {
    return false;
  }
}

/**
 * Everything shown is worked out again on each render from the props and four pieces of local
 * state. That state lasts as long as the component is mounted, not as long as `open` is true, so a
 * parent that keeps it mounted gets the same filters back on reopening.
 */
export function ChannelTodoSheet(props: ChannelTodoSheetProps) {
  const { open, storeId, tasks, changes = [], sync = [], types = [], orders = [], today } = props;
  // The function itself is passed, so React calls it once for the initial value. The reset button
  // calls it to get a fresh set of defaults.
  const [filters, setFilters] = useState<ChannelTaskFilters>(defaultChannelTaskFilters);
  // The task as it was when its button was pressed; a later change of `tasks` does not alter it,
  // so the dialog works with the versions the user saw. While it is set, the dialog is mounted and
  // the sheet refuses to close.
  const [assigning, setAssigning] = useState<PmsChannelTask | null>(null);
  // The sentence handed over by the dialog after a save. It stays above the table until the next
  // save replaces it.
  const [success, setSuccess] = useState('');
  // The initialiser runs once, on mount, with the `storeId` of that moment. After that, the button
  // that confirms the check is what changes it.
  const [dismissed, setDismissed] = useState(() => readDismissed(storeId));

  // Closes first and then moves on, so the parent hears `onClose` before it is asked for an order,
  // an inbox or the manual list. The tests fix this order.
  const leave = (then: () => void) => {
    props.onClose();
    then();
  };
  // An empty result leaves the whole line out, its refresh link included.
  const delay = channelSyncDelayText(sync);
  // Taken from all tasks, not the visible ones; otherwise picking one platform would remove the
  // others from the filter. The filter itself appears from two platforms up.
  const platforms = offeredPlatforms(tasks);
  // Can be empty while `tasks` is not. In that case the filters stay on screen above the "no
  // match" text, so the user can undo them.
  const visible = visibleChannelTasks(tasks, filters);
  const manual = manualOrdersToCheck(orders, today);
  // Merges into the latest state, so one control leaves the others alone: `change({ from, to })`
  // keeps the search text, the platforms and the kinds.
  const change = (patch: Partial<ChannelTaskFilters>) => setFilters((current) => ({ ...current, ...patch }));

  return (
    <Sheet
      open={open}
      onOpenChange={(next) => {
        // Covers the sheet's own close button, which would otherwise close it beneath the open
        // dialog. Escape and clicks outside are held back separately on the content below, and an
        // opening event is ignored because the parent controls `open`.
        if (!next && !assigning) props.onClose();
      }}
    >
      <SheetContent
        data-slot="channel-todo-sheet"
        className="w-full overflow-y-auto sm:max-w-3xl"
        onEscapeKeyDown={(event) => assigning && event.preventDefault()}
        onInteractOutside={(event) => assigning && event.preventDefault()}
      >
        <SheetHeader className="pb-0">
          <SheetTitle>渠道待办</SheetTitle>
          <SheetDescription>{todoSummary(tasks, today)}</SheetDescription>
          {delay ? (
            <p role="status" data-channel-sync-delay="" className="flex items-center gap-2 text-sm text-amber-700">
              {delay}
              <Button variant="link" size="sm" className="h-auto px-0" onClick={props.onRefresh}>
                刷新
              </Button>
            </p>
          ) : null}
        </SheetHeader>
        {/* The sheet scrolls as a whole; its tables keep their full height. */}
        <div className="flex shrink-0 flex-col gap-3 px-4 pb-4">
          {tasks.length > 0 ? (
            <div role="group" aria-label="渠道待办筛选" className="flex flex-wrap items-center gap-2">
              <ListSearchBox
                value={filters.search}
                onChange={(search) => change({ search })}
                label="搜索渠道待办"
                placeholder="订单号 / 联系人 / 渠道房型"
                className="w-56"
              />
              {platforms.length > 1 ? (
                <FacetFilter
                  title="渠道"
                  values={filters.platforms}
                  onChange={(values) => change({ platforms: values })}
                  options={platforms.map((platform) => ({ value: platform, label: platformNameOf(platform) }))}
                />
              ) : null}
              <FacetFilter
                title="待办类型"
                values={filters.kinds}
                onChange={(values) => change({ kinds: values as ChannelTaskFilters['kinds'] })}
                options={channelTaskKinds.map(({ kind, label }) => ({ value: kind, label }))}
              />
              <DateRangeField
                label="到店"
                description="按渠道订单到店日期筛选，包含起止当天。"
                value={{ from: filters.from, to: filters.to }}
                onChange={({ from, to }) => change({ from, to })}
              />
              {hasFilters(filters) ? (
                <Button size="sm" variant="ghost" onClick={() => setFilters(defaultChannelTaskFilters())}>
                  重置筛选
                </Button>
              ) : null}
            </div>
          ) : null}
          {success ? (
            <p role="status" className="text-sm text-emerald-700">
              {success}
            </p>
          ) : null}
          {tasks.length > 0 ? (
            visible.length > 0 ? (
              <TaskTable
                tasks={visible}
                onAssign={setAssigning}
                onOrder={(id) => leave(() => props.onOrder(id))}
                onInbox={props.onInbox ? (id) => leave(() => props.onInbox?.(id)) : undefined}
              />
            ) : (
              <p className="rounded-md border border-dashed px-4 py-6 text-center text-sm text-muted-foreground">
                没有匹配的待办
              </p>
            )
          ) : null}
          {sync.length > 0 && !dismissed && manual > 0 ? (
            <div
              data-duplicate-check=""
              className="flex flex-wrap items-center gap-2 rounded-md border px-3 py-2 text-sm"
            >
              <span className="flex-1">渠道订单已自动建档；{manual} 张未到店手工单可能需要核对</span>
              <Button size="sm" variant="outline" onClick={() => leave(props.onManual)}>
                查看手工单
              </Button>
              <Button
                size="sm"
                variant="ghost"
                onClick={() => {
                  // Set before the write, so the reminder goes away at once even when storage is
                  // full or blocked.
                  setDismissed(true);
                  try {
                    // Any non-empty text would do for `readDismissed`; the time records when the
                    // check was confirmed.
                    window.localStorage.setItem(duplicateCheckKey(storeId), new Date().toISOString());
                  } catch {
                    // Not remembered: the check stays hidden only while this sheet lives.
                  }
                }}
              >
                已核对
              </Button>
            </div>
          ) : null}
          {changes.length > 0 ? (
            <AppliedChanges changes={changes} onOrder={(id) => leave(() => props.onOrder(id))} />
          ) : null}
        </div>
        {assigning ? (
          <AssignRoomTypeDialog
            task={assigning}
            storeId={storeId}
            types={types}
            onClose={() => setAssigning(null)}
            onSaved={(text) => {
              // Clearing the task unmounts the dialog and lets the sheet close again. The saved
              // task keeps its old row until the reload brings new `tasks` through the props.
              setAssigning(null);
              setSuccess(text);
              void props.onReload();
            }}
          />
        ) : null}
      </SheetContent>
    </Sheet>
  );
}

/**
 * Draws one row per task in the order given, with the kind of the task deciding both its text and
 * its buttons. An awaiting task offers the room type choice and no inbox; the other kinds offer
 * the inbox and no room type choice. The link to the order depends on `reservationId` alone, so it
 * can stand beside either.
 */
function TaskTable({
  tasks,
  onAssign,
  onOrder,
  onInbox,
}: {
  tasks: PmsChannelTask[];
  /**
   * Reached only for an accessible task whose own, source and binding versions are all known,
   * because the button is disabled otherwise. The test is for `undefined`, so a version of 0 would
   * pass.
   */
  onAssign: (task: PmsChannelTask) => void;
  onOrder: (reservationId: string) => void;
  /**
   * When undefined, the inbox button is left out of all rows. It receives the binding's id, not
   * the task's, so it leads to the binding's orders as a whole.
   */
  onInbox: ((bindingId: string) => void) | undefined;
}) {
  // `attach` hands the table element to the layout hook, which supplies the `colgroup` and the
  // table style. Columns match cells by position, so the headings and the row cells must keep the
  // order of `channelTaskColumns`.
  const [attach, layout] = useColumnLayout(channelTaskColumns);
  return (
    <TableFrame aria-label="渠道待办列表" role="region" className="shrink-0">
      <table ref={attach} className="qel-table" style={tableLayoutStyle(layout)}>
        {layout.colgroup}
        <thead>
          <tr>
            <th>
              <span className="sr-only">渠道</span>
            </th>
            <th>订单</th>
            <th>渠道房型</th>
            <th>到店 → 离店</th>
            <th>待办</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {tasks.map((task) => {
            // `awaiting` shows that the room type is open and `pending` that automatic filing is
            // due; any other kind falls through to the issue text. The value is also put on the
            // row as `data-task-kind`.
            const kind = channelTaskKind(task);
            // The general text covers two cases: a task with no issue, and an issue code that has
            // no label. The unknown code itself is not shown.
            const issueText = task.issue ? (pmsChannelIssueLabel(task.issue) ?? '来源差异待处理') : '来源差异待处理';
            // The logo is a picture and its column heading is for screen readers only, so this
            // name is what assistive technology reads for the cell.
            const platform = platformNameOf(task.platform);
            return (
              <tr key={task.id} data-channel-task={task.id} data-task-kind={kind}>
                <td>
                  <span role="img" aria-label={platform}>
                    <PlatformLogo platform={task.platform} />
                  </span>
                </td>
                <td>
                  <p className="truncate font-medium select-text" title={task.externalId}>
                    {task.externalId}
                  </p>
                  <p className="truncate text-xs text-muted-foreground">
                    {task.contact || '联系人未提供'} · {sourceStateLabel(task.sourceState)}
                  </p>
                </td>
                <td>
                  <span title={task.roomName}>{task.roomName ?? '渠道房型未提供'}</span>
                  {task.quantity !== undefined ? ` · ${task.quantity} 间` : ''}
                </td>
                <td className="tabular-nums">
                  <p>{task.arrival ?? '未知'}</p>
                  <p className="text-xs text-muted-foreground">{task.departure ?? '未知'}</p>
                </td>
                <td>
                  {kind === 'awaiting' ? (
                    <p className="text-amber-700">房型待定</p>
                  ) : kind === 'pending' ? (
                    <p className={sourceIssueTextClass(task.issue)}>等待自动建档</p>
                  ) : (
                    <p className={cn('truncate', sourceIssueTextClass(task.issue))} title={issueText}>
                      {issueText}
                    </p>
                  )}
                  {task.accessible ? null : <p className="text-xs text-destructive">授权失效</p>}
                </td>
                <td>
                  <div className="flex flex-wrap gap-1">
                    {kind === 'awaiting' ? (
                      <Button
                        size="sm"
                        aria-label={`指定房型 ${task.externalId}`}
                        disabled={
                          !task.accessible ||
                          task.version === undefined ||
                          task.sourceVersion === undefined ||
                          task.bindingVersion === undefined
                        }
                        onClick={() => onAssign(task)}
                      >
                        指定房型
                      </Button>
                    ) : null}
                    {task.reservationId ? (
                      <Button size="sm" variant="outline" onClick={() => onOrder(task.reservationId!)}>
                        查看订单
                      </Button>
                    ) : null}
                    {onInbox && kind !== 'awaiting' ? (
                      <Button
                        size="sm"
                        variant="outline"
                        aria-label={`处理渠道收件 ${task.externalId}`}
                        disabled={!task.accessible}
                        onClick={() => onInbox(task.bindingId)}
                      >
                        处理收件
                      </Button>
                    ) : null}
                  </div>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </TableFrame>
  );
}

/**
 * Lists changes already applied, so its one action is to open the order, and that button is
 * missing when a change has no reservation. The caller renders it for a non-empty list, hence no
 * empty state here.
 */
function AppliedChanges({
  changes,
  onOrder,
}: {
  /**
   * Each `operationId` is the row's React key and must be unique in the list. One order may appear
   * several times if it was changed by several operations.
   */
  changes: readonly PmsChannelChange[];
  onOrder: (reservationId: string) => void;
}) {
  // A separate layout from the task table's, with five columns and no heading row. The cells must
  // follow the order of `appliedChangeColumns`.
  const [attach, layout] = useColumnLayout(appliedChangeColumns);
  return (
    <section aria-label="已应用变更" className="flex flex-col gap-2">
      <h3 className="flex items-center gap-2 text-sm font-medium">
        已应用变更
        <Badge variant="secondary">{changes.length}</Badge>
      </h3>
      <TableFrame aria-label="已应用变更列表" role="region" className="shrink-0">
        <table ref={attach} className="qel-table" style={tableLayoutStyle(layout)}>
          {layout.colgroup}
          <tbody>
            {changes.map((item) => (
              <tr key={item.operationId} data-channel-change={item.operationId}>
                <td>
                  <span role="img" aria-label={platformNameOf(item.platform)}>
                    <PlatformLogo platform={item.platform as PmsChannelTask['platform']} />
                  </span>
                </td>
                <td>
                  <p className="truncate font-medium">{item.externalId}</p>
                  <p className="truncate text-xs text-muted-foreground">{item.contact || '联系人未提供'}</p>
                </td>
                <td>{appliedChangeText(item.changes)}</td>
                <td className="text-xs text-muted-foreground">
                  {item.createdAt ? (
                    <time dateTime={item.createdAt}>{formatShanghaiDateTime(item.createdAt)}</time>
                  ) : null}
                </td>
                <td>
                  {item.reservationId ? (
                    <Button size="sm" variant="outline" onClick={() => onOrder(item.reservationId!)}>
                      查看订单
                    </Button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </TableFrame>
    </section>
  );
}

// The task dialog ("同步记录"): one task's progress and counts, its failure, the way to a first
// preview, the review of a held preview, and the applied result. It cannot close while an action
// runs or an operation's outcome is unconfirmed.
import { RefreshCwIcon, XIcon } from 'lucide-react';
import { Button } from '../../../foundation/button';
import { cn } from '../../../foundation/cn';
import { Dialog, DialogTitle } from '../../../foundation/dialog';
import { IconButton } from '../../../foundation/icon-button';
import { PmsFormDialogContent } from '../../../foundation/pms-form-dialog';
import { InlineAlert } from '../../../foundation/inline-alert';
import { PendingRow } from './pending-row';
import { SyncReview } from './sync-review';
import { SyncSnapshotEntries } from './sync-snapshot-entries';
import { isUnfinishedTask, operationTaskId, syncTaskStatusLabels } from './sync-records';
import { categoryLabels, dingdandaoSyncErrorMessage, localDateTime, resultText, snapshotCounts } from './sync-rules';
import type { DingdandaoSync } from './use-dingdandao-sync';

/**
 * Lays out one task from top to bottom, with its parts chosen by the task's own fields: the cancel
 * button by whether it is unfinished, the first preview button by the "collected" status, the
 * result by its presence. It keeps no state of its own. Buttons hand an operation to sync.run, and
 * what they change comes back through the sync object.
 */
function TaskBody({ sync }: { sync: DingdandaoSync }) {
  const { task, preview, choices, running, loading, pending, locked, error } = sync;
  // The order of the cases matters when there is no task: a read in progress hides an earlier
  // error, and an error hides the sentence that the record is gone. That last sentence is left for
  // a finished read that found nothing.
  if (!task)
    return loading ? (
      <p className="text-sm text-muted-foreground">正在读取同步记录</p>
    ) : error ? (
      <InlineAlert text={error} />
    ) : (
      <p className="text-sm text-muted-foreground">记录已不存在，请刷新列表。</p>
    );
  // Empty without a snapshot, which hides the whole counts row. Each text doubles as its React
  // key, which works because the label is part of it: "房型 3" and "房间 3" stay distinct.
  const counts = snapshotCounts(task);
  // The check in the pending row rereads the task that the pending operation belongs to, which
  // need not be the one shown. Cancel stays disabled while an operation is pending, so no second
  // write starts before the first is settled. Both writes send the version of the task as
  // displayed, and the first preview sends empty lists because no choice has been made yet. Once a
  // preview and its choices are held, the review takes the place of the plain source entries.
  return (
    <div className="flex min-h-0 flex-col gap-3">
      <PendingRow sync={sync} onCheck={() => pending && void sync.load({ taskId: operationTaskId(pending) })} />
      <InlineAlert text={error} />
      <p className="text-sm text-muted-foreground">
        {localDateTime(task.createdAt)} · {categoryLabels(task.categories)}
      </p>
      <div className="flex flex-wrap items-center gap-3">
        <span data-sync-status={task.status} className="text-sm font-medium">
          {syncTaskStatusLabels[task.status] ?? task.status}
          {task.categories.includes('rates') ? ` · 房价 ${task.from} 至 ${task.to}` : ''}
        </span>
        {isUnfinishedTask(task) ? (
          <Button
            size="sm"
            variant="outline"
            disabled={running || loading || pending !== null}
            onClick={() => void sync.run({ kind: 'cancel', taskId: task.id, input: { version: task.version } })}
          >
            取消本次同步
          </Button>
        ) : null}
      </div>
      {task.error ? <InlineAlert text={dingdandaoSyncErrorMessage(task.error)} /> : null}
      {counts.length > 0 ? (
        <div className="flex flex-wrap items-center gap-2 text-sm">
          <span className="text-muted-foreground">本次采集数量</span>
          {counts.map((count) => (
            <span key={count} className="rounded-md bg-muted px-2 py-0.5 tabular-nums">
              {count}
            </span>
          ))}
        </div>
      ) : null}
      {task.status === 'collected' ? (
        <div>
          <Button
            size="sm"
            disabled={locked}
            onClick={() =>
              void sync.run({
                kind: 'preview',
                taskId: task.id,
                input: { version: task.version, links: [], resolutions: [], creates: [] },
              })
            }
          >
            生成差异预览
          </Button>
        </div>
      ) : null}
      {task.result ? (
        <div className="flex flex-col gap-0.5 text-sm">
          <p data-sync-result className="font-medium text-emerald-700">
            {resultText(task.result)}
          </p>
          <p className="text-muted-foreground">{localDateTime(task.result.appliedAt)}</p>
        </div>
      ) : null}
      {preview && choices ? (
        <SyncReview sync={sync} task={task} preview={preview} choices={choices} />
      ) : task.snapshot ? (
        <SyncSnapshotEntries task={task} />
      ) : null}
    </div>
  );
}

/**
 * Whether the dialog is open is held by the sync object, not here. Requests to close from the
 * dialog itself and from the close button both go to sync.closeDialog, so a refusal to close has
 * to be decided there, and the button is not disabled meanwhile.
 */
export function SyncTaskDialog({ sync }: { sync: DingdandaoSync }) {
  const { running, loading, dialogOpen } = sync;
  // Only a change to closed is passed on; opening happens elsewhere by setting dialogOpen. Refresh
  // is blocked while an action runs but not while a read does, when its icon spins. The body has
  // min-h-0 and its own scrolling, so a long review scrolls below the title row and does not push
  // it out of the limited height.
  return (
    <Dialog open={dialogOpen} onOpenChange={(open) => !open && sync.closeDialog()}>
      <PmsFormDialogContent
        aria-describedby={undefined}
        data-slot="sync-task-dialog"
        className="flex max-h-[calc(100vh-2rem)] flex-col gap-4 sm:max-w-4xl"
      >
        <div className="flex items-start justify-between gap-4">
          <DialogTitle className="pms-form-title text-base font-semibold">同步记录</DialogTitle>
          <div className="-mt-1 -mr-2 flex items-center gap-1">
            <IconButton label="刷新同步记录" disabled={running} onClick={() => void sync.load()}>
              <RefreshCwIcon className={cn(loading && 'animate-spin')} />
            </IconButton>
            <IconButton label="关闭同步记录" onClick={sync.closeDialog}>
              <XIcon />
            </IconButton>
          </div>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto">
          <TaskBody sync={sync} />
        </div>
      </PmsFormDialogContent>
    </Dialog>
  );
}

// The tool calls of one assistant message: one call as a chip, two or more as a list of rows.
import { Check, LoaderCircle, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../foundation/cn';
import type { PanelToolCall, ToolCallStatus } from './conversation-state';
import { formatMonthDay, ToolCallIcon, toolCallStatusText } from './tool-calls';

/**
 * Only `rejected` switches to the warning colours; pending, running and done share the muted ones,
 * and the wording from `toolCallStatusText` tells them apart. A call dated `2026-04-01` gets ` · 4
 * 月 1 日` after its status line.
 */
export function ToolStatusChip({ call }: { call: PanelToolCall }) {
  const rejected = call.status === 'rejected';
  return (
    <span
      data-slot="tool-status-chip"
      data-tool-status={call.status}
      className={cn(
        'inline-flex w-fit max-w-full items-center gap-1.5 rounded-full border px-2.5 py-0.5 text-xs',
        rejected ? 'border-warning-foreground/30 bg-warning text-warning-foreground' : 'bg-muted text-muted-foreground',
      )}
    >
      <ToolCallIcon call={call} className="size-3.5 shrink-0" />
      <span className="truncate">
        {toolCallStatusText(call)}
        {call.date ? ` · ${formatMonthDay(call.date)}` : ''}
      </span>
    </span>
  );
}

export interface TaskListItemProps {
  icon: ReactNode;
  title: string;
  detail?: string | undefined;
  status: ToolCallStatus | 'running';
}

function StatusMark({ status }: { status: TaskListItemProps['status'] }) {
  if (status === 'done') return <Check aria-hidden className="size-3.5 text-primary" />;
  // The same icon as for a running call, but without the spin: a pending write waits for its card,
  // so nothing is under way yet.
  if (status === 'pending') return <LoaderCircle aria-hidden className="size-3.5 text-muted-foreground" />;
  if (status === 'running')
    return (
      <LoaderCircle
        aria-hidden
        className="qel-spin size-3.5 animate-spin text-muted-foreground motion-reduce:animate-none"
      />
    );
  // Whatever is left gets the cross. `toolCallStatusText` likewise words its default case as 未执行,
  // so mark and title agree; a new status needs a case in both places.
  return <X aria-hidden className="size-3.5 text-warning-foreground" />;
}

/**
 * The mark is hidden from screen readers, so `title` has to carry the status in words.
 */
export function TaskListItem({ icon, title, detail, status }: TaskListItemProps) {
  return (
    <li data-slot="task-list-item" data-task-status={status} className="flex items-center gap-2 py-1 text-xs">
      <span className="shrink-0 text-muted-foreground">{icon}</span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className={cn('truncate', status === 'rejected' && 'text-warning-foreground')}>{title}</span>
        {detail ? <span className="truncate text-muted-foreground">{detail}</span> : null}
      </span>
      <StatusMark status={status} />
    </li>
  );
}

/**
 * Rows keep the order of `calls`, which follows the latest status change rather than arrival,
 * because `ToolLegs` moves a call to the end whenever it shows a new status. Keying by call id
 * lets a row keep its DOM node through such moves.
 */
export function ToolCallList({ calls }: { calls: readonly PanelToolCall[] }) {
  if (calls.length === 0) return null;
  if (calls.length === 1) return <ToolStatusChip call={calls[0]!} />;
  const name = `本轮 ${calls.length} 项操作`;
  return (
    <ul aria-label={name} data-slot="tool-call-list" className="flex flex-col rounded-md border px-2.5 py-1">
      {calls.map((call) => (
        <TaskListItem
          key={call.id}
          icon={<ToolCallIcon call={call} className="size-3.5" />}
          title={toolCallStatusText(call)}
          detail={call.date ? formatMonthDay(call.date) : undefined}
          status={call.status}
        />
      ))}
    </ul>
  );
}

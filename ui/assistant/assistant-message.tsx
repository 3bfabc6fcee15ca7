// One assistant message: its reasoning, the answer as it streams, its tool calls, or the waiting
// line while nothing has arrived yet; and the small pieces of the message list around it.
import { Info, LoaderCircle, TriangleAlert } from 'lucide-react';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { cn } from '../foundation/cn';
import type { PanelMessage, RetryNotice } from './conversation-state';
import { hasChangeNotRun } from './conversation-store';
import { retryRemaining } from './panel-status';
import { StreamingText } from './streaming-text';
import { ToolCallList } from './tool-call-list';

export function ReasoningDetails({ text, streaming }: { text: string; streaming: boolean }) {
  return (
    <details data-slot="reasoning-details" className="group rounded-md bg-muted/60 text-xs text-muted-foreground">
      <summary className="cursor-pointer px-2.5 py-1.5 select-none">思考过程{streaming ? ' · 思考中' : ''}</summary>
      <div tabIndex={0} className="max-h-56 overflow-y-auto px-2.5 pb-2 break-words whitespace-pre-wrap">
        {text}
      </div>
    </details>
  );
}

export function TypingIndicator({ label, detail }: { label: string; detail?: string }) {
  return (
    <div
      role="status"
      data-slot="typing-indicator"
      className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground"
    >
      <span aria-hidden className="flex gap-1">
        {[0, 150, 300].map((delay) => (
          <span
            key={delay}
            style={{ animationDelay: `${delay}ms` }}
            className="size-1.5 animate-pulse rounded-full bg-muted-foreground/70 motion-reduce:animate-none"
          />
        ))}
      </span>
      <span>{label}</span>
      {detail ? <span className="truncate">{detail}</span> : null}
    </div>
  );
}

export const stoppedTexts = {
  stopped: '已停止',
  /** A stopped reply whose proposed change never ran: the card went with the stop, a pause or a restart. */
  changeNotRun: '这次变更没有执行，可以重新发起',
} as const;

export interface AssistantMessageProps {
  message: PanelMessage;
  streaming: boolean;
  last: boolean;
  onOpenLink?: (url: string) => void;
}

// Drawn again only when its own message, its place as the growing reply or the link handler
// changes: a streamed answer changes the conversation with every piece of text, and the earlier
// replies of a long conversation (each parsed as markdown) stay as they were.
export const AssistantMessage = memo(function AssistantMessage({
  message,
  streaming,
  last,
  onOpenLink,
}: AssistantMessageProps) {
  const growing = streaming && last;
  const tools = message.tools ?? [];
  const empty = !message.text && !message.reasoning && tools.length === 0;
  return (
    <div data-message-role="assistant" data-message-id={message.id} className="flex min-w-0 flex-col gap-2">
      {message.reasoning ? <ReasoningDetails text={message.reasoning} streaming={growing && !message.text} /> : null}
      {message.text ? <StreamingText text={message.text} streaming={growing} onOpenLink={onOpenLink} /> : null}
      {tools.length ? <ToolCallList calls={tools} /> : null}
      {empty && growing ? <TypingIndicator label="正在思考" /> : null}
      {message.stopped ? (
        <p data-slot="reply-stopped" className="text-xs text-muted-foreground">
          {hasChangeNotRun(message) ? stoppedTexts.changeNotRun : stoppedTexts.stopped}
        </p>
      ) : null}
    </div>
  );
});

export function PanelNote({
  tone = 'muted',
  icon,
  children,
}: {
  tone?: 'muted' | 'warning';
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      role="note"
      data-slot="panel-note"
      data-tone={tone}
      className={cn(
        'flex items-start gap-2 rounded-md px-3 py-2 text-xs',
        tone === 'warning' ? 'bg-warning text-warning-foreground' : 'bg-muted/60 text-muted-foreground',
      )}
    >
      <span className="mt-0.5 shrink-0">
        {icon ??
          (tone === 'warning' ? (
            <TriangleAlert aria-hidden className="size-3.5" />
          ) : (
            <Info aria-hidden className="size-3.5" />
          ))}
      </span>
      <span className="min-w-0 break-words">{children}</span>
    </div>
  );
}

/** The host's own retry of a rate-limited call, counted down on a one-second tick; keyed by the notice, so a new one starts over. */
export function RetryCountdown({ notice }: { notice: RetryNotice }) {
  const { at, seconds, attempt } = notice;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(tick);
  }, [at, seconds]);
  const remaining = retryRemaining({ at, seconds }, now);
  return (
    <div role="status" data-slot="retry-countdown" className="flex items-center gap-2 text-xs text-muted-foreground">
      <LoaderCircle aria-hidden className="qel-spin size-3.5 animate-spin motion-reduce:animate-none" />
      <span>
        请求较多，{remaining > 0 ? `${remaining} 秒后` : '马上'}自动重试{attempt > 1 ? `（第 ${attempt} 次）` : ''}
      </span>
    </div>
  );
}

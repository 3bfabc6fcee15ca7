// The conversation as a polite log that keeps its end in view: notes, the welcome view of an empty
// conversation, the messages, progress rows, the retry countdown, the approval card and the
// follow-up prompt of a paused turn.
import { Check, LoaderCircle } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Button } from '../foundation/button';
import { followUpSuggestions } from './chat-tables';
import { ApprovalCard } from './approval-card';
import { AssistantMessage, PanelNote, RetryCountdown } from './assistant-message';
import { ChoicePrompt } from './choice-prompt';
import type { ConversationState } from './conversation-state';
import { TaskListItem } from './tool-call-list';

export interface AssistantWelcomeProps {
  pageLabel: string;
  suggestions: readonly string[];
  onSend: (text: string) => void;
}

export function AssistantWelcome({ pageLabel, suggestions, onSend }: AssistantWelcomeProps) {
  return (
    <div data-slot="assistant-welcome" className="flex flex-col gap-3 py-2">
      <p>可以帮你在工作区里打开页面、读取数据。</p>
      <p className="w-fit rounded-full border px-2.5 py-0.5 text-xs text-muted-foreground">
        当前页面 · <span data-slot="assistant-page-label">{pageLabel}</span>
      </p>
      <div className="flex flex-col items-start gap-2">
        {suggestions.slice(0, 3).map((text) => (
          <Button
            key={text}
            variant="outline"
            size="sm"
            className="h-auto max-w-full py-1.5 text-left whitespace-normal"
            onClick={() => onSend(text)}
          >
            {text}
          </Button>
        ))}
      </div>
    </div>
  );
}

export interface AssistantMessageListProps {
  state: ConversationState;
  pageLabel: string;
  suggestions: readonly string[];
  onSend: (text: string) => void;
  onOpenLink: (url: string) => void;
  onApprove: () => void;
  onDeny: () => void;
  onUndo: () => void;
  onCheckReceipt: () => void;
  onCheckUndo: () => void;
}

const pauseQuestion = '已暂停：要继续可以从这些方向选一个，或直接输入。';
const followUps = followUpSuggestions.map((item) => ({ label: item.label, text: item.message }));

export function AssistantMessageList(props: AssistantMessageListProps) {
  const { state, onSend, onOpenLink } = props;
  const streaming = state.status === 'streaming';
  const log = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const { messages, compacting, settling, retry, approval } = state;
  // Whether the end is in view, so that a window made smaller keeps showing the newest lines.
  const atEnd = useRef(true);
  // The end is put in view in the next frame, before it is drawn: a streamed answer changes the
  // conversation several times a frame, and reading the list's height after each change would
  // lay the page out each time.
  const toEnd = useRef(0);
  useLayoutEffect(() => {
    atEnd.current = true;
    if (toEnd.current) return;
    toEnd.current = requestAnimationFrame(() => {
      toEnd.current = 0;
      const element = log.current;
      if (element) element.scrollTop = element.scrollHeight;
    });
  }, [messages, compacting, settling, retry, approval]);
  useEffect(() => () => cancelAnimationFrame(toEnd.current), []);
  useEffect(() => {
    const element = log.current;
    const inner = content.current;
    if (!element || !inner || typeof ResizeObserver !== 'function') return;
    // The log or its lines change size (a smaller window, text wrapping anew): the end stays in view.
    const keep = new ResizeObserver(() => {
      if (atEnd.current) element.scrollTop = element.scrollHeight;
    });
    keep.observe(element);
    keep.observe(inner);
    return () => keep.disconnect();
  }, []);

  // The scroll bar's place is kept from the first line on: a reply keeps its width (and its table
  // and line breaks) once the conversation grows past the panel.
  return (
    <div
      ref={log}
      onScroll={(event) => {
        const element = event.currentTarget;
        atEnd.current = element.scrollHeight - element.scrollTop - element.clientHeight < 4;
      }}
      role="log"
      aria-live="polite"
      aria-relevant="additions text"
      aria-label="对话"
      tabIndex={0}
      data-slot="assistant-message-list"
      className="min-h-0 flex-1 overflow-y-auto p-4 text-sm outline-none [overflow-anchor:none] [scrollbar-gutter:stable]"
    >
      <div ref={content} className="flex flex-col gap-3">
        {state.revoked ? (
          <PanelNote tone="warning">权限已变更，本门店的对话记录已清除。可以重新提问。</PanelNote>
        ) : null}
        {state.history ? (
          <PanelNote>
            {state.history === 'offline'
              ? '当前离线，历史对话暂不显示；恢复连接后会自动加载。'
              : '历史对话需要有效的登录授权，请重新登录后再试。'}
          </PanelNote>
        ) : null}
        {messages.length === 0 ? (
          <AssistantWelcome pageLabel={props.pageLabel} suggestions={props.suggestions} onSend={onSend} />
        ) : (
          messages.map((message, index) => {
            if (message.notice) return <PanelNote key={message.id}>{message.text}</PanelNote>;
            if (message.role === 'user')
              return (
                <p
                  key={message.id}
                  data-message-role="user"
                  data-message-id={message.id}
                  className="max-w-[85%] self-end rounded-lg bg-primary px-3 py-2 break-words whitespace-pre-wrap text-primary-foreground"
                >
                  {message.text}
                </p>
              );
            // Only the last reply can be growing; the others keep the same props while one streams.
            const last = index === messages.length - 1;
            return (
              <AssistantMessage
                key={message.id}
                message={message}
                streaming={streaming && last}
                last={last}
                onOpenLink={onOpenLink}
              />
            );
          })
        )}
        {compacting || settling ? (
          <ul
            aria-label="当前进度"
            data-slot="assistant-progress"
            className="flex flex-col rounded-md border px-2.5 py-1"
          >
            {compacting ? (
              <TaskListItem
                icon={<LoaderCircle aria-hidden className="size-3.5" />}
                title="正在整理前情"
                detail="较早的对话会压成摘要"
                status="running"
              />
            ) : null}
            {settling ? (
              <TaskListItem
                icon={<Check aria-hidden className="size-3.5" />}
                title="正在结算本次调用"
                status="running"
              />
            ) : null}
          </ul>
        ) : null}
        {retry ? <RetryCountdown key={`${retry.at}:${retry.seconds}`} notice={retry} /> : null}
        {approval ? (
          <ApprovalCard
            card={approval}
            onAllow={props.onApprove}
            onDeny={props.onDeny}
            onUndo={props.onUndo}
            onCheckReceipt={props.onCheckReceipt}
            onCheckUndo={props.onCheckUndo}
          />
        ) : null}
        {state.paused && state.status === 'idle' ? (
          <ChoicePrompt
            question={pauseQuestion}
            options={followUps}
            onChoose={onSend}
            customLabel="或者直接输入下一步"
          />
        ) : null}
      </div>
    </div>
  );
}

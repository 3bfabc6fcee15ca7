// The assistant aside beside every workspace: title, the welcome view with the current page and
// suggestions, the messages, the composer and the credit. Approval cards, tool chips and reply
// rendering come with the assistant panel's own screens.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { Send } from 'lucide-react';
import { Button } from '../foundation/button';
import { Textarea } from '../foundation/textarea';
import { formatCreditUnits } from './tool-calls';
import type { ConversationState, CreditBalance } from './conversation-state';
import { StreamingText } from './streaming-text';

export interface AssistantPanelProps {
  state: ConversationState;
  pageLabel: string;
  suggestions: readonly string[];
  credit?: CreditBalance | undefined;
  onSend: (text: string) => void;
  onStop: () => void;
  onRetry: () => void;
  onInput: (text: string) => void;
  onThinking: (level: ConversationState['thinking']) => void;
  onClose: () => void;
  onClear: () => void;
  onOpenLink: (url: string) => void;
  onApprove: () => void;
  onDeny: () => void;
  onUndo: () => void;
  onCheckReceipt: () => void;
  onCheckUndo: () => void;
}

const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

export function AssistantPanel({
  state,
  pageLabel,
  suggestions,
  credit,
  onSend,
  onInput,
  onClose,
  onOpenLink,
}: AssistantPanelProps) {
  const input = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    input.current?.focus();
  }, []);

  return (
    <aside
      id="assistant-panel"
      aria-label="AI 助手"
      data-slot="assistant-panel"
      onKeyDown={(event) => {
        if (event.key === 'Escape' && !composing(event)) {
          event.preventDefault();
          onClose();
        }
      }}
      className="fixed right-0 bottom-0 z-30 flex w-(--agent-width) flex-col border-l bg-background top-(--main-top)"
    >
      <header className="flex h-12 shrink-0 items-center border-b px-4">
        <h2 className="text-sm font-semibold">AI 助手</h2>
      </header>
      <div className="flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto p-4 text-sm">
        {state.revoked ? (
          <p className="rounded-md bg-warning px-3 py-2 text-warning-foreground">
            权限已变更，本门店的对话记录已清除。可以重新提问。
          </p>
        ) : null}
        {state.messages.length === 0 ? (
          <div data-slot="assistant-welcome" className="flex flex-col gap-3">
            <p>可以帮你在工作区里打开页面、读取数据。</p>
            <p className="w-fit rounded-full border px-2 py-0.5 text-xs text-muted-foreground">
              当前页面 · <span data-slot="assistant-page-label">{pageLabel}</span>
            </p>
            <div className="flex flex-col items-start gap-2">
              {suggestions.map((text) => (
                <Button key={text} variant="outline" size="sm" onClick={() => onSend(text)}>
                  {text}
                </Button>
              ))}
            </div>
          </div>
        ) : (
          state.messages.map((message) => (
            <div
              key={message.id}
              data-message-role={message.role}
              className={
                message.role === 'user'
                  ? 'self-end rounded-lg bg-primary px-3 py-2 text-primary-foreground'
                  : message.notice
                    ? 'text-center text-xs text-muted-foreground'
                    : ''
              }
            >
              {message.role === 'assistant' && !message.notice ? (
                <StreamingText text={message.text} streaming={state.status === 'streaming'} onOpenLink={onOpenLink} />
              ) : (
                message.text
              )}
            </div>
          ))
        )}
      </div>
      <form
        className="flex shrink-0 flex-col gap-2 border-t p-3"
        onSubmit={(event) => {
          event.preventDefault();
          onSend(state.input);
        }}
      >
        <div className="flex items-end gap-2">
          <Textarea
            ref={input}
            rows={1}
            aria-label="给助手发消息"
            placeholder="让助手打开某个页面…"
            value={state.input}
            onChange={(event) => onInput(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.shiftKey && !composing(event)) {
                event.preventDefault();
                onSend(state.input);
              }
            }}
            className="max-h-32 min-h-9 resize-none"
          />
          <Button type="submit" size="icon" aria-label="发送" title="发送" disabled={!state.input.trim()}>
            <Send aria-hidden />
          </Button>
        </div>
        {credit ? (
          <p data-slot="credit-badge" className="self-end text-xs text-muted-foreground">
            算力余额 {formatCreditUnits(credit.balanceMilli)}
          </p>
        ) : null}
      </form>
    </aside>
  );
}

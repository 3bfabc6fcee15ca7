// The assistant's chat column at the right edge of the workbench, drawn from the conversation's
// state: header with the announced status, the message list, the error bar and the composer. It
// keeps no state of its own; every control calls back into the conversation.
import { ArrowUp, RotateCw, Square, Trash2 } from 'lucide-react';
import { memo, useEffect, useRef, type KeyboardEvent } from 'react';
import { assistantThinkingLabel, assistantThinkingLevels, type AssistantThinkingLevel } from '@qel/core';
import { Button } from '../foundation/button';
import { IconButton } from '../foundation/icon-button';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../foundation/select';
import { Textarea } from '../foundation/textarea';
import { AssistantMessageList, type AssistantMessageListProps } from './assistant-message-list';
import { isComposing } from './choice-prompt';
import type { CreditBalance } from './conversation-state';
import { CreditBadge } from './credit-badge';
import { cardWaits, errorBarText, panelStatusText } from './panel-status';

export interface AssistantPanelProps extends AssistantMessageListProps {
  credit?: CreditBalance | undefined;
  onStop: () => void;
  onRetry: () => void;
  onInput: (text: string) => void;
  onThinking: (level: AssistantThinkingLevel) => void;
  onClose: () => void;
  onClear: () => void;
}

const isThinkingLevel = (value: string): value is AssistantThinkingLevel =>
  (assistantThinkingLevels as readonly string[]).includes(value);

// The thinking level and the credit draw again only when they change, not with each letter typed
// or each piece of a streamed answer.
const ComposerOptions = memo(function ComposerOptions({
  thinking,
  credit,
  onThinking,
}: {
  thinking: AssistantThinkingLevel;
  credit: CreditBalance | undefined;
  onThinking: (level: AssistantThinkingLevel) => void;
}) {
  return (
    <>
      <Select value={thinking} onValueChange={(value) => isThinkingLevel(value) && onThinking(value)}>
        <SelectTrigger size="sm" aria-label="思考档位" title="切换后从下一回合生效" className="h-7 px-2 text-xs">
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {assistantThinkingLevels.map((level) => (
            <SelectItem key={level} value={level}>
              {assistantThinkingLabel(level)}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <CreditBadge credit={credit} />
    </>
  );
});

interface ComposerProps {
  input: string;
  streaming: boolean;
  /** A proposed change waits for its decision: the field is held and nothing can be sent. */
  waits: boolean;
  disabled: boolean;
  thinking: AssistantThinkingLevel;
  credit: CreditBalance | undefined;
  onSend: (text: string) => void;
  onStop: () => void;
  onInput: (text: string) => void;
  onThinking: (level: AssistantThinkingLevel) => void;
}

// Drawn again only when what it shows changes: each piece of a streamed answer leaves the field,
// its buttons and their tooltips as they were.
const Composer = memo(function Composer({
  input,
  streaming,
  waits,
  disabled,
  thinking,
  credit,
  onSend,
  onStop,
  onInput,
  onThinking,
}: ComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    field.current?.focus();
  }, []);
  const blank = input.trim() === '';
  const submit = () => {
    const text = input.trim();
    if (!text || streaming || waits) return;
    onSend(text);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || isComposing(event)) return;
    event.preventDefault();
    submit();
  };
  return (
    <form
      data-slot="assistant-composer"
      className="flex shrink-0 flex-col gap-2 border-t p-3"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <div className="flex items-end gap-2">
        <Textarea
          ref={field}
          rows={1}
          aria-label="给助手发消息"
          placeholder={waits ? '先在上方处理这次确认…' : '让助手打开某个页面…'}
          value={input}
          disabled={disabled}
          onChange={(event) => onInput(event.target.value)}
          onKeyDown={onKeyDown}
          className="max-h-32 min-h-9 resize-none py-1.5"
        />
        {streaming ? (
          <IconButton label="停止生成" hint="停止" variant="outline" size="icon" onClick={onStop}>
            <Square aria-hidden className="fill-current" />
          </IconButton>
        ) : (
          <Button type="submit" size="icon" aria-label="发送" title="发送" disabled={blank || waits}>
            <ArrowUp aria-hidden />
          </Button>
        )}
      </div>
      <div className="flex items-center justify-between gap-2">
        <ComposerOptions thinking={thinking} credit={credit} onThinking={onThinking} />
      </div>
    </form>
  );
});

const PanelHeader = memo(function PanelHeader({
  status,
  clearable,
  streaming,
  onClear,
}: {
  status: string;
  clearable: boolean;
  streaming: boolean;
  onClear: () => void;
}) {
  return (
    <header className="flex h-11 shrink-0 items-center justify-between gap-2 border-b px-4">
      <h2 className="text-sm font-semibold">AI 助手</h2>
      <span role="status" className="sr-only" data-slot="assistant-status">
        {status}
      </span>
      {clearable ? (
        <IconButton label="清空对话" disabled={streaming} onClick={onClear}>
          <Trash2 aria-hidden />
        </IconButton>
      ) : null}
    </header>
  );
});

export function AssistantPanel(props: AssistantPanelProps) {
  const { state, onClose, onClear, onRetry } = props;
  const streaming = state.status === 'streaming';
  const waits = cardWaits(state);
  return (
    <aside
      id="assistant-panel"
      aria-label="AI 助手"
      data-slot="assistant-panel"
      onKeyDown={(event) => {
        // Escape in a menu the panel opened (drawn outside it, as the thinking select's list) closes that menu only.
        const inside = event.target instanceof Node && event.currentTarget.contains(event.target);
        if (event.key === 'Escape' && inside && !isComposing(event)) {
          event.preventDefault();
          onClose();
        }
      }}
      className="fixed top-(--main-top) right-0 bottom-0 z-30 flex w-(--agent-width) flex-col pr-(--content-edge) pb-(--content-edge)"
    >
      <div className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-(--content-radius) border bg-background">
        <PanelHeader
          status={panelStatusText(state)}
          clearable={state.messages.length > 0}
          streaming={streaming}
          onClear={onClear}
        />
        <AssistantMessageList {...props} />
        {state.error ? (
          <div
            role="alert"
            data-slot="assistant-error"
            className="flex shrink-0 items-center gap-2 border-t bg-warning px-3 py-2 text-xs text-warning-foreground"
          >
            <span className="min-w-0 flex-1 break-words">{errorBarText(state.error)}</span>
            <Button
              variant="outline"
              size="sm"
              className="h-7 bg-background"
              // A retry would cut a card's write call, maybe already run, out of the model context.
              disabled={streaming || waits}
              onClick={onRetry}
            >
              <RotateCw aria-hidden />
              重试
            </Button>
          </div>
        ) : null}
        <Composer
          input={state.input}
          streaming={streaming}
          waits={waits}
          disabled={waits || (state.status === 'error' && !state.messages.some((message) => message.role === 'user'))}
          thinking={state.thinking}
          credit={props.credit}
          onSend={props.onSend}
          onStop={props.onStop}
          onInput={props.onInput}
          onThinking={props.onThinking}
        />
      </div>
    </aside>
  );
}

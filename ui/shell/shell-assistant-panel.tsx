// The assistant panel as the shell mounts it: fetched on first use, and the one part of the frame
// that reads the conversation's state, so that a streamed answer or a typed letter draws the panel
// again and leaves the sidebar, the toolbar and the open workspace as they were.
import type { AssistantPanelProps } from '../assistant/assistant-panel';
import { useConversationState, type AssistantConversationApi } from '../assistant/use-assistant-conversation';
import { lazyPart } from '../foundation/lazy-part';
import { shellBridge } from './bridge';

// The panel is out of the first download; it is fetched once the signed-in frame is up and the
// page idle, well before a press opens it.
const AssistantPanel = lazyPart<AssistantPanelProps>(() =>
  import('../assistant/assistant-panel').then((unit) => unit.AssistantPanel),
);

export const preloadAssistantPanel = (): Promise<void> => AssistantPanel.preload();

const openLink = (url: string) => {
  shellBridge()
    ?.openExternal(url)
    .catch(() => undefined);
};

export interface ShellAssistantPanelProps {
  conversation: AssistantConversationApi;
  pageLabel: string;
  suggestions: readonly string[];
  onClose: () => void;
}

export function ShellAssistantPanel({ conversation, pageLabel, suggestions, onClose }: ShellAssistantPanelProps) {
  const state = useConversationState(conversation.conversation);
  return (
    <AssistantPanel
      fallback={
        <div
          aria-hidden
          className="fixed top-(--main-top) right-0 bottom-0 z-30 w-(--agent-width) pr-(--content-edge) pb-(--content-edge)"
        >
          <div className="h-full rounded-(--content-radius) border bg-background" />
        </div>
      }
      state={state}
      pageLabel={pageLabel}
      suggestions={suggestions}
      credit={state.credit}
      onSend={conversation.send}
      onStop={conversation.stop}
      onRetry={conversation.retry}
      onInput={conversation.setInput}
      onThinking={conversation.setThinking}
      onClose={onClose}
      onClear={conversation.clear}
      onOpenLink={openLink}
      onApprove={conversation.approve}
      onDeny={conversation.deny}
      onUndo={conversation.undoApproval}
      onCheckReceipt={conversation.checkReceipt}
      onCheckUndo={conversation.checkUndoReceipt}
    />
  );
}

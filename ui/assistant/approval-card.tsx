// The approval card of a proposed change, drawn from its state in every phase: the decision while
// pending, progress while it runs, the receipt's outcome and the undo once done, and the check of an
// outcome that is not known.
//
// A pressed action changes the card at once, often within the time of a double click, and the
// next button can stand where the pressed one stood (撤销 where 允许一次 was, the next card's 拒绝
// where the last one's was). So every action takes only the first click of a multi-click, and a
// button that the card shows after one of its actions was pressed takes no click for a moment.
import { LoaderCircle, Undo2 } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { Button, type ButtonProps } from '../foundation/button';
import type { ApprovalCardState } from './conversation-state';

export interface ApprovalCardProps {
  card: ApprovalCardState;
  onAllow: () => void;
  onDeny: () => void;
  onUndo: () => void;
  onCheckReceipt: () => void;
  onCheckUndo: () => void;
}

const titles: Record<ApprovalCardState['phase'], string> = {
  pending: '需要你确认这次修改',
  running: '正在提交这次修改',
  unknown: '这次修改结果未知',
  failed: '这次修改没有执行',
  done: '已完成这次修改',
};

/** How long a button shown after a press on the card waits before it takes a click. */
export const cardActionSettleMs = 500;

type CardActionProps = Omit<ButtonProps, 'onClick'> & {
  /** An action of this card was pressed before this button was shown (read when it is first drawn). */
  pressed: boolean;
  onPress: () => void;
};

/** One action of the card; see the header for the clicks it does not take. */
function CardAction({ pressed, onPress, ...props }: CardActionProps) {
  const [settling, setSettling] = useState(pressed);
  useEffect(() => {
    if (!settling) return;
    const timer = setTimeout(() => setSettling(false), cardActionSettleMs);
    return () => clearTimeout(timer);
  }, [settling]);
  return (
    <Button
      {...props}
      aria-disabled={settling || props['aria-disabled']}
      data-settling={settling || undefined}
      onClick={(event) => {
        // `detail` counts the clicks of a multi-click; a key press gives 0.
        if (settling || event.detail > 1) return;
        onPress();
      }}
    />
  );
}

function Alert({ children, warning = false }: { children: string; warning?: boolean }) {
  return (
    <p
      role="alert"
      className={warning ? 'rounded-md bg-warning px-2 py-1.5 text-warning-foreground' : 'text-foreground'}
    >
      {children}
    </p>
  );
}

function CheckButton({ checking, onCheck, pressed }: { checking: boolean; onCheck: () => void; pressed: boolean }) {
  return (
    <CardAction pressed={pressed} variant="outline" size="sm" className="w-fit" disabled={checking} onPress={onCheck}>
      {checking ? (
        <>
          <LoaderCircle aria-hidden className="qel-spin animate-spin motion-reduce:animate-none" />
          查询中
        </>
      ) : (
        '查询结果'
      )}
    </CardAction>
  );
}

export function ApprovalCard({ card, onAllow, onDeny, onUndo, onCheckReceipt, onCheckUndo }: ApprovalCardProps) {
  const titleId = useId();
  const deny = useRef<HTMLButtonElement>(null);
  const [pressed, setPressed] = useState(false);
  const press = (action: () => void) => () => {
    setPressed(true);
    action();
  };
  const fromReceipt = card.phase === 'done' && card.receipt ? card.receipt : undefined;
  const { summary, items, reversible } = fromReceipt ?? card.view;
  const pendingId = card.phase === 'pending' ? card.view.approvalId : undefined;
  useEffect(() => {
    if (pendingId) deny.current?.focus();
  }, [pendingId]);
  const title = card.phase === 'done' && card.undone ? '已撤销这次修改' : titles[card.phase];
  return (
    <section
      aria-labelledby={titleId}
      data-slot="approval-card"
      data-approval-id={card.view.approvalId}
      data-approval-phase={card.phase}
      data-approval-count={items.length}
      data-approval-reversible={String(reversible)}
      className="flex flex-col gap-2 rounded-lg border bg-card p-3 text-sm shadow-xs"
    >
      <h3 id={titleId} className="font-medium">
        {title}
      </h3>
      <p data-approval-summary className="text-muted-foreground">
        {summary}
      </p>
      {items.length ? (
        <ol className="flex flex-col gap-1.5">
          {items.map((item, index) => {
            const itemReversible = item.reversible ?? reversible;
            return (
              <li
                key={index}
                data-change-item
                data-change-reversible={String(itemReversible)}
                className="flex flex-col text-xs"
              >
                <span>
                  <strong className="font-semibold">{item.target}</strong>{' '}
                  <span className="text-muted-foreground">{item.title}</span>
                  {!itemReversible && !card.undone ? (
                    <span className="ml-1.5 rounded-sm bg-warning px-1 text-warning-foreground">不可撤销</span>
                  ) : null}
                </span>
                <span className="break-words">
                  {item.before} → {item.after}
                </span>
              </li>
            );
          })}
        </ol>
      ) : null}
      {card.phase === 'pending' ? (
        // Another approval brings buttons of its own.
        <div key={card.view.approvalId} className="flex justify-end gap-2">
          <CardAction ref={deny} pressed={pressed} variant="outline" size="sm" onPress={press(onDeny)}>
            拒绝
          </CardAction>
          <CardAction pressed={pressed} size="sm" onPress={press(onAllow)}>
            允许一次
          </CardAction>
        </div>
      ) : null}
      {card.phase === 'running' ? <p role="status">正在提交，完成前请不要关闭面板或切换门店。</p> : null}
      {card.phase === 'done' && card.receipt ? (
        <>
          {card.undo?.phase === 'running' ? <p role="status">正在撤销，完成前请不要关闭面板或切换门店。</p> : null}
          {card.undo?.phase === 'unknown' ? (
            <>
              <Alert>{card.undo.error ?? '撤销结果未知。请先查询结果，确认前不要重复撤销。'}</Alert>
              <CheckButton checking={card.undo.checking === true} onCheck={press(onCheckUndo)} pressed={pressed} />
            </>
          ) : null}
          {!card.undo && card.undone ? <p>数据已恢复到修改前。</p> : null}
          {!card.undo && !card.undone && reversible ? (
            <div className="flex items-center justify-between gap-2">
              <span className="text-muted-foreground">如需恢复，可以整批撤销</span>
              <CardAction pressed={pressed} variant="outline" size="sm" onPress={press(onUndo)}>
                <Undo2 aria-hidden />
                撤销
              </CardAction>
            </div>
          ) : null}
          {!card.undo && !card.undone && !reversible ? (
            <p data-approval-irreversible className="text-muted-foreground">
              这批修改里有不能自动撤销的操作，需要恢复时请手动处理。
            </p>
          ) : null}
          {card.error ? <Alert warning>{card.error}</Alert> : null}
        </>
      ) : null}
      {card.phase === 'unknown' ? (
        <>
          <Alert>{card.error ?? '变更可能已经提交。请先查询结果，确认前不要重复执行。'}</Alert>
          <CheckButton checking={card.checking === true} onCheck={press(onCheckReceipt)} pressed={pressed} />
        </>
      ) : null}
      {card.phase === 'failed' ? <Alert warning>{card.error ?? '没有产生任何变更。'}</Alert> : null}
    </section>
  );
}

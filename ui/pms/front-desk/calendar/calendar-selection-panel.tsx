// 已选房间操作: the floating, non-modal panel of a calendar selection, attached below the cell last
// pressed. It lists the selection as stay blocks, counts rooms and room nights, books them (one night
// to the form, more to the batch dialog) and can be moved by its handle; the offset is written to
// the element directly, once per frame, so moving it draws nothing.
import { useEffect, useId, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { GripHorizontal, X } from 'lucide-react';
import type { BusinessDate } from '@qel/core';
import { Button } from '../../../foundation/button';
import { Popover, PopoverAnchor, PopoverContent } from '../../../foundation/popover';
import { calendarTexts as t } from './calendar-texts';
import type { StayBlock } from '../calendar-types';
import { stayCount } from './stay-blocks';

export const selectionLimit = 100;
const keyStep = 16;
const edge = 12;

const slashDate = (date: BusinessDate) => `${date.slice(5, 7)}/${date.slice(8, 10)}`;
const byNumber = new Intl.Collator('zh-CN', { numeric: true });

export interface CalendarSelectionPanelProps {
  open: boolean;
  anchorRef: { current: HTMLElement | null };
  movedRef: { current: boolean };
  blocks: StayBlock[];
  rooms: number;
  cells: number;
  /** Direct check-in is possible for the one selected cell. */
  checkInReady: boolean;
  /** Why direct check-in is not possible, when the room tells it (a dirty room). */
  checkInReason?: string;
  onBook: () => void;
  onCheckIn: () => void;
  onHousekeeping: () => void;
  onClear: () => void;
  /** Whether the anchor may take the focus back when the panel closes. */
  mayRefocus: () => boolean;
}

interface PanelDrag {
  x: number;
  y: number;
  box: DOMRect;
  offset: { x: number; y: number };
}

export function CalendarSelectionPanel({
  open,
  anchorRef,
  movedRef,
  blocks,
  rooms,
  cells,
  checkInReady,
  checkInReason,
  onBook,
  onCheckIn,
  onHousekeeping,
  onClear,
  mayRefocus,
}: CalendarSelectionPanelProps) {
  const content = useRef<HTMLDivElement>(null);
  const offset = useRef({ x: 0, y: 0 });
  const frame = useRef(0);
  const panelDrag = useRef<PanelDrag | null>(null);
  const lastBox = useRef<DOMRect | null>(null);
  const reasonId = useId();

  const write = () => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const element = content.current;
      if (element) element.style.translate = `${offset.current.x}px ${offset.current.y}px`;
    });
  };
  /** The travel from `from`, kept so the box stays 12 px inside the window. */
  const limited = (box: DOMRect, from: { x: number; y: number }, dx: number, dy: number) => ({
    x: from.x + Math.min(Math.max(dx, edge - box.left), innerWidth - edge - box.right),
    y: from.y + Math.min(Math.max(dy, edge - box.top), innerHeight - edge - box.bottom),
  });
  const moveTo = (next: { x: number; y: number }) => {
    offset.current = next;
    movedRef.current = true;
    write();
  };

  // An empty selection puts the panel back where it belongs.
  useEffect(() => {
    if (cells > 0) return;
    offset.current = { x: 0, y: 0 };
    movedRef.current = false;
    if (content.current) content.current.style.translate = '';
  }, [cells, movedRef]);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const handleDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || !content.current) return;
    panelDrag.current = {
      x: event.clientX,
      y: event.clientY,
      box: content.current.getBoundingClientRect(),
      offset: { ...offset.current },
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const handleMove = (event: PointerEvent<HTMLButtonElement>) => {
    const record = panelDrag.current;
    if (!record) return;
    moveTo(limited(record.box, record.offset, event.clientX - record.x, event.clientY - record.y));
  };
  const handleUp = () => {
    panelDrag.current = null;
  };
  const handleKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = {
      ArrowLeft: [-keyStep, 0],
      ArrowRight: [keyStep, 0],
      ArrowUp: [0, -keyStep],
      ArrowDown: [0, keyStep],
    }[event.key];
    if (!step || !content.current) return;
    event.preventDefault();
    moveTo(limited(content.current.getBoundingClientRect(), offset.current, step[0]!, step[1]!));
  };

  const entries = stayCount(blocks);
  const tooMany = entries > selectionLimit;
  // The anchor cell may leave the page when its row scrolls out of view: the panel keeps its place.
  const virtualRef = {
    current: {
      getBoundingClientRect: () => {
        const element = anchorRef.current;
        if (element?.isConnected) lastBox.current = element.getBoundingClientRect();
        return lastBox.current ?? new DOMRect();
      },
    },
  };
  return (
    <Popover open={open} modal={false} onOpenChange={(next) => (next ? undefined : onClear())}>
      <PopoverAnchor virtualRef={virtualRef} />
      <PopoverContent
        ref={content}
        side="bottom"
        align="start"
        sideOffset={8}
        collisionPadding={16}
        aria-label={t.panel}
        role="dialog"
        data-calendar-selection-panel=""
        // Closing (a press starts a drag) it fades out: meanwhile the cells under it take the pointer.
        className="z-40 flex w-72 flex-col gap-2 p-3 data-[state=closed]:pointer-events-none"
        onOpenAutoFocus={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          const element = anchorRef.current;
          if (mayRefocus() && element?.isConnected) element.focus();
        }}
      >
        <div className="flex items-center justify-between gap-2">
          <button
            type="button"
            aria-label={t.moveHandle}
            className="flex cursor-move touch-none items-center gap-1.5 rounded text-sm font-medium select-none"
            onPointerDown={handleDown}
            onPointerMove={handleMove}
            onPointerUp={handleUp}
            onPointerCancel={handleUp}
            onKeyDown={handleKey}
          >
            <GripHorizontal aria-hidden className="size-4 text-muted-foreground" />
            {t.panelTitle}
          </button>
          <Button size="icon-xs" variant="ghost" aria-label={t.clearSelection} onClick={onClear}>
            <X aria-hidden />
          </Button>
        </div>
        <ul aria-label={t.selectedList} className="flex max-h-40 flex-col gap-1.5 overflow-y-auto text-xs">
          {blocks.map((block) => (
            <li
              key={`${block.roomTypeId}:${block.arrival}:${block.departure}`}
              className="rounded-md bg-muted px-2 py-1"
            >
              <div className="font-medium">{block.roomTypeName}</div>
              <div className="text-muted-foreground">
                {slashDate(block.arrival)} – {slashDate(block.departure)}
              </div>
              <div className="break-all">
                {block.rooms
                  .map((room) => room.number)
                  .sort(byNumber.compare)
                  .join('、')}
              </div>
            </li>
          ))}
        </ul>
        <p className="text-sm">{t.counts(rooms, cells)}</p>
        {tooMany ? (
          <p role="status" className="text-sm text-destructive">
            {t.tooMany}
          </p>
        ) : null}
        <div className="flex flex-wrap gap-2">
          <Button size="sm" disabled={tooMany} onClick={onBook}>
            {t.book}
          </Button>
          {cells === 1 ? (
            <>
              <Button
                size="sm"
                variant="outline"
                disabled={!checkInReady}
                aria-describedby={!checkInReady && checkInReason ? reasonId : undefined}
                onClick={onCheckIn}
              >
                {t.checkIn}
              </Button>
              <Button size="sm" variant="outline" onClick={onHousekeeping}>
                {t.housekeeping}
              </Button>
            </>
          ) : null}
        </div>
        {cells === 1 && !checkInReady && checkInReason ? (
          <p id={reasonId} className="text-xs text-muted-foreground">
            {checkInReason}
          </p>
        ) : null}
      </PopoverContent>
    </Popover>
  );
}

// One tooltip for every availability mark of the inventory grid. A grid of 50 rooms × 31 days holds
// 1,550 marks; a tooltip root per mark made its first drawing several times slower than the table
// itself. Marks carry their text in `data-tip`; this listens on the grid for pointer and focus,
// anchors the kit's tooltip on the mark shown (an invisible box over it) and names the tooltip as
// the mark's description while it shows.
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../foundation/tooltip';

const openDelayMs = 300;

interface Shown {
  text: string;
  box: { left: number; top: number; width: number; height: number };
  mark: Element;
}

export function InventoryCellTooltip({ grid }: { grid: RefObject<HTMLElement | null> }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const id = useId();
  const current = useRef<Shown | null>(null);

  useEffect(() => {
    const root = grid.current;
    if (!root) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const markOf = (target: EventTarget | null) => (target instanceof Element ? target.closest('[data-tip]') : null);
    const show = (mark: Element) => {
      const rect = mark.getBoundingClientRect();
      current.current?.mark.removeAttribute('aria-describedby');
      mark.setAttribute('aria-describedby', id);
      const next = {
        text: mark.getAttribute('data-tip') ?? '',
        box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
        mark,
      };
      current.current = next;
      setShown(next);
    };
    const hide = () => {
      clearTimeout(timer);
      current.current?.mark.removeAttribute('aria-describedby');
      current.current = null;
      setShown(null);
    };
    const onPointerOver = (event: PointerEvent) => {
      const mark = markOf(event.target);
      if (!mark || mark === current.current?.mark) return;
      clearTimeout(timer);
      timer = setTimeout(() => show(mark), openDelayMs);
    };
    const onPointerOut = (event: PointerEvent) => {
      const mark = markOf(event.target);
      if (mark && event.relatedTarget instanceof Node && mark.contains(event.relatedTarget)) return;
      if (mark && document.activeElement === mark) return;
      hide();
    };
    const onFocusIn = (event: FocusEvent) => {
      const mark = markOf(event.target);
      if (mark) show(mark);
    };
    root.addEventListener('pointerover', onPointerOver);
    root.addEventListener('pointerout', onPointerOut);
    root.addEventListener('focusin', onFocusIn);
    root.addEventListener('focusout', hide);
    root.addEventListener('scroll', hide, true);
    return () => {
      hide();
      root.removeEventListener('pointerover', onPointerOver);
      root.removeEventListener('pointerout', onPointerOut);
      root.removeEventListener('focusin', onFocusIn);
      root.removeEventListener('focusout', hide);
      root.removeEventListener('scroll', hide, true);
    };
  }, [grid, id]);

  return (
    <Tooltip
      open={shown !== null}
      onOpenChange={(open) => {
        if (!open) {
          current.current?.mark.removeAttribute('aria-describedby');
          current.current = null;
          setShown(null);
        }
      }}
    >
      <TooltipTrigger asChild>
        <span
          aria-hidden
          className="pointer-events-none fixed"
          style={shown?.box ?? { left: 0, top: 0, width: 0, height: 0 }}
        />
      </TooltipTrigger>
      <TooltipContent>
        <span id={id}>{shown?.text}</span>
      </TooltipContent>
    </Tooltip>
  );
}

// One tooltip for the whole calendar: elements carry their text in `data-tip`, and a single listener
// on the region shows it beside the element under the pointer or holding the focus. Thousands of
// cells then cost no tooltip component each.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../../foundation/cn';
import { tooltipContentVariants } from '../../../foundation/tooltip';

/**
 * Applies to the pointer only; focus shows its tip with a delay of 0.
 */
const showDelayMs = 400;

interface Tip {
  /**
   * The text is copied when the tip appears, so a later change of `data-tip` does not alter a tip
   * already shown.
   */
  text: string;
  /**
   * Window coordinates, as the tip is drawn with fixed positioning.
   */
  x: number;
  y: number;
}

/**
 * Searches upwards, so a pointer over a child of the marked element still finds it.
 */
const tipOf = (target: EventTarget | null): HTMLElement | null =>
  target instanceof Element ? target.closest<HTMLElement>('[data-tip]') : null;

export function CalendarTooltip({ within }: { within: RefObject<HTMLElement | null> }) {
  const [tip, setTip] = useState<Tip | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The element whose tip is pending or shown. Moving among its children finds the same element
  // and does not restart the delay.
  const current = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const root = within.current;
    if (!root) return;
    const hide = () => {
      clearTimeout(timer.current);
      current.current = null;
      setTip(null);
    };
    const show = (element: HTMLElement, delay: number) => {
      if (current.current === element) return;
      // Must run before `current` is set, since it clears it; it also cancels the timer of the
      // element left behind.
      hide();
      current.current = element;
      timer.current = setTimeout(() => {
        const text = element.dataset.tip;
        // The element may have been removed during the delay, and a detached one would measure as
        // an empty box.
        if (!text || !element.isConnected) return;
        const box = element.getBoundingClientRect();
        // Centred below the element: left 100, width 40 and bottom 200 give x 120 and y 206.
        setTip({ text, x: box.left + box.width / 2, y: box.bottom + 6 });
      }, delay);
    };
    const over = (event: Event) => {
      const element = tipOf(event.target);
      if (element) show(element, showDelayMs);
      else if (current.current) hide();
    };
    const focus = (event: Event) => {
      const element = tipOf(event.target);
      if (element) show(element, 0);
    };
    root.addEventListener('pointerover', over);
    root.addEventListener('pointerleave', hide);
    root.addEventListener('pointerdown', hide);
    root.addEventListener('focusin', focus);
    root.addEventListener('focusout', hide);
    // Scroll events do not bubble, so capture is needed to hear scrolling containers inside the
    // region. A fixed tip would otherwise stay put while its element moves away.
    root.addEventListener('scroll', hide, { capture: true, passive: true });
    return () => {
      hide();
      root.removeEventListener('pointerover', over);
      root.removeEventListener('pointerleave', hide);
      root.removeEventListener('pointerdown', hide);
      root.removeEventListener('focusin', focus);
      root.removeEventListener('focusout', hide);
      // Removal has to repeat `capture: true`, or the listener would stay attached.
      root.removeEventListener('scroll', hide, { capture: true });
    };
  }, [within]);

  if (!tip) return null;
  return createPortal(
    <div
      role="tooltip"
      data-slot="calendar-tooltip"
      style={{ left: tip.x, top: tip.y }}
      className={cn(tooltipContentVariants(), 'pointer-events-none fixed max-w-80 -translate-x-1/2')}
    >
      {tip.text}
    </div>,
    document.body,
  );
}

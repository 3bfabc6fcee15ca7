import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { cn } from './cn';

export type TableFrameProps = ComponentProps<'div'> & {
  /** Any value; when it changes the box scrolls back to its top-left corner. */
  resetKey?: unknown;
  pending?: boolean;
};

/** The scrolling box around a table. */
export function TableFrame({ resetKey, pending = false, className, ...props }: TableFrameProps) {
  const viewport = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = viewport.current;
    if (!box) return;
    box.scrollTop = 0;
    box.scrollLeft = 0;
  }, [resetKey]);
  return (
    <div data-slot="table-frame" className={cn('qel-table-frame', className)}>
      <div
        ref={viewport}
        data-slot="table-viewport"
        tabIndex={0}
        inert={pending || undefined}
        className="qel-table-viewport"
        {...props}
      />
    </div>
  );
}

// The two resize separators of the shell: the sidebar's right edge and the assistant panel's left
// edge, by pointer or by keys. The host owns the widths and clamps them again; the renderer previews
// a drag by rewriting the shell's style variables (the native slot view stays hidden meanwhile) and
// keeps the width it sent until a snapshot shows it.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import { agentWidthMax, clampLayoutWidth, desktopLayout, sidebarWidthMax } from '@qel/core';
import { shellBridge } from './bridge';
import type { DesktopView } from './desktop-state';
import { setOverlayOpen } from './overlay';
import { shellLabels, shellTexts } from './shell-texts';

export type ResizeKind = 'sidebar' | 'agent';

interface Drag {
  kind: ResizeKind;
  startX: number;
  startWidth: number;
  width: number;
  handle: HTMLElement;
  pointerId: number;
}

/**
 * An absent key means that no width of that handle is on its way, so its reported width comes from
 * the snapshot.
 */
type PendingWidths = Partial<Record<ResizeKind, number>>;

export const keyStepPx = 16;
export const layoutPreviewEvent = 'qel:layout-preview';
const styleVariable: Record<ResizeKind, string> = { sidebar: '--sidebar-width', agent: '--agent-width' };

/** The allowed range of one handle for the latest snapshot (the page's width before any layout). */
export function layoutRange(kind: ResizeKind, snapshot: DesktopView, pageWidth: number): { min: number; max: number } {
  const layout = snapshot.layout;
  // Each maximum depends on the other column's width, so both ranges have to be worked out again
  // when either one changes. Before any layout exists the panel counts as 0 for the sidebar, while
  // the sidebar counts at its default width for the panel.
  const width = layout?.width ?? pageWidth;
  if (kind === 'sidebar') {
    return { min: desktopLayout.sidebarMinWidth, max: sidebarWidthMax(width, layout?.panelWidth ?? 0) };
  }
  return {
    min: desktopLayout.agentMinWidth,
    max: agentWidthMax(width, layout?.sidebarWidth ?? desktopLayout.sidebarWidth),
  };
}

/** The width a handle reports: the one still on its way to the host, else the snapshot's. */
export function currentLayoutWidth(kind: ResizeKind, snapshot: DesktopView, pending: PendingWidths): number {
  const waiting = pending[kind];
  if (waiting !== undefined) return waiting;
  if (kind === 'sidebar') return snapshot.layout?.sidebarWidth ?? desktopLayout.sidebarWidth;
  return snapshot.layout?.panelWidth ?? desktopLayout.agentPanelWidth;
}

export interface LayoutResizeOptions {
  snapshot: DesktopView;
  /** The shell's root element, which carries the style variables. */
  root: RefObject<HTMLElement | null>;
  setError: (text: string) => void;
}

export function useLayoutResize({ snapshot, root, setError }: LayoutResizeOptions) {
  // A ref, because pointer moves change the drag without a render, and handlers made by later
  // renders must still find the same one.
  const drag = useRef<Drag | null>(null);
  // The pending widths are held twice: `save` reads the ref after its await, when state captured
  // by the closure may be old, and the state renders the handles again. Change them only through
  // `setPending`, which keeps both alike.
  const pendingRef = useRef<PendingWidths>({});
  const [pending, setPendingState] = useState<PendingWidths>({});
  const setPending = useCallback((next: PendingWidths) => {
    pendingRef.current = next;
    setPendingState(next);
  }, []);

  // A snapshot that shows a pending width settles it.
  const layout = snapshot.layout;
  useEffect(() => {
    if (!layout) return;
    const seen: PendingWidths = { sidebar: layout.sidebarWidth, agent: layout.panelWidth };
    const current = pendingRef.current;
    const next = { ...current };
    for (const kind of ['sidebar', 'agent'] as const) if (current[kind] === seen[kind]) delete next[kind];
    // The count of keys tells whether an entry was settled. With 300 pending for the sidebar and
    // 300 in the snapshot the keys drop from 1 to 0. With 316 pending nothing is set, which spares
    // a render.
    if (Object.keys(next).length !== Object.keys(current).length) setPending(next);
  }, [layout, setPending]);

  const preview = useCallback(
    (kind: ResizeKind, width: number) => {
      root.current?.style.setProperty(styleVariable[kind], `${width}px`);
      if (kind === 'sidebar') window.dispatchEvent(new CustomEvent(layoutPreviewEvent, { detail: { sidebar: width } }));
    },
    [root],
  );

  // Marks the width as pending, sends it and resolves to whether the host took it. It never
  // rejects, so the callers decide on the boolean how to report a failure.
  const save = useCallback(
    async (kind: ResizeKind, width: number): Promise<boolean> => {
      // Spreading the ref keeps a width of the other handle that is still pending.
      setPending({ ...pendingRef.current, [kind]: width });
      try {
        const bridge = shellBridge();
        if (!bridge) throw new Error('bridge_unavailable');
        const answer = await bridge.setLayoutWidths(
          kind === 'sidebar' ? { sidebarWidth: width } : { agentWidth: width },
        );
        // Only the newest width may touch the entry. If 300 was sent and then 316, the answer for
        // 300 finds 316 pending and leaves it alone.
        if (pendingRef.current[kind] === width) {
          const shown = kind === 'sidebar' ? answer?.layout?.sidebarWidth : answer?.layout?.panelWidth;
          // The host may have clamped the width, so its own figure replaces the one sent. A
          // snapshot could otherwise never equal the entry, which would go on hiding the real
          // width.
          setPending({ ...pendingRef.current, [kind]: shown ?? width });
        }
        return true;
      } catch {
        if (pendingRef.current[kind] === width) {
          const next = { ...pendingRef.current };
          delete next[kind];
          setPending(next);
        }
        return false;
      }
    },
    [setPending],
  );

  const finish = useCallback(
    async (commit: boolean) => {
      const current = drag.current;
      if (!current) return;
      // Cleared before the capture is released and before the save is awaited, so a second end of
      // the same drag returns at the check above and sends nothing.
      drag.current = null;
      document.documentElement.style.cursor = '';
      if (current.handle.hasPointerCapture?.(current.pointerId))
        current.handle.releasePointerCapture(current.pointerId);
      if (!commit) {
        // A cancelled drag has sent nothing to the host, so putting the style variable back undoes
        // it fully.
        preview(current.kind, current.startWidth);
        setOverlayOpen('layout-resize', false);
        return;
      }
      // The overlay entry stays set until the host has answered, and is removed whether the save
      // worked or not.
      const saved = await save(current.kind, current.width);
      if (!saved) {
        preview(current.kind, current.startWidth);
        setError(shellTexts.layoutSaveFailed);
      }
      setOverlayOpen('layout-resize', false);
    },
    [preview, save, setError],
  );

  const endLayoutResize = useCallback(
    (_event: PointerEvent<HTMLElement> | null, commit: boolean) => finish(commit),
    [finish],
  );

  // Runs on unmount: a drag still under way is dropped without a save, and the cursor and overlay
  // entry, which live outside this component, are given back.
  useEffect(
    () => () => {
      if (!drag.current) return;
      drag.current = null;
      document.documentElement.style.cursor = '';
      setOverlayOpen('layout-resize', false);
    },
    [],
  );

  const pageWidth = typeof window === 'undefined' ? 0 : window.innerWidth;

  const layoutResizeHandleProps = (kind: ResizeKind) => {
    const range = layoutRange(kind, snapshot, pageWidth);
    // The maximum can fall below the minimum on a narrow page. With a minimum of 200 and a maximum
    // of 180.4 this gives 200, so the reported range is never reversed.
    const high = Math.max(range.min, Math.round(range.max));
    const width = currentLayoutWidth(kind, snapshot, pending);
    // The panel grows as its left edge moves left. A pointer going from 800 to 760 gives -40 × -1,
    // so the panel becomes 40 px wider.
    const direction = kind === 'sidebar' ? 1 : -1;
    return {
      role: 'separator' as const,
      'aria-orientation': 'vertical' as const,
      'aria-label': kind === 'sidebar' ? shellLabels.resizeSidebar : shellLabels.resizeAgent,
      'aria-valuemin': range.min,
      'aria-valuemax': high,
      'aria-valuenow': width,
      tabIndex: 0,
      'data-layout-resize': kind,
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        // Only the main button starts a drag, and a second pointer can't replace one under way.
        if (event.button !== 0 || drag.current) return;
        event.preventDefault();
        drag.current = {
          kind,
          startX: event.clientX,
          startWidth: width,
          width,
          handle: event.currentTarget,
          pointerId: event.pointerId,
        };
        // With the capture the handle goes on getting moves and the release after the pointer has
        // left its narrow strip.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        document.documentElement.style.cursor = 'col-resize';
        setOverlayOpen('layout-resize', true);
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        const current = drag.current;
        if (!current || current.kind !== kind) return;
        // Measured from the start of the drag and not from the last move, so movement beyond a
        // limit adds no lasting offset between pointer and edge.
        const delta = (event.clientX - current.startX) * direction;
        current.width = clampLayoutWidth(current.startWidth + delta, range.min, range.max);
        preview(kind, current.width);
      },
      onPointerUp: (event: PointerEvent<HTMLElement>) => void endLayoutResize(event, true),
      onPointerCancel: (event: PointerEvent<HTMLElement>) => void endLayoutResize(event, false),
      onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
        // Arrows move the edge in their own direction: ArrowLeft on the panel's handle gives -1 ×
        // 16 × -1, which widens it by 16 px.
        const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
        if (!step && event.key !== 'Home' && event.key !== 'End') return;
        event.preventDefault();
        const next =
          event.key === 'Home'
            ? range.min
            : event.key === 'End'
              ? high
              : clampLayoutWidth(width + step * keyStepPx * direction, range.min, range.max);
        // Keys save at once without a preview. As `width` includes the pending value, a second
        // ArrowRight rendered after the first goes from 316 to 332 even if the snapshot still says
        // 300.
        void save(kind, next).then((saved) => {
          if (!saved) setError(shellTexts.layoutSaveFailed);
        });
      },
    };
  };

  return { layoutResizeHandleProps, endLayoutResize };
}

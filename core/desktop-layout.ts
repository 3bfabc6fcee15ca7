// Window layout sizes shared by the host (which places the slot view) and the renderer (which
// clamps its live drag preview with the same values).
import * as z from 'zod';
import { lazySchema } from './lazy-schema';

/** Pixel sizes of the main window's layout. */
export const desktopLayout = Object.freeze({
  sidebarWidth: 340,
  sidebarMinWidth: 260,
  sidebarMaxWidth: 520,
  agentPanelWidth: 380,
  agentMinWidth: 320,
  agentMaxWidth: 640,
  minViewWidth: 420,
  collapsedSidebarWidth: 76,
  toolbarHeight: 48,
  contentTopInset: 0,
  contentEdgeInset: 8,
  contentRadius: 12,
  systemTitleBarHeight: 32,
  agentCollapseBelow: 1180,
} as const);

/** The layout the host measured: window content size and the three column widths. */
export const measuredLayoutSchema = lazySchema(() =>
  z.object({
    width: z.number(),
    height: z.number(),
    sidebarWidth: z.number(),
    panelWidth: z.number(),
    viewWidth: z.number(),
    collapsed: z.boolean(),
  }),
);

export type MeasuredLayout = z.output<typeof measuredLayoutSchema>;

/** The widths a finished drag of a resize handle reports; the host clamps them. */
export const desktopLayoutWidthsSchema = lazySchema(() =>
  z.object({
    sidebarWidth: z.number().optional(),
    agentWidth: z.number().optional(),
  }),
);

/** Where the hovered slot's row is, in the main window's page: the tooltip window is placed beside it. */
export const slotTooltipAnchorSchema = lazySchema(() =>
  z.strictObject({
    id: z.uuid(),
    left: z.number().min(0).max(10_000),
    top: z.number().min(0).max(10_000),
    width: z.number().gt(0).max(1000),
    height: z.number().gt(0).max(1000),
  }),
);

export type SlotTooltipAnchor = z.infer<typeof slotTooltipAnchorSchema>;

/**
 * The value rounded to a whole pixel (halves upward), at least `min`, at most the larger of `min`
 * and the rounded `max` (a maximum below the minimum yields the minimum).
 */
export function clampLayoutWidth(value: number, min: number, max: number): number {
  const upper = Math.max(min, Math.round(max));
  return Math.min(Math.max(Math.round(value), min), upper);
}

/** Widest sidebar that still leaves the content area its minimum beside the panel. */
export function sidebarWidthMax(windowWidth: number, panelWidth: number): number {
  return Math.min(desktopLayout.sidebarMaxWidth, windowWidth - panelWidth - desktopLayout.minViewWidth);
}

/** Widest assistant panel that still leaves the content area its minimum beside the sidebar. */
export function agentWidthMax(windowWidth: number, sidebarWidth: number): number {
  return Math.min(desktopLayout.agentMaxWidth, windowWidth - sidebarWidth - desktopLayout.minViewWidth);
}

// The window's geometry, derived from its content size and the operator's preferences.
import { agentWidthMax, clampLayoutWidth, desktopLayout, sidebarWidthMax, type MeasuredLayout } from '@qel/core';
import type { LayoutPreferences } from '../channels-state';

export interface Size {
  width: number;
  height: number;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The panel is clamped against the sidebar's own range first, then the sidebar against the panel and
 * the minimum content area: when both are at their limits the sidebar keeps its width and the panel
 * gives way.
 */
export function measureLayout(size: Size, prefs: LayoutPreferences, agentOpen: boolean): MeasuredLayout {
  const { width, height } = size;
  const collapsed = prefs.sidebarCollapsed || (agentOpen && width < desktopLayout.agentCollapseBelow);
  const budget = collapsed
    ? desktopLayout.collapsedSidebarWidth
    : clampLayoutWidth(prefs.sidebarPreferredWidth, desktopLayout.sidebarMinWidth, desktopLayout.sidebarMaxWidth);
  const panelWidth = agentOpen
    ? clampLayoutWidth(prefs.agentPreferredWidth, desktopLayout.agentMinWidth, agentWidthMax(width, budget))
    : 0;
  const sidebarWidth = collapsed
    ? desktopLayout.collapsedSidebarWidth
    : clampLayoutWidth(prefs.sidebarPreferredWidth, desktopLayout.sidebarMinWidth, sidebarWidthMax(width, panelWidth));
  const viewWidth = Math.max(0, width - sidebarWidth - panelWidth);
  return { width, height, sidebarWidth, panelWidth, viewWidth, collapsed };
}

/** Top of the content area: the toolbar, plus the title-bar overlay outside macOS. */
export function contentTop(mac: boolean): number {
  return desktopLayout.contentTopInset + desktopLayout.toolbarHeight + (mac ? 0 : desktopLayout.systemTitleBarHeight);
}

/** Where the slot view sits inside the content area, a pixel in from its border. */
export function slotViewBounds(layout: MeasuredLayout, mac: boolean): Bounds {
  const top = contentTop(mac);
  const edge = desktopLayout.contentEdgeInset;
  return {
    x: layout.sidebarWidth + 1,
    y: top + 1,
    width: Math.max(0, layout.viewWidth - edge - 2),
    height: Math.max(0, layout.height - top - edge - 2),
  };
}

/**
 * New preferences from a drag of the resize handles, clamped against the layout the operator saw
 * (taken once before any change), so the stored width is the one shown when letting go.
 */
export function applyLayoutWidths(
  prefs: LayoutPreferences,
  seen: MeasuredLayout,
  input: { sidebarWidth?: number | undefined; agentWidth?: number | undefined },
): LayoutPreferences {
  const next = { ...prefs };
  if (input.sidebarWidth !== undefined) {
    next.sidebarPreferredWidth = clampLayoutWidth(
      input.sidebarWidth,
      desktopLayout.sidebarMinWidth,
      sidebarWidthMax(seen.width, seen.panelWidth),
    );
  }
  if (input.agentWidth !== undefined) {
    next.agentPreferredWidth = clampLayoutWidth(
      input.agentWidth,
      desktopLayout.agentMinWidth,
      agentWidthMax(seen.width, seen.sidebarWidth),
    );
  }
  return next;
}

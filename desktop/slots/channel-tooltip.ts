// The slot tooltip: the store of a hovered sidebar entry, in a small child window of the main window
// (slot pages are native windows over the main one; a tooltip of the renderer page would lie under
// them). Made once at start-up, it never takes the focus and lets clicks through; the text goes in
// as text, never markup. `generation` makes the latest show or hide win while a show measures.
import { warnLimited, type Logger } from '@qel/logging';
import { slotTooltipAnchorSchema, type SlotTooltipAnchor } from '@qel/core';
import type { KeyRule, Shell, ShellWindow } from '../../os/shell/types';
import type { ChannelSlot } from '../channels-state';

export const tooltipTitle = 'ZUV channel tooltip';
export const tooltipPagePath = 'tooltip/index.html';
export const waitingText = '等待登录';

/** The main window's page hears Escape, and the host hides the tooltip on it first. */
export const tooltipKeyRules: readonly KeyRule[] = [{ key: 'escape', observe: true }];

/** The interface font the label is drawn in (the renderer's first family). */
const labelFont = "400 12px 'Noto Sans CJK SC'";

/** The hovered entry's box in the renderer page's coordinates. */
export { slotTooltipAnchorSchema, type SlotTooltipAnchor };

/** What the tooltip says of a slot. */
export function tooltipText(slot: ChannelSlot): string {
  if (slot.storeName) return slot.storeName;
  if (slot.externalStoreId) return `门店 ${slot.externalStoreId}`;
  return waitingText;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the tooltip goes: 8 px right of the entry, centred on it, never closer than 4 px to the
 * content's edges; at most 320 px wide and 8 px less than the content high.
 */
export function tooltipBounds(
  content: Rect,
  zoom: number,
  anchor: SlotTooltipAnchor,
  measured: { width: number; height: number },
): Rect {
  const width = Math.min(320, measured.width);
  const height = Math.min(content.height - 8, measured.height);
  const x = Math.min(content.x + content.width - width - 4, content.x + (anchor.left + anchor.width) * zoom + 8);
  const y = Math.max(
    content.y + 4,
    Math.min(content.y + content.height - height - 4, content.y + (anchor.top + anchor.height / 2) * zoom - height / 2),
  );
  return { x: Math.round(x), y: Math.round(y), width, height };
}

export interface ChannelTooltip {
  show(text: string, anchor: SlotTooltipAnchor): Promise<void>;
  hide(): void;
}

/** `qel:channel-tooltip`: without an anchor, or while an overlay is open, it hides. */
export function tooltipRequest(
  tooltip: ChannelTooltip | undefined,
  overlay: boolean,
  anchor: unknown,
  channelFor: (id: string) => ChannelSlot,
): Promise<void> | void {
  if (anchor === undefined || anchor === null || overlay) return tooltip?.hide();
  // The validator's own issue list, as every other refused argument.
  const checked = slotTooltipAnchorSchema.parse(anchor);
  const slot = channelFor(checked.id);
  return tooltip?.show(tooltipText(slot), checked);
}

const measure = (text: string): string => `(async () => {
  const root = document.documentElement;
  let accent = null;
  try {
    accent = localStorage.getItem('qel.accent');
  } catch {}
  if (accent && accent !== 'ink') root.setAttribute('data-accent', accent);
  else root.removeAttribute('data-accent');
  const label = document.getElementById('label');
  label.textContent = ${JSON.stringify(text)};
  await document.fonts.load(${JSON.stringify(labelFont)}, ${JSON.stringify(text)}).catch(() => []);
  const box = label.getBoundingClientRect();
  return [Math.ceil(box.width), Math.ceil(box.height)];
})()`;

export async function createChannelTooltip(shell: Shell, main: ShellWindow, logger: Logger): Promise<ChannelTooltip> {
  const page = await shell.createWindow({
    width: 320,
    height: 160,
    show: false,
    focusable: false,
    clickThrough: true,
    parent: main,
    title: tooltipTitle,
    backgroundColor: '#00000000',
    profile: 'Default',
    // Its page is loaded right below.
    startPage: false,
  });
  page.on('will-navigate', (event) => event.preventDefault());
  page.on('new-window', (event) => event.preventDefault());
  const loaded = page.loadURL(shell.localUrl(tooltipPagePath));
  loaded.catch((error: unknown) => warnLimited(logger, 'channel_tooltip_load_failed', { err: error }));
  let generation = 0;
  const gone = () => page.isDestroyed() || main.isDestroyed();
  const hide = (): void => {
    generation += 1;
    if (!page.isDestroyed() && page.isVisible()) page.hide();
  };
  for (const event of ['blur', 'hide', 'minimize', 'move', 'resize'] as const) main.on(event, hide);
  main.on('did-start-navigation', (info) => {
    if (info.isMainFrame && !info.isSameDocument) hide();
  });
  main.on('key-down', (event) => {
    if (event.key === 'escape') hide();
  });
  main.on('closed', () => {
    if (!page.isDestroyed()) page.destroy();
  });

  async function show(text: string, anchor: SlotTooltipAnchor): Promise<void> {
    const mine = (generation += 1);
    await loaded;
    if (mine !== generation || gone() || !main.isVisible() || main.isMinimized()) return;
    const value = await page.evaluate(measure(text));
    if (mine !== generation || gone() || !Array.isArray(value)) return;
    const measured = { width: Number(value[0]) || 1, height: Number(value[1]) || 1 };
    const bounds = tooltipBounds(main.getBounds(), 1, anchor, measured);
    await page.setBounds(bounds);
    if (mine !== generation || gone()) return;
    page.showInactive();
  }

  return { show, hide };
}

// Bringing the main window forward for a notice click: shown (which also restores a minimised
// window) and focused. An unattended development run keeps it hidden unless `QEL_DESKTOP_SHOW_WINDOW`
// is set, and then shows it without taking the focus.
import type { ShellWindow } from '../../os/shell/types';

export interface ForwardOptions {
  unattended: boolean;
  env: NodeJS.ProcessEnv;
}

export function bringForward(window: ShellWindow, options: ForwardOptions): void {
  if (window.isDestroyed()) return;
  if (options.unattended) {
    const show = options.env.QEL_DESKTOP_SHOW_WINDOW;
    if (show !== undefined && show !== '') window.showInactive();
    return;
  }
  window.show();
  window.focus();
}

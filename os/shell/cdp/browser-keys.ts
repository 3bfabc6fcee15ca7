// Which key-downs the browser would take as its own shortcuts (new window or tab, private window,
// view source, history, bookmarks, downloads, save, print, find, address bar, back and forward,
// close, zoom, developer tools, task manager, menus, help...). In every window of ours the shell
// cancels their default action, so the browser never acts on them; the page still receives them.
// Editing keys (copy, paste, undo, word moves) keep their default. The function is also sent into
// pages as source: it must stay self-contained.

export interface KeyState {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function isBrowserShortcut(event: KeyState): boolean {
  const key = String(event.key).toLowerCase();
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) return true;
  if (key.startsWith('browser')) return true; // BrowserBack, BrowserHome, BrowserSearch...
  const command = event.ctrlKey || event.metaKey;
  if (key === 'escape') return event.shiftKey && !command && !event.altKey; // Shift+Esc: task manager
  if (!command && !event.altKey) return false;
  if (key === 'control' || key === 'meta' || key === 'alt' || key === 'shift' || key === 'altgraph') return false;
  if (event.altKey) return true;
  const moves = ['arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end'];
  if (moves.includes(key)) return false; // word and line moves, with Shift selecting
  if (event.shiftKey) return !['z', 'v'].includes(key); // redo, paste as plain text
  return !['a', 'c', 'v', 'x', 'z', 'y', 'backspace', 'delete', 'insert', 'enter', ' '].includes(key);
}

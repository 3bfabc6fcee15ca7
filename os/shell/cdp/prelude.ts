// The shell's own page script. It runs in an isolated world of every frame of our windows, before
// the page, with a binding that only that world can see: the page can neither remove its listeners
// nor forge its reports. It takes the host's key-downs before the page, or only reports them when a
// rule observes (rules the host can replace at any time), cancels the browser's own shortcuts
// (browser-keys.ts), holds a close back with a `beforeunload` handler, and reports the top frame's
// viewport size and focus. In other profiles' pages it also has selects drawn in the page.
import type { KeyRule } from '../types';
import { isBrowserShortcut } from './browser-keys';

export const shellWorld = '__shell';
export const shellBinding = '__shellSignal';

export interface PreludeOptions {
  keyRules: readonly KeyRule[];
  holdClose: boolean;
  /**
   * Native select lists are drawn by the browser in a window of their own, which does not survive
   * an embedded window: the page draws them itself (`appearance: base-select`).
   */
  pageSelects?: boolean;
}

export const setKeyRulesFunction = '__shellSetKeyRules';

function prelude(
  bindingName: string,
  rules: KeyRule[],
  holdClose: boolean,
  pageSelects: boolean,
  browserShortcut: typeof isBrowserShortcut,
): void {
  const g = globalThis as unknown as Record<string, unknown> & Window;
  const send = g[bindingName] as ((payload: string) => void) | undefined;
  if (typeof send !== 'function') return;
  delete g[bindingName];
  const signal = (message: Record<string, unknown>): void => {
    try {
      send(JSON.stringify(message));
    } catch {
      // The page is going away.
    }
  };
  // The host replaces the rules of an open document through this (only this world sees it).
  g.__shellSetKeyRules = (next: KeyRule[]) => {
    rules = next;
  };
  const matching = (event: KeyboardEvent): KeyRule | undefined => {
    const key = String(event.key).toLowerCase();
    return rules.find(
      (rule) =>
        rule.key.toLowerCase() === key &&
        (rule.control === undefined || rule.control === event.ctrlKey) &&
        (rule.meta === undefined || rule.meta === event.metaKey) &&
        (rule.alt === undefined || rule.alt === event.altKey) &&
        (rule.shift === undefined || rule.shift === event.shiftKey),
    );
  };
  g.addEventListener(
    'keydown',
    (event: KeyboardEvent) => {
      const rule = matching(event);
      if (!rule || rule.observe === true) {
        // The page still hears the key; the browser does not act on it.
        if (browserShortcut(event)) event.preventDefault();
        if (!rule) return;
      } else {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
      signal({
        t: 'key',
        key: String(event.key).toLowerCase(),
        code: event.code,
        control: event.ctrlKey,
        meta: event.metaKey,
        alt: event.altKey,
        shift: event.shiftKey,
        repeat: event.repeat,
      });
    },
    true,
  );
  // The mouse's back and forward buttons are the browser's too.
  g.addEventListener(
    'mouseup',
    (event: MouseEvent) => {
      if (event.button === 3 || event.button === 4) event.preventDefault();
    },
    true,
  );
  if (pageSelects) {
    const style = (): void => {
      const element = document.createElement('style');
      element.textContent = 'select, ::picker(select) { appearance: base-select; }';
      document.documentElement.append(element);
    };
    if (document.documentElement) style();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        style();
      }).observe(document, { childList: true });
  }
  if (holdClose) {
    g.addEventListener('beforeunload', (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    });
  }
  if (g.top === g.self) {
    let last = '';
    const size = (): void => {
      const now = `${g.innerWidth}x${g.innerHeight}`;
      if (now === last) return;
      last = now;
      signal({ t: 'size', width: g.innerWidth, height: g.innerHeight });
    };
    g.addEventListener('resize', size);
    g.addEventListener('DOMContentLoaded', size);
    // The title, as the page sets it (the browser's own reports miss changes made by scripts).
    let title: string | undefined;
    const titled = (): void => {
      if (document.title === title) return;
      title = document.title;
      signal({ t: 'title', title });
    };
    g.addEventListener('DOMContentLoaded', titled);
    g.addEventListener('load', titled);
    setInterval(titled, 250);
    g.addEventListener('focus', () => signal({ t: 'focus', focused: true }));
    g.addEventListener('blur', () => signal({ t: 'focus', focused: false }));
  }
}

export function preludeSource(options: PreludeOptions): string {
  const args = [shellBinding, options.keyRules, options.holdClose, options.pageSelects ?? false].map((value) =>
    JSON.stringify(value),
  );
  args.push(isBrowserShortcut.toString());
  return `(() => {\nconst __name = (target) => target;\n(${prelude.toString()})(${args.join(', ')});\n})();\n`;
}

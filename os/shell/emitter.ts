import type { HoldableEvent, Unsubscribe } from './types';

type Listener = (...args: never[]) => unknown;

/**
 * Typed listeners for the shell's events. A listener that throws is reported through `onError` and
 * does not stop the others.
 */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  constructor(private readonly onError: (error: unknown, event: string) => void = () => {}) {}

  on<E extends keyof Events>(event: E, listener: Events[E]): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A wrapper, so that the same function added twice is two subscriptions removed one by one.
    const entry: Listener = (...args: never[]) => (listener as Listener)(...args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  count(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        const result = listener(...(args as never[]));
        if (result instanceof Promise) result.catch((error: unknown) => this.onError(error, String(event)));
      } catch (error) {
        this.onError(error, String(event));
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** An event that listeners may hold back while they run. */
export function holdable<T extends object>(fields: T): T & HoldableEvent {
  let prevented = false;
  const event = {
    ...fields,
    preventDefault(): void {
      prevented = true;
    },
    get defaultPrevented(): boolean {
      return prevented;
    },
  };
  return event;
}

/** True when a key-down matches one of the rules (key in lower case, modifiers as given). */
export function matchesKeyRule(
  rules: readonly { key: string; control?: boolean; meta?: boolean; alt?: boolean; shift?: boolean }[],
  key: { key: string; control: boolean; meta: boolean; alt: boolean; shift: boolean },
): boolean {
  const name = key.key.toLowerCase();
  return rules.some(
    (rule) =>
      rule.key.toLowerCase() === name &&
      (rule.control === undefined || rule.control === key.control) &&
      (rule.meta === undefined || rule.meta === key.meta) &&
      (rule.alt === undefined || rule.alt === key.alt) &&
      (rule.shift === undefined || rule.shift === key.shift),
  );
}

/** The message of an error as it crosses the bridge: only a code, never a stack or fields. */
export function errorCode(error: unknown): string {
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') return error.message;
  return 'ipc_handler_failed';
}

/** Only http, https and mailto URLs are handed to the system browser. */
export function assertExternalUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('invalid_external_url');
  }
  if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) throw new Error('invalid_external_url');
}

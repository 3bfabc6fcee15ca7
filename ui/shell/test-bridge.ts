// A scripted `window.qel` for the shell's component tests: each member answers from a handler the
// test gives (a default answer otherwise) and records its calls; `emit` pushes to subscribers.
import { vi } from 'vitest';

/**
 * The never[] parameters let a handler of any signature fit; the call below casts it back.
 */
type Handler = (...args: never[]) => unknown;

export function installBridge(handlers: Record<string, Handler> = {}) {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  const calls: { member: string; args: unknown[] }[] = [];
  const defaults: Record<string, Handler> = {
    overlay: () => undefined,
    state: () => Promise.reject(new Error('personal_login_required')),
    accountSession: () => null,
    pmsWorkspace: () => undefined,
  };
  const bridge = new Proxy({} as Record<string, unknown>, {
    get(_target, name) {
      // Symbol keys read as undefined instead of yielding a recording function.
      if (typeof name !== 'string') return undefined;
      // Subscriptions are kept under the full member name and stay out of calls; the returned
      // function removes the listener.
      if (name.startsWith('on')) {
        return (listener: (value: unknown) => void) => {
          const set = listeners.get(name) ?? new Set();
          listeners.set(name, set);
          set.add(listener);
          return () => set.delete(listener);
        };
      }
      return (...args: unknown[]) => {
        calls.push({ member: name, args });
        const handler = handlers[name] ?? defaults[name];
        try {
          // A plain value becomes a resolved promise, and a member without a handler resolves to
          // undefined; a synchronous throw becomes a rejection below.
          return Promise.resolve(handler ? (handler as (...a: unknown[]) => unknown)(...args) : undefined);
        } catch (error) {
          return Promise.reject(error);
        }
      };
    },
  });
  vi.stubGlobal('qel', bridge);
  return {
    calls,
    callsOf: (member: string) => calls.filter((call) => call.member === member).map((call) => call.args),
    emit(name: string, value?: unknown) {
      // The name keeps its prefix: emit('onX', 1) passes 1 to listeners added through qel.onX, and
      // does nothing without any.
      for (const listener of listeners.get(name) ?? []) listener(value);
    },
  };
}

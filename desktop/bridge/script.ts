// The bridge script: runs before the main window's page and builds the frozen `window.qel` from
// the channel table. It only forwards: every check happens in the host.
//
// Wire format (JSON text both ways):
//   page -> host, through the captured binding:  {"id": n, "channel": "qel:…", "args": [...]}
//   host -> page, by calling the receiver:        {"reply": n, "ok": true, "value": …}
//                                                 {"reply": n, "ok": false, "error": "<code>"}
//                                                 {"push": "qel:…", "value": …}
import { platformMember, pushContracts, requestContracts } from '../contracts';
import { bridgeMessageTooLarge, maxBridgeMessageChars } from './host';

export interface BridgeScriptOptions {
  /** Name of the binding the shell installs in every frame; the script captures it and deletes it. */
  readonly bindingName: string;
  /** Name of the page function the host calls with replies and pushes. */
  readonly receiverName: string;
  /** The host operating system's platform name (`linux`, `darwin`, `win32`). */
  readonly platform: string;
  /** Hold back a window close with a `beforeunload` handler, so the host can run its shut-down first. */
  readonly holdClose?: boolean;
}

/** What the page may send in one message (the host's own limit, checked again there). */
const pageLimit = { chars: maxBridgeMessageChars, code: bridgeMessageTooLarge };

/** Default names shared by the host and the shell backing. */
export const defaultBindingName = '__qelSend';
export const defaultReceiverName = '__qelReceive';

/** The members as the script needs them: [member, channel, arity, packed argument names or null]. */
function requestRows(): [string, string, number, string[] | null][] {
  return requestContracts.map((row) => [
    row.member,
    row.channel,
    row.args.length,
    row.packing === 'object' ? row.args.map((arg) => arg.name) : null,
  ]);
}

function pushRows(): [string, string, string][] {
  return pushContracts.map((row) => [row.member, row.channel, row.payload]);
}

/** Body of the bridge script; kept as a real function so it is type-checked and readable. */
function install(
  bindingName: string,
  receiverName: string,
  platform: string,
  platformKey: string,
  requests: [string, string, number, string[] | null][],
  pushes: [string, string, string][],
  holdClose: boolean,
  limit: { chars: number; code: string },
): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const send = g[bindingName];
  if (typeof send !== 'function') return;
  try {
    delete g[bindingName];
  } catch {
    // A non-configurable binding stays visible; the host still checks every sender.
  }
  if ('qel' in g) return;

  let nextId = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<(value: unknown) => void>>();

  const receive = (text: string): void => {
    let message: { reply?: number; ok?: boolean; value?: unknown; error?: string; push?: string };
    try {
      message = typeof text === 'string' ? JSON.parse(text) : text;
    } catch {
      return;
    }
    if (typeof message.reply === 'number') {
      const waiting = pending.get(message.reply);
      if (!waiting) return;
      pending.delete(message.reply);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new Error(String(message.error ?? 'desktop_ipc_failed')));
      return;
    }
    if (typeof message.push === 'string') {
      const set = listeners.get(message.push);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message.value);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };
  Object.defineProperty(g, receiverName, { value: receive, enumerable: false, configurable: false, writable: false });

  const invoke = (channel: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      nextId += 1;
      const id = nextId;
      pending.set(id, { resolve, reject });
      // Trailing absent arguments are left out so that they arrive absent, not as null.
      let length = args.length;
      while (length > 0 && args[length - 1] === undefined) length -= 1;
      try {
        const text = JSON.stringify({ id, channel, args: args.slice(0, length) });
        // Refused here rather than handed to the browser's pipe, which would drop it.
        if (text.length > limit.chars) throw new Error(limit.code);
        (send as (payload: string) => void)(text);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error('desktop_ipc_failed'));
      }
    });

  const qel: Record<string, unknown> = {};
  for (const [member, channel, , packed] of requests) {
    qel[member] = packed
      ? (...args: unknown[]) => {
          const body: Record<string, unknown> = {};
          packed.forEach((name, index) => {
            body[name] = args[index];
          });
          return invoke(channel, [body]);
        }
      : (...args: unknown[]) => invoke(channel, args);
  }
  for (const [member, channel, payload] of pushes) {
    qel[member] = (callback: (value?: unknown) => void) => {
      if (typeof callback !== 'function') throw new TypeError('callback_required');
      const listener =
        payload === 'none'
          ? () => callback()
          : payload === 'flag'
            ? (value: unknown) => callback(value !== false)
            : (value: unknown) => callback(value);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };
  }
  qel[platformKey] = platform;
  Object.defineProperty(g, 'qel', {
    value: Object.freeze(qel),
    enumerable: true,
    configurable: false,
    writable: false,
  });

  if (holdClose && typeof g.addEventListener === 'function') {
    (
      g.addEventListener as (
        type: string,
        listener: (event: { preventDefault(): void; returnValue: unknown }) => void,
      ) => void
    )('beforeunload', (event) => {
      event.preventDefault();
      event.returnValue = '';
    });
  }
}

/** The bridge script's source text, generated from the channel table. */
export function bridgeScript(options: BridgeScriptOptions): string {
  const args = [
    options.bindingName,
    options.receiverName,
    options.platform,
    platformMember,
    requestRows(),
    pushRows(),
    options.holdClose ?? false,
    pageLimit,
  ].map((value) => JSON.stringify(value));
  // Some TypeScript loaders wrap inner functions in a `__name` helper; give the page a no-op one.
  return `(() => {\nconst __name = (target) => target;\n(${install.toString()})(${args.join(', ')});\n})();\n`;
}

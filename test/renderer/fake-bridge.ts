// A recording stand-in for the host bridge `window.qel`, injected before the page's own scripts.
// Its members come from the channel table, so a screen that calls a member the host does not have
// fails here as it would in the product. Every request member records its call and answers from a
// scripted table; every `on...` member keeps its listener so that a test can push a value to it.
// The page-side script is plain JavaScript text, so no transform of the test runner leaks into it.
import { pushContracts, requestContracts } from '@qel/core';

export type FakeBridgeOptions = {
  /** The value of `window.qel.platform` (`linux` when not given). */
  platform?: string;
  /** Scripted answers of request members, keyed by member or channel: the value each resolves with. */
  answers?: Record<string, unknown>;
  /** Request members (by member or channel) that reject, with the error text (a host error code). */
  failures?: Record<string, string>;
  /** Request members (by member or channel) that settle this many milliseconds after the call (page timers). */
  delays?: Record<string, number>;
};

export type RecordedCall = { member: string; channel: string; args: unknown[]; at: number };

/** The page-side control object, `window.__qelFake`. */
export type FakeBridgeControl = {
  calls: RecordedCall[];
  answers: Record<string, unknown>;
  failures: Record<string, string>;
  /** Pushes a value to the listeners of a subscription member (by member or channel); gives their number. */
  emit: (member: string, value?: unknown) => number;
  listenerCount: (member: string) => number;
};

export function fakeBridgeScript(options: FakeBridgeOptions = {}): string {
  const table = {
    requests: requestContracts.map((row) => ({ member: row.member, channel: row.channel })),
    pushes: pushContracts.map((row) => ({ member: row.member, channel: row.channel, payload: row.payload })),
  };
  const config = JSON.stringify({
    platform: options.platform ?? 'linux',
    answers: options.answers ?? {},
    failures: options.failures ?? {},
    delays: options.delays ?? {},
    table,
  });
  return `(() => {
  const config = ${config};
  const calls = [];
  const listeners = Object.create(null);
  const copy = (value) => { try { return value === undefined ? undefined : JSON.parse(JSON.stringify(value)); } catch { return String(value); } };
  const bridge = {};
  for (const row of config.table.requests) {
    bridge[row.member] = (...args) => {
      calls.push({ member: row.member, channel: row.channel, args: args.map(copy), at: Date.now() });
      const failure = Object.hasOwn(config.failures, row.member) ? config.failures[row.member] : config.failures[row.channel];
      const answer = Object.hasOwn(config.answers, row.member) ? config.answers[row.member] : config.answers[row.channel];
      const settle = () => (failure !== undefined ? Promise.reject(new Error(failure)) : Promise.resolve(copy(answer)));
      const delay = config.delays[row.member] ?? config.delays[row.channel];
      if (!delay) return settle();
      return new Promise((resolve) => setTimeout(resolve, delay)).then(settle);
    };
  }
  const pushes = Object.create(null);
  for (const row of config.table.pushes) {
    pushes[row.member] = row;
    pushes[row.channel] = row;
    listeners[row.member] = new Set();
    bridge[row.member] = (listener) => {
      calls.push({ member: row.member, channel: row.channel, args: [], at: Date.now() });
      const entry = { listener };
      listeners[row.member].add(entry);
      return () => { listeners[row.member].delete(entry); };
    };
  }
  bridge.platform = config.platform;
  Object.defineProperty(window, 'qel', { value: Object.freeze(bridge), writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, '__qelFake', {
    value: {
      calls,
      answers: config.answers,
      failures: config.failures,
      emit(name, value) {
        const row = pushes[name];
        if (!row) throw new Error('unknown_push_member:' + name);
        const set = listeners[row.member];
        for (const entry of [...set]) {
          if (row.payload === 'none') entry.listener();
          else if (row.payload === 'flag') entry.listener(value !== false);
          else entry.listener(value);
        }
        return set.size;
      },
      listenerCount: (name) => (pushes[name] ? listeners[pushes[name].member].size : 0),
    },
  });
})();`;
}

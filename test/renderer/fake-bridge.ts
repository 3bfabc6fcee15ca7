// A recording stand-in for the host bridge `window.qel`, injected before the page's own scripts.
// Every request member records its call and answers from a scripted table; every `on...` member
// keeps its listener so that a test can push a value to it. The script is plain JavaScript text so
// that no transform of the test runner leaks helpers into the page.

export type FakeBridgeOptions = {
  /** The value of `window.qel.platform` (`linux` when not given). */
  platform?: string;
  /** Scripted answers of request members: the value each resolves with. */
  answers?: Record<string, unknown>;
  /** Request members that reject, with the error text (a host error code). */
  failures?: Record<string, string>;
};

export type RecordedCall = { member: string; args: unknown[]; at: number };

/** The page-side control object, `window.__qelFake`. */
export type FakeBridgeControl = {
  calls: RecordedCall[];
  answers: Record<string, unknown>;
  failures: Record<string, string>;
  emit: (member: string, value?: unknown) => number;
  listenerCount: (member: string) => number;
};

export function fakeBridgeScript(options: FakeBridgeOptions = {}): string {
  const config = JSON.stringify({ platform: options.platform ?? 'linux', answers: options.answers ?? {}, failures: options.failures ?? {} });
  return `(() => {
  const config = ${config};
  const calls = [];
  const listeners = Object.create(null);
  const members = new Map();
  const copy = (value) => { try { return JSON.parse(JSON.stringify(value ?? null)); } catch { return String(value); } };
  const member = (name) => {
    if (members.has(name)) return members.get(name);
    let made;
    if (/^on[A-Z]/.test(name)) {
      made = (listener) => {
        calls.push({ member: name, args: [], at: Date.now() });
        const set = (listeners[name] ??= new Set());
        set.add(listener);
        return () => { set.delete(listener); };
      };
    } else {
      made = (...args) => {
        calls.push({ member: name, args: args.map(copy), at: Date.now() });
        if (Object.hasOwn(config.failures, name)) return Promise.reject(new Error(config.failures[name]));
        return Promise.resolve(copy(config.answers[name]));
      };
    }
    members.set(name, made);
    return made;
  };
  const bridge = new Proxy({}, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then' || name === 'toJSON') return undefined;
      if (name === 'platform') return config.platform;
      return member(name);
    },
    has: (_target, name) => typeof name === 'string' && name !== 'then',
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
  Object.defineProperty(window, 'qel', { value: bridge, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, '__qelFake', {
    value: {
      calls,
      answers: config.answers,
      failures: config.failures,
      emit(name, value) {
        const set = listeners[name];
        if (!set) return 0;
        for (const listener of [...set]) listener(value);
        return set.size;
      },
      listenerCount: (name) => (listeners[name] ? listeners[name].size : 0),
    },
  });
})();`;
}

// A conversation over a scripted host for the controller's tests: every dependency call is kept in
// order with its arguments (each leg's request also in `starts`), `start` answers one session id,
// and `push` sends an event of the newest run (or of the run given). Tests pass their own answers
// for the members they drive.
import type { AssistantRequest } from '@qel/core';
import { vi } from 'vitest';
import { AssistantConversation, type AssistantConversationDeps } from '../../ui/assistant/conversation';

export const fixtureStores = {
  west: { id: '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81', name: '栖云酒店（西湖店）' },
  river: { id: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62', name: '栖云酒店（滨江店）' },
} as const;
export const fixtureSession = '3c2b1a09-8f7e-4d6c-9b5a-4f3e2d1c0b9a';
export const fixtureContext = { workspace: 'pms' as const, store: null, businessDate: '2026-05-02' };

type Store = { id: string; name: string } | null;

export function scriptedConversation(answers: Partial<AssistantConversationDeps> = {}) {
  const log: [string, unknown[]][] = [];
  const starts: AssistantRequest[] = [];
  let push: (event: unknown) => void = () => undefined;
  let selected: Store = fixtureStores.west;
  let serial = 0;
  const recorded = <F extends (...args: never[]) => unknown>(name: string, answer: F) =>
    vi.fn((...args: Parameters<F>) => {
      log.push([name, args]);
      if (name === 'start') starts.push(structuredClone(args[0] as unknown as AssistantRequest));
      return answer(...args) as ReturnType<F>;
    });
  const base: AssistantConversationDeps = {
    start: async () => ({ sessionId: fixtureSession }),
    abort: async () => undefined,
    subscribe: (listener) => {
      push = listener;
      return () => (push = () => undefined);
    },
    context: () => fixtureContext,
    storeId: () => selected?.id ?? null,
    storeInfo: () => selected,
    storeName: (id) => Object.values(fixtureStores).find((store) => store.id === id)?.name,
    navigate: async () => ({ ok: true }),
    credit: async () => ({ balanceMilli: 5000, availableMilli: 5000, reservedMilli: 0 }),
    approvalCancel: async () => undefined,
    newId: () => `00000000-0000-4000-8000-${String((serial += 1)).padStart(12, '0')}`,
  };
  const deps = {} as Record<string, unknown>;
  for (const [name, member] of Object.entries({ ...base, ...answers }))
    deps[name] = name === 'subscribe' || name === 'newId' ? member : recorded(name, member as () => unknown);
  const conversation = new AssistantConversation(deps as unknown as AssistantConversationDeps);
  const run = () => starts.at(-1)?.runId;
  return {
    c: conversation,
    deps: deps as unknown as { [K in keyof AssistantConversationDeps]-?: ReturnType<typeof vi.fn> },
    starts,
    /** Names and arguments of the calls of one member, in order. */
    calls: (name: keyof AssistantConversationDeps) => log.filter(([member]) => member === name).map(([, a]) => a),
    push: (type: string, fields: Record<string, unknown> = {}) => push({ type, runId: run(), ...fields }),
    select: (store: Store) => (selected = store),
    texts: () => conversation.current.messages.map((message) => message.text),
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/** A promise with its resolve and reject at hand, for answers a test releases itself. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

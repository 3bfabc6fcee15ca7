// A scripted `window.qel` for the renderer's component tests, built from the shared channel table:
// it has exactly the table's members (a member the host lacks is missing here too). Each request
// member answers from the handler the test gives, typed by its row (a default answer otherwise), and
// records its calls; `emit` pushes to a subscription's listeners as the bridge script would.
import { vi } from 'vitest';
import {
  pushContracts,
  requestContracts,
  type BridgeArgs,
  type BridgeResult,
  type ContractOfMember,
  type PushMember,
  type RequestMember,
} from '@qel/core';

type Answer<M extends RequestMember> = (
  ...args: BridgeArgs<ContractOfMember<M>>
) => BridgeResult<ContractOfMember<M>> | Promise<BridgeResult<ContractOfMember<M>>>;

/** Scripted answers by member; a handler that throws rejects the call with that error. */
export type BridgeAnswers = { [M in RequestMember]?: Answer<M> };

type Listener = (...value: unknown[]) => void;

const defaults: Partial<Record<RequestMember, () => unknown>> = {
  state: () => Promise.reject(new Error('personal_login_required')),
  accountSession: () => null,
};

export function installBridge(answers: BridgeAnswers = {}, platform = 'linux') {
  const listeners = new Map<PushMember, Set<Listener>>();
  const calls: { member: RequestMember; args: unknown[] }[] = [];
  const bridge: Record<string, unknown> = { platform };
  for (const row of requestContracts) {
    bridge[row.member] = (...args: unknown[]) => {
      calls.push({ member: row.member, args });
      const answer = (answers[row.member] ?? defaults[row.member]) as ((...given: unknown[]) => unknown) | undefined;
      try {
        return Promise.resolve(answer?.(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  for (const row of pushContracts) {
    const set = new Set<Listener>();
    listeners.set(row.member, set);
    bridge[row.member] = (listener: Listener) => {
      // Each subscription removes exactly its own listener, as the bridge script's do.
      const entry: Listener = (...value) => listener(...value);
      set.add(entry);
      return () => set.delete(entry);
    };
  }
  vi.stubGlobal('qel', Object.freeze(bridge));
  return {
    calls,
    callsOf: (member: RequestMember) => calls.filter((call) => call.member === member).map((call) => call.args),
    /** Pushes to the listeners of a subscription with the payload its row gives them. */
    emit(member: PushMember, value?: unknown) {
      const row = pushContracts.find((item) => item.member === member)!;
      for (const listener of listeners.get(member) ?? []) {
        if (row.payload === 'none') listener();
        else if (row.payload === 'flag') listener(value !== false);
        else listener(value);
      }
    },
  };
}

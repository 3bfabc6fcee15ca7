// The types both processes derive from the bridge's channel table (bridge-channels.ts): the
// renderer's `window.qel`, the arguments a host handler receives, the payload of each push, and the
// table's look-ups. Schemas and kinds only: nothing here touches Node or the DOM.
import type { z } from 'zod';
import type { pushContracts } from './bridge-channels';
import { requestContracts } from './bridge-channels';
import type { ArgSpec, ChannelOwner, RelaySpec, RequestContract } from './bridge-kinds';

export type RequestContracts = typeof requestContracts;
export type AnyRequestContract = RequestContracts[number];
export type RequestChannel = AnyRequestContract['channel'];
export type RequestMember = AnyRequestContract['member'];
export type AnyPushContract = (typeof pushContracts)[number];
export type PushChannel = AnyPushContract['channel'];
export type PushMember = AnyPushContract['member'];

export type ContractOf<C extends RequestChannel> = Extract<AnyRequestContract, { channel: C }>;
export type ContractOfMember<M extends RequestMember> = Extract<AnyRequestContract, { member: M }>;

/** An argument as the handler receives it, after the bridge host's checks. */
type ArgValue<A> = A extends { kind: 'id' }
  ? string
  : A extends { kind: 'optionalId' }
    ? string | undefined
    : A extends { schema: infer S extends z.ZodType }
      ? z.output<S>
      : unknown;

/** An argument as the renderer passes it. */
type ArgInput<A> = A extends { kind: 'id' }
  ? string
  : A extends { kind: 'optionalId' }
    ? string | null | undefined
    : A extends { schema: infer S extends z.ZodType }
      ? z.input<S>
      : A extends { shape: infer S extends z.ZodType }
        ? z.input<S>
        : unknown;

/** Trailing arguments that may be absent (an optional id, a schema that accepts `undefined`) may be left out. */
type MayBeLeftOut<A> = A extends { kind: 'optionalId' }
  ? true
  : A extends { schema: z.ZodType } | { shape: z.ZodType }
    ? undefined extends ArgInput<A>
      ? true
      : false
    : false;

type Inputs<A extends readonly ArgSpec[]> = { -readonly [K in keyof A]: ArgInput<A[K]> };

type RendererArgs<A extends readonly ArgSpec[]> = A extends readonly [
  ...infer Init extends readonly ArgSpec[],
  infer Last extends ArgSpec,
]
  ? MayBeLeftOut<Last> extends true
    ? [...RendererArgs<Init>, ArgInput<Last>?]
    : [...Inputs<Init>, ArgInput<Last>]
  : [];

type ArgValues<A extends readonly ArgSpec[]> = { -readonly [K in keyof A]: ArgValue<A[K]> };

type Packed<A extends readonly ArgSpec[]> = {
  [S in A[number] as S['name']]: ArgValue<S>;
};

/** The arguments a handler of channel `C` receives after the bridge host's checks. */
export type HandlerArgs<C extends RequestChannel> =
  ContractOf<C> extends { packing: 'object'; args: infer A extends readonly ArgSpec[] }
    ? [Packed<A>]
    : ArgValues<ContractOf<C>['args']>;

/**
 * The arguments the renderer passes to a request member: always in the table's order, also for a
 * member whose channel carries them packed into one object (the bridge script packs them).
 */
export type BridgeArgs<R extends AnyRequestContract> = RendererArgs<R['args']>;

/** What a request member resolves with. */
export type BridgeResult<R extends AnyRequestContract> = z.output<R['answer']>;

/** What the host's handler of channel `C` answers (or resolves with). */
export type HandlerAnswer<C extends RequestChannel> = z.input<ContractOf<C>['answer']>;

/** Values pushed on each channel; the subscription's payload class decides what the callback sees. */
export type PushValue<C extends PushChannel> = C extends 'qel:permission-changed'
  ? boolean | undefined
  : Extract<AnyPushContract, { channel: C }> extends infer P
    ? P extends { payload: 'none' }
      ? undefined
      : P extends { value: infer S extends z.ZodType }
        ? z.output<S>
        : unknown
    : never;

/** The callback of a subscription member. */
export type PushListener<P extends AnyPushContract> = P extends { payload: 'none' }
  ? () => void
  : P extends { payload: 'flag' }
    ? (flag: boolean) => void
    : (value: PushValue<P['channel']>) => void;

/** `window.qel` as the renderer sees it: every member derived from the table. */
export type QelBridge = {
  readonly [R in AnyRequestContract as R['member']]: (...args: BridgeArgs<R>) => Promise<BridgeResult<R>>;
} & {
  readonly [P in AnyPushContract as P['member']]: (listener: PushListener<P>) => () => void;
} & {
  /** The host operating system: `win32`, `darwin` or `linux`. */
  readonly platform: string;
};

const byChannel = new Map<string, AnyRequestContract>(requestContracts.map((row) => [row.channel, row]));

/** The contract of a request channel, or undefined when the channel is not in the table. */
export function requestContract(channel: string): AnyRequestContract | undefined {
  return byChannel.get(channel);
}

/** Whether a call on this channel with these arguments may be made without a signed-in operator. */
export function allowsAnonymous(contract: RequestContract, args: readonly unknown[]): boolean {
  if (contract.signIn === 'anonymous') return true;
  if (contract.signIn === 'anonymousWhenFalse') return args[0] === false;
  return false;
}

/** Request channels registered by one owner. */
export function channelsOf(owner: ChannelOwner): RequestChannel[] {
  return requestContracts.filter((row) => row.owner === owner).map((row) => row.channel);
}

/** A relayed row: a request contract with its service request. */
export type RelayedContract = AnyRequestContract & { readonly relay: RelaySpec };

/** Every row the host answers with one service request, in table order. */
export const relayedContracts: readonly RelayedContract[] = requestContracts.filter(
  (row): row is RelayedContract => 'relay' in row && row.relay !== undefined,
);

// The kinds of the bridge's channel table (bridge-channels.ts) and the types both processes derive
// from it: the renderer's `window.qel`, the arguments a host handler receives, the payload of each
// push. Schemas and kinds only: nothing here touches Node or the DOM.
import type { z } from 'zod';
import type { pushContracts } from './bridge-channels';
import { requestContracts } from './bridge-channels';

/**
 * How the bridge host treats one argument before the handler runs.
 * - `id`: a UUID, required.
 * - `optionalId`: absent (`undefined`/`null`) or a UUID.
 * - `value`: checked with its `schema` by the bridge host, or, when the row gives its `shape`
 *   instead, by the handler with that same schema.
 */
export type ArgKind = 'id' | 'optionalId' | 'value';

/**
 * Where a relayed channel puts a value argument (ids go into the path's `{name}` or, when the path
 * has none, into the query as `name=<id>`).
 * - `body`: the validated value is the JSON body.
 * - `field`: the validated value is the body's field of the argument's name.
 * - `query`: the validated object's keys become the query, in their order.
 * - `pair`: the validated value is the one query pair `name=<value>`.
 */
export type ArgDestination = 'body' | 'field' | 'query' | 'pair';

export interface ArgSpec {
  readonly name: string;
  readonly kind: ArgKind;
  /** The strict schema the bridge host parses the argument with; the handler receives the result. */
  readonly schema?: z.ZodType;
  /**
   * The schema the handler itself checks the argument with (the bridge host passes it on as it
   * came); the renderer's type of the argument.
   */
  readonly shape?: z.ZodType;
  readonly to?: ArgDestination;
  /** Keys of a `query` argument sent once per list item instead of joined by `,`. */
  readonly repeated?: readonly string[];
}

/**
 * Sign-in class of a request channel.
 * - `required`: only a signed-in operator.
 * - `anonymous`: anyone on the main page.
 * - `anonymousWhenFalse`: anonymous when the first argument is exactly `false`, else signed in.
 */
export type SignInClass = 'required' | 'anonymous' | 'anonymousWhenFalse';

/** Which host module registers the handler of a channel. */
export type ChannelOwner =
  'desktop-state' | 'account' | 'slots' | 'notifications' | 'relays' | 'assistant' | 'diagnostics';

/**
 * `positional`: the member's arguments travel in order as the call's arguments.
 * `object`: the member's arguments travel as one object keyed by their names.
 */
export type Packing = 'positional' | 'object';

export type RelayMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A channel the host answers with exactly one service request: its method and path. */
export interface RelaySpec {
  readonly method: RelayMethod;
  /** Relative to /v1/desktop/; `{name}` stands for the id argument of that name. */
  readonly path: string;
}

export interface RequestContract {
  readonly kind: 'request';
  readonly member: string;
  readonly channel: `qel:${string}`;
  readonly args: readonly ArgSpec[];
  readonly packing: Packing;
  readonly signIn: SignInClass;
  readonly owner: ChannelOwner;
  /** Present on a relayed channel. */
  readonly relay?: RelaySpec;
  /**
   * What the call resolves with. The host's handler is typed by it and the renderer reads its
   * type; no one parses an answer with it on the way.
   */
  readonly answer: z.ZodType;
}

/**
 * What a subscription's callback receives.
 * - `value`: the pushed value.
 * - `none`: nothing.
 * - `flag`: `true` unless the host pushed exactly `false` (a push without a value counts as `true`).
 */
export type PushPayload = 'value' | 'none' | 'flag';

export interface PushContract {
  readonly kind: 'push';
  readonly member: `on${string}`;
  readonly channel: `qel:${string}`;
  readonly payload: PushPayload;
  /** What a `value` push carries; the subscriber checks what it needs of it. */
  readonly value?: z.ZodType;
}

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

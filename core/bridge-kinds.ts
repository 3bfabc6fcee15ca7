// The kinds of a row of the bridge's channel table (bridge-channels.ts): how each argument is
// checked and placed, who may call, which host module answers, what a push carries. The table is
// written in them and the types both processes derive (bridge-contract.ts) read them.
import type { z } from 'zod';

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

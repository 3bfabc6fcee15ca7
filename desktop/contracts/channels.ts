// The host's side of the channel table (which lives in the shared model, `@qel/core`): who sent a
// call, and the handler maps the host registers, typed by channel.
import type { AnyRequestContract, ChannelOwner, HandlerAnswer, HandlerArgs, RequestChannel } from '@qel/core';

export {
  allowsAnonymous,
  channelsOf,
  platformMember,
  pushContracts,
  relayedContracts,
  requestContract,
  requestContracts,
} from '@qel/core';
export type {
  AnyPushContract,
  AnyRequestContract,
  ArgKind,
  ArgSpec,
  ChannelOwner,
  ContractOf,
  HandlerAnswer,
  HandlerArgs,
  Packing,
  PushChannel,
  PushContract,
  PushMember,
  PushPayload,
  PushValue,
  RelayedContract,
  RelayMethod,
  RequestChannel,
  RequestContract,
  RequestContracts,
  RequestMember,
  SignInClass,
} from '@qel/core';

/** Identifies the page that sent a call (filled in by the shell). */
export interface BridgeSender {
  /** Handle of the window whose page sent the call. */
  readonly window: unknown;
  readonly frameId: string;
  readonly frameUrl: string;
  /** Execution world of the sender: the page's default world, or an isolated one. */
  readonly world: string;
  readonly isMainFrame: boolean;
}

/** What a handler gets besides its arguments. */
export interface ChannelCall<C extends RequestChannel = RequestChannel> {
  readonly channel: C;
  readonly sender: BridgeSender;
}

export type ChannelHandler<C extends RequestChannel> = (call: ChannelCall<C>, ...args: HandlerArgs<C>) => unknown;

/** A handler map keyed by channel: a key outside the table or a wrongly shaped handler fails to type-check. */
export type ChannelHandlers = { [C in RequestChannel]?: ChannelHandler<C> };

/** An owner's handler of channel `C`: what it answers is typed by the row's answer schema. */
export type OwnerHandler<C extends RequestChannel> = (
  call: ChannelCall<C>,
  ...args: HandlerArgs<C>
) => HandlerAnswer<C> | Promise<HandlerAnswer<C>>;

/** Handlers of one owner only, each answering what its row says. */
export type OwnerHandlers<O extends ChannelOwner> = {
  [C in Extract<AnyRequestContract, { owner: O }>['channel']]?: OwnerHandler<C>;
};

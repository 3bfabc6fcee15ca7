// The host side of the bridge: every request channel of the table is registered here, behind the
// guard. A call runs, in this order: sender check, channel lookup, sign-in check, the checks of the
// table's arguments (ids as UUIDs, values with the row's schema), then the owner's handler (which
// validates the bodies the table leaves to it before it acts). These checks run here and only here.
// A channel whose owner has not registered yet answers `no_ipc_handler`.
import * as z from 'zod';
import { idSchema } from '@qel/core';
import {
  allowsAnonymous,
  requestContract,
  requestContracts,
  type AnyRequestContract,
  type ArgSpec,
  type BridgeSender,
  type ChannelCall,
  type ChannelHandlers,
  type PushChannel,
  type RequestChannel,
} from '../contracts';
import { maxBridgeMessageChars } from '../../os/shell/types';
import type { Guard } from './guard';

type AnyHandler = (call: ChannelCall, ...args: unknown[]) => unknown;

export { maxBridgeMessageChars };
export const bridgeMessageTooLarge = 'bridge_message_too_large';

/** The id at the head of a page message (`{"id":n,`), read without parsing the whole text. */
const leadingId = /^\{"id":(\d{1,15})[,}]/;

export interface BridgeHost {
  /** Adds handlers; a channel outside the table or one already handled is refused. */
  register(handlers: ChannelHandlers): void;
  /** Runs one call as it came from a page. */
  dispatch(sender: BridgeSender, channel: string, args: unknown): Promise<unknown>;
  /** Runs one wire message (JSON text) and answers the reply message (JSON text). */
  handleMessage(sender: BridgeSender, payload: string): Promise<string | undefined>;
  /** Request channels that have no handler yet. */
  unhandled(): RequestChannel[];
}

const packedSchemas = new Map<string, z.ZodType>();

function packedSchema(contract: AnyRequestContract): z.ZodType {
  let schema = packedSchemas.get(contract.channel);
  if (!schema) {
    const shape: Record<string, z.ZodType> = {};
    for (const arg of contract.args as readonly ArgSpec[]) {
      shape[arg.name] =
        arg.kind === 'id' ? idSchema : arg.kind === 'optionalId' ? idSchema.nullish() : (arg.schema ?? z.unknown());
    }
    schema = z.strictObject(shape);
    packedSchemas.set(contract.channel, schema);
  }
  return schema;
}

/** Checks the table's arguments; answers the arguments the handler receives. */
export function checkArguments(contract: AnyRequestContract, raw: unknown): unknown[] {
  const given = Array.isArray(raw) ? raw : [];
  if (contract.packing === 'object') return [packedSchema(contract).parse(given[0])];
  return (contract.args as readonly ArgSpec[]).map((arg, index) => {
    const value = given[index];
    if (arg.kind === 'id') return idSchema.parse(value);
    if (arg.kind === 'optionalId') return value === undefined || value === null ? undefined : idSchema.parse(value);
    return arg.schema ? arg.schema.parse(value) : value;
  });
}

export function createBridgeHost(guard: Guard): BridgeHost {
  const handlers = new Map<string, AnyHandler>();

  const dispatch = async (sender: BridgeSender, channel: string, raw: unknown): Promise<unknown> => {
    guard.assertSender(sender);
    const contract = requestContract(channel);
    if (!contract) throw new Error('unknown_ipc_channel');
    const given = Array.isArray(raw) ? raw : [];
    guard.assertLocal(sender, allowsAnonymous(contract, given));
    const args = checkArguments(contract, given);
    const handler = handlers.get(channel);
    if (!handler) throw new Error('no_ipc_handler');
    return handler({ channel: contract.channel, sender }, ...args);
  };

  return {
    register(map) {
      for (const [channel, handler] of Object.entries(map)) {
        if (handler === undefined) continue;
        if (!requestContract(channel)) throw new Error(`unknown_ipc_channel:${channel}`);
        if (handlers.has(channel)) throw new Error(`duplicate_ipc_handler:${channel}`);
        handlers.set(channel, handler as AnyHandler);
      }
    },
    dispatch,
    async handleMessage(sender, payload) {
      if (payload.length > maxBridgeMessageChars) {
        // Too long to parse: the bridge script writes the id first, so the page can still be answered.
        const id = leadingId.exec(payload)?.[1];
        return id === undefined ? undefined : replyMessage(Number(id), false, bridgeMessageTooLarge);
      }
      let message: { id?: unknown; channel?: unknown; args?: unknown };
      try {
        message = JSON.parse(payload) as typeof message;
      } catch {
        return undefined;
      }
      if (typeof message !== 'object' || message === null || typeof message.id !== 'number') return undefined;
      const id = message.id;
      try {
        const value = await dispatch(sender, String(message.channel), message.args);
        let reply: string;
        try {
          reply = replyMessage(id, true, value);
        } catch {
          // An answer that cannot travel as JSON still settles the page's promise.
          return replyMessage(id, false, 'desktop_ipc_failed');
        }
        return reply.length > maxBridgeMessageChars ? replyMessage(id, false, bridgeMessageTooLarge) : reply;
      } catch (error) {
        return replyMessage(id, false, errorText(error));
      }
    },
    unhandled() {
      return requestContracts.map((row) => row.channel).filter((channel) => !handlers.has(channel));
    },
  };
}

/** Only the error's text crosses the bridge. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || 'desktop_ipc_failed';
  if (typeof error === 'string' && error) return error;
  return 'desktop_ipc_failed';
}

export function replyMessage(id: number, ok: boolean, valueOrError: unknown): string {
  if (!ok) return JSON.stringify({ reply: id, ok: false, error: valueOrError });
  return valueOrError === undefined
    ? JSON.stringify({ reply: id, ok: true })
    : JSON.stringify({ reply: id, ok: true, value: valueOrError });
}

/** A push as wire text; fails with `bridge_message_too_large` when it would not fit one message. */
export function pushMessage(channel: PushChannel, value?: unknown): string {
  const text = value === undefined ? JSON.stringify({ push: channel }) : JSON.stringify({ push: channel, value });
  if (text.length > maxBridgeMessageChars) throw new Error(bridgeMessageTooLarge);
  return text;
}

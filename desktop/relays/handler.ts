// The one handler of every relayed channel: guard, then every argument validated (ids as UUIDs
// before they enter the path, the body and the query with their strict schemas), then exactly one
// `deviceRequest`. The service's answer comes back unchanged (nothing for a 204) and every failure
// passes on as it is: no retry, no translation.
import { idSchema } from '@qel/core';
import { requestContract, type BridgeSender, type ChannelCall, type OwnerHandlers } from '../contracts';
import { developmentMobile, type BuildKind, type Endpoints } from '../endpoints';
import type { HostContext } from '../host-context';
import type { DeviceRequestInit } from '../server-client';
import { formQuery } from './queries';
import { relayRows, type RelayArgs, type RelayRow, type ServiceRelay } from './table';

export interface RelayDeps {
  guard: { assertLocal(sender: BridgeSender, allowAnonymous?: boolean): void };
  deviceRequest(path: string, init?: DeviceRequestInit): Promise<unknown>;
  /** The mobile address `qel:mobile-access` answers with; fails with its own code when there is none. */
  mobileUrl(): string;
}

/** The request a service relay sends for these (already named) arguments; throws before any request. */
export function relayRequest(row: ServiceRelay, args: RelayArgs): { path: string; init: DeviceRequestInit } {
  let path = row.path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(idSchema.parse(args[name])));
  const init: DeviceRequestInit = { method: row.method };
  if (row.body) init.body = JSON.stringify(row.body.schema.parse(row.body.from(args)));
  if (row.query) {
    const value = row.query.schema.parse(row.query.from(args)) as never;
    const query = formQuery(row.query.pairs(value));
    if (query !== '') path += `?${query}`;
  }
  return { path, init };
}

function namedArgs(row: RelayRow, args: readonly unknown[]): RelayArgs {
  const contract = requestContract(row.channel);
  if (!contract) throw new Error('unknown_ipc_channel');
  return Object.fromEntries(contract.args.map((arg, index) => [arg.name, args[index]]));
}

export async function runRelay(
  row: RelayRow,
  deps: RelayDeps,
  call: ChannelCall,
  args: readonly unknown[],
): Promise<unknown> {
  deps.guard.assertLocal(call.sender);
  if (row.kind === 'local') return { url: deps.mobileUrl() };
  const { path, init } = relayRequest(row, namedArgs(row, args));
  const answer = await deps.deviceRequest(path, init);
  return answer;
}

/** Handlers of every relayed channel. */
export function relayHandlers(deps: RelayDeps): OwnerHandlers<'relays'> {
  const handlers: Record<string, (call: ChannelCall, ...args: unknown[]) => Promise<unknown>> = {};
  for (const row of relayRows) handlers[row.channel] = (call, ...args) => runRelay(row, deps, call, args);
  return handlers as OwnerHandlers<'relays'>;
}

/** The mobile address: the release endpoint, or in a development build `QEL_MOBILE_URL` once checked. */
export function mobileAddress(build: BuildKind, endpoints: Endpoints | undefined, env: NodeJS.ProcessEnv): string {
  if (build === 'release') {
    if (!endpoints) throw new Error('mobile_url_required');
    return endpoints.mobile;
  }
  return developmentMobile(env.QEL_MOBILE_URL);
}

/** Start-up registrar of the relayed channels. */
export function relayRegistrar(context: HostContext): OwnerHandlers<'relays'> {
  return relayHandlers({
    guard: context.guard,
    deviceRequest: (path, init) => context.deviceRequest(path, init),
    mobileUrl: () => mobileAddress(context.flags.build, context.endpoints, context.env),
  });
}

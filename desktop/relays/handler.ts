// The one handler of every relayed channel: exactly one `deviceRequest` built from the channel's
// row. The bridge host has already run the guard and checked every argument (ids as UUIDs, values
// with the row's strict schemas), so the handler only places them: ids into the path, values into
// the body or the query. The service's answer comes back unchanged (nothing for a 204) and every
// failure passes on as it is: no retry, no translation.
import { relayedContracts, type ArgSpec, type OwnerHandlers, type RelayedContract } from '../contracts';
import { developmentMobile, type BuildKind, type Endpoints } from '../endpoints';
import type { HostContext } from '../host-context';
import type { DeviceRequestInit } from '../server-client';
import { formQuery, objectPairs, type QueryPair } from './queries';

export interface RelayDeps {
  deviceRequest(path: string, init?: DeviceRequestInit): Promise<unknown>;
  /** The mobile address `qel:mobile-access` answers with; fails with its own code when there is none. */
  mobileUrl(): string;
}

/** The request a relayed row sends for arguments the bridge host has checked. */
export function relayRequest(
  row: RelayedContract,
  args: readonly unknown[],
): { path: string; init: DeviceRequestInit } {
  const specs = row.args as readonly ArgSpec[];
  const named = new Map(specs.map((arg, index) => [arg.name, args[index]]));
  let path = row.relay.path.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(named.get(name))));
  const pairs: QueryPair[] = [];
  const fields: Record<string, unknown> = {};
  let body: unknown;
  for (const [index, arg] of specs.entries()) {
    const value = args[index];
    if (arg.kind === 'id') continue;
    if (arg.kind === 'optionalId' || arg.to === 'pair') {
      if (value !== undefined) pairs.push([arg.name, String(value)]);
    } else if (arg.to === 'query') pairs.push(...objectPairs(value, arg.repeated));
    else if (arg.to === 'field') fields[arg.name] = value;
    else if (arg.to === 'body') body = value;
  }
  if (Object.keys(fields).length > 0) body = fields;
  const init: DeviceRequestInit = { method: row.relay.method };
  if (body !== undefined) init.body = JSON.stringify(body);
  const query = formQuery(pairs);
  if (query !== '') path += `?${query}`;
  return { path, init };
}

/** Handlers of every relayed channel, and the mobile address the host answers itself. */
export function relayHandlers(deps: RelayDeps): OwnerHandlers<'relays'> {
  const handlers: Record<string, (call: unknown, ...args: unknown[]) => Promise<unknown>> = {
    'qel:mobile-access': async () => ({ url: deps.mobileUrl() }),
  };
  for (const row of relayedContracts) {
    handlers[row.channel] = (_call, ...args) => {
      const { path, init } = relayRequest(row, args);
      return deps.deviceRequest(path, init);
    };
  }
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
    deviceRequest: (path, init) => context.deviceRequest(path, init),
    mobileUrl: () => mobileAddress(context.flags.build, context.endpoints, context.env),
  });
}

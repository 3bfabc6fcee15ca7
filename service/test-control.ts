// Scripted answers for tests: the next request of a method and path gets the scripted status, body,
// headers, redirect, delay or a reset connection instead of (or, for a delay or a hold alone,
// before) the real answer. Each script is used once (one marked `repeat` answers every such request
// until the scripts are cleared); several for the same path are used in the order they were given.
// Used by the stand-in service and by the fake back offices (which also match the host).

export interface ScriptedAnswer {
  /** Any method when absent. */
  method?: string;
  /** Full path without the query, e.g. `/v1/desktop/register`. */
  path: string;
  /** Any host when absent (the fake back offices serve many). */
  host?: string;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Answer with this `location` (status 302 unless given). */
  redirect?: string;
  /** Wait this long first; without status or redirect the real handler answers afterwards. */
  delayMs?: number;
  /** Close the connection without any answer (after the delay). */
  reset?: boolean;
  /** Let the real handler run (its change is made), then close the connection without the answer. */
  dropAfter?: boolean;
  /** Let the real handler run (its change is made), then answer `status` with `body` instead of its answer. */
  after?: boolean;
  /** Send the body gzip-encoded (`content-encoding: gzip`). */
  gzip?: boolean;
  /**
   * Instead of `body`, stream a JSON text of exactly this many bytes (chunked, no declared length),
   * made as it is sent; `endless` streams one that never ends.
   */
  bodyBytes?: number;
  endless?: boolean;
  /** Answer every matching request so, until `clear` (for readers that read a number of times). */
  repeat?: boolean;
  /** Keep the request unanswered until `release` (or `clear`); then it goes on as scripted. */
  hold?: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function check(value: unknown): ScriptedAnswer {
  if (!isRecord(value) || typeof value.path !== 'string' || !value.path.startsWith('/'))
    throw new Error('invalid_script');
  const { method, host, status, headers, redirect, delayMs, reset, gzip, dropAfter, repeat, hold } = value;
  if (method !== undefined && typeof method !== 'string') throw new Error('invalid_script');
  if (host !== undefined && typeof host !== 'string') throw new Error('invalid_script');
  if ((reset !== undefined && typeof reset !== 'boolean') || (gzip !== undefined && typeof gzip !== 'boolean'))
    throw new Error('invalid_script');
  for (const flag of [dropAfter, repeat, hold])
    if (flag !== undefined && flag !== true) throw new Error('invalid_script');
  if (value.after !== undefined && (value.after !== true || status === undefined)) throw new Error('invalid_script');
  if (status !== undefined && (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599))
    throw new Error('invalid_script');
  if (redirect !== undefined && typeof redirect !== 'string') throw new Error('invalid_script');
  if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0)) throw new Error('invalid_script');
  if (headers !== undefined && (!isRecord(headers) || Object.values(headers).some((item) => typeof item !== 'string')))
    throw new Error('invalid_script');
  const { bodyBytes, endless } = value;
  if (bodyBytes !== undefined && (typeof bodyBytes !== 'number' || !Number.isInteger(bodyBytes) || bodyBytes < 16))
    throw new Error('invalid_script');
  if (endless !== undefined && endless !== true) throw new Error('invalid_script');
  if (
    status === undefined &&
    redirect === undefined &&
    delayMs === undefined &&
    reset !== true &&
    dropAfter !== true &&
    hold !== true
  )
    throw new Error('invalid_script');
  return {
    ...(value as unknown as ScriptedAnswer),
    method: method?.toUpperCase(),
    host: typeof host === 'string' ? host.toLowerCase() : undefined,
  };
}

export class TestControl {
  private scripts: ScriptedAnswer[] = [];
  private held: (() => void)[] = [];

  /** Adds one scripted answer, or a list of them. */
  script(value: unknown): void {
    const items = Array.isArray(value) ? value.map(check) : [check(value)];
    this.scripts.push(...items);
  }

  /** The first script for this request, removed from the list unless it repeats. */
  take(method: string, path: string, host?: string): ScriptedAnswer | undefined {
    const index = this.scripts.findIndex(
      (item) =>
        item.path === path &&
        (item.method === undefined || item.method === method) &&
        (item.host === undefined || item.host === host),
    );
    if (index < 0) return undefined;
    if (this.scripts[index]!.repeat === true) return structuredClone(this.scripts[index]);
    return this.scripts.splice(index, 1)[0];
  }

  pending(): ScriptedAnswer[] {
    return structuredClone(this.scripts);
  }

  /** Settles once `release` (or `clear`) is called: where a request of a `hold` script waits. */
  heldUntilRelease(): Promise<void> {
    return new Promise((done) => this.held.push(done));
  }

  /** Lets every held request go on. */
  release(): void {
    for (const done of this.held.splice(0)) done();
  }

  clear(): void {
    this.scripts = [];
    this.release();
  }
}

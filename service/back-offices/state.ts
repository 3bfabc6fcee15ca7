// What the fake back offices remember: the live sign-ins (tickets, per platform), the store each
// merchant account has open, what the test control asked the pages to show, and the logs of
// requests and input events. Under `npm start` the sign-ins and stores are kept in a JSON file, so
// that a restart of the fakes keeps the browser's sign-ins valid, as a real back office would.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { platformIds, type Platform } from '@qel/core';
import { merchantAccounts, type MerchantStore } from './contract.ts';
import { FakeOrderBook } from './order-book.ts';

export type Overlay = 'password' | 'slider' | null;
export type SearchFields = 'normal' | 'extra' | 'reset';

export interface LoggedFakeRequest {
  at: string;
  method: string;
  host: string;
  path: string;
  query: Record<string, string>;
  status: number;
  /** Names of the cookies the request carried. */
  cookies: string[];
  bodyLength: number;
  /** The body as text when it is short (64 KiB at most). */
  body?: string;
}

export interface LoggedInputEvent {
  at: string;
  host: string;
  type: string;
  isTrusted: boolean;
  target: string;
  key?: string;
}

interface Stored {
  tickets: Record<string, Platform>;
  stores: Record<Platform, number>;
}

const maxLog = 5000;

export class BackOfficeState {
  private tickets = new Map<string, Platform>();
  private stores = Object.fromEntries(platformIds.map((id) => [id, 0])) as Record<Platform, number>;
  /** Platforms whose next sign-in page signs in at once (the test control's sign-in). */
  private readonly autoSignIn = new Set<Platform>();
  readonly overlays = Object.fromEntries(platformIds.map((id) => [id, null])) as Record<Platform, Overlay>;
  readonly fields = Object.fromEntries(platformIds.map((id) => [id, 'normal'])) as Record<Platform, SearchFields>;
  readonly requests: LoggedFakeRequest[] = [];
  readonly events: LoggedInputEvent[] = [];
  /** Orders the development controls added or changed (in memory only). */
  readonly orders = new FakeOrderBook();
  private readonly live = new Map<Platform, Set<ServerResponse>>();

  constructor(private readonly file?: string) {
    if (!file) return;
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Stored;
      for (const [ticket, platform] of Object.entries(stored.tickets ?? {}))
        if (platformIds.includes(platform)) this.tickets.set(ticket, platform);
      for (const id of platformIds) {
        const index = stored.stores?.[id];
        if (Number.isInteger(index) && index >= 0 && index < merchantAccounts[id].stores.length)
          this.stores[id] = index;
      }
    } catch {
      // No file yet (or not readable): the fakes start signed out.
    }
  }

  /** A new sign-in of the platform's merchant account; dingdandao allows one at a time. */
  signIn(platform: Platform): string {
    if (platform === 'dingdandao')
      for (const [ticket, owner] of this.tickets) if (owner === platform) this.tickets.delete(ticket);
    const ticket = randomBytes(18).toString('base64url');
    this.tickets.set(ticket, platform);
    this.autoSignIn.delete(platform);
    this.save();
    return ticket;
  }

  /** The store open for a live ticket of the platform, else null. */
  storeFor(platform: Platform, ticket: string | undefined): MerchantStore | null {
    if (!ticket || this.tickets.get(ticket) !== platform) return null;
    return this.store(platform);
  }

  store(platform: Platform): MerchantStore {
    return merchantAccounts[platform].stores[this.stores[platform]]!;
  }

  storeIndex(platform: Platform): number {
    return this.stores[platform];
  }

  isTicket(platform: Platform, ticket: string | undefined): boolean {
    return ticket !== undefined && this.tickets.get(ticket) === platform;
  }

  endTicket(ticket: string | undefined): void {
    if (ticket && this.tickets.delete(ticket)) this.save();
  }

  // ----- the test control's changes ---------------------------------------------------------

  /** The next sign-in page of the platform signs in without the form. */
  armSignIn(platform: Platform): void {
    this.autoSignIn.add(platform);
  }

  signInArmed(platform: Platform): boolean {
    return this.autoSignIn.has(platform);
  }

  signOut(platform: Platform): void {
    for (const [ticket, owner] of this.tickets) if (owner === platform) this.tickets.delete(ticket);
    this.save();
  }

  switchStore(platform: Platform, index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= merchantAccounts[platform].stores.length)
      throw new Error('unknown_store');
    this.stores[platform] = index;
    this.save();
  }

  setOverlay(platform: Platform, overlay: Overlay): void {
    this.overlays[platform] = overlay;
    this.push(platform, { overlay });
  }

  setFields(platform: Platform, fields: SearchFields): void {
    this.fields[platform] = fields;
    this.push(platform, { fields });
  }

  reset(): void {
    this.tickets.clear();
    this.autoSignIn.clear();
    for (const id of platformIds) {
      this.stores[id] = 0;
      this.overlays[id] = null;
      this.fields[id] = 'normal';
      this.push(id, { overlay: null, fields: 'normal' });
    }
    this.requests.length = 0;
    this.events.length = 0;
    this.orders.clear();
    this.save();
  }

  // ----- logs and the live channel ----------------------------------------------------------

  logRequest(entry: LoggedFakeRequest): void {
    this.requests.push(entry);
    if (this.requests.length > maxLog) this.requests.shift();
  }

  logEvents(host: string, items: unknown): void {
    if (!Array.isArray(items)) return;
    const at = new Date().toISOString();
    for (const item of items.slice(0, 200)) {
      if (typeof item !== 'object' || item === null) continue;
      const { type, isTrusted, target, key } = item as Record<string, unknown>;
      if (typeof type !== 'string' || typeof isTrusted !== 'boolean') continue;
      this.events.push({
        at,
        host,
        type,
        isTrusted,
        target: typeof target === 'string' ? target.slice(0, 100) : '',
        ...(typeof key === 'string' ? { key: key.slice(0, 40) } : {}),
      });
    }
    if (this.events.length > maxLog) this.events.splice(0, this.events.length - maxLog);
  }

  /** Keeps a page's live channel open; it gets every later change of its platform. */
  listen(platform: Platform, res: ServerResponse): void {
    let set = this.live.get(platform);
    if (!set) this.live.set(platform, (set = new Set()));
    set.add(res);
    res.on('close', () => set.delete(res));
  }

  private push(platform: Platform, change: Record<string, unknown>): void {
    for (const res of this.live.get(platform) ?? []) res.write(`data: ${JSON.stringify(change)}\n\n`);
  }

  /** Ends every live channel (the server is closing). */
  closeLive(): void {
    for (const set of this.live.values()) for (const res of set) res.end();
    this.live.clear();
  }

  private save(): void {
    if (!this.file) return;
    const stored: Stored = { tickets: Object.fromEntries(this.tickets), stores: this.stores };
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify(stored), { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}

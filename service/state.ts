// The stand-in service's data: named tables of versioned records, kept in memory and, when a state
// file is given, written back after every change so that a restart keeps what a real service would.
import { createHash, randomUUID, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, openSync, fsyncSync, closeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Every stored record has these; `version` starts at 1 and grows by one at every write. */
export interface RecordBase {
  id: string;
  version: number;
  createdAt: string;
  updatedAt: string;
}

/** A failure the service answers with: HTTP status and a snake_case code in `{ error }`. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

type Stored = Record<string, Record<string, unknown>>;

/**
 * One named table. Records are plain JSON objects; the table hands out copies, so a caller never
 * changes stored data by accident.
 */
export class Table<T extends RecordBase> {
  constructor(
    private readonly rows: Stored,
    private readonly touch: () => void,
    private readonly now: () => Date,
  ) {}

  all(): T[] {
    return Object.values(this.rows).map((row) => structuredClone(row) as T);
  }

  where(test: (row: T) => boolean): T[] {
    return this.all().filter(test);
  }

  find(test: (row: T) => boolean): T | undefined {
    return this.all().find(test);
  }

  get(id: string): T | undefined {
    const row = this.rows[id];
    return row === undefined ? undefined : (structuredClone(row) as T);
  }

  /** The record, or a 404 `not_found`. */
  require(id: string): T {
    const row = this.get(id);
    if (row === undefined) throw new ServiceError(404, 'not_found');
    return row;
  }

  /** Adds a record (a v4 UUID when no id is given); an id already taken is a 409 `conflict`. */
  insert(fields: Omit<T, keyof RecordBase> & { id?: string; version?: number }): T {
    const id = fields.id ?? randomUUID();
    if (this.rows[id] !== undefined) throw new ServiceError(409, 'conflict');
    const at = this.now().toISOString();
    const row = { ...structuredClone(fields), id, version: fields.version ?? 1, createdAt: at, updatedAt: at } as T;
    this.rows[id] = structuredClone(row) as Record<string, unknown>;
    this.touch();
    return row;
  }

  /**
   * Changes a record. With `expectedVersion` given, a record whose version differs is a stale write:
   * 409 `version_conflict` and nothing changes. The version grows by one.
   */
  update(id: string, expectedVersion: number | undefined, patch: Partial<Omit<T, keyof RecordBase>>): T {
    const current = this.require(id);
    if (expectedVersion !== undefined && current.version !== expectedVersion) {
      throw new ServiceError(409, 'version_conflict', { version: current.version });
    }
    const row = {
      ...current,
      ...structuredClone(patch),
      id,
      version: current.version + 1,
      updatedAt: this.now().toISOString(),
    } as T;
    this.rows[id] = structuredClone(row) as Record<string, unknown>;
    this.touch();
    return row;
  }

  /** Removes a record; the same version rule as `update`. Returns the removed record. */
  remove(id: string, expectedVersion?: number): T {
    const current = this.require(id);
    if (expectedVersion !== undefined && current.version !== expectedVersion) {
      throw new ServiceError(409, 'version_conflict', { version: current.version });
    }
    delete this.rows[id];
    this.touch();
    return current;
  }

  clear(): void {
    for (const id of Object.keys(this.rows)) delete this.rows[id];
    this.touch();
  }
}

export interface DeviceRecord extends RecordBase {
  /** SHA-256 of the device secret (32 random bytes, so no salt or stretching is needed). */
  secretHash: string;
  name: string;
}

export interface AccountRecord extends RecordBase {
  username: string;
  phone: string;
  phoneVerifiedAt: string;
  passwordHash: string;
  passwordSalt: string;
  passwordResetRequired: boolean;
  disabled: boolean;
}

export interface StoreRecord extends RecordBase {
  name: string;
  address: string;
  enabled: boolean;
}

/** An account's place in one store: its role and the permission keys beyond the role's preset. */
export interface MembershipRecord extends RecordBase {
  accountId: string;
  storeId: string;
  role: 'manager' | 'frontdesk' | 'housekeeping' | 'finance';
  permissions: string[] | null;
  /** Preset keys the store's owner took away from this member (a stand-in fixture of narrowed rights). */
  withheld?: string[];
}

/** Hash of a high-entropy token (device secrets, session tokens). */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('base64');

export const tokenMatches = (token: string, hash: string): boolean => {
  const expected = Buffer.from(hash, 'base64');
  const actual = Buffer.from(hashToken(token), 'base64');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
};

/** Password hash (scrypt). */
export const hashSecret = (secret: string, salt: string): string =>
  scryptSync(secret, Buffer.from(salt, 'base64'), 32).toString('base64');

export const newSalt = (): string => randomBytes(16).toString('base64');

export const secretMatches = (secret: string, salt: string, hash: string): boolean => {
  const expected = Buffer.from(hash, 'base64');
  const actual = Buffer.from(hashSecret(secret, salt), 'base64');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
};

/** The demo sign-in, seeded into every fresh state. Development settings, same defaults everywhere. */
export const demoAccount = {
  phone: process.env.QEL_DEMO_PHONE ?? '13800138000',
  password: process.env.QEL_DEMO_PASSWORD ?? 'Tovaline2026',
  username: '演示店长',
};

export const demoStores = [
  { id: '6f1c2a43-8b5e-4d7a-9c21-3e4f5a6b7c81', name: '栖云酒店（西湖店）', address: '杭州市西湖区北山街 88 号' },
  { id: '0b9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e62', name: '栖云酒店（滨江店）', address: '杭州市滨江区江南大道 1024 号' },
] as const;
export const demoAccountId = '3d2c1b0a-9f8e-4d7c-a6b5-4c3d2e1f0a93';

/**
 * The second demo sign-in, also seeded into every fresh state: a front-desk member of the first demo
 * store whose temporary password must be changed at sign-in. Development settings
 * QEL_TEMP_PHONE / QEL_TEMP_PASSWORD.
 */
export const tempAccount = {
  id: '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d',
  phone: process.env.QEL_TEMP_PHONE ?? '13900139000',
  password: process.env.QEL_TEMP_PASSWORD ?? 'Temporary2026',
  username: '临时前台',
};

/** Adds the second demo account and its membership unless the state has it (or its phone is taken). */
export function ensureTempAccount(state: ServiceState): void {
  if (state.accounts.get(tempAccount.id) !== undefined) return;
  if (state.accounts.find((account) => account.phone === tempAccount.phone) !== undefined) return;
  const salt = newSalt();
  state.accounts.insert({
    id: tempAccount.id,
    username: tempAccount.username,
    phone: tempAccount.phone,
    phoneVerifiedAt: state.now().toISOString(),
    passwordSalt: salt,
    passwordHash: hashSecret(tempAccount.password, salt),
    passwordResetRequired: true,
    disabled: false,
  });
  state.memberships.insert({
    accountId: tempAccount.id,
    storeId: demoStores[0].id,
    role: 'frontdesk',
    permissions: null,
  });
}

/**
 * The third demo sign-in: a front-desk member of the second demo store whose rights lack
 * `channel.read` (the channel pages are refused to it). Development settings QEL_DESK_PHONE /
 * QEL_DESK_PASSWORD.
 */
export const frontDeskAccount = {
  id: '8e7d6c5b-4a39-4281-9f0e-1d2c3b4a5968',
  phone: process.env.QEL_DESK_PHONE ?? '13500135000',
  password: process.env.QEL_DESK_PASSWORD ?? 'Frontdesk2026',
  username: '前台小周',
};

/** Adds the front-desk demo account and its membership unless the state has it (or its phone is taken). */
export function ensureFrontDeskAccount(state: ServiceState): void {
  if (state.accounts.get(frontDeskAccount.id) !== undefined) return;
  if (state.accounts.find((account) => account.phone === frontDeskAccount.phone) !== undefined) return;
  const salt = newSalt();
  state.accounts.insert({
    id: frontDeskAccount.id,
    username: frontDeskAccount.username,
    phone: frontDeskAccount.phone,
    phoneVerifiedAt: state.now().toISOString(),
    passwordSalt: salt,
    passwordHash: hashSecret(frontDeskAccount.password, salt),
    passwordResetRequired: false,
    disabled: false,
  });
  state.memberships.insert({
    accountId: frontDeskAccount.id,
    storeId: demoStores[1].id,
    role: 'frontdesk',
    permissions: null,
    withheld: ['channel.read'],
  });
}

interface StateOptions {
  /** Keep the data in this JSON file too (mode 0600, written atomically). */
  file?: string;
  /** The clock of every timestamp the service writes. */
  now?: () => Date;
}

export class ServiceState {
  private data: { tables: Record<string, Stored> } = { tables: {} };
  private dirty = false;
  readonly now: () => Date;
  readonly file: string | undefined;

  constructor(options: StateOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.file = options.file;
    if (this.file !== undefined && this.load(this.file)) return;
    this.seed();
  }

  /** A named table; created empty on first use. */
  table<T extends RecordBase>(name: string): Table<T> {
    const rows = (this.data.tables[name] ??= {});
    return new Table<T>(rows, () => (this.dirty = true), this.now);
  }

  get devices(): Table<DeviceRecord> {
    return this.table<DeviceRecord>('devices');
  }
  get accounts(): Table<AccountRecord> {
    return this.table<AccountRecord>('accounts');
  }
  get stores(): Table<StoreRecord> {
    return this.table<StoreRecord>('stores');
  }
  get memberships(): Table<MembershipRecord> {
    return this.table<MembershipRecord>('memberships');
  }

  /**
   * Runs `work` as one change: when it fails, every table is as it was before. `work` must not wait
   * for anything but its own steps (nothing else may change the state meanwhile).
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const saved = structuredClone(this.data);
    try {
      return await work();
    } catch (error) {
      this.data = saved;
      this.dirty = true;
      throw error;
    }
  }

  /** Back to the seeded demo data. */
  reset(): void {
    this.data = { tables: {} };
    this.seed();
  }

  /** Writes the state file when something changed since the last write. */
  persist(): void {
    if (this.file === undefined || !this.dirty) return;
    this.dirty = false;
    mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.data), { mode: 0o600 });
    const fd = openSync(tmp, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, this.file);
  }

  private load(file: string): boolean {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
    const parsed = JSON.parse(text) as { tables?: unknown };
    if (parsed === null || typeof parsed !== 'object' || typeof parsed.tables !== 'object' || parsed.tables === null) {
      throw new Error('invalid_service_state');
    }
    this.data = { tables: parsed.tables as Record<string, Stored> };
    return true;
  }

  private seed(): void {
    const salt = newSalt();
    const at = this.now().toISOString();
    this.accounts.insert({
      id: demoAccountId,
      username: demoAccount.username,
      phone: demoAccount.phone,
      phoneVerifiedAt: at,
      passwordSalt: salt,
      passwordHash: hashSecret(demoAccount.password, salt),
      passwordResetRequired: false,
      disabled: false,
    });
    for (const store of demoStores) {
      this.stores.insert({ ...store, enabled: true });
      this.memberships.insert({ accountId: demoAccountId, storeId: store.id, role: 'manager', permissions: null });
    }
    ensureTempAccount(this);
    ensureFrontDeskAccount(this);
    this.dirty = true;
  }
}

// What the slot suites share on the real host: one signed-in product host of an environment (started
// again on the same folder after a crash), bridge calls that throw the refused code, refreshes until
// a slot's entry passes a test, and slots signed in at the fake back offices and synced by the
// refresh. The service's grants of this device can be written straight into the stand-in.
import { readFile } from 'node:fs/promises';
import type { DesktopSnapshot, Platform } from '@qel/core';
import { uploadTables } from '../../service/routes/uploads';
import { demoStores } from '../../service/state';
import { untilWith, type E2eEnvironment, type HostProcess, type PageSession } from './harness';
import { environmentSuite } from './suite';

export type SlotEntry = DesktopSnapshot['channels'][number];

/** The first demo store, which the suites add their slots to. */
export const slotStore = demoStores[0].id;

export const until = untilWith(45_000, 150);

export class SlotDesktop {
  host!: HostProcess;
  main!: PageSession;

  private constructor(
    readonly env: E2eEnvironment,
    readonly userData: string,
    readonly identityFile: string,
  ) {}

  /** A registered device and a fresh folder, with the host started and signed in. */
  static async start(env: E2eEnvironment): Promise<SlotDesktop> {
    const desktop = new SlotDesktop(env, env.dataDir(), await env.testIdentityFile());
    await desktop.restart();
    return desktop;
  }

  /** Starts the host on the folder; `kept`: after a restart, with the sign-in it kept. */
  async restart(kept = false): Promise<void> {
    ({ host: this.host, main: this.main } = await this.env.signedInDesktop({
      dataDir: this.userData,
      identityFile: this.identityFile,
      kept,
    }));
  }

  async call<T = unknown>(member: string, ...args: unknown[]): Promise<T> {
    return this.main.value<T>(member, ...args);
  }

  /** The bridge's refusal code of a call that must fail. */
  async refusal(member: string, ...args: unknown[]): Promise<string | undefined> {
    const outcome = await this.main.call(member, ...args);
    if (outcome.ok) throw new Error(`${member} was not refused`);
    return outcome.error;
  }

  state(): Promise<DesktopSnapshot> {
    return this.call<DesktopSnapshot>('state');
  }

  async entry(id: string): Promise<SlotEntry | undefined> {
    return (await this.state()).channels.find((slot) => slot.id === id);
  }

  /** Refreshes until the slot's entry passes the test (the renderer refreshes on its own too). */
  refreshedUntil(what: string, id: string, test: (entry: SlotEntry) => boolean, timeoutMs?: number) {
    return until(
      what,
      async () => {
        const snapshot = await this.call<DesktopSnapshot>('refresh');
        const entry = snapshot.channels.find((slot) => slot.id === id);
        return entry && test(entry) && snapshot;
      },
      timeoutMs,
    );
  }

  /** Adds a slot whose sign-in page signs in by itself, into the merchant's store of that index. */
  async signedInSlot(platform: Platform, storeIndex = 0): Promise<string> {
    this.env.backOffices.control.switchStore(platform, storeIndex);
    this.env.backOffices.control.signIn(platform);
    const snapshot = await this.call<DesktopSnapshot>('add', platform, slotStore);
    return snapshot.channels.at(-1)!.id;
  }

  /** A signed-in slot, synced and out of the pending binding (linked or bound) by the refresh. */
  async syncedSlot(platform: Platform, storeIndex = 0): Promise<SlotEntry> {
    const id = await this.signedInSlot(platform, storeIndex);
    const snapshot = await this.refreshedUntil(
      `the synced ${platform} slot`,
      id,
      (entry) => entry.synced === true && entry.pmsBindingPending === false,
    );
    return snapshot.channels.find((slot) => slot.id === id)!;
  }

  async deviceId(): Promise<string> {
    return (JSON.parse(await readFile(this.identityFile, 'utf8')) as { deviceId: string }).deviceId;
  }

  /** A grant of this device on a connection, as an earlier sign-in on the service left it. */
  async grant(profileId: string, connectionId: string): Promise<void> {
    const deviceId = await this.deviceId();
    uploadTables(this.env.standIn.state).grants.insert({ deviceId, profileId, connectionId });
  }

  /** This device's grants on the service, as `connectionId profileId`. */
  async grants(): Promise<string[]> {
    const deviceId = await this.deviceId();
    return uploadTables(this.env.standIn.state)
      .grants.where((row) => row.deviceId === deviceId)
      .map((row) => `${row.connectionId} ${row.profileId}`);
  }
}

export interface EmbeddedWindow {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  mapped: boolean;
}

/** The X windows whose parent is the main window: the slot pages' views. */
export async function slotWindows(env: E2eEnvironment): Promise<EmbeddedWindow[]> {
  const mainId = Number((await env.xdotool('search', '--name', '^Tovaline$')).trim().split('\n')[0]);
  const tree = await env.xdotool('search', '--all', '--onlyvisible', '--name', '.*').catch(() => '');
  const out: EmbeddedWindow[] = [];
  for (const line of tree.trim().split('\n').filter(Boolean)) {
    const id = Number(line);
    const g = await env.x11.geometry(id).catch(() => undefined);
    if (g && g.parent === mainId) out.push({ id, x: g.x, y: g.y, width: g.width, height: g.height, mapped: g.mapped });
  }
  return out;
}

/**
 * Inside a suite: an environment with the fake back offices and the secret store, and its signed-in
 * host, made before the tests (handed to `made`) and closed after them.
 */
export function slotSuite(made: (suite: { env: E2eEnvironment; desktop: SlotDesktop }) => void): void {
  environmentSuite({ backOffices: true, keyring: true, timeoutMs: 120_000 }, async (env) =>
    made({ env, desktop: await SlotDesktop.start(env) }),
  );
}

// Downloads. Our own pages (the `Default` profile) never download: the browser refuses. A page of a
// slot's profile downloads into a private folder under a name of the browser's making, while the
// operator is asked where to keep the file (the same save dialog as ours); the finished file is then
// moved there, and a download the operator declines is cancelled and its part removed. Nothing is
// ever saved silently into the user's own folders.
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CdpConnection } from './client';

/** Where the operator keeps a download of a slot page (undefined: declined). */
export type AskWhere = (sessionId: string, suggestedName: string) => Promise<string | undefined>;

interface Download {
  sessionId: string;
  /** The operator's choice: pending, a path, or declined (null). */
  target: Promise<string | null>;
  finished?: 'completed' | 'canceled';
  settle?: () => void;
}

export class Downloads {
  private readonly active = new Map<string, Download>();

  constructor(
    private readonly cdp: CdpConnection,
    /** The private folder the browser writes slot downloads to (emptied at start). */
    private readonly folder: string,
    private readonly ask: AskWhere,
    private readonly log: (event: string, fields: Record<string, unknown>) => void,
  ) {}

  /** Our own profile refuses every download; the browser's events are followed from here. */
  async start(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await this.cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    this.cdp.on('Browser.downloadWillBegin', (params, sessionId) => {
      if (sessionId !== undefined) this.begin(sessionId, params);
    });
    this.cdp.on('Browser.downloadProgress', (params, sessionId) => {
      if (sessionId !== undefined) this.progress(params);
    });
  }

  /** Before a window's page runs: its profile's downloads go to the private folder, reported. */
  prepare(profile: string, sessionId: string): Promise<unknown> {
    // Our own profile stays on the browser-wide refusal.
    if (profile === 'Default') return Promise.resolve();
    return this.cdp.send(
      'Browser.setDownloadBehavior',
      { behavior: 'allowAndName', downloadPath: this.folder, eventsEnabled: true },
      sessionId,
    );
  }

  private begin(sessionId: string, params: Record<string, unknown>): void {
    const guid = String(params.guid ?? '');
    if (!/^[0-9a-f-]{36}$/i.test(guid) || this.active.has(guid)) return;
    const name = typeof params.suggestedFilename === 'string' ? params.suggestedFilename : '';
    const target = this.ask(sessionId, name).then(
      (path) => path ?? null,
      () => null,
    );
    const download: Download = { sessionId, target };
    this.active.set(guid, download);
    void this.follow(guid, download);
  }

  private progress(params: Record<string, unknown>): void {
    const download = this.active.get(String(params.guid ?? ''));
    if (!download || (params.state !== 'completed' && params.state !== 'canceled')) return;
    download.finished = params.state;
    download.settle?.();
  }

  private async follow(guid: string, download: Download): Promise<void> {
    const part = join(this.folder, guid);
    try {
      const target = await download.target;
      if (target === null) {
        if (!download.finished)
          await this.cdp.send('Browser.cancelDownload', { guid }, download.sessionId).catch(() => undefined);
        return;
      }
      if (!download.finished) await new Promise<void>((settle) => (download.settle = settle));
      if (download.finished !== 'completed') return;
      await moveFile(part, target);
    } catch (error) {
      this.log('shell_download_failed', { err: error instanceof Error ? error.message : String(error) });
    } finally {
      this.active.delete(guid);
      await rm(part, { force: true }).catch(() => undefined);
    }
  }
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(from, to);
  }
}

/*
 * Exercises the diagnostics and their channel handlers against real files in a temporary folder,
 * with the upload sender and the save dialog replaced by functions of the test. Records enter
 * through the logger. The tests then read `desktop.log`, `desktop.old.log` and `pending.json`, or
 * the batches handed to the sender, to see what was kept. Starting a second instance on the same
 * folder plays the part of a restart. Each instance must be closed before its folder is removed,
 * because closing still writes a snapshot.
 */
import { ZodError } from 'zod';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { configureWarnLimit } from '@qel/logging';
import { createDiagnostics, type CleanRecord, type Diagnostics, type DiagnosticsOptions } from './diagnostics';
import { diagnosticsHandlers } from './handlers';

/**
 * The `diagnostics` subfolder is not created here, so `createDiagnostics` has to make it and its
 * mode can be checked. Files that belong outside it, such as export targets, go in the parent.
 */
let folder: string;
const open: Diagnostics[] = [];

beforeEach(async () => {
  folder = join(await mkdtemp(join(tmpdir(), 'qel-diag-')), 'diagnostics');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its instances. Closing ends each one's log
  // subscription, so it buffers nothing from later tests. A test may already have closed its own,
  // since a second close returns at once.
  for (const diagnostics of open.splice(0)) await diagnostics.close();
  await rm(join(folder, '..'), { recursive: true, force: true });
});

/**
 * The one-hour interval keeps the upload timer out of the tests, so uploads start only from
 * `connect` or `flush`. Options given by the test are spread last and win.
 */
function make(options: DiagnosticsOptions = {}): Diagnostics {
  const diagnostics = createDiagnostics(folder, { uploadIntervalMs: 3_600_000, snapshotDelayMs: 5, ...options });
  open.push(diagnostics);
  return diagnostics;
}

/**
 * A missing file reads as no lines. A line that is not JSON throws here, whereas the diagnostics
 * skip it when they read the log.
 */
const lines = async (name: string): Promise<Record<string, unknown>[]> =>
  (await readFile(join(folder, name), 'utf8').catch(() => ''))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

type Sent = { items: CleanRecord[] }[];
const acceptAll = (sent: Sent) => async (body: { items: unknown[] }) => {
  sent.push(body as Sent[number]);
  return { accepted: (body.items as CleanRecord[]).map((r) => r.id) };
};

describe('diagnostics', () => {
  it('writes lines at once with mode 0600 in a 0700 folder, without secrets', async () => {
    const d = make();
    d.logger.info({
      event: 'probe',
      token: 'tok-1',
      deviceSecret: 'sec-1',
      cookie: 'a=b',
      headers: { Cookie: 'x' },
      ok: 1,
    });
    const text = await readFile(join(folder, 'desktop.log'), 'utf8');
    expect(text).toContain('"event":"probe"');
    expect(text).not.toMatch(/tok-1|sec-1|a=b|"x"/);
    expect((await stat(join(folder, 'desktop.log'))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it('keeps records in memory and flags the failed snapshot when the folder cannot be made', async () => {
    // A plain file where a parent folder is needed makes the folder's creation fail whatever the
    // user's permissions are.
    await writeFile(join(folder, '..', 'blocker'), '');
    const d = createDiagnostics(join(folder, '..', 'blocker', 'diagnostics'), {
      uploadIntervalMs: 3_600_000,
      snapshotDelayMs: 1,
    });
    open.push(d);
    d.logger.info({ event: 'in_memory' });
    expect(d.status()).toMatchObject({ pending: 1, error: false });
    // The snapshot is written a moment later; its failure is what turns the flag on.
    while (!d.status().error) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(d.status()).toMatchObject({ pending: 1, error: true });
  });

  it('rotates desktop.log to desktop.old.log past the size limit', async () => {
    // The line that passes the limit stays in the file that is then moved aside, so the old file
    // ends above 2000 bytes and the current one at or below it.
    const d = make({ maxSize: 2000 });
    for (let i = 0; i < 40; i += 1) d.logger.info({ event: 'fill', i, pad: 'x'.repeat(50) });
    const old = await lines('desktop.old.log');
    const current = await lines('desktop.log');
    expect(old.length).toBeGreaterThan(0);
    expect((await stat(join(folder, 'desktop.old.log'))).size).toBeGreaterThan(2000);
    expect((await stat(join(folder, 'desktop.log'))).size).toBeLessThanOrEqual(2000);
    expect([...old, ...current].map((r) => r.i).slice(-3)).toEqual([37, 38, 39]);
  });

  it('drops the oldest record of a full buffer without reporting while full, then reports once room is made', async () => {
    const d = make({ capacity: 2000 });
    // The 2001st record pushes out `i` 0, which leaves 2000 pending and one dropped. Reporting the
    // drop now would add a record to a full buffer and push out another, so the first batch starts
    // at `i` 1 with no report.
    for (let i = 0; i < 2001; i += 1) d.logger.info({ event: 'fill', i });
    expect(d.status()).toMatchObject({ pending: 2000, dropped: 1 });
    const sent: Sent = [];
    d.connect(async (body) => {
      sent.push(body as Sent[number]);
      return { accepted: [] };
    });
    // Joins the upload that `connect` began. Its empty `accepted` list is a valid answer that
    // removes nothing, so the buffer stays full.
    await d.flush();
    expect((await lines('desktop.log')).filter((r) => r.event === 'log_buffer_dropped')).toHaveLength(0);
    expect(sent[0]!.items).toHaveLength(50);
    expect(sent[0]!.items[0]!.i).toBe(1);
  });

  it('reports drops through a log_buffer_dropped record that marks them reported', async () => {
    const d = make({ capacity: 5 });
    // Seven records in a buffer of five drop `i` 0 and 1. The first upload finds the buffer full
    // and sends the five without a report; the second finds it empty, logs the report and sends it
    // in the same run.
    for (let i = 0; i < 7; i += 1) d.logger.info({ event: 'fill', i });
    const sent: Sent = [];
    d.connect(acceptAll(sent));
    await d.flush();
    await d.flush();
    const report = sent[1]!.items.find((r) => r.event === 'log_buffer_dropped');
    // `dropped` is the number lost since the last report and `count` the total so far; both are 2
    // because this is the first report.
    expect(report).toMatchObject({ dropped: 2, count: 2, level: 40 });
    // With the drops reported and nothing pending, a further flush ends before it calls the
    // sender.
    await d.flush();
    expect(sent).toHaveLength(2);
    await d.close();
    expect(JSON.parse(await readFile(join(folder, 'pending.json'), 'utf8'))).toMatchObject({
      version: 2,
      pending: [],
      dropped: 2,
      reportedDropped: 2,
    });
  });

  it('removes only the accepted ids, and nothing when the answer names a foreign id', async () => {
    let now = 0;
    const d = make({ now: () => new Date(Date.UTC(2026, 0, 1, 0, 0, now)) });
    for (let i = 0; i < 60; i += 1) d.logger.info({ event: 'fill', i });
    // A batch holds 50 of the 60 records and 30 of those are accepted, so 20 of the batch and the
    // 10 never sent remain.
    let answer: (items: CleanRecord[]) => unknown = (items) => ({ accepted: items.slice(0, 30).map((r) => r.id) });
    d.connect(async (body) => answer(body.items as CleanRecord[]));
    await d.flush();
    expect(d.status()).toEqual({ pending: 30, dropped: 0, lastUploadedAt: '2026-01-01T00:00:00.000Z', error: false });
    now = 5;
    // One foreign id voids the whole answer: the record named beside it stays pending, and
    // `lastUploadedAt` keeps the earlier time although the clock has moved to 5.
    answer = (items) => ({ accepted: [items[0]!.id, '6fa459ea-ee8a-4ca4-894e-db77e160355e'] });
    await d.flush();
    expect(d.status()).toMatchObject({ pending: 30, error: true, lastUploadedAt: '2026-01-01T00:00:00.000Z' });
    answer = () => {
      throw new Error('desktop_request_failed:503');
    };
    await d.flush();
    expect(d.status()).toMatchObject({ pending: 30, error: true });
    answer = () => ({ accepted: 'all' });
    await d.flush();
    expect(d.status().pending).toBe(30);
  });

  it('runs one upload at a time', async () => {
    const d = make();
    d.logger.info({ event: 'one' });
    let release!: () => void;
    let calls = 0;
    d.connect(async (body) => {
      calls += 1;
      await new Promise<void>((resolve) => (release = resolve));
      return { accepted: (body.items as CleanRecord[]).map((r) => r.id) };
    });
    // `connect` has already run the sender as far as its wait, so `release` is set and this call
    // gets the running upload instead of starting another.
    const again = d.flush();
    expect(calls).toBe(1);
    release();
    await again;
    expect(d.status().pending).toBe(0);
  });

  it('rebuilds the buffer from the log files when pending.json is damaged, and replays after the checkpoint', async () => {
    const first = make();
    first.logger.info({ event: 'a' });
    first.logger.info({ event: 'b' });
    await first.close();
    first.logger.info({ event: 'after_close' }); // still written to the file, not buffered
    const second = make();
    // Two records come from the snapshot, and the third is replayed from the log because it lies
    // after the checkpoint.
    expect(second.status().pending).toBe(3);
    await second.close();
    // Version 1 is refused, which leaves no checkpoint, so the replay takes all three lines from
    // the start of the log.
    await writeFile(join(folder, 'pending.json'), '{"version":1}');
    const third = make();
    expect(third.status().pending).toBe(3);
  });

  it('keeps a record logged right before kill -9 for the next start', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./fixtures/crash-child.ts', import.meta.url)), folder],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const id = await new Promise<string>((resolve, reject) => {
      child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
      // Fails the test at once if the child ends before it prints an id. After the id has arrived,
      // the exit caused by the kill no longer changes this promise.
      child.once('exit', () => reject(new Error('child ended early')));
    });
    // The line is on disk before the id is told (the file is written before any listener hears of it).
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to close its diagnostics.
    child.kill('SIGKILL');
    await exited;
    const d = make();
    const sent: Sent = [];
    d.connect(acceptAll(sent));
    await d.flush();
    expect(sent[0]!.items.map((r) => r.id)).toContain(id);
  }, 20_000);

  it('exports each record once in log order, buffered-only records last', async () => {
    const seeded = {
      version: 2,
      pending: [
        {
          id: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
          time: '2026-01-01T00:00:00Z',
          level: 30,
          event: 'only_buffered',
          service: 'desktop',
        },
      ],
      dropped: 0,
      reportedDropped: 0,
    };
    const setup = make();
    // Closed before the seeded file is written, as its closing snapshot would otherwise overwrite
    // it.
    await setup.close();
    await writeFile(join(folder, 'pending.json'), JSON.stringify(seeded));
    const d = make();
    d.logger.info({ event: 'one' });
    d.logger.info({ event: 'two' });
    const target = join(folder, '..', 'export.json');
    await d.exportTo(target);
    const text = await readFile(target, 'utf8');
    const body = JSON.parse(text);
    expect(text.startsWith('{\n  "format": "zuv-diagnostics-v1"')).toBe(true);
    expect(Object.keys(body)).toEqual([
      'format',
      'exportedAt',
      'pending',
      'dropped',
      'lastUploadedAt',
      'error',
      'records',
    ]);
    // `only_buffered` is first in the buffer yet last here: the log files fill the map first, and
    // setting an id again keeps its place.
    expect(body.records.map((r: CleanRecord) => r.event)).toEqual(['one', 'two', 'only_buffered']);
    expect(body.pending).toBe(3);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });
});

describe('diagnostics channels', () => {
  const call = {} as never;

  it('refuses a malformed renderer error report and rate-limits the warning', async () => {
    const d = make();
    // The window outlasts the test, so both valid reports below fall within it.
    configureWarnLimit({ windowMs: 60_000 });
    const h = diagnosticsHandlers({
      diagnostics: d,
      showSaveDialog: async () => ({ canceled: true }),
      logger: d.logger,
    });
    // Refused for its upper-case hex digits; the next two fail on an extra key and an unknown
    // kind. The handler throws directly, so no rejection is awaited.
    expect(() => h['qel:renderer-error']!(call, { kind: 'error', fingerprint: '0123456789ABCDEF' })).toThrow(ZodError);
    expect(() => h['qel:renderer-error']!(call, { kind: 'error', fingerprint: '0123456789abcdef', x: 1 })).toThrow(
      ZodError,
    );
    expect(() => h['qel:renderer-error']!(call, { kind: 'boom', fingerprint: '0123456789abcdef' })).toThrow(ZodError);
    h['qel:renderer-error']!(call, { kind: 'unhandled_rejection', fingerprint: '0123456789abcdef' });
    h['qel:renderer-error']!(call, { kind: 'error', fingerprint: 'fedcba9876543210' });
    const reports = (await lines('desktop.log')).filter((r) => r.event === 'renderer_error');
    // The second report differs in kind and fingerprint and is still held back, so the limit does
    // not go by either.
    expect(reports).toEqual([
      expect.objectContaining({ level: 40, stage: 'unhandled_rejection', errorRef: '0123456789abcdef' }),
    ]);
  });

  it('exports through the save dialog, or answers saved false when cancelled', async () => {
    const d = make();
    const target = join(folder, '..', 'chosen.json');
    const dialogs: unknown[] = [];
    let answer = { canceled: true } as { canceled: boolean; filePath?: string };
    const h = diagnosticsHandlers({
      diagnostics: d,
      showSaveDialog: async (options) => {
        dialogs.push(options);
        return answer;
      },
      logger: d.logger,
    });
    expect(await h['qel:diagnostics-export']!(call)).toEqual({ saved: false });
    answer = { canceled: false, filePath: target };
    expect(await h['qel:diagnostics-export']!(call)).toEqual({ saved: true });
    expect(dialogs[0]).toEqual({
      title: '导出诊断日志',
      defaultPath: 'ZUV-diagnostics.json',
      filters: [{ name: '诊断日志', extensions: ['json'] }],
    });
    expect(JSON.parse(await readFile(target, 'utf8')).format).toBe('zuv-diagnostics-v1');
    expect((await lines('desktop.log')).some((r) => r.event === 'diagnostics_exported')).toBe(true);
    expect(h['qel:diagnostics-status']!(call)).toMatchObject({ dropped: 0, lastUploadedAt: null, error: false });
  });

  it.each([
    ['cancelled', { canceled: true }, { saved: false }],
    ['failed', new Error('save_dialog_failed'), undefined],
  ])(
    'opens one dialog at a time: a call while it is open is refused, the next after it %s opens one',
    async (_n, outcome, answer) => {
      const d = make();
      // Each open dialog leaves its closer here, so the test decides when it ends and the length
      // counts the dialogs opened.
      const closers: ((choice: { canceled: boolean } | Error) => void)[] = [];
      const h = diagnosticsHandlers({
        diagnostics: d,
        showSaveDialog: () =>
          new Promise((resolve, reject) =>
            closers.push((choice) => (choice instanceof Error ? reject(choice) : resolve(choice))),
          ),
        logger: d.logger,
      });
      const first = h['qel:diagnostics-export']!(call) as Promise<unknown>;
      // Marks a rejection of `first` as handled from the start; the expectations below still see
      // it, because `first` itself is unchanged.
      first.catch(() => undefined);
      await expect(h['qel:diagnostics-export']!(call)).rejects.toThrow('diagnostics_export_in_progress');
      expect(closers).toHaveLength(1);
      closers[0]!(outcome);
      if (answer) expect(await first).toEqual(answer);
      else await expect(first).rejects.toThrow('save_dialog_failed');
      // Opens a dialog only if the earlier export gave up its turn, which must happen after a
      // rejection as well as after a cancel.
      const next = h['qel:diagnostics-export']!(call) as Promise<unknown>;
      expect(closers).toHaveLength(2);
      closers[1]!({ canceled: true });
      expect(await next).toEqual({ saved: false });
    },
  );
});

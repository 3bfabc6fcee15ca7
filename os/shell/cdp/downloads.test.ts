/*
 * Exercises download handling against a fake browser connection and a real temporary folder. A
 * test raises the browser's events by hand, writes the file the browser would have written, and
 * supplies the operator's answer through a callback. It then checks the commands sent and which
 * files remain on disk.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CdpConnection } from './client';
import { Downloads } from './downloads';

/**
 * Serves both as the download's id in the events and as the file's name inside the download
 * folder.
 */
const guid = '0b6d1c3e-9a4f-4e8b-8f59-3c2d1e0f7a6b';

/** A browser connection that records commands and lets the test raise its events. */
function browser() {
  const sent: { method: string; params: object; sessionId?: string }[] = [];
  const listeners = new Map<string, (params: Record<string, unknown>, sessionId?: string) => void>();
  const cdp = {
    send: async (method: string, params: object = {}, sessionId?: string) => {
      sent.push({ method, params, ...(sessionId ? { sessionId } : {}) });
      return {};
    },
    on: (method: string, listener: (params: Record<string, unknown>, sessionId?: string) => void) => {
      // Holds one listener per event method; a second registration for the same method would
      // replace the first.
      listeners.set(method, listener);
      return () => listeners.delete(method);
    },
  } as unknown as CdpConnection;
  const emit = (method: string, params: Record<string, unknown>, sessionId?: string) =>
    listeners.get(method)?.(params, sessionId);
  return { cdp, sent, emit };
}

/**
 * Gives pending promises and file work 20 ms to finish before the disk is checked.
 */
const settled = () => new Promise((done) => setTimeout(done, 20));

/**
 * Each call gets its own temporary root, so files of one test can't satisfy another. The tests
 * write into `folder` straight afterwards, so it has to exist once `start` has resolved.
 */
async function started(answer: (name: string) => Promise<string | undefined>) {
  const root = mkdtempSync(join(tmpdir(), 'downloads-'));
  const folder = join(root, 'downloads');
  const { cdp, sent, emit } = browser();
  const asked: string[] = [];
  const downloads = new Downloads(
    cdp,
    folder,
    (_session, name) => {
      asked.push(name);
      return answer(name);
    },
    () => {},
  );
  await downloads.start();
  return { root, folder, sent, emit, asked, downloads };
}

describe('downloads', () => {
  it('refuses every download of our own profile and sends those of a slot profile to its folder', async () => {
    const { folder, sent, downloads } = await started(async () => undefined);
    await downloads.prepare('Default', 'ours');
    await downloads.prepare('slot-0123456789abcdef01234567', 'slot');
    // The refusal is expected without a `sessionId`, although a session was passed for `Default`;
    // the slot's setting carries its own session.
    expect(sent).toEqual([
      { method: 'Browser.setDownloadBehavior', params: { behavior: 'deny' } },
      {
        method: 'Browser.setDownloadBehavior',
        params: { behavior: 'allowAndName', downloadPath: folder, eventsEnabled: true },
        sessionId: 'slot',
      },
    ]);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('keeps the file where the operator chose, answered %s it finished', async (_when, answerFirst) => {
    // Assigned only when the name is asked for. In the "before" case `choose` is called with no
    // await after the first event, so the question must be asked while that event is being
    // handled.
    let choose!: (path: string) => void;
    const { root, folder, emit, asked } = await started(() => new Promise((resolve) => (choose = resolve)));
    const target = join(root, 'kept.csv');
    emit('Browser.downloadWillBegin', { guid, suggestedFilename: 'orders.csv' }, 'slot');
    writeFileSync(join(folder, guid), 'a,b\n');
    // The answer and the completion can arrive in either order; both must end with the file at
    // `target` and nothing left under the guid.
    if (answerFirst) choose(target);
    emit('Browser.downloadProgress', { guid, state: 'completed' }, 'slot');
    if (!answerFirst) choose(target);
    await settled();
    expect(asked).toEqual(['orders.csv']);
    expect(readFileSync(target, 'utf8')).toBe('a,b\n');
    expect(existsSync(join(folder, guid))).toBe(false);
  });

  it('cancels a declined download and removes what it wrote; the browser-wide copy of an event is ignored', async () => {
    const { folder, sent, emit, asked } = await started(async () => undefined);
    // Without a session id the event must not lead to a question; the same event with one does.
    emit('Browser.downloadWillBegin', { guid, suggestedFilename: 'x.csv' });
    expect(asked).toEqual([]);
    emit('Browser.downloadWillBegin', { guid, suggestedFilename: 'x.csv' }, 'slot');
    // The answer is already settled as undefined, but code awaiting it can't resume before the
    // test's next await, so the partial file is on disk before the refusal is acted on.
    writeFileSync(join(folder, guid), 'part');
    await settled();
    // The cancel must be the last command sent and go to the session that reported the download.
    expect(sent.at(-1)).toEqual({ method: 'Browser.cancelDownload', params: { guid }, sessionId: 'slot' });
    expect(existsSync(join(folder, guid))).toBe(false);
  });
});

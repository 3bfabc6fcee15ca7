/*
 * Drives the session upload with a fake page and a fake service, while the channel state, its file
 * and the store bindings are the real ones. Each test seeds slots through setUp, then triggers an
 * upload by a page event, by a direct call, or by handing in connections for pending results. What
 * happened is read from the recorded requests, the call counters, the slot's fields and the log
 * lines. Automatic uploads run on fake timers and need settle, because the state file is still
 * written in real time.
 */
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLogger } from '@qel/logging';
import type { Platform, SessionBundle } from '@qel/core';
import { createChannelsState, type ChannelSlot, type SlotRuntime } from '../channels-state';
import { createStoreBindings } from './channel-store';
import { SessionBundleError, type SignIn } from './sign-in';
import { createSessionUpload, uploadMessages } from './session-upload';

/**
 * Slots take their ids by position, so setUp can seed at most two.
 */
const ids = ['aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa', 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb'];
const connection = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
/**
 * Only its way into the request body is checked, never its contents, so a stub with a cast is
 * enough.
 */
const bundle = { version: 1 } as unknown as SessionBundle;

/**
 * Builds one slot and one open page per entry. The answer option plays the service: what it
 * returns is the response, and what it throws becomes a rejected request.
 */
async function setUp(slots: Partial<ChannelSlot>[], options: { answer?: (path: string) => unknown } = {}) {
  const channels = createChannelsState({ folder: await mkdtemp(join(tmpdir(), 'qel-upload-')), deviceId: () => 'dev' });
  const records = new Map<string, SlotRuntime>();
  slots.forEach((fields, n) => {
    const id = ids[n]!;
    // The given fields are spread last, so a test can override the platform or add any state to a
    // plain Ctrip slot.
    const slot: ChannelSlot = { id, platform: 'ctrip', partition: `persist:qel-slot-${id}`, ...fields };
    channels.slots.push(slot);
    const record = {
      view: {} as never,
      origins: new Map(),
      loading: false,
      ready: true,
      loggedIn: false,
      generation: 0,
      title: '',
      host: '',
      storeId: '1001',
    } satisfies SlotRuntime;
    // The same object sits in the views and in records, so a test that changes loggedIn on it
    // changes what the upload sees.
    channels.views.set(id, record);
    records.set(id, record);
  });
  const calls = { evaluations: 0, fingerprints: 0, bundles: 0 };
  // Read at each call, so a test can alter the sign-in, the fingerprint or the bundle between two
  // events.
  const page = { signedIn: true, fingerprint: 'f1', bundle: async (): Promise<SessionBundle> => bundle };
  const signIn: SignIn = {
    evaluateLogin: async () => {
      calls.evaluations += 1;
      return page.signedIn;
    },
    captureOrigins: async () => {},
    bundle: async (slot) => {
      calls.bundles += 1;
      // Refuses unless the record is marked as signed in. The evaluation above only answers, so
      // the upload itself has to set loggedIn before it asks for a bundle.
      if (!channels.views.get(slot.id)?.loggedIn) throw new Error('login_required');
      return page.bundle();
    },
    sessionFingerprint: async () => {
      calls.fingerprints += 1;
      return page.fingerprint;
    },
    hookRequests: () => () => {},
  };
  const requests: { path: string; body?: unknown }[] = [];
  const lines: string[] = [];
  // The request is recorded before it is answered, so refused ones are counted too. The bindings
  // use this same function, which puts their channel reads into the list.
  const deviceRequest = async (path: string, init?: { method?: string; body?: string }) => {
    requests.push({ path, ...(init?.body ? { body: JSON.parse(init.body) } : {}) });
    return options.answer?.(path);
  };
  const uploads = createSessionUpload({
    channels,
    signIn,
    bindings: createStoreBindings({ deviceRequest, revision: () => 1 }),
    deviceRequest,
    deviceId: () => 'dev',
    push: () => {},
    snapshot: () => ({}) as never,
    logger: createLogger('test', { destination: { write: (line) => void lines.push(line) } }),
  });
  const slot = (n: number) => channels.slots[n]!;
  const record = (n: number) => records.get(ids[n]!)!;
  return { channels, uploads, slot, record, calls, page, requests, lines };
}

/** A real pause (intervals are left real): the file writes of `channels.json` take real time. */
const realPause = () =>
  new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      clearInterval(timer);
      resolve();
    }, 5);
  });

/** Runs the due timers, then lets the file writes they started finish. */
async function settle(): Promise<void> {
  // The first pass fires the debounce, the twenty pauses give the disk about 100 ms of real time,
  // and the second pass fires timers that were set in the meantime.
  await vi.runAllTimersAsync();
  for (let n = 0; n < 20; n += 1) await realPause();
  await vi.runAllTimersAsync();
}

describe('automatic upload', () => {
  // Date is faked along with the timeouts so that clock readings advance together with them;
  // intervals are left out for realPause.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('waits for 1500 ms of quiet: ten page events within a second make one evaluation and one upload', async () => {
    const { uploads, slot, record, calls, requests, channels } = await setUp([{}]);
    // Events fall at 0, 100, up to 900 ms and the loop ends at 1000, so 1399 ms more is 1499 after
    // the last event and one further millisecond completes the 1500.
    for (let n = 0; n < 10; n += 1) {
      uploads.scheduleAutoUpload(slot(0), record(0));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1399);
    expect(calls.evaluations).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls.evaluations).toBe(1);
    expect(record(0).loggedIn).toBe(true);
    expect(requests).toEqual([
      { path: 'uploads', body: { id: slot(0).uploadId, profileId: ids[0], externalStoreId: '1001', bundle } },
    ]);
    expect(slot(0)).toMatchObject({ submitted: true, message: uploadMessages.verifying });
    // Read back from disk to show that the upload id and the submitted mark are saved, not just
    // held in memory.
    const saved = JSON.parse(await readFile(channels.path, 'utf8'));
    expect(saved.channels[0]).toMatchObject({ uploadId: slot(0).uploadId, submitted: true });
    // The same sign-in again uploads nothing.
    slot(0).submitted = false;
    // With submitted cleared, the unchanged fingerprint f1 is what holds the second upload back.
    uploads.scheduleAutoUpload(slot(0), record(0));
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('forgets the fingerprint of an upload refused while another awaits verification, so a later event tries again', async () => {
    // Slot 0 is awaiting verification, which blocks an upload from slot 1.
    const { uploads, slot, record, calls, requests } = await setUp([{ submitted: true, uploadId: 'u' }, {}]);
    uploads.scheduleAutoUpload(slot(1), record(1));
    await settle();
    uploads.scheduleAutoUpload(slot(1), record(1));
    await settle();
    expect(calls.fingerprints).toBe(2);
    expect(requests).toEqual([]);
    slot(0).submitted = false;
    // The fingerprint is still f1. Had the refused attempts kept it, this event would be taken for
    // an already uploaded sign-in and no request would follow.
    uploads.scheduleAutoUpload(slot(1), record(1));
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('re-syncs a synced dingdandao slot only when its sign-in changes after the first sight', async () => {
    const { uploads, slot, record, page, requests, channels } = await setUp([{ platform: 'dingdandao', synced: true }]);
    // No connections are read in this test, so the platform is marked as collected by hand.
    channels.cloudPlatforms.add('dingdandao');
    const run = async () => {
      uploads.scheduleAutoUpload(slot(0), record(0));
      await settle();
    };
    // The first run only notes fingerprint f1, since the slot is already synced, and the second
    // finds it unchanged; neither uploads.
    await run();
    await run();
    expect(requests).toEqual([]);
    page.fingerprint = 'new token';
    await run();
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['a synced Ctrip slot', { synced: true }, []],
    ['a platform the service does not collect', { platform: 'fliggy' as Platform }, []],
  ])('uploads nothing for %s', async (_name, fields, expected) => {
    const { uploads, slot, record, requests } = await setUp([fields]);
    uploads.scheduleAutoUpload(slot(0), record(0));
    await settle();
    expect(requests).toEqual(expected);
  });
});

describe('qel:upload', () => {
  // The last column is the expected error code; undefined means the call resolves.
  it.each([
    ['a synced Ctrip slot finishes at once without a request', { synced: true }, undefined],
    ['an uncollected platform', { platform: 'fliggy' as Platform }, 'cloud_platform_unavailable'],
    ["another account's slot", { accountId: 'someone' }, 'unknown_channel'],
  ])('%s', async (_name, fields, error) => {
    const { uploads, requests } = await setUp([fields]);
    // A direct call does not wait for the quiet period, so this group needs no fake timers.
    const outcome = uploads.upload(ids[0]!);
    if (error) await expect(outcome).rejects.toThrow(error);
    else await expect(outcome).resolves.toBeDefined();
    expect(requests).toEqual([]);
  });

  it('fails login_required when the page signs out before the request, keeping the upload id', async () => {
    const { uploads, slot, record, page, requests, lines } = await setUp([{}]);
    // The page signs out while its bundle is being made. The bundle still arrives, so the upload
    // has to look at loggedIn again before sending it.
    page.bundle = async () => {
      record(0).loggedIn = false;
      return bundle;
    };
    await expect(uploads.upload(ids[0]!)).rejects.toThrow('login_required');
    // The id is already on the slot while submitted is not set, so another try can go on under the
    // same id.
    expect(slot(0).uploadId).toMatch(/^[0-9a-f-]{36}$/);
    expect(slot(0).submitted).toBeUndefined();
    expect(requests).toEqual([]);
    expect(lines.some((line) => line.includes('"session_upload_failed"'))).toBe(true);
  });

  it('answers a refused bundle with its code and logs only issue codes and paths', async () => {
    const { uploads, page, lines } = await setUp([{}]);
    page.bundle = async () => {
      throw new SessionBundleError([{ code: 'too_big', path: 'storageState.cookies.0.name' }]);
    };
    await expect(uploads.upload(ids[0]!)).rejects.toThrow('session_bundle_invalid');
    // The error has to reach the log as its code with the list of issues, which holds a code and a
    // path but no cookie value.
    const failed = lines.find((line) => line.includes('"session_upload_failed"'))!;
    expect(JSON.parse(failed)).toMatchObject({
      err: 'session_bundle_invalid',
      issues: [{ code: 'too_big', path: 'storageState.cookies.0.name' }],
    });
  });
});

describe('a store whose channels the account may not read', () => {
  const store = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
  const directory = `pms/stores/${store}/channels`;

  it('uploads nothing for its slots and reads the channels once in 30 s, however often the page asks', async () => {
    const { uploads, slot, requests } = await setUp([{ pmsStoreId: store, pmsBindingPending: true }], {
      answer: (path) => {
        // A 403 on the channel read reaches the caller as channel_manage_required; the 503 in the
        // next test does not stop the upload.
        if (path === directory) throw new Error('desktop_request_failed:403:forbidden');
        return undefined;
      },
    });
    // Three calls in quick succession all fail, yet one request is made: the refusal is remembered
    // and answers the other two.
    for (let n = 0; n < 3; n += 1) await expect(uploads.upload(ids[0]!)).rejects.toThrow('channel_manage_required');
    expect(requests.map((request) => request.path)).toEqual([directory]);
    expect(slot(0)).toMatchObject({ message: uploadMessages.channelsRefused });
    // The refusal comes before an upload id is given out, so nothing is left on the slot to
    // resume.
    expect(slot(0).uploadId).toBeUndefined();
  });

  // Neither an empty directory nor a failed read proves that the channel belongs to another store,
  // so the upload goes ahead in both cases.
  it.each([
    ['readable channels', () => ({ bindings: [], candidates: [] })],
    [
      'channels that cannot be read for another reason',
      () => {
        throw new Error('desktop_request_failed:503');
      },
    ],
  ])('uploads with %s', async (_name, answer) => {
    const { uploads, requests } = await setUp([{ pmsStoreId: store, pmsBindingPending: true }], {
      answer: (path) => (path === directory ? answer() : undefined),
    });
    await uploads.upload(ids[0]!);
    // The order counts as well: the channels are read before the session is sent.
    expect(requests.map((request) => request.path)).toEqual([directory, 'uploads']);
  });
});

describe('upload results', () => {
  // The defaults describe store 1001, the one the seeded page shows, and a connection id equal to
  // the one handed to applyUploadResults.
  const task = (fields: Record<string, unknown>): Record<string, unknown> => ({
    external_store_id: '1001',
    store_name: '西湖店',
    connection_id: connection,
    last_error: null,
    ...fields,
  });

  // The columns are the platform, the service's answer, the status of the matching connection, the
  // expected message and whether the upload is settled. The first two rows differ in the
  // connection status alone: 'verified' gives synced and 'pending' gives verifiedUnsynced.
  it.each([
    [
      'verified, its connection collecting',
      'ctrip',
      task({ status: 'verified' }),
      'verified',
      uploadMessages.synced,
      true,
    ],
    [
      'verified, not collecting yet',
      'ctrip',
      task({ status: 'verified' }),
      'pending',
      uploadMessages.verifiedUnsynced,
      true,
    ],
    [
      'a verified dingdandao sign-in',
      'dingdandao',
      task({ status: 'verified' }),
      'verified',
      uploadMessages.signedIn,
      true,
    ],
    [
      'the channel throttles',
      'ctrip',
      task({ status: 'needs_login', last_error: 'http_429' }),
      'verified',
      uploadMessages.throttled,
      true,
    ],
    [
      'the store not identified yet',
      'ctrip',
      task({ status: 'verifying', last_error: 'identity_not_verified' }),
      'verified',
      uploadMessages.identityPending,
      false,
    ],
    ['still verifying', 'ctrip', task({ status: 'verifying' }), 'verified', uploadMessages.verifying, false],
    [
      'failed',
      'ctrip',
      task({ status: 'verification_failed', last_error: 'http_500' }),
      'verified',
      uploadMessages.failed,
      true,
    ],
  ] as const)('%s', async (_name, platform, answer, status, message, settles) => {
    // An uploadId with submitted set marks an upload whose result is still outstanding.
    const { uploads, slot, lines } = await setUp([{ platform, uploadId: 'u-1', submitted: true }], {
      answer: () => answer,
    });
    const completed = await uploads.applyUploadResults([{ id: connection, status }]);
    expect(slot(0).message).toBe(message);
    // Settling clears submitted, drops the upload id and logs the result. An unsettled upload
    // keeps its id, so the next refresh can ask about it again.
    expect(slot(0).submitted).toBe(!settles);
    expect(slot(0).uploadId).toBe(settles ? undefined : 'u-1');
    expect(lines.some((line) => line.includes('"session_upload_result"'))).toBe(settles);
    // The slot is returned for a finished dingdandao sign-in and for no other row; the refresh
    // uses that value to open the dashboard.
    expect(completed).toBe(message === uploadMessages.signedIn ? slot(0) : undefined);
    if (answer.status === 'verified')
      expect(slot(0)).toMatchObject({ externalStoreId: '1001', storeName: '西湖店', connectionId: connection });
  });

  it('clears a verified upload of a store the page has left, without a message or a log line', async () => {
    // The slot is on store 2002 while the answer is about 1001. Applying it would move the slot to
    // the wrong store, so the upload is cleared and the store id and message stay as they are.
    const { uploads, slot, lines } = await setUp(
      [{ uploadId: 'u-1', submitted: true, externalStoreId: '2002', message: '正在验证…' }],
      {
        answer: () => task({ status: 'verified' }),
      },
    );
    await uploads.applyUploadResults([]);
    expect(slot(0)).toMatchObject({ submitted: false, message: '正在验证…', externalStoreId: '2002' });
    expect(slot(0).uploadId).toBeUndefined();
    expect(lines.some((line) => line.includes('session_upload_result'))).toBe(false);
  });
});

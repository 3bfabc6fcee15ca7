// Read tools of the assistant on the real host: the page asks `window.qel.assistantToolExec` for the
// open tool turn that the stand-in's scripted model left, the host reads the stand-in through its
// server client, and the session log brackets each read without ever holding the data.
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningService } from '../../service/app';
import { assistantModel } from '../../service/assistant/model';
import { seedAssistantToolStore, type ToolFixture } from '../../service/assistant/tool-fixture';
import { demoAccountId, demoStores } from '../../service/state';
import { todayOf } from '../../service/seed-common';
import { addDays } from '../../core/index';
import {
  listenAssistant,
  suiteCanRun,
  untilWith,
  type E2eEnvironment,
  type HostProcess,
  type PageSession,
} from './harness';
import { environmentSuite } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

/**
 * The answer to one tool call as the page receives it. In the tests below a success carries `data`
 * and `meta`, while a refusal carries `error` and `message` and nothing else, which the `toEqual`
 * checks enforce.
 */
type Envelope = {
  ok: boolean;
  error?: string;
  message?: string;
  data?: Record<string, unknown>;
  meta?: Record<string, unknown>;
};
const until = untilWith(30_000, 25);

/** Every file under a folder, as bytes. */
async function filesUnder(folder: string): Promise<Array<{ path: string; bytes: Buffer }>> {
  const found: Array<{ path: string; bytes: Buffer }> = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    // A recursive listing gives only the bare name of an entry, so its own parent folder is needed
    // to find files in subfolders.
    const path = join(entry.parentPath, entry.name);
    // The host is still running and may remove a file between the listing and this read; such a
    // file is left out instead of failing the test.
    const bytes = await readFile(path).catch(() => undefined);
    if (bytes) found.push({ path, bytes });
  }
  return found;
}

// The tests share one host, one sign-in and one session, and their order matters: the first counts
// all tool results in the session's log, and the last signs the account out without signing in
// again.
describe.skipIf(!available)('assistant read tools on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let page: PageSession;
  let fixture: ToolFixture;
  let userData: string;
  let sessionId: string;
  let today: string;

  // Reads the whole session log afresh, one JSON object per line. The trim drops the final
  // newline, which would otherwise leave an empty last line for `JSON.parse` to throw on.
  const sessionLog = async () =>
    (await readFile(join(userData, 'assistant', demoAccountId, 'sessions', `${sessionId}.jsonl`), 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  // Requests pile up over the whole suite, so callers compare a count taken before a step with one
  // taken after it.
  const seen = (path: string) => service.app.requests().filter((item) => item.path === `/v1/desktop/${path}`);
  // Gives the path without its `/v1/desktop/` prefix: `seen` adds that itself, whereas
  // `control.script` has to be handed the full path.
  const storePath = (rest: string, storeId = fixture.storeId) => `pms/stores/${storeId}/${rest}`;

  /** A leg whose model asks for a tool: the host keeps the turn open for the results. */
  async function openTurn(storeId: string | null = fixture.storeId): Promise<string> {
    assistantModel(service.app).script({
      steps: [{ event: { type: 'tool_call', id: 'call-1', name: 'pms_room_status', arguments: '{}' } }],
    });
    // Emptied before the start, because a `settled` event left from an earlier turn would end the
    // wait below at once.
    await page.evaluate('(window.__assistant.length = 0, true)');
    const input = {
      runId: randomUUID(),
      turnId: randomUUID(),
      ...(sessionId ? { sessionId } : {}),
      storeId,
      context: { workspace: 'pms', store: null, businessDate: '2026-03-01' },
      messages: [{ role: 'user', content: '看看房态' }],
    };
    const started = await page.call('assistantStart', input);
    // Kept for the next call, which passes it on, so every turn of the suite lands in the same
    // session and the same log file.
    sessionId = (started.value as { sessionId: string }).sessionId;
    await until('the leg to settle', async () =>
      (await page.evaluate<Array<{ type: string }>>('window.__assistant')).some((event) => event.type === 'settled'),
    );
    return input.turnId;
  }
  // Runs one tool in an open turn. A string goes out as raw argument text and anything else is
  // serialised first. Each call gets a fresh `toolCallId`, so a tool can run several times in one
  // turn. A null `storeId` asks without a selected store.
  const exec = async (turnId: string, name: string, args: unknown = {}, storeId: string | null = fixture.storeId) =>
    (
      await page.call('assistantToolExec', {
        turnId,
        toolCallId: randomUUID(),
        name,
        args: typeof args === 'string' ? args : JSON.stringify(args),
        storeId,
      })
    ).value as Envelope;

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    // Seeded before the host starts and signs in, so the host finds the tool store there from its
    // first read.
    fixture = seedAssistantToolStore(service.app.state);
    today = todayOf(service.app.state);
    userData = environment.dataDir();
    ({ host, page } = await environment.signedInHost({ dataDir: userData }));
    await listenAssistant(page);
  });

  it('runs every read tool; tool_start is on disk before the first read; the log holds no guest data', async () => {
    const turnId = await openTurn();
    // The rooms read is held back: by the time the stand-in sees it, the tool's start is durable.
    service.app.control.script({ method: 'GET', path: `/v1/desktop/${storePath('rooms')}`, hold: true });
    const before = seen(storePath('rooms')).length;
    // Not awaited here: the call cannot finish while its rooms read is held.
    const pending = exec(turnId, 'pms_room_status');
    await until('the rooms read', async () => seen(storePath('rooms')).length > before);
    const started = (await sessionLog()).at(-1)!;
    // The log was read while the hold was on. Releasing before the expectation means a failed
    // check cannot leave the read hanging.
    service.app.control.release();
    expect(started).toMatchObject({ type: 'tool_start', turnId, name: 'pms_room_status' });
    const status = await pending;
    expect(status).toMatchObject({ ok: true, meta: { principal: 'personal-session', storeIds: [fixture.storeId] } });
    expect((status.data!.summary as { rooms: number }).rooms).toBe(36);

    // Tool name, arguments and selected store. The rows with null have no selected store: the
    // comparison names its stores in the arguments, and the last order search names none at all.
    const calls: Array<[string, unknown, string | null]> = [
      ['pms_reservations', {}, fixture.storeId],
      ['pms_store_compare', { storeIds: [demoStores[1].id, fixture.storeId] }, null],
      ['orders_search', {}, fixture.storeId],
      ['dashboard_summary', {}, fixture.storeId],
      ['pms_rates', {}, fixture.storeId],
      ['pms_channels', {}, fixture.storeId],
      ['pms_channel_inbox', { queue: 'all' }, fixture.storeId],
      ['pms_channel_mappings', { state: 'all' }, demoStores[0].id],
      ['pms_stock', {}, demoStores[0].id],
      ['pms_members', {}, fixture.storeId],
      ['pms_reservations', { from: addDays(today, -1), to: addDays(today, 3) }, demoStores[0].id],
      ['pms_channel_inbox', { queue: 'all' }, demoStores[0].id],
      ['orders_search', {}, null],
    ];
    for (const [name, args, storeId] of calls) {
      const outcome = await exec(turnId, name, args, storeId);
      expect(outcome, name).toMatchObject({ ok: true, meta: { tool: name, principal: 'personal-session' } });
      // Key order survives JSON, so this pins `dataVersion` as the last field of `meta`.
      expect(Object.keys(outcome.meta!).at(-1)).toBe('dataVersion');
      // The limit counts characters of the serialised envelope, not bytes, so a Chinese character
      // counts as one.
      expect(JSON.stringify(outcome).length).toBeLessThanOrEqual(6000);
    }
    const results = (await sessionLog()).filter((line) => line.type === 'tool_result');
    // The 13 rows above plus the room status call make 14. This holds only while no earlier turn
    // has run a tool in this session.
    expect(results).toHaveLength(calls.length + 1);
    for (const result of results) {
      expect(result).toMatchObject({ ok: true, storeIds: expect.any(Array), digest: expect.any(String) });
      // The exact set of keys, sorted so that their order does not matter. A field holding the
      // data read would fail here, even under a harmless name.
      expect(Object.keys(result).sort()).toEqual(['at', 'digest', 'ok', 'seq', 'storeIds', 'toolCallId', 'type']);
    }

    // Taken after all the calls above, so it covers whatever they left on disk and in the host's
    // output. The reservations read below comes later, but the same arguments already ran in the
    // loop.
    const texts = [...(await filesUnder(userData)).map((file) => file.bytes.toString('utf8')), host.log()];
    // The demo store's own guests (its reception list and its channel receipts) as well as the tool store's.
    const demoGuests = [
      { name: '张伟', phone: '13812345678' },
      { name: '李娜', phone: '13987654321' },
      { name: '王芳', phone: '13700001111' },
    ];
    const listed = JSON.stringify(
      await exec(turnId, 'pms_reservations', { from: addDays(today, -1), to: addDays(today, 3) }, demoStores[0].id),
    );
    // Shows that guest data does reach the page, without which its absence from the files would
    // prove little.
    for (const guest of demoGuests.slice(0, 2)) expect(listed).toContain(guest.phone);
    for (const guest of [...fixture.guests, ...demoGuests])
      for (const value of [guest.name, guest.phone])
        expect(
          texts.some((text) => text.includes(value)),
          value,
        ).toBe(false);
  });

  it('follows the orders next chain to every item once; a reference of one store is refused under another', async () => {
    const turnId = await openTurn();
    const ids: string[] = [];
    let args: Record<string, unknown> = {};
    // Ten pages at most, so a chain that never ends fails on the counts below instead of looping.
    // Inside the loop `page` is this number; `exec` still uses the page session of the outer
    // scope.
    for (let page = 0; page < 10; page += 1) {
      const outcome = await exec(turnId, 'orders_search', args);
      ids.push(...(outcome.data!.items as Array<{ externalId: string }>).map((item) => item.externalId));
      const next = outcome.meta!.next as string | undefined;
      if (next === undefined) break;
      // The reference goes alone; the next request repeats no other argument.
      args = { ref: next };
      if (page === 0)
        expect(await exec(turnId, 'orders_search', args, demoStores[0].id)).toEqual({
          ok: false,
          error: 'invalid_input',
          message: '分页 ref 无效，请重新读取第一页',
        });
    }
    expect(ids).toHaveLength(26);
    // With 26 collected and 26 distinct, no item came twice and no page was repeated.
    expect(new Set(ids).size).toBe(26);
  });

  it.each([
    [
      'a 403',
      { status: 403, body: { error: 'forbidden' } },
      'tool_forbidden',
      '当前账号没有该门店的读取权限，或门店已不可用',
    ],
    [
      'a 404',
      { status: 404, body: { error: 'not_found' } },
      'tool_forbidden',
      '当前账号没有该门店的读取权限，或门店已不可用',
    ],
    ['a network failure', { reset: true }, 'assistant_unavailable', '读取门店数据失败，请稍后重试'],
  ])('%s on a read gives %s', async (_name, answer, error, message) => {
    const turnId = await openTurn();
    // `answer` is either a status with a body or a connection reset, and is spread into the
    // scripted reply for this one path.
    service.app.control.script({ method: 'GET', path: `/v1/desktop/${storePath('members')}`, ...answer });
    expect(await exec(turnId, 'pms_members')).toEqual({ ok: false, error, message });
    // A failed read still closes its bracket in the log, with the error code in place of the
    // result.
    expect((await sessionLog()).at(-1)).toMatchObject({ type: 'tool_result', ok: false, errorCode: error });
  });

  it('a closed turn reads nothing; a refused channel grant is one row beside the others', async () => {
    const turnId = await openTurn();
    // The id is a new one that matches neither the run nor the turn, yet the open turn counts as
    // ended afterwards.
    await page.call('assistantAbort', randomUUID());
    const before = seen(storePath('members')).length;
    expect(await exec(turnId, 'pms_members')).toEqual({
      ok: false,
      error: 'assistant_unavailable',
      message: '本轮已结束',
    });
    expect(seen(storePath('members')).length).toBe(before);

    const open = await openTurn();
    service.app.control.script({
      method: 'GET',
      path: `/v1/desktop/${storePath(`channels/${fixture.bindingIds[0]}/inbox`)}`,
      status: 403,
      body: { error: 'channel_grant_changed' },
    });
    const inbox = await exec(open, 'pms_channel_inbox', { queue: 'all' });
    const rows = inbox.data!.bindings as Array<{ error?: string; errorLabel?: string; items: unknown[] }>;
    expect(rows[0]).toMatchObject({
      error: 'channel_grant_changed',
      errorLabel: '当前设备未授权该渠道，收件暂时打不开',
    });
    // The other two bindings keep their two items each, so one refused channel does not turn the
    // whole call into an error as a 403 on the members read does.
    expect(rows.slice(1).map((row) => row.items.length)).toEqual([2, 2]);
  });

  it('a sign-out during the read answers login_required', async () => {
    const turnId = await openTurn();
    service.app.control.script({ method: 'GET', path: `/v1/desktop/${storePath('members')}`, hold: true });
    const before = seen(storePath('members')).length;
    const pending = exec(turnId, 'pms_members');
    await until('the members read', async () => seen(storePath('members')).length > before);
    await page.call('accountLogout');
    // The data arrives only after the sign-out. The call must answer with the refusal and not hand
    // that data over.
    service.app.control.release();
    expect(await pending).toEqual({ ok: false, error: 'login_required', message: '账号已切换，请重新发起' });
  });
});

// Assistant runs on the real host: the page asks through `window.qel`, the stand-in's model answers a
// scripted turn (or the demo responder an unscripted one), and the page, the session log, the request
// identities and the credit are as they should be at each point.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { RunningService } from '../../service/app';
import { callTable } from '../../service/assistant/calls';
import { demoNotice } from '../../service/assistant/demo';
import { assistantModel } from '../../service/assistant/model';
import { demoAccount, demoAccountId, demoStores } from '../../service/state';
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

const store = demoStores[0];
/**
 * Shared by all the waits in this suite, so they have the same limits.
 */
const until = untilWith(30_000, 50);

describe.skipIf(!available)('assistant runs on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let host: HostProcess;
  let page: PageSession;
  let folder: string;

  // Every call makes fresh run and turn ids, which lets a test pick its own events, log lines and
  // call row out of those left by earlier tests.
  const request = (question: string) => ({
    runId: randomUUID(),
    turnId: randomUUID(),
    storeId: store.id,
    context: { workspace: 'pms', store: { id: store.id, name: '栖云酒店西湖店' }, businessDate: '2026-03-01' },
    messages: [{ role: 'user', content: question }],
  });
  // Fetches the page's event list anew on each call; a result kept in a variable does not grow
  // with later events.
  const events = () => page.evaluate<Record<string, unknown>[]>('window.__assistant');
  // A folder that does not exist yet counts as no identities, and names starting with a dot are
  // left out, so the count covers finished entries only.
  const identities = async () =>
    (await readdir(join(folder, 'requests')).catch(() => [] as string[])).filter((name) => !name.startsWith('.'));
  // Parses the session log as one JSON value per line. The trim drops the final line break, which
  // would otherwise leave an empty last entry that `JSON.parse` rejects.
  const log = async (sessionId: string) =>
    (await readFile(join(folder, 'sessions', `${sessionId}.jsonl`), 'utf8'))
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  const credit = async () =>
    ((await page.call('assistantCredit')).value as { balanceMilli: number; reservedMilli: number }) ?? null;

  // The same data directory is handed to the host and used to build `folder`, so the disk checks
  // look where this host writes. The event listener is attached only once the page is signed in.
  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    const userData = environment.dataDir();
    folder = join(userData, 'assistant', demoAccountId);
    ({ host, page } = await environment.signedInHost({ dataDir: userData }));
    await listenAssistant(page);
  });

  beforeEach(async () => {
    // Setting the length to 0 empties the existing array instead of replacing it, so code that
    // holds a reference to it keeps adding to the list that `events` reads.
    await page.evaluate('(window.__assistant.length = 0, true)');
  });

  it('relays a scripted answer unchanged; the turn and the identity are on disk before the admission answers', async () => {
    assistantModel(service.app).script({
      steps: [
        { event: { type: 'reasoning', text: '查看今日到店' } },
        { event: { type: 'business_date', businessDate: '2026-03-01' } },
        { event: { type: 'delta', text: '今天有 3 位' }, pieceBytes: 5 },
        { event: { type: 'delta', text: '客人到店。' } },
      ],
    });
    // Set before the start, so that the admission request is the one held and the disk can be
    // inspected while it waits.
    service.app.control.script({ method: 'POST', path: '/v1/desktop/assistant/calls', hold: true });
    // Taken before the start, so the later difference covers the whole turn, including whatever it
    // reserves on the way.
    const before = await credit();
    const input = request('今天有几位客人到店？');
    const started = await page.call('assistantStart', input);
    expect(started.ok).toBe(true);
    const { sessionId } = started.value as { sessionId: string };

    // The admission is held back: the turn and the identity are already durable.
    await until('the identity file', async () => (await identities()).length === 1);
    expect((await log(sessionId)).map((line) => line.type)).toContain('turn_start');
    // No chat request may reach the model while the admission is unanswered.
    expect(assistantModel(service.app).requests).toHaveLength(0);
    // The identity is written before the admission is sent: a release before the admission reaches
    // the stand-in would let nothing go, and the admission would then wait for good.
    await until('the admission held', async () =>
      service.app.control.pending().every((item) => item.path !== '/v1/desktop/assistant/calls'),
    );
    service.app.control.release();

    await until('the settlement', async () => (await events()).some((event) => event.type === 'settled'));
    const seen = await events();
    // The script has only four steps, yet six events are expected: `done` and `settled` have to
    // follow without being scripted.
    expect(seen.map((event) => event.type)).toEqual([
      'reasoning',
      'business_date',
      'delta',
      'delta',
      'done',
      'settled',
    ]);
    // The step sent with `pieceBytes` must still arrive as one delta with its characters whole.
    // The exact comparison also shows that each event is tagged with the run's id, and that the
    // call id is the same as on the first event.
    expect(seen[2]).toEqual({ type: 'delta', text: '今天有 3 位', runId: input.runId, callId: seen[0]!.callId });
    // The settlement reaching the page does not prove that the log is finished, so the turn end is
    // awaited separately before the lines are compared.
    await until('the turn end', async () => (await log(sessionId)).some((line) => line.type === 'turn_end'));
    const lines = await log(sessionId);
    // The two deltas become a single log entry with their texts joined, and the reasoning is
    // stored on that same entry.
    expect(lines.filter((line) => line.type === 'assistant_text')).toEqual([
      expect.objectContaining({ text: '今天有 3 位客人到店。', reasoning: '查看今日到店' }),
    ]);
    expect(lines.at(-1)).toMatchObject({ type: 'turn_end', status: 'completed', turnId: input.turnId });
    expect(await identities()).toEqual([]);
    const after = await credit();
    // The completed turn lowers the balance by 600, and the equal reservation on the next line
    // shows that nothing stays held once it is settled.
    expect(before.balanceMilli - after.balanceMilli).toBe(600);
    expect(after.reservedMilli).toBe(before.reservedMilli);
  });

  it('answers an unscripted question with the demo responder', async () => {
    const started = await page.call('assistantStart', request('今天有几位客人入住？'));
    expect(started.ok).toBe(true);
    await until('the settlement', async () => (await events()).some((event) => event.type === 'settled'));
    // The answer may be spread over several deltas, so they are joined before the first line is
    // compared with the notice.
    const text = (await events())
      .filter((event) => event.type === 'delta')
      .map((event) => event.text)
      .join('');
    expect(text.split('\n')[0]).toBe(demoNotice);
    expect(text).toContain('栖云酒店西湖店');
  });

  it('closing the panel after done stops the run: turn paused on disk when it answers, call released client_closed, hold back', async () => {
    expect((await page.call('assistantPanel', true)).value).toMatchObject({ agentOpen: true });
    // The stall between `done` and `settled` opens the gap this test needs: the answer is complete
    // for the page, but the call is not settled yet.
    assistantModel(service.app).script({
      steps: [
        { event: { type: 'delta', text: '答完了' } },
        { event: { type: 'done' } },
        { stallMs: 20_000 },
        { event: { type: 'settled' } },
      ],
    });
    const before = await credit();
    const input = request('说完就关面板');
    const { sessionId } = (await page.call('assistantStart', input)).value as { sessionId: string };
    await until('the end of the generation', async () => (await events()).some((event) => event.type === 'done'));
    // Looks the call up by turn id, since the table can hold calls of other tests. It must still
    // be streaming here, or closing the panel would have nothing to release.
    const call = callTable(service.state).find((row) => row.turnId === input.turnId)!;
    expect(call.state).toBe('streaming');

    expect((await page.call('assistantPanel', false)).value).toMatchObject({ agentOpen: false });
    // The panel call waited for the run's own end: its paused turn end is on disk already.
    const lines = await log(sessionId);
    // Reduces each line to its type and its text, or its status where it has no text, as for
    // `['turn_end', 'paused']`. The filter keeps out other turns that share the session log.
    expect(
      lines.filter((line) => line.turnId === input.turnId).map((line) => [line.type, line.text ?? line.status]),
    ).toEqual([
      ['turn_start', '说完就关面板'],
      ['assistant_text', '答完了'],
      ['turn_end', 'paused'],
    ]);
    // Unlike the log, the call's state on the service is polled, because the panel's answer is not
    // taken as proof that the release has arrived there.
    await until('the released call', async () => callTable(service.state).get(call.id)?.state === 'released');
    expect(callTable(service.state).get(call.id)).toMatchObject({ reason: 'client_closed', heldMilli: 0 });
    const after = await credit();
    // Balance and reservation both match the values from before the start, so the stopped turn
    // cost nothing although its text was delivered.
    expect(after).toEqual(before);
    expect((await events()).map((event) => event.type)).toEqual(['delta', 'done']);
  });

  it('a 401 on the chat request signs out; the failing run writes its own turn end and the writer stays open', async () => {
    // Counts the notifications rather than setting a flag, so that the check below can require
    // exactly one.
    await page.evaluate('(window.__expired = 0, qel.onAccountExpired(() => window.__expired++), true)');
    assistantModel(service.app).script({ steps: [], reply: { status: 401, body: { error: 'login_required' } } });
    const input = request('再问一次');
    const started = await page.call('assistantStart', input);
    const { sessionId } = started.value as { sessionId: string };
    await until('the error', async () => (await events()).some((event) => event.type === 'error'));
    expect((await events()).at(-1)).toMatchObject({ type: 'error', code: 'login_required', runId: input.runId });
    expect(await page.evaluate('window.__expired')).toBe(1);
    // The credit call now fails for lack of a login, which shows that the sign-out took effect in
    // the host and not just in the page's event.
    expect((await page.call('assistantCredit')).error).toBe('personal_login_required');
    await until('the turn end', async () =>
      (await log(sessionId)).some((line) => line.type === 'turn_end' && line.turnId === input.turnId),
    );
    expect((await log(sessionId)).at(-1)).toMatchObject({ type: 'turn_end', status: 'failed' });
    // The lock file is still there after the failed turn has been logged, which is how the test
    // sees that the session's writer was not closed.
    expect(existsSync(join(folder, 'sessions', `.${sessionId}.lock`))).toBe(true);
  });

  it('a start during a real page reload is refused renderer_reloading; after the reload starts are accepted', async () => {
    // The previous test ends signed out, so this one signs in again when needed; run on its own,
    // it finds the session from the suite's setup and skips the login.
    if ((await page.call('assistantCredit')).ok !== true)
      await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
    const refused = request('重载时的问题');
    // Compared before and after the reload to show that the refused start never became a chat
    // request.
    const chatRequests = () => assistantModel(service.app).requests.length;
    const before = chatRequests();
    // The page is busy while the reload begins; its start goes out once its script is done, while the
    // reload is still under way (the new page's file comes through the host after the answer), and
    // the answer is kept across the reload.
    void page
      .evaluate(
        `(() => { const end = Date.now() + 1500; while (Date.now() < end);
          qel.assistantStart(${JSON.stringify(refused)}).then(
            () => sessionStorage.setItem('start', 'ok'),
            (error) => sessionStorage.setItem('start', String(error && error.message ? error.message : error)));
        })()`,
      )
      .catch(() => undefined);
    // Sent without waiting for the script above, which is still busy. That evaluation may be cut
    // off by the reload, so its rejection is ignored and its outcome is read from `sessionStorage`
    // instead.
    await page.send('Page.reload');
    await until('the reload', async () => host.desktopLog().some((line) => line.event === 'renderer_reload'));
    // The two `typeof` results joined give `undefinedobject` only on the new page, where `qel`
    // exists but the old event list is gone. The race gives up on an evaluation after a second, so
    // one that hangs during the reload cannot block the polling.
    await until('the reloaded page', async () =>
      (await Promise.race([
        page.evaluate<string>('typeof window.__assistant + typeof qel').catch(() => ''),
        new Promise<string>((resolve) => setTimeout(() => resolve(''), 1000)),
      ])) === 'undefinedobject'
        ? true
        : undefined,
    );
    const answer = await page.evaluate<string | null>("sessionStorage.getItem('start')");
    expect(answer).toContain('renderer_reloading');
    expect(chatRequests()).toBe(before);
    const sessions = await readdir(join(folder, 'sessions'));
    // The refused turn must leave no trace on disk, so every session log is searched for its id,
    // not just the newest.
    for (const name of sessions.filter((file) => file.endsWith('.jsonl')))
      expect(await readFile(join(folder, 'sessions', name), 'utf8')).not.toContain(refused.turnId);

    // The reload discarded the page's event list, so listening has to be set up again before the
    // next start.
    await listenAssistant(page);
    const accepted = request('重载后的问题');
    expect((await page.call('assistantStart', accepted)).ok).toBe(true);
    await until('the settlement', async () => (await events()).some((event) => event.type === 'settled'));
    // Cannot pass on an empty list, because the wait above has already seen a settlement. Any
    // event of the refused run would fail it.
    expect((await events()).every((event) => event.runId === accepted.runId)).toBe(true);
  });
});

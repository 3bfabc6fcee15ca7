// A context summary on the real host while the sign-in changes: the page calls `window.qel` as the
// panel would, the stand-in's scripted model answers the summary call with a rate limit, and the
// operator signs out (and perhaps in again) during the wait, or starts a sign-out whose answer comes
// only after it. The wait cannot be cancelled, so the retry goes out only under the sign-in the
// transcript was read with.
import { randomUUID } from 'node:crypto';
import type { RunningService } from '../../service/app';
import { assistantModel } from '../../service/assistant/model';
import { demoAccount, demoStores } from '../../service/state';
import { listenAssistant, sleep, suiteCanRun, untilWith, type E2eEnvironment, type PageSession } from './harness';
import { environmentSuite } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

const store = demoStores[0];
const context = { workspace: 'pms', store: { id: store.id, name: store.name }, businessDate: '2026-03-01' };
const until = untilWith(30_000, 25);

describe.skipIf(!available)('a summary while the sign-in changes, on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let page: PageSession;

  const summaryCalls = () =>
    assistantModel(service.app).requests.filter((seen) => (seen.body as { mode?: string }).mode === 'summary').length;
  const signedIn = async () => (await page.call('state')).ok;

  /** A finished turn of a new session, to summarise. */
  async function session(): Promise<string> {
    assistantModel(service.app).script({ steps: [{ event: { type: 'delta', text: '好的。' } }] });
    await page.evaluate('(window.__assistant.length = 0, true)');
    const started = await page.call('assistantStart', {
      runId: randomUUID(),
      turnId: randomUUID(),
      storeId: store.id,
      context,
      messages: [{ role: 'user', content: '今天有几间脏房？' }],
    });
    await until('the settled turn', () =>
      page.evaluate<boolean>(`window.__assistant.some((event) => event.type === 'settled')`),
    );
    return (started.value as { sessionId: string }).sessionId;
  }

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    ({ main: page } = await environment.signedInDesktop());
    await listenAssistant(page);
  });

  const logouts = () => service.app.requests().filter((seen) => seen.path === '/v1/desktop/account/logout').length;

  it.each([
    ['a sign-out during the rate-limit wait', { held: false, signInAgain: false }],
    ['a sign-out that the service answers only after the wait', { held: true, signInAgain: false }],
    ['a sign-out and a new sign-in of the same account during the wait', { held: false, signInAgain: true }],
  ])('%s: no retry', async (_name, { held, signInAgain }) => {
    if (!(await signedIn())) {
      await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
      await until('the sign-in', signedIn);
    }
    const sessionId = await session();
    const summary = (body: Record<string, unknown>) => body.mode === 'summary';
    assistantModel(service.app).script(
      { when: summary, steps: [], reply: { status: 429, headers: { 'retry-after': '2' } } },
      { when: summary, steps: [{ event: { type: 'delta', text: '要点。' } }] },
    );
    const before = summaryCalls();
    const summarize = () =>
      page.call('assistantSummarize', {
        sessionId,
        transcript: '用户：今天有几间脏房？\n助手：好的。',
        coveredUserMessages: 1,
        storeId: store.id,
        thinking: 'low',
        context,
      });
    // The page hears `settled` a moment before the host has let go of the turn's run, and a summary
    // asked for while a run is on answers assistant_unavailable without a call: ask again then.
    let answer = summarize();
    let early: unknown;
    void answer.then((value) => (early = value));
    await until('the rate-limited call', async () => {
      if (summaryCalls() > before) return true;
      if (early !== undefined) {
        expect((early as { value: unknown }).value).toEqual({ ok: false, code: 'assistant_unavailable' });
        early = undefined;
        answer = summarize();
        void answer.then((value) => (early = value));
      }
      return false;
    });
    // Held, the sign-out keeps its token past the end of the wait.
    if (held) service.app.control.script({ method: 'POST', path: '/v1/desktop/account/logout', hold: true });
    const seen = logouts();
    const logout = page.call('accountLogout');
    if (held) {
      await until('the sign-out at the service', async () => logouts() > seen);
      await sleep(3000);
      service.app.control.release();
    }
    expect((await logout).ok).toBe(true);
    if (signInAgain) {
      await page.call('accountLogin', { phone: demoAccount.phone, password: demoAccount.password }, false);
      await until('the new sign-in', signedIn);
    }
    expect((await answer).value).toEqual({ ok: false, code: 'login_required' });
    expect(summaryCalls() - before).toBe(1);
    assistantModel(service.app).clear();
  });
});

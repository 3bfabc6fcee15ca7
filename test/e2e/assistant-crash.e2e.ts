// The real host killed with SIGKILL at random moments of streamed turns, then started again and signed
// in: its session log always opens, the turn it left open is closed `interrupted` with reason
// "recovered", the identities of calls that never settled stay, and no request is ever sent twice.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { parseAssistantSessionLog } from '../../desktop/assistant-host/assistant-session-store';
import type { RunningService } from '../../service/app';
import { assistantModel } from '../../service/assistant/model';
import { demoAccount, demoAccountId, demoStores } from '../../service/state';
import { E2eEnvironment, desktopEntry, repoRoot, sleep, waitFor } from './harness';

const available =
  existsSync('/usr/lib/chromium/chromium') &&
  existsSync(join(repoRoot, 'dist/ui/index/index.html')) &&
  existsSync('/usr/bin/gnome-keyring-daemon');

/** Hosts killed side by side, each in its own user-data folder, to keep the run short. */
const lanes = 2;
const killsPerLane = 10;
const store = demoStores[0];

describe.skipIf(!available)('assistant turns across kills of the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;

  beforeAll(async () => {
    environment = await E2eEnvironment.start({ keyring: true });
    service = environment.standIn;
  });
  afterAll(async () => {
    await environment?.close();
  });

  it(`recovers after ${lanes * killsPerLane} kills during streamed turns`, { timeout: 240_000 }, async () => {
    const model = assistantModel(service.app);
    // Every chat turn streams a little, then stalls: the kill lands somewhere in it.
    model.script(
      ...Array.from({ length: lanes * killsPerLane + lanes }, () => ({
        steps: [
          { event: { type: 'reasoning', text: '想一想' } },
          { event: { type: 'delta', text: '正在' }, pauseMs: 20 },
          { event: { type: 'delta', text: '查询' }, pauseMs: 20 },
          { stallMs: 30_000 },
        ],
      })),
    );
    const lane = async () => {
      const userData = environment.dataDir();
      const sessions = join(userData, 'assistant', demoAccountId, 'sessions');
      const requests = join(userData, 'assistant', demoAccountId, 'requests');
      let sessionId: string | undefined;
      const openTurns: string[] = [];
      for (let round = 0; round <= killsPerLane; round += 1) {
        const host = await environment.startHost({
          entry: desktopEntry,
          dataDir: userData,
          bridge: true,
          env: { QEL_API_URL: service.url },
        });
        const page = await host.mainPage();
        if (round === 0) {
          const signedIn = await page.call(
            'accountLogin',
            { phone: demoAccount.phone, password: demoAccount.password },
            false,
          );
          expect(signedIn.ok).toBe(true);
        } else {
          expect((await page.call('accountSession')).ok).toBe(true);
          // The sign-in pass closes the turn the killed host left open, once.
          const turnId = openTurns.at(-1)!;
          const ended = await waitFor(
            'the recovered turn',
            async () => {
              const parsed = parseAssistantSessionLog(await readFile(join(sessions, `${sessionId}.jsonl`)));
              expect(parsed.status).toBe('ok');
              if (parsed.status !== 'ok') return undefined;
              const ends = parsed.events.filter((event) => event.type === 'turn_end' && event.turnId === turnId);
              return ends.length > 0 ? ends : undefined;
            },
            30_000,
            100,
          );
          expect(ended).toEqual([expect.objectContaining({ status: 'interrupted', reason: 'recovered' })]);
        }
        if (round === killsPerLane) {
          await host.stop();
          break;
        }
        await page.evaluate(
          '(window.__assistant = [], qel.onAssistantEvent((event) => window.__assistant.push(event)), true)',
        );
        const turnId = randomUUID();
        const started = await page.call('assistantStart', {
          runId: randomUUID(),
          turnId,
          storeId: store.id,
          ...(sessionId ? { sessionId } : {}),
          context: { workspace: 'pms', store: { id: store.id, name: store.name }, businessDate: '2026-03-01' },
          messages: [{ role: 'user', content: `第 ${round + 1} 个问题` }],
        });
        expect(started).toMatchObject({ ok: true, value: { sessionId: expect.any(String) } });
        sessionId = (started.value as { sessionId: string }).sessionId;
        openTurns.push(turnId);
        await sleep(Math.random() * 400);
        await host.crash();
      }
      // Calls that never settled keep their identities: nothing removed them, nothing resent them.
      const left = (await readdir(requests)).filter((name) => !name.startsWith('.'));
      expect(left.length).toBeGreaterThan(0);
      expect(left.length).toBeLessThanOrEqual(killsPerLane);
    };
    await Promise.all(Array.from({ length: lanes }, lane));
    const sent = model.requests.map((seen) => (seen.body as { requestId: string }).requestId);
    expect(new Set(sent).size).toBe(sent.length);
  });
});

// The real host killed with SIGKILL at random moments of streamed turns, then started again and signed
// in: its session log always opens, the turn it left open is closed `interrupted` with reason
// "recovered", the identities of calls the service released are removed by the sign-in's request
// pass (never resent), and no request is ever sent twice.
// Then turns with a read, a proposed change, its allow, execution and undo, killed anywhere in them:
// nothing the page was given is missing from the log, nothing is executed or undone twice, and the
// sign-in's request pass settles every identity whose call can no longer change.
import { randomUUID } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { assistantCallTerminal } from '../../core/index';
import { parseAssistantSessionLog } from '../../desktop/assistant-host/assistant-session-store';
import type { RunningService } from '../../service/app';
import { approvalFaults } from '../../service/assistant/approvals';
import { callTable } from '../../service/assistant/calls';
import { assistantModel, type ModelStep } from '../../service/assistant/model';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { demoAccount, demoAccountId, demoStores } from '../../service/state';
import {
  assistantLogLines,
  desktopEntry,
  listenAssistant,
  sleep,
  suiteCanRun,
  waitFor,
  type E2eEnvironment,
} from './harness';
import { environmentSuite } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

/** Hosts killed side by side, each in its own user-data folder, to keep the run short. */
const lanes = 2;
const killsPerLane = 10;
const store = demoStores[0];

describe.skipIf(!available)('assistant turns across kills of the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;

  environmentSuite({ keyring: true }, (started) => {
    environment = started;
    service = environment.standIn;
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
        await listenAssistant(page);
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
      // The request pass of each sign-in removed the identities of calls the service released when
      // the killed host's stream ended; what is left names a call that may still change.
      const left = (await readdir(requests)).filter((name) => !name.startsWith('.'));
      for (const name of left) {
        const call = callTable(service.state).find((row) => `${row.requestId}.json` === name);
        expect(call && !assistantCallTerminal(call.state)).toBe(true);
      }
    };
    await Promise.all(Array.from({ length: lanes }, lane));
    const sent = model.requests.map((seen) => (seen.body as { requestId: string }).requestId);
    expect(new Set(sent).size).toBe(sent.length);
  });
});

/** Hosts killed side by side in the approval loop, each with its own folder, device and room. */
const approvalLanes = 3;
const approvalKillsPerLane = 17;

describe.skipIf(!available)('assistant turns with reads and approvals across kills of the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;

  environmentSuite({ keyring: true }, (started) => {
    environment = started;
    service = environment.standIn;
  });

  it(
    `loses nothing acknowledged and never executes twice over ${approvalLanes * approvalKillsPerLane} kills`,
    { timeout: 600_000 },
    async () => {
      const model = assistantModel(service.app);
      ensureStoreSeed(service.state, store.id);
      const rooms = pmsTables(service.state).rooms.where((row) => row.storeId === store.id && row.enabled);
      let kills = 0;

      const lane = async (laneIndex: number) => {
        const room = rooms[laneIndex]!;
        let dataDir: string | undefined;
        let identityFile: string | undefined;
        let sessionId: string | undefined;
        /** What the page was answered or shown in the round before the kill. */
        let acked: {
          card?: { approvalId: string; toolCallId: string };
          read?: string;
          decided?: boolean;
          executed?: boolean;
          done?: string;
        } = {};

        for (let round = 0; round <= approvalKillsPerLane; round += 1) {
          const started = await environment.signedInDesktop({
            ...(dataDir ? { dataDir } : {}),
            ...(identityFile ? { identityFile } : {}),
            kept: round > 0,
          });
          ({ dataDir, identityFile } = started);
          const { host, main: page } = started;
          const folder = join(dataDir, 'assistant', demoAccountId);

          if (round > 0) {
            // A kill before the first start answered leaves no session the page was told of.
            if (sessionId !== undefined) {
              // The log opens, and every record the page was given before the kill is in it.
              const lines = await assistantLogLines(dataDir, demoAccountId, sessionId);
              const has = (test: (line: Record<string, unknown>) => boolean) => lines.some(test);
              if (acked.card) {
                const { approvalId, toolCallId } = acked.card;
                expect(has((l) => l.type === 'tool_start' && l.toolCallId === toolCallId)).toBe(true);
                expect(has((l) => l.type === 'approval_request' && l.approvalId === approvalId)).toBe(true);
                if (acked.decided)
                  expect(has((l) => l.type === 'approval_decision' && l.approvalId === approvalId)).toBe(true);
                if (acked.executed)
                  expect(has((l) => l.type === 'approval_result' && l.approvalId === approvalId && l.ok === true)).toBe(
                    true,
                  );
              }
              if (acked.read) expect(has((l) => l.type === 'tool_result' && l.toolCallId === acked.read)).toBe(true);
              if (acked.done) expect(has((l) => l.type === 'assistant_text' && l.turnId === acked.done)).toBe(true);
            }
            // The recovery pass settles every identity whose call can no longer change.
            await waitFor(
              'the request pass',
              async () => {
                for (const name of await readdir(join(folder, 'requests')).catch(() => [] as string[])) {
                  if (name.startsWith('.')) continue;
                  const call = callTable(service.state).find((row) => `${row.requestId}.json` === name);
                  if (!call || assistantCallTerminal(call.state)) return undefined;
                }
                return true;
              },
              20_000,
              100,
            );
          }
          if (round === approvalKillsPerLane) {
            await host.stop();
            break;
          }

          acked = {};
          await listenAssistant(page);
          const turnId = randomUUID();
          let dead = false;
          /** One leg of the round's turn; `answers`: its text becomes the turn's answer at `done`. */
          const leg = async (steps: ModelStep[], answers = false) => {
            const runId = randomUUID();
            model.script({ when: (body) => body.runId === runId, steps });
            await page.evaluate('(window.__assistant.length = 0, true)');
            const answer = await page.call('assistantStart', {
              runId,
              turnId,
              storeId: store.id,
              ...(sessionId ? { sessionId } : {}),
              context: { workspace: 'pms', store: { id: store.id, name: store.name }, businessDate: '2026-03-01' },
              messages: [{ role: 'user', content: `第 ${round + 1} 轮` }],
            });
            if (!answer.ok) throw new Error('leg_not_started');
            sessionId = (answer.value as { sessionId: string }).sessionId;
            for (const deadline = Date.now() + 20_000; Date.now() < deadline; await sleep(20)) {
              if (dead) break;
              const seen = await page.evaluate<Record<string, unknown>[]>('window.__assistant').catch(() => undefined);
              if (!seen) continue;
              if (answers && seen.some((event) => event.type === 'done')) acked.done = turnId;
              if (seen.some((event) => event.type === 'settled' || event.type === 'error')) return seen;
            }
            throw new Error('leg_not_settled');
          };
          const script = async () => {
            const read = `read-${randomUUID()}`;
            await leg([{ event: { type: 'tool_call', id: read, name: 'pms_room_status', arguments: '{}' } }]);
            const envelope = await page.call('assistantToolExec', {
              turnId,
              toolCallId: read,
              name: 'pms_room_status',
              args: '{}',
              storeId: store.id,
            });
            if (envelope.ok) acked.read = read;
            const toolCallId = `change-${randomUUID()}`;
            const cleanliness = round % 2 === 0 ? 'clean' : 'dirty';
            const seen = await leg([
              { propose: { toolCallId, args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness }] } } },
            ]);
            const card = seen.find((event) => event.type === 'approval_request') as
              { approval: { approvalId: string } } | undefined;
            if (!card) return;
            const { approvalId } = card.approval;
            acked.card = { approvalId, toolCallId };
            if ((await page.call('assistantApprovalDecide', { approvalId, decision: 'allow' })).ok)
              acked.decided = true;
            const executed = await page.call('assistantApprovalExecute', approvalId);
            if ((executed.value as { ok?: boolean } | undefined)?.ok) acked.executed = true;
            const undoId = randomUUID();
            // An undo's own record is written without waiting for the disk; the stand-in counts it.
            await page.call('assistantApprovalUndo', approvalId, undoId);
            await leg([{ event: { type: 'delta', text: '改好了。' } }], true);
          };
          const flow = script().catch(() => undefined);
          await Promise.race([flow, sleep(Math.random() * 2500)]);
          dead = true;
          await host.crash();
          kills += 1;
          // A call in flight when the host died may never be answered.
          await Promise.race([flow, sleep(500)]);
        }
      };
      await Promise.all(Array.from({ length: approvalLanes }, (_, index) => lane(index)));
      expect(kills).toBeGreaterThanOrEqual(50);

      // Nothing went to the service twice: no chat request, no execution, no undo.
      const sent = model.requests.map((seen) => (seen.body as { requestId: string }).requestId);
      expect(new Set(sent).size).toBe(sent.length);
      const committed = approvalFaults(service.app).committed;
      const executions = committed.filter((item) => !item.undo).map((item) => item.approvalId);
      const undos = committed.filter((item) => item.undo).map((item) => item.approvalId);
      expect(new Set(executions).size).toBe(executions.length);
      expect(new Set(undos).size).toBe(undos.length);
      const executeRequests = service.app.requests().filter((seen) => /\/approvals\/[^/]+\/execute$/.test(seen.path));
      expect(new Set(executeRequests.map((seen) => seen.path)).size).toBe(executeRequests.length);
    },
  );
});

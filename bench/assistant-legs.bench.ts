// A tool leg's turnaround in the panel of the real host: from the stand-in writing `settled` of a leg
// whose read result is already in, to its receiving the next leg's chat request (the host relays the
// settlement, the panel closes the leg and starts the next one through `assistantStart`), against a
// bare `assistantStart` called from the page until the stand-in receives its chat request. Medians
// of alternating rounds in one run.
import { randomUUID } from 'node:crypto';
import { assistantModel } from '../service/assistant/model';
import { demoStores } from '../service/state';
import { E2eEnvironment, waitFor } from '../test/e2e/harness';
import { ScreenDriver } from '../test/e2e/screen-driver';
import { median, sleep } from './lib';

const rounds = Number(process.env.BENCH_RUNS ?? 12);
const store = demoStores[0];
const now = () => performance.timeOrigin + performance.now();
const tick = () => new Promise((resolve) => setImmediate(resolve));

const environment = await E2eEnvironment.start({ keyring: true });
try {
  const service = environment.standIn;
  const { host, page } = await environment.signedInHost({ dataDir: environment.dataDir(), shell: true });
  const screen = new ScreenDriver(page);
  await screen.box('[data-slot=selected-store-name]', 30_000);
  await page.call('assistantPanel', true);
  await screen.box('#assistant-panel');
  const model = assistantModel(service.app);
  const idle = () =>
    waitFor(
      'the idle panel',
      () =>
        screen.evaluate<boolean>(
          `document.querySelector('[data-slot=assistant-status]')?.textContent === '可感知当前页面'`,
        ),
      20_000,
      20,
    );

  const leg = async (): Promise<number> => {
    // The read answers well inside the stall, so `settled` is the last of the three the panel waits for.
    model.script(
      {
        steps: [
          { event: { type: 'tool_call', id: `c${randomUUID().slice(0, 8)}`, name: 'pms_rates', arguments: '{}' } },
          { event: { type: 'done' } },
          { stallMs: 600 },
          { event: { type: 'settled' } },
        ],
      },
      { steps: [{ event: { type: 'delta', text: '好。' } }] },
    );
    const seen = model.requests.length;
    model.written.length = 0;
    await screen.fill('给助手发消息', '看看房价');
    await screen.click('button', '发送');
    while (!model.written.some((item) => item.type === 'settled')) await tick();
    const settled = model.written.findLast((item) => item.type === 'settled')!.at;
    while (model.requests.length < seen + 2) await tick();
    const ms = now() - settled;
    await idle();
    model.written.length = 0;
    return ms;
  };
  const start = async (): Promise<number> => {
    model.script({ steps: [] });
    const seen = model.requests.length;
    const input = {
      runId: randomUUID(),
      turnId: randomUUID(),
      storeId: store.id,
      context: { workspace: 'pms', store: { id: store.id, name: store.name }, businessDate: '2026-03-01' },
      messages: [{ role: 'user', content: '你好' }],
    };
    const started = now();
    void page.evaluate(`qel.assistantStart(${JSON.stringify(input)}).then(() => true)`);
    while (model.requests.length === seen) await tick();
    const ms = now() - started;
    await sleep(300);
    model.written.length = 0;
    return ms;
  };

  for (let n = 0; n < 2; n += 1) {
    await leg();
    await start();
  }
  const times = { leg: [] as number[], start: [] as number[] };
  for (let n = 0; n < rounds; n += 1) {
    times.leg.push(await leg());
    times.start.push(await start());
  }
  const [l, s] = [median(times.leg), median(times.start)];
  console.log(
    `tool leg turnaround (settled to the next chat request) ${l.toFixed(1)} ms vs a bare assistantStart from the page ` +
      `${s.toFixed(1)} ms: ratio ${(l / s).toFixed(2)} (aim <= 1.3)`,
  );
  await host.stop();
} finally {
  await environment.close();
}

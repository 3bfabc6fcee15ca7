// A question's answer in the panel of the real host: from the Enter key until the answer's first text
// is in the frame the page draws next, against the time from the same Enter until the stand-in wrote
// that text's frame (the part no panel can shorten). Both ends are read on one wall clock: the page's
// `performance.timeOrigin + now()` and the stand-in's own. Medians of the rounds in one run, with where
// the time went: the event's arrival in the page, the answer's text in the page's tree, the wait for
// the start of the display frame that draws it (`requestAnimationFrame`'s argument), and that frame's
// work before its animation callbacks run. A page draws at most one frame in each display interval
// (16.7 ms): a text that comes in the interval whose frame already drew the question's own line waits
// for the next interval, whatever the page does.
import { assistantModel } from '../service/assistant/model';
import { demoAccount } from '../service/state';
import { E2eEnvironment, desktopEntry, waitFor } from '../test/e2e/harness';
import { ScreenDriver } from '../test/e2e/screen-driver';
import { median, sleep } from './lib';

const rounds = Number(process.env.BENCH_RUNS ?? 15);
const environment = await E2eEnvironment.start({ keyring: true });
try {
  const service = environment.standIn;
  const host = await environment.startHost({ entry: desktopEntry, attach: false });
  const screen = new ScreenDriver(await host.page((url) => url.startsWith('https://app.local/index')));
  await waitFor('the bridge', () => screen.evaluate<boolean>("typeof qel === 'object'"), 30_000);
  await screen.fill('手机号', demoAccount.phone);
  await screen.fill('密码', demoAccount.password);
  await screen.click('button', '登录');
  await screen.box('[data-slot=selected-store-name]', 30_000);
  await environment.key(await environment.x11.find('Tovaline', 10_000), 'ctrl+j');
  await screen.box('#assistant-panel');
  const model = assistantModel(service.app);

  // The page notes its Enter and the animation frame in which the answer to that Enter first has
  // text. The answers already on the page at the Enter do not count: the previous answer is still
  // the last one until the new answer's message is added.
  await screen.evaluate(`(() => {
    const marks = (window.__marks = { enter: 0, arrived: 0, drawn: 0, painted: 0, frame: 0, first: 0 });
    let before = new Set();
    const clock = () => performance.timeOrigin + performance.now();
    const answers = () => document.querySelectorAll('[data-message-role=assistant]');
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      before = new Set([...answers()].map((answer) => answer.dataset.messageId));
      Object.assign(marks, { enter: performance.timeOrigin + event.timeStamp, arrived: 0, drawn: 0, painted: 0, frame: 0, first: 0 });
      // The frame that draws the question's own line (and clears the field).
      requestAnimationFrame((time) => (marks.first = performance.timeOrigin + time));
    }, true);
    qel.onAssistantEvent((event) => {
      if (event.type === 'delta' && !marks.arrived) marks.arrived = clock();
    });
    new MutationObserver(() => {
      if (!marks.enter || marks.painted) return;
      const message = [...answers()].at(-1);
      if (!message || before.has(message.dataset.messageId)) return;
      if (!message.querySelector('[data-slot=markdown-text]')?.textContent) return;
      marks.painted = -1;
      marks.drawn = clock();
      requestAnimationFrame((time) => {
        marks.frame = performance.timeOrigin + time;
        marks.painted = clock();
      });
    }).observe(document.getElementById('assistant-panel'), { subtree: true, childList: true, characterData: true });
    return true;
  })()`);

  const idle = () =>
    waitFor('the idle panel', () =>
      screen
        .evaluate<boolean>(`document.querySelector('[data-slot=assistant-status]')?.textContent === '可感知当前页面'`)
        .then((ok) => ok || undefined),
    );
  interface Round {
    panel: number;
    service: number;
    arrived: number;
    drawn: number;
    wait: number;
    frame: number;
    /** The text reached the tree in the frame interval the question's line had already been drawn in. */
    shared: boolean;
  }
  const round = async (n: number): Promise<Round> => {
    model.script({ steps: [{ event: { type: 'delta', text: `第 ${n} 个回答。` } }] });
    const written = model.written.length;
    await screen.fill('给助手发消息', `第 ${n} 个问题`);
    await screen.page.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
      text: '\r',
    });
    await screen.page.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: 13,
    });
    const marks = await waitFor('the painted answer', () =>
      screen
        .evaluate<{ enter: number; arrived: number; drawn: number; painted: number; frame: number; first: number }>(
          'window.__marks',
        )
        .then((value) => (value.painted > 0 ? value : undefined)),
    );
    const frame = model.written.slice(written).find((item) => item.type === 'delta');
    if (!frame) throw new Error('the stand-in wrote no text frame');
    await idle();
    return {
      panel: marks.painted - marks.enter,
      service: frame.at - marks.enter,
      arrived: marks.arrived - frame.at,
      drawn: marks.drawn - marks.arrived,
      wait: marks.frame - marks.drawn,
      frame: marks.painted - marks.frame,
      shared: marks.frame > marks.first && marks.drawn < marks.first + 1000 / 60,
    };
  };

  for (let n = 0; n < 3; n += 1) await round(n);
  const all: Round[] = [];
  for (let n = 3; n < rounds + 3; n += 1) {
    all.push(await round(n));
    await sleep(100);
  }
  const [p, s, a, d, w, f] = (['panel', 'service', 'arrived', 'drawn', 'wait', 'frame'] as const).map((key) =>
    median(all.map((item) => item[key])),
  );
  console.log(
    `Enter to the first answer text painted ${p!.toFixed(1)} ms vs Enter to the stand-in writing its first text frame ` +
      `${s!.toFixed(1)} ms: ratio ${(p! / s!).toFixed(2)}, ${(p! - 1.2 * s!).toFixed(1)} ms beyond 1.2 × (aim <= 1.2 plus at most 5 ms); ` +
      `medians: frame written to its event in the page ${a!.toFixed(1)} ms, event to the text in the tree ${d!.toFixed(1)} ms, ` +
      `text in the tree to the start of its display frame ${w!.toFixed(1)} ms, that frame's start to the painted mark ${f!.toFixed(1)} ms; ` +
      `${all.filter((item) => item.shared).length} of ${all.length} texts came in the frame interval the question's line was drawn in`,
  );
  await host.stop();
} finally {
  await environment.close();
}

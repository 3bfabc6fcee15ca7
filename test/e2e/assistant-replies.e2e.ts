// The assistant's replies on the real host as an operator meets them over a working day: the demo
// responder's answers about the same day agree and keep to what was asked; an earlier reply keeps its
// layout while the conversation grows; the follow-ups of a paused read go with a store change; a
// reply stopped with a real click says so and keeps its text through a reload and a restart; and a
// price approval that a restart ended says that the change never ran, without follow-ups.
import { demoStores } from '../../service/state';
import { pmsTables } from '../../service/pms-tables';
import type { ModelStep } from '../../service/assistant/model';
import { legTexts } from '../../ui/assistant/tool-legs';
import { AssistantDriver } from './assistant-driver';
import { sleep, suiteCanRun, waitFor } from './harness';

/**
 * When this is false, `describe.skipIf` below skips the whole suite, so `beforeAll` never starts a
 * driver there.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

/**
 * Wraps an event the way a scripted model step expects it. `fields` is spread after `type`, so a
 * `type` key inside it would replace the first argument.
 */
const event = (type: string, fields: Record<string, unknown> = {}): ModelStep => ({ event: { type, ...fields } });
/**
 * This text and the labels below are written out here and are mostly checked for absence. The
 * paused read test first requires them on screen, which shows that the wording still matches the
 * panel; without that, a changed label would let the absence checks pass unnoticed.
 */
const pausePrompt = '已暂停：要继续可以从这些方向选一个，或直接输入。';
const followUps = ['换一个时间范围', '换一家门店对比', '换个数据口径'];
const tableReply = [
  '今天的情况：',
  '',
  '| 房型 | 间数 | 备注 |',
  '|:--|--:|:-:|',
  '| 高级大床房 | 12 | 朝南，安静 |',
  '| 豪华双床房 | 8 | 朝北 |',
  '',
  '以上是今天的数据，另外还有一些说明文字，说明文字比较长，会在面板里折成几行显示。',
].join('\n');

describe.skipIf(!available)('assistant replies on the real host', () => {
  let d: AssistantDriver;
  // The string is evaluated in the page, not in the test process, so it can use only what the page
  // itself has.
  const selectedStore = () =>
    d.evaluate<string>(`document.querySelector('[data-slot=store-switcher]').getAttribute('data-selected-store')`);
  /** The text of the newest assistant reply. */
  const lastReply = () =>
    d.evaluate<string>(`[...document.querySelectorAll('[data-message-role=assistant]')].at(-1)?.innerText ?? ''`);
  // Returns the marks in document order, oldest reply first. The restart test relies on that order
  // when it compares two marks at once.
  const stoppedMarks = () =>
    d.evaluate<string[]>(`[...document.querySelectorAll('[data-slot=reply-stopped]')].map((mark) => mark.textContent)`);
  // Presses the clear button up to five times until neither a message nor a panel note is left. It
  // returns without a press if the panel is already empty.
  async function emptyConversation(): Promise<void> {
    const empty = () => d.evaluate<boolean>(`!document.querySelector('[data-message-role], [data-slot=panel-note]')`);
    for (let press = 0; press < 5 && !(await empty()); press += 1) {
      await d.screen.click('button', '清空对话');
      // A press that does not empty the panel in time is not a failure yet: the error is swallowed
      // and the loop presses again. The expectation after the loop decides.
      await waitFor('an empty conversation', async () => (await empty()) || undefined, 2000, 40).catch(() => undefined);
    }
    expect(await empty()).toBe(true);
  }

  // One driver serves all the tests, so the conversation, the selected store and the window size
  // carry over from test to test. A test that needs an empty panel has to clear it itself.
  beforeAll(async () => {
    d = await AssistantDriver.start('assistant-replies');
    await d.open();
  }, 120_000);

  afterAll(async () => {
    await d?.close();
  });

  beforeEach(() => {
    d.model.clear();
  });

  it('the demo answers of one day agree, and a question about Ctrip counts only its orders', async () => {
    // A guest leaves a day early: the reception list counts the departure today, while the room
    // status still counts the planned one of tomorrow.
    const storeId = await selectedStore();
    const t = pmsTables(d.service.state);
    // Needs a checked-in guest of this name in the selected store; the `!` only silences the type
    // checker, and the update below would throw without a match.
    const early = t.reservations.find(
      (row) => row.storeId === storeId && row.contact === '张伟' && row.stays[0]?.status === 'checked_in',
    )!;
    t.reservations.update(early.id, undefined, {
      stays: [{ ...early.stays[0]!, status: 'checked_out', checkedOutAt: new Date().toISOString() }],
    });

    const answers: string[] = [];
    for (const question of ['今天的接待名单', '看看今天的房态']) {
      await d.ask(question);
      // Each demo question takes two model requests, so the bound grows by two: 2 for the first
      // question, 4 for the second, and 6 for the orders question further down. Checking the
      // status alone could accept the idle state from before the question was taken up.
      await d.until(
        `the answer to ${question}`,
        async () => (await d.status()) === '可感知当前页面' && d.bodies().length >= answers.length * 2 + 2,
      );
      await d.idle();
      answers.push(await lastReply());
    }
    // Pools every departure count from both answers in the order asked. Agreeing counts such as
    // `['1', '1']` shrink to one member in the set, while `['1', '0']` would leave two and fail.
    const departures = answers.flatMap((answer) => [...answer.matchAll(/离店 (\d+)/g)].map((match) => match[1]));
    expect(departures[0]).toBe('1');
    expect(new Set(departures)).toEqual(new Set(['1']));

    await d.ask('携程的渠道订单有几单');
    await d.until('the orders answer', async () => d.bodies().length >= 6 && (await d.status()) === '可感知当前页面');
    // The newest request body carries the conversation so far, which can include tool results of
    // the earlier questions. Only the last tool message belongs to the orders question.
    const [asked] = d
      .bodies()
      .at(-1)!
      .messages.filter((message) => message.role === 'tool')
      .slice(-1);
    const read = JSON.parse(asked!.content) as {
      data: { counts: Record<string, number>; items: { platform: string }[] };
      meta: { filters: Record<string, unknown> };
    };
    expect(read.meta.filters).toMatchObject({ platforms: 'ctrip' });
    // Needed before the next check, because `every` is also true for an empty list.
    expect(read.data.items.length).toBeGreaterThan(0);
    expect(read.data.items.every((item) => item.platform === 'ctrip')).toBe(true);
    // The expected sentence is built from the counts of the same read, so the test follows the
    // demo data instead of fixing its numbers.
    const { pending, today, upcoming } = read.data.counts;
    expect(await lastReply()).toContain(
      `携程渠道订单：待处理 ${pending}，今日入住 ${today}，即将入住 ${upcoming}；本页 ${read.data.items.length} 条。`,
    );
    await d.shoot('demo-answers');
  }, 90_000);

  it('an earlier reply keeps its layout while later questions fill the panel', async () => {
    // `layout` measures the first assistant reply in the document, so no reply of an earlier test
    // may be left above this one.
    await emptyConversation();
    await d.screen.resizeWindow(900, 600);
    /** The boxes of the first reply's blocks and table cells, relative to the reply. */
    const layout = () =>
      d.evaluate<number[][]>(`(() => {
        const reply = document.querySelector('[data-message-role=assistant]');
        const origin = reply.getBoundingClientRect();
        return [reply, ...reply.querySelectorAll('[data-slot=markdown-text] > *, th, td')].map((element) => {
          const box = element.getBoundingClientRect();
          return [box.x - origin.x, box.y - origin.y, box.width, box.height].map(Math.round);
        });
      })()`);
    // Must be false after the first reply and true after the last, which proves that the list
    // began to scroll while the layouts were being compared.
    const overflows = () =>
      d.evaluate<boolean>(
        `(() => { const list = document.querySelector('[data-slot=assistant-message-list]'); return list.scrollHeight > list.clientHeight; })()`,
      );
    d.model.script({ steps: [event('delta', { text: tableReply }), event('done')] });
    await d.ask('看看今天');
    await d.untilText('以上是今天的数据');
    await d.idle();
    expect(await overflows()).toBe(false);
    const first = await layout();
    for (let question = 1; question <= 3; question += 1) {
      // The stall keeps the new reply unfinished after its table has been sent. The 200 ms sleep
      // below is shorter than the 800 ms stall, so the first comparison is aimed at a reply still
      // running and the second at the finished one.
      d.model.script({ steps: [event('delta', { text: tableReply }), { stallMs: 800 }, event('done')] });
      await d.ask(`再看看第 ${question} 天`);
      await d.untilText(`再看看第 ${question} 天`);
      await sleep(200);
      expect(await layout()).toEqual(first);
      await d.idle();
      expect(await layout()).toEqual(first);
    }
    expect(await overflows()).toBe(true);
    await d.environment.screenshot(d.environment.artifact('assistant-replies-layout-900x600.png'));
    // Puts the window back to a larger size for the tests that follow, since they share it.
    await d.screen.resizeWindow(1280, 860);
  }, 90_000);

  it('the follow-ups of a paused read go with a store change', async () => {
    await emptyConversation();
    await d.ask('反复读取房态');
    await d.untilText(legTexts.loopPaused, 40_000);
    await d.untilText(pausePrompt);
    for (const label of followUps) expect(await d.text()).toContain(label);
    const from = await selectedStore();
    const to = demoStores.find((store) => store.id !== from)!;
    await d.screen.clickSelector('[data-slot=store-switcher]');
    await d.screen.clickSelector(`[data-store-id="${to.id}"]`);
    await d.untilText(`已切换到「${to.name}」，接下来的问题会按新门店处理。`);
    // The absence of a text cannot be waited for, so the page gets a moment to settle. The text is
    // then read once, and all the checks judge the same state.
    await sleep(300);
    const shown = await d.text();
    expect(shown).not.toContain(pausePrompt);
    for (const label of followUps) expect(shown).not.toContain(label);
    await d.shoot('store-switch');
  }, 90_000);

  it('a reply stopped with a real click says so, and keeps its text and mark after a reload', async () => {
    await emptyConversation();
    // The long stall leaves time for the click to land between the two deltas. The text after it
    // must never show up, neither now nor after the reload and the restart.
    d.model.script({
      steps: [
        event('reasoning', { text: '整理一下' }),
        event('delta', { text: '前台交班要点：一、核对' }),
        { stallMs: 30_000 },
        event('delta', { text: '这一段不会出现' }),
      ],
    });
    await d.ask('写一份交班说明');
    await d.untilText('前台交班要点：一、核对');
    await d.pointerClick('button', '停止生成');
    await d.until('the stopped reply', async () => (await stoppedMarks()).length === 1);
    await d.idle();
    expect(await stoppedMarks()).toEqual(['已停止']);
    expect(await lastReply()).toContain('前台交班要点：一、核对');
    expect(await d.text()).not.toContain(pausePrompt);
    await d.shoot('stopped');

    await d.reload();
    await d.untilText('前台交班要点：一、核对');
    expect(await stoppedMarks()).toEqual(['已停止']);
    expect(await d.text()).not.toContain('这一段不会出现');
  }, 90_000);

  it('after a restart, a price approval that was waiting says the change never ran and offers no follow-ups', async () => {
    // Goes on in the conversation of the stopped reply.
    await d.ask('把高级大床房的房价改成 399');
    // The restart has to meet an approval that is already waiting; restarting sooner would test a
    // different case.
    await d.untilPhase('pending');
    await d.restart();
    await d.open();
    await d.untilText('这次变更没有执行，可以重新发起');
    const shown = await d.text();
    expect(shown).toContain('未执行 修改');
    expect(shown).not.toContain(pausePrompt);
    for (const label of followUps) expect(shown).not.toContain(label);
    // The first mark comes from the previous test's reply and the second from this approval, so
    // this test depends on the previous one having run in the same conversation.
    expect(await stoppedMarks()).toEqual(['已停止', '这次变更没有执行，可以重新发起']);
    // The reply stopped before is still there, cut where it was stopped.
    expect(shown).toContain('前台交班要点：一、核对');
    expect(shown).not.toContain('这一段不会出现');
    await d.shoot('restarted');
  }, 120_000);
});

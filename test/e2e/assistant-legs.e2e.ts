// Tool legs in the assistant panel on the real host: a question typed into the panel, the stand-in's
// scripted model (or its demo responder) asking for reads, navigations and changes, the panel running
// them (reads through the host, navigations in the page) and starting the next leg. What the stand-in
// was asked, the workspace the shell shows and the panel's text are read back at each point.
import type { RunningService } from '../../service/app';
import { assistantModel, type ModelStep, type ModelTurn } from '../../service/assistant/model';
import { demoStores } from '../../service/state';
import { assistantErrorMessages } from '../../ui/assistant/chat-tables';
import { legTexts } from '../../ui/assistant/tool-legs';
import { sleep, suiteCanRun, waitFor, type E2eEnvironment, type PageSession } from './harness';
import { ScreenDriver } from './screen-driver';
import { environmentSuite } from './suite';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

type Message = { role: string; content: string; toolCalls?: { id: string; name: string }[]; toolCallId?: string };
type Body = { messages: Message[]; turnId: string; context: { businessDate: string } };
const store = demoStores[0];
/**
 * The arguments travel inside the event as a JSON string, not as an object; a call without
 * arguments sends '{}'.
 */
const call = (id: string, name: string, args: unknown = {}): ModelStep => ({
  event: { type: 'tool_call', id, name, arguments: JSON.stringify(args) },
});
const text = (value: string): ModelStep => ({ event: { type: 'delta', text: value } });
/**
 * Number drops the leading zero, so '2026-03-01' becomes '3 月 1 日', the form the panel's
 * navigation line uses.
 */
const monthDay = (date: string) => `${Number(date.slice(5, 7))} 月 ${Number(date.slice(8, 10))} 日`;
/**
 * Computed in UTC, where adding 86,400,000 ms moves the date by exactly one day whatever the
 * machine's time zone: '2026-02-28' gives '2026-03-01'.
 */
const nextDay = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

describe.skipIf(!available)('assistant tool legs on the real host', () => {
  let environment: E2eEnvironment;
  let service: RunningService;
  let page: PageSession;
  let screen: ScreenDriver;

  const model = () => assistantModel(service.app);
  const bodies = () => model().requests.map((request) => request.body as Body);
  const panelText = () => screen.evaluate<string>(`document.getElementById('assistant-panel')?.innerText ?? ''`);
  // A timeout is thrown again with the panel's current text added, which tells what the page
  // showed instead. If even that text can't be read, '?' stands in for it, so the original message
  // isn't lost.
  const until = <T>(what: string, probe: () => Promise<T | undefined | false>, ms = 20_000) =>
    (waitFor(what, probe, ms, 40) as Promise<T>).catch(async (error: Error) => {
      throw new Error(`${error.message}; shown: ${await panelText().catch(() => '?')}`);
    });
  const untilText = (value: string, ms?: number) =>
    until(`the panel text ${value}`, async () => (await panelText()).includes(value), ms);
  // Satisfied by the count or more. A test that has to rule out a further request adds its own
  // toHaveLength.
  const untilRequests = (count: number) => until(`${count} chat requests`, async () => bodies().length >= count);
  const idle = () =>
    until('the idle panel', async () =>
      screen.evaluate<boolean>(
        `document.querySelector('[data-slot=assistant-status]')?.textContent === '可感知当前页面'`,
      ),
    );
  const workspace = async () => ((await page.call('state')).value as { workspace: string }).workspace;
  const storePath = (rest: string) => `/v1/desktop/pms/stores/${store.id}/${rest}`;
  // Counts whatever the service's request log holds, earlier tests included, so callers take the
  // number before asking and compare against it.
  const seen = (path: string) => service.app.requests().filter((item) => item.path === path).length;
  // The turns are queued before the question is sent, because the request may reach the model
  // right after the click. Without turns nothing is scripted and the demo responder answers.
  async function ask(question: string, ...turns: ModelTurn[]): Promise<void> {
    model().script(...turns);
    await screen.fill('给助手发消息', question);
    await screen.click('button', '发送');
  }
  /** The tool messages of a chat request, their JSON parsed, in order. */
  const toolResults = (body: Body) =>
    body.messages
      .filter((message) => message.role === 'tool')
      .map(
        (message) =>
          ({ id: message.toolCallId, ...(JSON.parse(message.content) as Record<string, unknown>) }) as Record<
            string,
            unknown
          >,
      );
  async function shoot(name: string): Promise<void> {
    await sleep(300);
    await environment.screenshot(environment.artifact(`assistant-legs-${name}.png`));
  }

  environmentSuite({ keyring: true }, async (started) => {
    environment = started;
    service = environment.standIn;
    ({ page } = await environment.signedInHost({ dataDir: environment.dataDir(), shell: true }));
    screen = new ScreenDriver(page);
    // The store's name appears once the signed-in shell is drawn, hence the longer limit; the
    // steps after it need that shell.
    await screen.box('[data-slot=selected-store-name]', 30_000);
    // The base size for the suite. A test that changes it has to put it back, since the names of
    // later screenshots state 1280x860.
    await screen.resizeWindow(1280, 860);
  });

  beforeEach(async () => {
    // The tests read bodies()[0] as their own first request and check exact lengths, which holds
    // only when the requests of the test before are gone.
    model().clear();
    service.app.control.clear();
    // The panel stays open from one test to the next, so it is opened only when it is missing.
    if (!(await screen.evaluate<boolean>(`!!document.getElementById('assistant-panel')`))) {
      await page.call('assistantPanel', true);
      await screen.box('#assistant-panel');
    }
    // Each test starts from an empty conversation (a press may land on a dialog still fading out).
    const empty = () => screen.evaluate<boolean>(`!document.querySelector('[data-message-role]')`);
    // A press that has no effect must not fail the setup: the wait of up to two seconds swallows
    // its timeout and the loop presses again, at most five times. The assertion after the loop is
    // what decides.
    for (let press = 0; press < 5 && !(await empty()); press += 1) {
      await screen.click('button', '清空对话');
      await waitFor('an empty conversation', async () => (await empty()) || undefined, 2000, 40).catch(() => undefined);
    }
    expect(await empty()).toBe(true);
    // Every status line the panel's tool chips and rows showed from now on.
    await screen.evaluate(`(() => {
      const seen = (window.__toolTexts = []);
      const panel = document.getElementById('assistant-panel');
      const note = () => {
        for (const item of panel.querySelectorAll('[data-slot=tool-status-chip], [data-slot=tool-call-list] [data-slot=task-list-item]')) {
          const line = item.textContent.trim();
          if (!seen.includes(line)) seen.push(line);
        }
      };
      new MutationObserver(note).observe(panel, { subtree: true, childList: true, characterData: true });
      return true;
    })()`);
  });
  // Each distinct line is listed once, in the order it first appeared, so a line that comes back
  // isn't repeated. The setup starts a new array for each test, and its observer watches the panel
  // element present at that moment.
  const toolTexts = () => screen.evaluate<string[]>('window.__toolTexts');

  it('answers "看看今天的房态" from a read, with the calendar opened beside it at the business date', async () => {
    // Starting on the dashboard gives the later check for 'pms' its meaning: the workspace must
    // have changed during the turn.
    await page.call('dashboard');
    await ask('看看今天的房态');
    await untilRequests(2);
    const [first, second] = bodies() as [Body, Body];
    // The date comes from the request's own context and not from the clock, so the expected
    // calendar start follows the service's business date.
    const date = first.context.businessDate;
    const [status] = toolResults(second);
    expect(status).toMatchObject({ ok: true, meta: { tool: 'pms_room_status', storeIds: [store.id] } });
    const summary = (status!.data as { summary: Record<string, number> }).summary;
    // The expected figures are taken from the tool result the panel sent back in the second
    // request, so the answer is compared with the data it was made from.
    await untilText(`共 ${summary.rooms} 间，可售 ${summary.available} 间`);
    await idle();
    // An exact match on the whole list: the calendar opening beside the read must not add a status
    // line of its own.
    expect(await toolTexts()).toEqual(['正在读取 房态', '已读取 房态']);
    expect(await workspace()).toBe('pms');
    expect(
      await screen.evaluate<string | null>(
        `document.querySelector('[data-calendar-start]')?.getAttribute('data-calendar-start') ?? null`,
      ),
    ).toBe(date);
    // Both requests are legs of one turn, so they share its id; a retry after an error gets a new
    // one.
    expect(second.turnId).toBe(first.turnId);
    await shoot('read-1280x860');
  });

  it('opens the calendar tomorrow for "打开明天的房态"', async () => {
    await page.call('dashboard');
    await ask('打开明天的房态');
    await untilRequests(2);
    const date = nextDay(bodies()[0]!.context.businessDate);
    await idle();
    // Just the last line is checked, since the running state may have been noted before it. With
    // business date 2026-03-01 it reads '已打开 房态 · 3 月 2 日'.
    expect((await toolTexts()).at(-1)).toBe(`已打开 房态 · ${monthDay(date)}`);
    expect(toolResults(bodies()[1]!)[0]).toMatchObject({
      ok: true,
      meta: { dataVersion: `navigate:pms.calendar:${date}` },
    });
    expect(await workspace()).toBe('pms');
    expect(
      await screen.evaluate<string | null>(
        `document.querySelector('[data-calendar-start]')?.getAttribute('data-calendar-start')`,
      ),
    ).toBe(date);
  });

  it('reads answering in reverse order, settled before the last result: the next leg lists them as called', async () => {
    const members = storePath('members');
    // Holding the members answer makes the call listed first finish last, which is the reverse
    // order this test needs.
    service.app.control.script({ method: 'GET', path: members, hold: true });
    const before = seen(members);
    await ask(
      '看看员工和房价',
      {
        steps: [
          text('我读两项。'),
          call('m', 'pms_members'),
          call('r', 'pms_rates'),
          { event: { type: 'done' } },
          { event: { type: 'settled' } },
        ],
      },
      { steps: [text('两项都读到了。')] },
    );
    await until('the members read', async () => seen(members) > before);
    await untilText('已读取 房价');
    await until('the first leg to settle', async () => model().written.some((item) => item.type === 'settled'));
    await sleep(300);
    // Rates are read and the leg has settled, so the held members read is the one thing left to
    // wait for. A second request here would mean the next leg had started without it.
    expect(bodies()).toHaveLength(1);
    service.app.control.release();
    await untilRequests(2);
    await untilText('两项都读到了。');
    const second = bodies()[1]!;
    // The request ends with the assistant message and its two tool results, so the third entry
    // from the end is the message that lists the calls.
    expect(second.messages.at(-3)).toMatchObject({
      role: 'assistant',
      content: '我读两项。',
      toolCalls: [
        { id: 'm', name: 'pms_members' },
        { id: 'r', name: 'pms_rates' },
      ],
    });
    // The results follow the order of the calls, m before r, although r was answered first.
    expect(toolResults(second).map((result) => [result.id, result.ok])).toEqual([
      ['m', true],
      ['r', true],
    ]);
    await idle();
  });

  it('settled after the last result: the next leg waits for it', async () => {
    // The two-second stall puts the settlement well after the rates result, so there is a stretch
    // in which the result is present and the settlement isn't.
    await ask(
      '看看房价',
      {
        steps: [call('r', 'pms_rates'), { event: { type: 'done' } }, { stallMs: 2000 }, { event: { type: 'settled' } }],
      },
      { steps: [text('房价读到了。')] },
    );
    await untilText('已读取 房价');
    await sleep(300);
    // Confirms that the stall is still running. Without this check, the single request counted
    // next could be mere slowness and not a wait for the settlement.
    expect(model().written.map((item) => item.type)).not.toContain('settled');
    expect(bodies()).toHaveLength(1);
    await untilRequests(2);
    expect(model().written.map((item) => item.type)).toContain('settled');
    await untilText('房价读到了。');
    await idle();
  });

  it('a failed read beside a running one ends the turn at once; the running read is dropped', async () => {
    const members = storePath('members');
    service.app.control.script({ method: 'GET', path: members, hold: true });
    // The two calls go out in one leg: members is held open by the service, while a room status
    // for 2020-01-01 is refused as invalid input.
    await ask('看看员工和很久以前的房态', {
      steps: [call('m', 'pms_members'), call('s', 'pms_room_status', { date: '2020-01-01' })],
    });
    await untilText(assistantErrorMessages.invalid_input);
    // The read still running will never be taken: it shows as not executed too.
    expect(await panelText()).toContain('未执行 房态');
    expect(await panelText()).toContain('未执行 数据');
    // Released only once the members read is held: a release before it arrives lets nothing go.
    await until('the members read held', async () =>
      service.app.control.pending().every((item) => item.path !== members),
    );
    service.app.control.release();
    // Gives the late members answer time to arrive. The turn has already ended, so it must not
    // lead to a second request.
    await sleep(800);
    expect(bodies()).toHaveLength(1);
  });

  it('a refused change goes back to the model with rejected true, and the turn goes on', async () => {
    // Unlike a failed read, which ends the turn, a refused proposal becomes an ordinary tool
    // result, so a second scripted turn is queued for the model to go on with.
    await ask(
      '加一个房型',
      {
        steps: [{ propose: { toolCallId: 'w', args: { operations: [{ kind: 'roomtype.create', name: '新房型' }] } } }],
      },
      { steps: [text('这次修改没有通过校验，我换个做法。')] },
    );
    await untilRequests(2);
    await untilText('我换个做法');
    expect(toolResults(bodies()[1]!)).toEqual([
      expect.objectContaining({ id: 'w', ok: false, error: 'proposal_rejected', rejected: true }),
    ]);
    expect(await toolTexts()).toContain('未执行 修改');
    await idle();
  });

  it.each([
    ['A A A', ['pms_rates', 'pms_rates', 'pms_rates']],
    ['A B A B', ['pms_rates', 'pms_members', 'pms_rates', 'pms_members']],
  ])('%s pauses the turn with the follow-ups', async (name, reads) => {
    // Each read gets a model turn of its own, so it forms one leg. The extra turn at the end is
    // bait: three reads must give three requests, four reads four, and its text must never be
    // asked for.
    await ask(`反复看看 ${name}`, ...reads.map((tool, index) => ({ steps: [call(`c${index}`, tool)] })), {
      steps: [text('不该有这一段')],
    });
    await untilText(legTexts.loopPaused);
    await idle();
    expect(bodies()).toHaveLength(reads.length);
    expect(await panelText()).toContain('换一个时间范围');
    if (name === 'A A A') await shoot('paused-1280x860');
    model().clear();
  });

  it('runs at most four calls of one leg; the fifth shows as not executed and stays out of the context', async () => {
    const rates = storePath('rates');
    const before = seen(rates);
    const days = ['today', 'tomorrow', '2026-12-29', '2026-12-30', '2026-12-31'];
    await ask(
      '看看五天的房价',
      { steps: days.map((day, index) => call(`d${index}`, 'pms_rates', { from: day, to: day })) },
      { steps: [text('读了四天。')] },
    );
    await untilRequests(2);
    await untilText('读了四天。');
    const second = bodies()[1]!;
    // Four tool results follow the assistant message, which makes it the fifth entry from the end.
    // The call d4 is missing from it as well as from the results, so no call is left without an
    // answer.
    expect(second.messages.at(-5)!.toolCalls!.map((item) => item.id)).toEqual(['d0', 'd1', 'd2', 'd3']);
    expect(toolResults(second)).toHaveLength(4);
    expect(await panelText()).toContain('未执行 房价');
    expect(seen(rates) - before).toBeLessThanOrEqual(4 + 1);
    await shoot('tool-list-1280x860');
    await screen.resizeWindow(900, 600);
    await shoot('tool-list-900x600');
    // Back to the base size, which the tests after this one expect.
    await screen.resizeWindow(1280, 860);
    await idle();
  });

  it('a navigate while the store form is open changes no page and fails the turn', async () => {
    await page.call('pmsWorkspace');
    // The form is a modal dialog: the question goes first, and the form opens while the model thinks.
    await ask('打开渠道订单', { steps: [{ stallMs: 5000 }, call('n', 'navigate', { target: 'dashboard.orders' })] });
    await screen.click('tab', '设置');
    await screen.click('button', '门店资料');
    await screen.click('button', '编辑门店');
    await until('the store form', async () => (await screen.value('门店名称')) !== null);
    // Proves that the form was open before the model asked to navigate. If opening it took longer
    // than the five-second stall, the test would fail here and not pass for the wrong reason.
    expect(model().written.map((item) => item.type)).not.toContain('tool_call');
    await untilText(assistantErrorMessages.invalid_input, 10_000);
    expect(await panelText()).toContain('未执行 订单');
    expect(await workspace()).toBe('pms');
    expect(await screen.value('门店名称')).not.toBeNull();
    expect(bodies()).toHaveLength(1);
    await screen.click('button', '取消');
    // A modal dialog can leave pointer events off on the body for a moment after it has gone;
    // clicks of the next test would then hit nothing.
    await until('the form closed', async () =>
      screen.evaluate<boolean>(
        `!document.querySelector('[role=dialog]') && getComputedStyle(document.body).pointerEvents !== 'none'`,
      ),
    );
  });

  it('a stop while a navigation waits puts the workbench back where it was', async () => {
    await page.call('pmsWorkspace');
    // Without a channel slot the channel home never mounts: the switch goes to the dashboard and waits.
    await ask('打开渠道工作台', { steps: [call('n', 'navigate', { target: 'channel.home' })] });
    // The switch has to be seen first; otherwise finding 'pms' later could simply mean that the
    // navigation never began.
    await until('the switch', async () => (await workspace()) === 'dashboard');
    await screen.click('button', '停止生成');
    await until('the restored workspace', async () => (await workspace()) === 'pms', 5000);
    expect(await panelText()).toContain('未执行 渠道工作台');
    // Leaves time for the abandoned navigation to act late. The workspace must still be the
    // restored one and no further leg may have started.
    await sleep(2800);
    expect(await workspace()).toBe('pms');
    expect(bodies()).toHaveLength(1);
  });
});

// Approval cards on the real host, as an operator meets them: the demo responder's price change
// allowed and undone with the price read back from the PMS, then the stand-in's scripted model
// proposing changes whose decisions and executions the stand-in counts, answers it loses or
// delays, two cards in one leg, a refusal and an undo whose answer is lost.
import { approvalFaults } from '../../service/assistant/approvals';
import type { ModelStep } from '../../service/assistant/model';
import { pushRealtimeChange } from '../../service/routes/realtime';
import { ensureStoreSeed } from '../../service/seed-pms';
import { pmsTables } from '../../service/pms-tables';
import { demoStores } from '../../service/state';
import { AssistantDriver } from './assistant-driver';
import { sleep, suiteCanRun } from './harness';
import { framesAskedFor } from './screen-driver';

/**
 * Evaluated while the file loads, because describe.skipIf needs its answer before any hook runs.
 * When it is false the whole suite, hooks included, is skipped instead of failing.
 */
const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');

/**
 * The table reads below all use this store, so they agree with the panel only while the panel
 * works in the same one.
 */
const store = demoStores[0];
/**
 * The fields are spread after the type, so a field called type would replace the argument.
 */
const event = (type: string, fields: Record<string, unknown> = {}): ModelStep => ({ event: { type, ...fields } });

describe.skipIf(!available)('approval cards on the real host', () => {
  // One host and one service state serve every test here. The first two tests expect the first
  // room type at 32800 and undo their change; later tests leave other prices behind and so compare
  // only with values they set themselves. Keep those two first.
  let d: AssistantDriver;

  /** The store's room types and the base price of one, as the PMS keeps them. */
  const types = () => {
    // basePrice does not seed: with no rate row for the store it answers null. Tests therefore
    // call types() before they read a price.
    ensureStoreSeed(d.service.state, store.id);
    const t = pmsTables(d.service.state);
    // Only enabled types count, and a missing sortOrder sorts as 0. This order decides which type
    // a test gets as first or second.
    return t.roomTypes
      .where((row) => row.storeId === store.id && row.enabled)
      .sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
  };
  // Read straight from the service's tables in hundredths of a yuan, so 32800 is ¥328. Null means
  // there is no rate row, or no price for that type.
  const basePrice = (typeId: string) =>
    pmsTables(d.service.state).rates.find((row) => row.storeId === store.id)?.prices[typeId]?.base ?? null;
  /** The PMS's own read of the store's rates, through the bridge as the rates screen reads them. */
  const pmsBase = (typeId: string) =>
    d.evaluate<number | null>(
      `qel.pmsRates(${JSON.stringify(store.id)}).then((table) => table.prices?.[${JSON.stringify(typeId)}]?.base ?? null)`,
    );
  // Takes whole yuan and proposes hundredths: 399 becomes 39900, the figure basePrice is compared
  // with. The toolCallId returns on the tool message of the next leg, so two proposals in one leg
  // need different ones.
  const rateChange = (typeId: string, yuan: number, toolCallId: string): ModelStep => ({
    propose: { toolCallId, args: { operations: [{ kind: 'rate.base', roomTypeIds: [typeId], price: yuan * 100 }] } },
  });
  // Has no /v1/desktop prefix. requestsTo takes the path as it is, while control.script needs the
  // prefix put in front.
  const approvalPath = (approvalId: string, step: string) => `assistant/approvals/${approvalId}/${step}`;

  /** Presses a control twice in a row, as a hurried double click does. */
  async function doubleClick(name: string): Promise<void> {
    // The centre of the button is measured once for both clicks. The second click goes to that
    // point whatever the card shows by then, which is what a hurried hand does.
    const box = await d.evaluate<{ x: number; y: number }>(`(async () => {
      await ${framesAskedFor};
      const button = [...document.querySelectorAll('[data-slot=approval-card] button')].find((el) => el.textContent === ${JSON.stringify(name)});
      const r = button.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    // Sends four events: press and release with clickCount 1, then press and release with
    // clickCount 2, which is how Chromium is told of a double click.
    for (const clickCount of [1, 2])
      for (const type of ['mousePressed', 'mouseReleased'])
        await d.screen.page.send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount });
  }

  /**
   * Real pointer presses through X on a control of the card, `count` of them 150 ms apart (a hurried
   * double or triple click); answers once X has delivered the last one.
   */
  async function pointerClicks(name: string, count: number): Promise<void> {
    // Where the control is, once it takes clicks (as the operator sees it).
    const at = await d.until<{ x: number; y: number }>(`${name} taking clicks`, () =>
      d.evaluate<{ x: number; y: number } | false>(`(async () => {
        await ${framesAskedFor};
        const button = [...document.querySelectorAll('[data-slot=approval-card] button')].find((el) => el.textContent === ${JSON.stringify(name)});
        if (!button || button.disabled || button.getAttribute('aria-disabled') === 'true') return false;
        const r = button.getBoundingClientRect();
        return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2 + outerHeight - innerHeight) };
      })()`),
    );
    // With --window the coordinates count from the window's corner, not the page's, so y had
    // outerHeight - innerHeight added for the part above the page. The pointer moves once and then
    // stays: with three clicks the last is pressed about 300 ms after the first, on whatever has
    // taken the button's place.
    await d.environment.xdotool(
      'mousemove',
      '--window',
      String(d.xid),
      String(at.x),
      String(at.y),
      'click',
      '--repeat',
      String(count),
      '--delay',
      '150',
      '1',
    );
  }

  /** A long answer first, so that the conversation scrolls and every new line keeps the card at the end. */
  async function scrolledConversation(): Promise<void> {
    // Blank lines between the 14 sentences make each its own paragraph, which gives the list its
    // height. Waiting for 第 14 行 means the last of them is on screen.
    const lines = Array.from({ length: 14 }, (_, n) => `第 ${n + 1} 行：今天的房态和价格都已读取完毕。`);
    d.model.script({ steps: [event('delta', { text: lines.join('\n\n') }), event('done')] });
    await d.ask('先读一下今天的情况');
    await d.untilText('第 14 行');
    await d.idle();
    // Proves the precondition: the list overflows and has left its top. Without it the click tests
    // could pass on a short conversation in which nothing scrolls.
    expect(
      await d.evaluate<boolean>(`(() => {
        const list = document.querySelector('[data-slot=assistant-message-list]');
        return list.scrollTop > 0 && list.scrollHeight > list.clientHeight;
      })()`),
    ).toBe(true);
  }

  // The committed list holds executions and undos alike, told apart by their undo flag. A change
  // that was made and then undone gives two entries, false and then true.
  const executions = (approvalId: string) =>
    approvalFaults(d.service.app).committed.filter((item) => item.approvalId === approvalId);

  beforeAll(async () => {
    d = await AssistantDriver.start('assistant-cards');
    await d.open();
  });

  afterAll(async () => {
    // When the start in beforeAll fails, d is still unset; the optional call keeps this hook from
    // adding a second error to the first.
    await d?.close();
  });

  // Answers and faults that a test scripted but did not use up must not reach the next one. The
  // page is not reloaded here, so the conversation on screen goes on from test to test.
  beforeEach(() => {
    d.model.clear();
    approvalFaults(d.service.app).clear();
    d.service.app.control.clear();
  });

  it('the demo price change: 拒绝 focused and the composer locked, 允许一次 changes the PMS, 撤销 restores it', async () => {
    const [first] = types();
    const before = basePrice(first!.id);
    expect(before).toBe(32800);
    // Nothing is scripted here, so the demo responder has to find the room type and the price in
    // the sentence itself. In scripted tests the proposal carries the id and the wording of the
    // question decides nothing.
    await d.ask(`把${first!.name}的房价改成 399`);
    const pending = await d.untilPhase('pending');
    // With the focus on 拒绝, a stray Enter or Space refuses the change instead of allowing it.
    expect(pending).toMatchObject({ title: '需要你确认这次修改', focused: '拒绝' });
    expect(pending.text).toContain('¥328 → ¥399');
    expect(await d.composer()).toEqual({ disabled: true, placeholder: '先在上方处理这次确认…' });
    expect(await d.status()).toBe('等待确认');
    expect(await d.screen.axeViolations('#assistant-panel')).toEqual([]);
    await d.shoot('pending');

    await d.screen.click('button', '允许一次');
    await d.untilPhase('done');
    expect((await d.card())!.title).toBe('已完成这次修改');
    // The price is checked in the service's table first and then through the bridge, so a change
    // that was stored but not handed on to the screens would fail at the second check.
    expect(basePrice(first!.id)).toBe(39900);
    expect(await pmsBase(first!.id)).toBe(39900);
    // The receipt went back to the model, which answers from it in the next leg of the turn.
    await d.untilText('已完成修改：');
    await d.idle();
    const next = d.bodies().at(-1)!;
    const result = JSON.parse(next.messages.at(-1)!.content) as { meta: { dataVersion: string } };
    expect(result.meta.dataVersion).toMatch(/^changeset:[0-9a-f-]{36}$/);
    expect(await d.composer()).toMatchObject({ disabled: false });
    await d.shoot('done');

    await d.screen.click('button', '撤销');
    await d.untilText('数据已恢复到修改前。');
    expect((await d.card())!.title).toBe('已撤销这次修改');
    expect(basePrice(first!.id)).toBe(before);
    expect(await pmsBase(first!.id)).toBe(before);
    // An undo never reaches the model.
    await sleep(500);
    // The two requests are the leg that proposed the change and the leg that answered from its
    // receipt. The pause before this gives a third one time to show up.
    expect(d.bodies()).toHaveLength(2);
    await d.shoot('undone');
  }, 90_000);

  it('the rates grid and the calendar show an approved change and its undo without 刷新房价', async () => {
    const [first] = types();
    expect(basePrice(first!.id)).toBe(32800);
    // Null while the grid is not on screen, so the waits below go on until the cell exists and
    // shows the expected text.
    const baseShown = () =>
      d.evaluate<string | null>(
        `document.querySelector('[data-rate-base=${JSON.stringify(first!.id)}]')?.textContent ?? null`,
      );
    const rateReads = () =>
      d.service.app.requests().filter((seen) => seen.method === 'GET' && seen.path.endsWith(`/${store.id}/rates`))
        .length;
    // Null is taken to mean that there is no such tab yet; only then does the front desk have to
    // be opened.
    if ((await d.screen.enabled('tab', '设置')) === null) await d.screen.click('button', '打开前台');
    await d.screen.click('tab', '设置');
    await d.screen.click('button', '房价管理');
    await d.until('the rates grid', async () => (await baseShown()) === '¥328.00');
    // Counted after the grid has shown its first price, so that the initial load is not among the
    // reads compared at the end.
    const before = rateReads();
    // The first script is the leg that proposes, the second the leg that follows the receipt. Its
    // sentence ends in a full stop, where the demo responder's own has a colon after 已完成修改.
    d.model.script(
      { steps: [rateChange(first!.id, 399, 'w-grid'), event('done')] },
      { steps: [event('delta', { text: '已完成修改。' }), event('done')] },
    );
    await d.ask(`把${first!.name}的房价改成 399`);
    await d.untilPhase('pending');
    await d.screen.click('button', '允许一次');
    await d.untilPhase('done');
    await d.until('¥399.00 in the grid', async () => (await baseShown()) === '¥399.00');
    await d.idle();
    await d.shoot('rates-allowed');
    await d.screen.click('button', '撤销');
    await d.untilText('数据已恢复到修改前。');
    await d.until('¥328.00 in the grid again', async () => (await baseShown()) === '¥328.00');
    expect(basePrice(first!.id)).toBe(32800);
    // Read again by the change signals, not by the refresh button.
    expect(rateReads()).toBeGreaterThanOrEqual(before + 2);
    await d.shoot('rates-undone');

    // The room-status calendar follows a room cleaned and its undo.
    ensureStoreSeed(d.service.state, store.id);
    const t = pmsTables(d.service.state);
    const room = t.rooms
      .where((row) => row.storeId === store.id && row.enabled)
      .sort((a, b) => a.number.localeCompare(b.number))[0]!;
    const roomState = t.roomStates.find((row) => row.roomId === room.id);
    // A room may have no state row yet, so the dirty mark is either updated or inserted. The room
    // has to start dirty, or cleaning it would change nothing that the calendar could show.
    if (roomState) t.roomStates.update(roomState.id, undefined, { cleanliness: 'dirty' });
    else t.roomStates.insert({ storeId: store.id, roomId: room.id, cleanliness: 'dirty', history: [] });
    // Has three answers: true and false for a row on screen, null for no row. The waits compare
    // strictly, so a calendar that has not loaded cannot pass for a clean room.
    const dirtyShown = () =>
      d.evaluate<boolean | null>(`(() => {
        const row = document.querySelector('[data-room-row=${JSON.stringify(room.id)}]');
        return row ? row.querySelector('[data-dirty-mark]') !== null : null;
      })()`);
    await d.screen.click('tab', '房态');
    // Made dirty at the stand-in as another device would, with its change signal.
    pushRealtimeChange(d.service.app);
    await d.until('the dirty room', async () => (await dirtyShown()) === true);
    d.model.script(
      {
        steps: [
          {
            propose: {
              toolCallId: 'w-clean',
              args: { operations: [{ kind: 'room.clean', roomId: room.id, cleanliness: 'clean' }] },
            },
          },
          event('done'),
        ],
      },
      { steps: [event('delta', { text: '已完成修改。' }), event('done')] },
    );
    await d.ask(`把 ${room.number} 打扫一下`);
    await d.untilPhase('pending');
    await d.screen.click('button', '允许一次');
    await d.untilPhase('done');
    await d.until('the room clean in the calendar', async () => (await dirtyShown()) === false);
    await d.idle();
    await d.shoot('calendar-cleaned');
    await d.screen.click('button', '撤销');
    await d.untilText('数据已恢复到修改前。');
    await d.until('the room dirty again in the calendar', async () => (await dirtyShown()) === true);
  }, 90_000);

  it('a double click on 允许一次 reaches the stand-in as one decision and one execution', async () => {
    const [, second] = types();
    d.model.script({
      steps: [event('delta', { text: '改一下。' }), rateChange(second!.id, 388, 'w-double'), event('done')],
    });
    await d.ask('双床房改成 388');
    // The path of the delayed answer contains the approval id, so the delay can be scripted only
    // once the card is pending, and must be in place before the click.
    const { approvalId } = await d.untilPhase('pending');
    // The execution waits a moment, so that the running card can be seen.
    d.service.app.control.script({
      method: 'POST',
      path: `/v1/desktop/${approvalPath(approvalId, 'execute')}`,
      delayMs: 1500,
    });
    await doubleClick('允许一次');
    await d.untilPhase('running');
    expect(await d.status()).toBe('等待确认');
    expect(await d.composer()).toMatchObject({ disabled: true });
    await d.shoot('running');
    await d.untilPhase('done');
    await d.idle();
    // The first two checks count requests that arrived, the third counts changes committed. A
    // repeated request that the service merged into one change would still fail here.
    expect(d.requestsTo(approvalPath(approvalId, 'decision'))).toHaveLength(1);
    expect(d.requestsTo(approvalPath(approvalId, 'execute'))).toHaveLength(1);
    expect(approvalFaults(d.service.app).committed.filter((item) => item.approvalId === approvalId)).toHaveLength(1);
    expect(basePrice(second!.id)).toBe(38800);
  }, 60_000);

  // The card turns to its done state, which offers 撤销, while later clicks of the same run may
  // still be coming. These tests check that such a click does not act on the new state or on the
  // next card.
  describe.each([2, 3])('%i real clicks in a row at 900×600 in a scrolled conversation', (count) => {
    beforeAll(async () => {
      await d.screen.resizeWindow(900, 600);
    });
    afterAll(async () => {
      // Puts the larger window back for the tests that follow this block.
      await d.screen.resizeWindow(1280, 860);
    });

    it('on 允许一次 execute the change once and never undo it', async () => {
      const [first] = types();
      await scrolledConversation();
      // Gives 342 for two clicks and 343 for three, stored as 34200 and 34300, so that each run
      // makes a change of its own and cannot pass on the price the other left.
      const price = 340 + count;
      d.model.script(
        {
          steps: [
            event('delta', { text: '改一下。' }),
            rateChange(first!.id, price, `w-clicks-${count}`),
            event('done'),
          ],
        },
        { steps: [event('delta', { text: '已完成修改。' }), event('done')] },
      );
      await d.ask(`大床房改成 ${price}`);
      const { approvalId } = await d.untilPhase('pending');
      await pointerClicks('允许一次', count);
      await d.untilPhase('done');
      await d.untilText('已完成修改。');
      await d.idle();
      await d.shoot(`clicks-${count}-done`);
      expect(d.requestsTo(approvalPath(approvalId, 'decision'))).toHaveLength(1);
      expect(d.requestsTo(approvalPath(approvalId, 'execute'))).toHaveLength(1);
      expect(d.requestsTo(approvalPath(approvalId, 'undo'))).toHaveLength(0);
      // Comparing the whole list demands exactly one committed entry and that it is not an undo.
      expect(executions(approvalId)).toEqual([expect.objectContaining({ undo: false })]);
      expect((await d.card())!.title).toBe('已完成这次修改');
      expect(basePrice(first!.id)).toBe(price * 100);
    }, 60_000);

    it('on 拒绝 refuse the first of two cards and leave the second waiting', async () => {
      const [first, second] = types();
      await scrolledConversation();
      d.model.script({
        steps: [
          rateChange(first!.id, 350 + count, `w-refuse-one-${count}`),
          rateChange(second!.id, 360 + count, `w-refuse-two-${count}`),
          event('done'),
        ],
      });
      await d.ask('两个房型一起改');
      const one = await d.untilPhase('pending');
      await pointerClicks('拒绝', count);
      // Accepts the second card in any phase. Had a late press already settled it, the phase check
      // below would say so, where waiting for a pending card would only time out.
      const two = await d.until('the second card', async () => {
        const card = await d.card();
        return card && card.approvalId !== one.approvalId ? card : undefined;
      });
      // Long enough for any late press to have reached the host.
      await sleep(800);
      expect((await d.card())!).toMatchObject({ phase: 'pending', approvalId: two.approvalId });
      expect(d.requestsTo(approvalPath(one.approvalId, 'decision'))).toHaveLength(1);
      expect(d.requestsTo(approvalPath(two.approvalId, 'decision'))).toHaveLength(0);
      // The second card is settled too, so that the turn can end and the composer is free for the
      // next test.
      await d.screen.click('button', '拒绝');
      await d.untilPhase('failed', two.approvalId);
      await d.idle();
    }, 60_000);

    it('on 撤销 undo the change once', async () => {
      const [first] = types();
      await scrolledConversation();
      d.model.script(
        { steps: [rateChange(first!.id, 370 + count, `w-undo-${count}`), event('done')] },
        { steps: [event('delta', { text: '已完成修改。' }), event('done')] },
      );
      await d.ask(`大床房改成 ${370 + count}`);
      const { approvalId } = await d.untilPhase('pending');
      await d.screen.click('button', '允许一次');
      await d.untilPhase('done');
      await d.idle();
      await pointerClicks('撤销', count);
      await d.untilText('数据已恢复到修改前。');
      await sleep(800);
      expect(d.requestsTo(approvalPath(approvalId, 'undo'))).toHaveLength(1);
      // The order matters: the execution comes first, then a single undo, however many clicks were
      // made.
      expect(executions(approvalId).map((item) => item.undo)).toEqual([false, true]);
    }, 60_000);
  });

  it('a lost execution answer leaves the card unknown; 查询结果 finds the receipt and the turn goes on', async () => {
    const [first] = types();
    d.model.script({ steps: [rateChange(first!.id, 366, 'w-lost'), event('done')] });
    await d.ask('大床房改成 366');
    const { approvalId } = await d.untilPhase('pending');
    // The change commits but its answer is lost, and its receipt shows only after a while.
    approvalFaults(d.service.app).receiptDelayMs = 4000;
    // With after set, the request is carried out first and only its answer is replaced by the 502.
    // The undo test further down leaves it out, and there the change is not undone.
    d.service.app.control.script({
      method: 'POST',
      path: `/v1/desktop/${approvalPath(approvalId, 'execute')}`,
      status: 502,
      after: true,
    });
    const startedAt = Date.now();
    await d.screen.click('button', '允许一次');
    const unknown = await d.untilPhase('unknown');
    expect(unknown.title).toBe('这次修改结果未知');
    expect(await d.status()).toBe('结果待确认');
    expect(await d.composer()).toMatchObject({ disabled: true });
    await d.shoot('unknown');
    // Asked before the receipt shows, the check finds nothing yet: the card stays open.
    await d.screen.click('button', '查询结果');
    // The button being enabled again marks the end of the check. Before that the phase would still
    // read unknown whatever the check was about to find.
    await d.until('the first check', async () => (await d.screen.enabled('button', '查询结果')) === true);
    expect((await d.card())!.phase).toBe('unknown');
    // Waits until 4500 ms after the click, 500 ms more than the receipt's delay, to cover the time
    // between taking startedAt and the commit. If the first check ended after 1800 ms this sleeps
    // 2700; if the time has already passed it sleeps 0.
    await sleep(Math.max(0, startedAt + 4500 - Date.now()));
    await d.screen.click('button', '查询结果');
    await d.untilPhase('done');
    await d.untilText('已完成修改：');
    await d.idle();
    // Asking for the result must not send the execution again: there is one request and one
    // committed change after two checks.
    expect(d.requestsTo(approvalPath(approvalId, 'execute'))).toHaveLength(1);
    expect(approvalFaults(d.service.app).committed.filter((item) => item.approvalId === approvalId)).toHaveLength(1);
    expect(basePrice(first!.id)).toBe(36600);
  }, 60_000);

  it('two cards in one leg are shown in turn, both settle, and the next leg gets both results', async () => {
    const [first, second] = types();
    d.model.script({
      steps: [rateChange(first!.id, 301, 'w-one'), rateChange(second!.id, 302, 'w-two'), event('done')],
    });
    await d.ask('两个房型一起改');
    const one = await d.untilPhase('pending');
    await d.screen.click('button', '拒绝');
    // The refused card may stay on screen for a moment, so the wait asks for another approval id
    // as well as the pending phase.
    const two = await d.until('the second card', async () => {
      const card = await d.card();
      return card?.phase === 'pending' && card.approvalId !== one.approvalId && card;
    });
    expect(two.focused).toBe('拒绝');
    await d.screen.click('button', '允许一次');
    await d.untilPhase('done', two.approvalId);
    await d.idle();
    const next = d.bodies().at(-1)!;
    // The request carries the earlier conversation, which may hold tool results of previous turns.
    // Only the last two belong to this leg, in the order they were proposed.
    const results = next.messages.filter((message) => message.role === 'tool').slice(-2);
    expect(results.map((message) => message.toolCallId)).toEqual(['w-one', 'w-two']);
    expect(JSON.parse(results[0]!.content)).toMatchObject({ ok: false, error: 'approval_denied' });
    expect(JSON.parse(results[1]!.content)).toMatchObject({ ok: true });
    // Earlier tests decide what this price was, so the check is only that the refused 301 was not
    // written.
    expect(basePrice(first!.id)).not.toBe(30100);
    expect(basePrice(second!.id)).toBe(30200);
  }, 60_000);

  it('a refused card and an undo whose answer is lost, checked and sent again under its operation id', async () => {
    const [first] = types();
    d.model.script({ steps: [rateChange(first!.id, 318, 'w-undo'), event('done')] });
    await d.ask('大床房改成 318');
    const { approvalId } = await d.untilPhase('pending');
    await d.screen.click('button', '允许一次');
    await d.untilPhase('done');
    await d.idle();
    // The 504 comes without after, so the undo is not carried out. That is why the check finds
    // that it did not take effect and offers another try.
    d.service.app.control.script({
      method: 'POST',
      path: `/v1/desktop/${approvalPath(approvalId, 'undo')}`,
      status: 504,
    });
    await d.screen.click('button', '撤销');
    await d.untilText('撤销结果未知，请点「查询结果」确认后再继续，不要重复撤销');
    expect(await d.status()).toBe('撤销待确认');
    await d.shoot('undo-unknown');
    await d.screen.click('button', '查询结果');
    await d.untilText('撤销没有生效，可以再试一次');
    await d.screen.click('button', '撤销');
    await d.untilText('数据已恢复到修改前。');
    const undos = d
      .requestsTo(approvalPath(approvalId, 'undo'))
      .map((seen) => (seen.body as { operationId: string }).operationId);
    expect(undos).toHaveLength(2);
    // The second attempt keeps the operation id of the first, so both can be recognised as the
    // same undo and a late first one need not count twice.
    expect(undos[1]).toBe(undos[0]);

    d.model.script({ steps: [rateChange(first!.id, 319, 'w-deny'), event('done')] });
    await d.ask('再改成 319');
    await d.untilPhase('pending');
    await d.screen.click('button', '拒绝');
    // A refusal has no phase of its own: the card ends as failed, and only its text tells that the
    // user refused and nothing was changed.
    const failed = await d.untilPhase('failed');
    expect(failed.text).toContain('用户拒绝了这次操作，没有产生任何变更');
    await d.idle();
    await d.shoot('failed');
  }, 60_000);
});

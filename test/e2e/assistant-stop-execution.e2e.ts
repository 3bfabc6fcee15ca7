// A reply stopped with a real click while its allowed change is still being made at the service: the
// change goes on and commits there, so neither the live panel nor a restarted one may say that it
// never ran or offer to start it again. The card keeps its open outcome until it is known, and its
// 查询结果 settles it from the receipt; the change is made once.
import { approvalFaults } from '../../service/assistant/approvals';
import { AssistantDriver } from './assistant-driver';
import { suiteCanRun } from './harness';

const available = suiteCanRun('/usr/bin/gnome-keyring-daemon');
const notRun = ['未执行 修改', '这次变更没有执行，可以重新发起'];

describe.skipIf(!available)('a reply stopped while its change executes, on the real host', () => {
  let d: AssistantDriver;
  const faults = () => approvalFaults(d.service.app);
  const stoppedMarks = () =>
    d.evaluate<string[]>(`[...document.querySelectorAll('[data-slot=reply-stopped]')].map((mark) => mark.textContent)`);
  /** The text of the newest assistant reply, its calls' status included. */
  const lastReply = () =>
    d.evaluate<string>(`[...document.querySelectorAll('[data-message-role=assistant]')].at(-1)?.innerText ?? ''`);
  const executedShown = () =>
    d.until('the call shown as executed', async () => (await lastReply()).includes('已执行 修改'));
  const committed = (approvalId: string) =>
    faults().committed.filter((entry) => entry.approvalId === approvalId && !entry.undo);
  const expectNoClaimOfNotRun = async () => {
    const shown = await d.text();
    for (const text of notRun) expect(shown).not.toContain(text);
  };

  /** Asks for the price change, allows it with a real click and stops the reply while it executes. */
  async function stopWhileExecuting(): Promise<string> {
    faults().holdExecutions = true;
    await d.ask('把高级大床房的房价改成 399');
    const { approvalId } = await d.untilPhase('pending');
    await d.pointerClick('button', '允许一次');
    await d.until('the execution held at the service', async () => faults().executionsHeld === 1);
    await d.pointerClick('button', '停止生成');
    // The stop asks the host to cancel the card; the service orders that cancel after the execution.
    await d.until(
      'the cancel at the service',
      async () => d.requestsTo(`assistant/approvals/${approvalId}/cancel`).length === 1,
    );
    await d.until('the stopped reply', async () => (await stoppedMarks()).length > 0);
    return approvalId;
  }

  beforeAll(async () => {
    d = await AssistantDriver.start('assistant-stop-execution');
    await d.open();
  }, 120_000);

  afterAll(async () => {
    faults().releaseExecutions();
    await d?.close();
  });

  it('committed after the stop: the card and its call show the change made, live and after a restart', async () => {
    const approvalId = await stopWhileExecuting();
    await expectNoClaimOfNotRun();
    faults().releaseExecutions();
    await d.until('the committed change', async () => committed(approvalId).length === 1);
    const card = await d.untilPhase('done', approvalId);
    expect(card.title).toBe('已完成这次修改');
    await executedShown();
    expect(await stoppedMarks()).toEqual(['已停止']);
    await expectNoClaimOfNotRun();
    await d.shoot('committed-live');

    await d.restart();
    await d.open();
    await executedShown();
    expect(await stoppedMarks()).toEqual(['已停止']);
    await expectNoClaimOfNotRun();
    expect(await d.text()).not.toContain('已暂停：要继续可以从这些方向选一个，或直接输入。');
    await d.shoot('committed-restored');
    expect(committed(approvalId)).toHaveLength(1);
    expect(d.requestsTo(`assistant/approvals/${approvalId}/execute`)).toHaveLength(1);
  }, 180_000);

  it('a restart before the outcome is known: the restored card looks the receipt up and finds the change made', async () => {
    const approvalId = await stopWhileExecuting();
    // The host quits while the service is still making the change.
    await d.restart();
    await d.open();
    const open = await d.untilPhase('unknown', approvalId);
    expect(open.title).toBe('这次修改结果未知');
    expect(open.text).toContain('查询结果');
    await expectNoClaimOfNotRun();
    await d.shoot('unknown-restored');

    faults().releaseExecutions();
    await d.until('the committed change', async () => committed(approvalId).length === 1);
    await d.pointerClick('button', '查询结果');
    const card = await d.untilPhase('done', approvalId);
    expect(card.title).toBe('已完成这次修改');
    await executedShown();
    await expectNoClaimOfNotRun();
    expect(committed(approvalId)).toHaveLength(1);
    expect(d.requestsTo(`assistant/approvals/${approvalId}/execute`)).toHaveLength(1);
    // The panel is free again for the next question.
    expect((await d.composer()).disabled).toBe(false);
  }, 180_000);
});

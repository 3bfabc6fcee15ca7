/*
 * Checks both legs of a proposed price change by calling the two responder functions directly,
 * without demoSteps. A question alone must give a text step followed by a proposal, or undefined.
 * A request that ends in the settled card's tool result must give one closing text step.
 */
import type { AssistantRequest } from '@qel/core';
import { ServiceState, demoStores } from '../state.ts';
import { demoChangeOutcome, demoRateChange } from './demo-rates.ts';

const request = (messages: AssistantRequest['messages']): AssistantRequest => ({
  runId: '00000000-0000-4000-8000-000000000001',
  turnId: '00000000-0000-4000-8000-000000000002',
  storeId: demoStores[0].id,
  context: { workspace: 'pms', store: null, businessDate: '2026-03-01' },
  messages,
});

describe('the demo responder and price changes', () => {
  // The second question names no type and no number, so it gets the first enabled type by sort
  // order and the current price plus 20: ¥328 becomes ¥348, sent as 34800. The third has a price
  // word but no change word.
  it.each([
    ['把豪华双床房的房价改成 399', '豪华双床房', 39900],
    ['房价调高一点', '高级大床房', 34800],
    ['今天的房价是多少', undefined, undefined],
  ])('%s', (question, type, price) => {
    const steps = demoRateChange(new ServiceState(), request([{ role: 'user', content: question }]), question, '演示');
    if (type === undefined) return expect(steps).toBeUndefined();
    expect(steps?.[0]).toMatchObject({
      event: { text: expect.stringContaining(`「${type}」的基础价改为 ¥${price! / 100}`) },
    });
    expect(steps?.[1]).toMatchObject({
      propose: { args: { operations: [{ kind: 'rate.base', roomTypeIds: [expect.any(String)], price }] } },
    });
  });

  it.each([
    [{ ok: true, data: { summary: '1 项修改：基础价' } }, '已完成修改：1 项修改：基础价。'],
    [
      { ok: false, error: 'approval_denied', message: '用户拒绝了这次操作，没有产生任何变更' },
      '这次修改没有执行：用户拒绝了这次操作',
    ],
  ])('answers the settled card %o without proposing again', (result, text) => {
    // The tool result is read as an outcome only because its id w1 leads back to a call named
    // propose_changes.
    const steps = demoChangeOutcome(
      request([
        { role: 'user', content: '把房价改成 399' },
        { role: 'assistant', content: '请确认。', toolCalls: [{ id: 'w1', name: 'propose_changes', arguments: '{}' }] },
        { role: 'tool', toolCallId: 'w1', content: JSON.stringify(result) },
      ]),
      '演示',
    );
    expect(steps).toEqual([{ event: { type: 'delta', text: expect.stringContaining(text) } }]);
  });
});

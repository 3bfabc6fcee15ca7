/*
 * Checks at compile time that each handler's arguments take their types from its channel key; the
 * handlers are never called.
 */
import type { ChannelHandlers } from './channels';

describe('handler maps', () => {
  it('are typed by channel: ids as checked text, bodies as their schema output', () => {
    const handlers: ChannelHandlers = {
      'qel:overview': (_call, id) => id.length,
      'qel:assistant-approval-undo': (_call, input) => input.approvalId + input.operationId,
      'qel:pms-store-update': (_call, id, input) => `${id}:${input.name.length}`,
      // @ts-expect-error not a channel of the table
      'qel:nope': () => 1,
    };
    // The key that fails type-checking still exists at run time, so it counts.
    expect(Object.keys(handlers)).toHaveLength(4);
  });
});

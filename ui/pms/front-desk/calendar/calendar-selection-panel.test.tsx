/*
 * Renders the panel with fixed blocks and counts, then checks the two sides of the selection limit
 * and the text of one listed stay. The callbacks do nothing, so only what is drawn is tested.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CalendarSelectionPanel } from './calendar-selection-panel';
import type { StayBlock } from '../calendar-types';
import { id } from '../../../../test/support/test-stores';

/** `rooms` rooms of one type on one night. */
const oneNight = (rooms: number): StayBlock[] => [
  {
    roomTypeId: id(1),
    roomTypeName: '大床房',
    arrival: '2026-04-01',
    departure: '2026-04-02',
    rooms: Array.from({ length: rooms }, (_, i) => ({ id: id(100 + i), number: String(1000 + i) })),
  },
];

function panel(blocks: StayBlock[], rooms: number, cells: number) {
  // The panel measures its anchor only while that element is connected to the page, so the button
  // is put in the body before rendering.
  const anchor = document.createElement('button');
  document.body.append(anchor);
  render(
    <CalendarSelectionPanel
      open
      anchorRef={{ current: anchor }}
      movedRef={{ current: false }}
      blocks={blocks}
      rooms={rooms}
      cells={cells}
      checkInReady={false}
      onBook={() => undefined}
      onCheckIn={() => undefined}
      onHousekeeping={() => undefined}
      onClear={() => undefined}
      mayRefocus={() => true}
    />,
  );
}

describe('calendar selection panel', () => {
  // The limit is inclusive: 100 stays can still be booked and 101 cannot. Both rows pass more than
  // one cell, so the direct check-in button must be absent either way.
  it.each([
    [100, false],
    [101, true],
  ])('%i rooms on one night: limit line %s', (rooms, limited) => {
    panel(oneNight(rooms), rooms, rooms);
    expect(screen.getByRole('dialog', { name: '已选房间操作' })).toHaveTextContent(`${rooms} 间 · ${rooms} 房晚`);
    expect(screen.queryByText('每批最多选择 100 段住宿，请减少选择。') !== null).toBe(limited);
    expect(screen.getByRole('button', { name: '预订' })).toHaveProperty('disabled', limited);
    expect(screen.queryByRole('button', { name: '直接入住' })).toBeNull();
  });

  it('lists a block with its dates and its rooms in numeric order', () => {
    const blocks = oneNight(3);
    // Given out of order on purpose. Numeric collation puts 902 before 1001, where a plain text
    // sort would put it last.
    blocks[0]!.rooms = [
      { id: id(1), number: '1010' },
      { id: id(2), number: '902' },
      { id: id(3), number: '1001' },
    ];
    panel(blocks, 3, 3);
    const list = screen.getByRole('list', { name: '已选住宿明细' });
    expect(list).toHaveTextContent('大床房04/01 – 04/02902、1001、1010');
  });
});

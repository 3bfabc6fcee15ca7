/*
 * Checks the pure helpers behind the room forms: counting room numbers up, checking and previewing
 * a batch, and reading the text of a failed write. Most cases are tables of input and expected
 * result. They share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { roomInUseMessage, isRefusal } from './room-in-use';
import { batchCheckMessage, batchPreview, duplicateNumbers, nextRoomNumber, previewNumbers } from './room-numbers';

// The 20-digit cases are beyond what a Number holds exactly and fail if the sum leaves BigInt.
describe('nextRoomNumber', () => {
  it.each([
    ['A-09', 'A-10'],
    ['0099', '0100'],
    ['999', '1000'],
    ['B1', 'B2'],
    ['101A', ''],
    ['12345678901234567890', '12345678901234567891'],
    ['99999999999999999999', '100000000000000000000'],
    [' 7 ', '8'],
  ])('%s gives %s', (saved, next) => expect(nextRoomNumber(saved)).toBe(next));
});

describe('batch numbers', () => {
  it.each([
    ['', '101', 5, '101\n102\n103\n104\n105'],
    ['A', '0099', 3, 'A0099\nA0100\nA0101'],
    ['', '99', 3, '99\n100\n101'],
    ['', '123456', 3, ''],
    ['', '1a', 3, ''],
    ['', '101', 0, ''],
  ])('prefix %j start %j count %i', (prefix, start, count, preview) => {
    expect(batchPreview(prefix, start, count)).toBe(preview);
  });

  it.each([
    ['123456', 5, '起始编号需为1–5位数字。'],
    ['', 5, '起始编号需为1–5位数字。'],
    ['1a', 5, '起始编号需为1–5位数字。'],
    ['101', 0, '数量需为1–100的整数。'],
    ['101', 101, '数量需为1–100的整数。'],
    ['101', 100, ''],
  ])('checks start %j and count %i', (start, count, message) => {
    expect(batchCheckMessage(start, count)).toBe(message);
  });

  it('reads the preview without blank lines and spaces, and lists duplicates once in order', () => {
    const numbers = previewNumbers(' 101 \n\n102\n  \n103\n102\n101\n201');
    expect(numbers).toEqual(['101', '102', '103', '102', '101', '201']);
    // Order follows the place where a number first counts as a duplicate: `103` is in the store,
    // then `102` repeats before `101` does, and `201` is in the store.
    expect(duplicateNumbers(numbers, ['201', '103'])).toEqual(['103', '102', '101', '201']);
  });
});

describe('roomInUseMessage', () => {
  // The count must be a positive whole number without a leading zero, so `0`, `03` and `3x` give
  // no sentence; neither does a status other than 409.
  it.each([
    ['desktop_request_failed:409:room_in_use:count=3', '该房间仍有 3 条在住或有效预订明细，暂不能停用。'],
    [
      'desktop_request_failed:409:room_type_in_use:count=12',
      '该房型仍有 12 条在住或有效预订明细（含未排房），暂不能停用。',
    ],
    ['desktop_request_failed:409:room_in_use:count=0', undefined],
    ['desktop_request_failed:409:room_in_use:count=03', undefined],
    ['desktop_request_failed:409:room_in_use:count=3x', undefined],
    ['desktop_request_failed:400:room_in_use:count=3', undefined],
    ['desktop_request_failed:409:version_conflict', undefined],
  ])('%s', (text, sentence) => expect(roomInUseMessage(new Error(text))).toBe(sentence));

  // Only a 4xx proves that nothing was written.
  it.each([
    ['desktop_request_failed:403', true],
    ['desktop_request_failed:409:version_conflict', true],
    ['desktop_request_failed:500', false],
    ['desktop_request_timeout', false],
    ['account_changed', false],
  ])('%s is a refusal: %s', (text, refusal) => expect(isRefusal(new Error(text))).toBe(refusal));
});

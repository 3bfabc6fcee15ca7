/*
 * Checks how the text of a thrown error is turned into a message, the retry and re-read flags and
 * an issue kind. Each row goes through the save classifier and the stay classifier with the same
 * arguments, so the two can't drift apart unnoticed; the cleanliness command has its own, shorter
 * check.
 */
import { describe, expect, it } from 'vitest';
import { classifySaveFailure, cleanIssueOf, stayIssueKind } from './front-desk-outcomes';

const failed = (text: string) => new Error(text);

describe('outcome of a save or command', () => {
  // The boolean tells whether the store check had passed. When it is false, the error's own text
  // becomes the message. The last two columns agree: re-read goes with conflict, retry with
  // pending, and neither with error.
  it.each([
    [
      'stale version',
      'desktop_request_failed:409:version_conflict',
      true,
      { message: '订单已被修改，请重新读取后再操作。', retry: false, reread: true },
      'conflict',
    ],
    [
      'dropped answer',
      'fetch failed',
      true,
      { message: '保存结果未确认，请重试原操作。', retry: true, reread: false },
      'pending',
    ],
    [
      'a 503',
      'desktop_request_failed:503',
      true,
      { message: '保存结果未确认，请重试原操作。', retry: true, reread: false },
      'pending',
    ],
    [
      '400 without a code',
      'desktop_request_failed:400:invalid_input',
      true,
      { message: '无法保存，请检查输入后重试。', retry: false, reread: false },
      'error',
    ],
    [
      'capacity',
      'desktop_request_failed:409:capacity_exceeded',
      true,
      { message: '超出房型可用容量，请调整日期、房型或间数。', retry: false, reread: false },
      'error',
    ],
    [
      'store check failed',
      '基础资料校验失败，已保留输入，请重试。',
      false,
      { message: '基础资料校验失败，已保留输入，请重试。', retry: false, reread: false },
      'error',
    ],
    [
      // the table order decides: room_dirty comes before not_found
      'first code of the table',
      'desktop_request_failed:409:room_dirty:not_found',
      true,
      { message: '房间尚未清洁，请先确认净房。', retry: false, reread: false },
      'error',
    ],
  ])('%s', (_, text, passed, outcome, kind) => {
    expect(classifySaveFailure(failed(text), passed)).toEqual(outcome);
    expect(stayIssueKind(failed(text), passed)).toBe(kind);
  });

  // An unanswered command is pending here too, but with its own wording, which is why only that
  // case compares the message.
  it('sorts a failed cleanliness command', () => {
    expect(cleanIssueOf(failed('desktop_request_failed:409:version_conflict')).kind).toBe('conflict');
    expect(cleanIssueOf(failed('desktop_request_failed:400')).kind).toBe('error');
    expect(cleanIssueOf(failed('fetch failed'))).toEqual({ kind: 'pending', message: '结果未确认，请重试原操作。' });
  });
});

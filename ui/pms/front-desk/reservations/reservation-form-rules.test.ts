/*
 * Checks which errors validateReservationForm reports in each form mode and when formChanged sees
 * a difference. Every case starts from one complete draft and patches only the fields it is about,
 * so whatever comes out is caused by the patch. Errors are compared as a whole object, which means
 * an unexpected extra error fails a case just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import type { ReservationFormDraft } from '../../reservation-summary';
import { formChanged, validateReservationForm } from './reservation-form-rules';

/**
 * Doubles as the draft's default arrival, so an unpatched draft sits on the earliest arrival that
 * create accepts.
 */
const today = '2026-04-10';
/**
 * The case tables are declared as const, so their lines are readonly arrays, which the draft's own
 * lines type may not accept.
 */
type Patch = Omit<Partial<ReservationFormDraft>, 'lines'> & {
  lines?: readonly { roomTypeId: string; count: number }[];
};
/**
 * The lines come after the spread so that a patched readonly array is copied into a fresh mutable
 * one.
 */
const draft = (patch: Patch = {}): ReservationFormDraft => ({
  id: 'r',
  storeId: 's',
  contact: '王芳',
  phone: '',
  notes: '',
  arrival: today,
  departure: '2026-04-12',
  ...patch,
  lines: [...(patch.lines ?? [{ roomTypeId: 't', count: 1 }])],
});

describe('validateReservationForm', () => {
  it.each([
    [
      'arrival before the business date',
      'create',
      { arrival: '2026-04-09' },
      true,
      { arrival: '到店日不能早于营业日 2026-04-10。' },
    ],
    ['an earlier arrival passes when changing dates', 'dates', { arrival: '2026-04-09' }, true, {}],
    [
      'arrival 2099-12-31',
      'create',
      { arrival: '2099-12-31', departure: '2099-12-31' },
      true,
      { arrival: '请选择有效的到店日。' },
    ],
    ['departure 2099-12-31', 'create', { departure: '2099-12-31' }, true, {}],
    ['departure on the arrival', 'dates', { departure: today }, true, { departure: '离店日必须晚于到店日。' }],
    [
      'invalid arrival hides the order error',
      'create',
      { arrival: '2026-13-01', departure: '2026-01-01' },
      true,
      { arrival: '请选择有效的到店日。' },
    ],
    [
      'invalid departure shows with it',
      'create',
      { arrival: 'x', departure: 'y' },
      true,
      { arrival: '请选择有效的到店日。', departure: '请选择有效的离店日。' },
    ],
    ['blank contact', 'profile', { contact: '  ' }, true, { contact: '请输入联系人。' }],
    ['a line without a type', 'add', { lines: [{ roomTypeId: '', count: 1 }] }, true, { roomType: '请选择房型。' }],
    [
      'over 100 rooms',
      'create',
      {
        lines: [
          { roomTypeId: 'a', count: 60 },
          { roomTypeId: 'b', count: 60 },
        ],
      },
      true,
      { lines: '请检查各房型间数，合计不可超过 100 间。' },
    ],
    ['an invalid count entry', 'create', {}, false, { lines: '请检查各房型间数，合计不可超过 100 间。' }],
  ] as const)('%s', (_, mode, patch, linesValid, expected) => {
    expect(validateReservationForm(draft(patch), mode, today, linesValid)).toEqual(expected);
  });

  it('keeps the errors in field order', () => {
    const errors = validateReservationForm(
      draft({ contact: '', arrival: '', lines: [{ roomTypeId: '', count: 1 }] }),
      'create',
      today,
      true,
    );
    // toEqual ignores the key order of objects, so the order is checked through the list of keys.
    expect(Object.keys(errors)).toEqual(['contact', 'arrival', 'roomType']);
  });
});

describe('formChanged', () => {
  it.each([
    ['profile ignores dates', 'profile', { arrival: '2026-05-01' }, false],
    ['dates sees the departure', 'dates', { departure: '2026-04-13' }, true],
    ['add compares the lines', 'add', { lines: [{ roomTypeId: 'u', count: 1 }] }, true],
    ['create compares the lines', 'create', { lines: [{ roomTypeId: 't', count: 2 }] }, true],
    ['untouched', 'create', {}, false],
  ] as const)('%s', (_, mode, patch, expected) => {
    // Both drafts are built afresh and hold distinct lines arrays, so the untouched case passes
    // only while lines are compared by content.
    expect(formChanged(draft(patch), draft(), mode)).toBe(expected);
  });
});

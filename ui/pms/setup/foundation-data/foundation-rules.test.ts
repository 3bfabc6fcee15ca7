/*
 * Checks the pure rules that turn synced foundation records into what the screen shows. Small
 * inputs go through labels, field order, money text and the empty-value test, and each result is
 * compared whole. The last block builds entries tied to one binding and runs them through the live
 * overlay, the binding filter and the grouping by kind. Nothing is rendered and no state is shared
 * between cases.
 */
import { foundationFieldLabels } from './field-labels';
import {
  bindingEntries,
  foundationFieldLabel,
  foundationMoneyText,
  groupFoundation,
  isUnconfiguredValue,
  liveOverlay,
  sortFoundationFields,
  type FoundationEntry,
} from './foundation-rules';

describe('field labels', () => {
  it('hold 159 keys', () => {
    expect(Object.keys(foundationFieldLabels)).toHaveLength(159);
  });

  // The weekly pattern takes 0 to 6 only, so weekly.7 comes back as itself. The constructor case
  // guards the own-property check: a plain lookup would find the function every object inherits
  // instead of a label.
  it.each([
    ['date.2026-03-01', '2026-03-01 房价'],
    ['weekly.0', '周日房价'],
    ['weekly.6', '周六房价'],
    ['weekly.7', 'weekly.7'],
    ['boolMidnightRoom', '凌晨房'],
    ['orderSettings', '订单设置'],
    ['somethingNew', 'somethingNew'],
    ['constructor', 'constructor'],
  ])('%s reads %s', (key, label) => {
    expect(foundationFieldLabel(key)).toBe(label);
  });

  // name, base, weekly.6 and sortOrder stand in the preferred list and keep its order whatever the
  // input order; alpha and zeta are not in it and follow by collation.
  it('order the preferred keys first, the rest by text', () => {
    expect(sortFoundationFields(['zeta', 'sortOrder', 'alpha', 'weekly.6', 'name', 'base'])).toEqual([
      'name',
      'base',
      'weekly.6',
      'sortOrder',
      'alpha',
      'zeta',
    ]);
  });
});

describe('values', () => {
  it.each([
    [1200, '¥12'],
    [1250, '¥12.50'],
    [-300, '¥-3'],
    ['1200', '—'],
    [null, '—'],
  ])('money %s reads %s', (value, text) => {
    expect(foundationMoneyText(value)).toBe(text);
  });

  // An empty list counts as unconfigured because the check over its items has nothing to fail on.
  // A bare 0 is no object with a quantity, so [0] counts as configured.
  it.each([
    [null, true],
    [[], true],
    [[{ quantity: 0 }, { quantity: 0, pictureType: 2 }], true],
    [[{ quantity: 0 }, { quantity: 1 }], false],
    [[0], false],
    ['', false],
    [{}, false],
  ])('%j unconfigured: %s', (value, unconfigured) => {
    expect(isUnconfiguredValue(value)).toBe(unconfigured);
  });
});

describe('entries of one binding', () => {
  const binding = 'binding-a';
  const entry = (id: string, kind: FoundationEntry['kind'], fields: Record<string, unknown>, present = true) => ({
    id,
    kind,
    fields,
    sources: [{ bindingId: binding, externalId: id, present }],
  });

  // number changes from 101 to 101A and enabled is added, while notes, which the live room lacks,
  // stays as synced. room-2 drops out because its only source names another binding.
  it('lay the live fields over the synced ones and leave other bindings out', () => {
    const entries: FoundationEntry[] = [
      entry('room-1', 'room', { number: '101', floor: '1', notes: '朝南' }),
      {
        ...entry('room-2', 'room', { number: '102' }),
        sources: [{ bindingId: 'other', externalId: 'x', present: true }],
      },
    ];
    const overlay = liveOverlay({
      store: { id: 'store', name: '西湖店', address: '' },
      roomTypes: [],
      rooms: [{ id: 'room-1', number: '101A', roomTypeId: 'type-1', floor: '1', enabled: false }],
    });
    expect(bindingEntries(entries, binding, overlay)).toEqual([
      { ...entries[0], fields: { number: '101A', floor: '1', notes: '朝南', roomTypeId: 'type-1', enabled: false } },
    ]);
  });

  // Direction is compared before sort order, so f-b comes last in spite of its 0. f-a and f-c tie
  // at 2 and fall back to the id.
  it('group by kind without rates, income before expense, then by sort order and id', () => {
    const groups = groupFoundation([
      entry('f-b', 'finance', { direction: 'expense', sortOrder: 0 }),
      entry('f-c', 'finance', { direction: 'income', sortOrder: 2 }),
      entry('f-a', 'finance', { direction: 'income', sortOrder: 2 }),
      entry('r-1', 'rate', {}),
      entry('t-1', 'roomType', {}),
    ]);
    expect(groups.map(([kind, items]) => [kind, items.map((item) => item.id)])).toEqual([
      ['roomType', ['t-1']],
      ['finance', ['f-a', 'f-c', 'f-b']],
    ]);
  });
});

/*
 * Checks how a store's permission keys decide the visible tabs, the landing view and the offered
 * settings sections. Each table row builds a store from its keys and runs it through the gates and
 * both fallback functions; a second test covers a bookings view that is not allowed.
 */
import { describe, expect, it } from 'vitest';
import { rolePermissionPresets, type PermissionKey } from '@qel/core';
import { bookingsGate, calendarGate, effectiveSection, effectiveView, offeredSections } from './settings-sections';
import { testStore } from '../../../test/support/test-stores';

/**
 * In display order, since toEqual compares positions too.
 */
const all = ['types', 'channels', 'rates', 'store', 'sms', 'members', 'api-keys'];

describe('tabs and settings sections by the store rights', () => {
  // Columns: name, keys, store enabled, tabs, view shown when the calendar is asked for, sections.
  // In the disabled row, sms stays out despite its keys because its rule needs an enabled store.
  it.each([
    ['manager', rolePermissionPresets.manager, true, ['calendar', 'bookings', 'data'], 'calendar', all],
    [
      'front desk',
      rolePermissionPresets.frontdesk,
      true,
      ['calendar', 'bookings', 'data'],
      'calendar',
      ['types', 'channels', 'rates', 'store'],
    ],
    ['housekeeping', rolePermissionPresets.housekeeping, true, ['calendar', 'data'], 'calendar', ['store']],
    [
      'finance',
      rolePermissionPresets.finance,
      true,
      ['calendar', 'bookings', 'data'],
      'calendar',
      ['rates', 'store', 'sms'],
    ],
    ['housekeeping.act only', ['housekeeping.act'], true, ['calendar', 'data'], 'calendar', []],
    ['no key', [], true, ['data'], 'data', []],
    ['a disabled store with sms.manage', ['sms.manage', 'sms.read', 'store.read'], false, ['data'], 'data', ['store']],
  ] as const)('%s', (_name, keys: readonly PermissionKey[], enabled, tabs, landing, sections) => {
    const store = testStore(1, keys, { enabled });
    // A closed gate yields false, which the filter drops; the data tab has no gate.
    const shown = [calendarGate(store) && 'calendar', bookingsGate(store) && 'bookings', 'data'].filter(Boolean);
    expect(shown).toEqual(tabs);
    expect(effectiveView('calendar', store)).toBe(landing);
    expect(offeredSections(store).map((section) => section.id)).toEqual(sections);
    // Without any section the settings tab shows the store details.
    expect(effectiveSection('types', store)).toBe(sections[0] ?? 'store');
  });

  it('moves a bookings view the rights close to the calendar, else to the settings', () => {
    expect(effectiveView('bookings', testStore(1, ['housekeeping.act']))).toBe('calendar');
    expect(effectiveView('bookings', testStore(1, []))).toBe('data');
    // An undefined store counts as one without permissions.
    expect(effectiveView('bookings', undefined)).toBe('data');
  });
});

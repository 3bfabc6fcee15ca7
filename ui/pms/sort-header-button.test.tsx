/*
 * Covers the sort rule as plain functions and the header button as rendered markup. A table feeds
 * `toggleSort` and `ariaSortOf` the same sort and key, while the component tests find the button
 * by its accessible name, press it and read what the mocked `onSort` received. The button keeps no
 * sort of its own, so a new order is shown only when the test renders it again with another `sort`
 * prop.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ariaSortOf, SortHeaderButton, toggleSort } from './sort-header-button';

describe('sortable headers', () => {
  // Each row holds the current sort, the pressed key, the sort expected next and the `aria-sort`
  // of the column before the press. In the last row the list is sorted by `created` descending:
  // pressing `arrival` starts at `asc` instead of inheriting `desc`, and `arrival` has no
  // `aria-sort` yet.
  it.each([
    [{ key: 'arrival', direction: 'asc' }, 'arrival', { key: 'arrival', direction: 'desc' }, 'ascending'],
    [{ key: 'arrival', direction: 'desc' }, 'arrival', { key: 'arrival', direction: 'asc' }, 'descending'],
    [{ key: 'created', direction: 'desc' }, 'arrival', { key: 'arrival', direction: 'asc' }, undefined],
  ] as const)('from %j pressing %s', (sort, key, next, aria) => {
    expect(toggleSort(sort, key)).toEqual(next);
    expect(ariaSortOf(sort, key)).toBe(aria);
  });

  it('is named by what pressing it does and reports its key', () => {
    const onSort = vi.fn();
    const { rerender } = render(
      <SortHeaderButton sort={{ key: 'arrival', direction: 'asc' }} sortKey="arrival" label="到店" onSort={onSort} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '按到店降序排序', pressed: true }));
    expect(onSort).toHaveBeenCalledWith('arrival');
    // The click above only reported the key. With `created` as the sorted column the same button
    // is unpressed and offers ascending, although the direction is still `asc`.
    rerender(
      <SortHeaderButton sort={{ key: 'created', direction: 'asc' }} sortKey="arrival" label="到店" onSort={onSort} />,
    );
    expect(screen.getByRole('button', { name: '按到店升序排序', pressed: false })).toBeTruthy();
  });

  it.each(['text', 'ghost'] as const)('in the %s look keeps its name, state and tooltip', (look) => {
    const onSort = vi.fn();
    render(
      <SortHeaderButton
        look={look}
        sort={{ key: 'departure', direction: 'desc' }}
        sortKey="departure"
        label="离店"
        title="按离店日期排序"
        onSort={onSort}
      />,
    );
    const button = screen.getByRole('button', { name: '按离店升序排序', pressed: true });
    expect(button.getAttribute('title')).toBe('按离店日期排序');
    // The text look sets its own `data-slot`; the ghost look shows the one from the kit's
    // `Button`.
    expect(button.getAttribute('data-slot')).toBe(look === 'ghost' ? 'button' : 'sort-header-button');
    expect(button.classList.contains('qel-column-sort')).toBe(true);
    fireEvent.click(button);
    expect(onSort).toHaveBeenCalledWith('departure');
  });
});

/*
 * Tests the foundation components through the DOM they draw: attributes, classes, row identity and
 * the calls they make to their callbacks. Since jsdom computes no layout, tests that depend on a
 * width supply it by replacing clientWidth, and tests of delayed commits run on fake timers. The
 * column and row fixtures at the top serve several groups, so a change to them shifts the expected
 * orders and widths below.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Badge } from './badge';
import { Checkbox } from './checkbox';
import { ColumnVisibilityMenu } from './column-visibility-menu';
import { DataTable, type TableColumn } from './data-table';
import { AlertDialog, AlertDialogContent, AlertDialogTitle } from './alert-dialog';
import { Dialog, DialogContent, DialogTitle } from './dialog';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from './dropdown-menu';
import { ListPagination } from './list-pagination';
import { ListSearchBox } from './list-search-box';
import { RefreshActionsProvider, useRefreshAction } from './refresh-actions';
import { RefreshButton } from './refresh-button';
import { ToolbarPortal, ToolbarSlotsProvider } from './page-toolbar';
import { TableFrame } from './table-frame';

type Item = { id: string; name: string; version?: number };

/**
 * The order here differs from the drawn one on purpose: the column pinned to the start stands
 * third and the one pinned to the end second, so a table that ignored pins would fail.
 */
const columns: TableColumn<Item>[] = [
  { id: 'name', header: '姓名', cell: (item) => item.name, min: 100, sortKey: 'name' },
  { id: 'room', header: '房间', cell: (item) => `R-${item.id}`, min: 80, pin: 'end' },
  { id: 'code', header: '编号', cell: (item) => item.id, min: 60, pin: 'start' },
  { id: 'fixed', header: '固定', cell: () => 'x', min: 50, hideable: false },
];

/**
 * Listed b before a, so a table that sorted its rows by itself would be noticed.
 */
const items: Item[] = [
  { id: 'b', name: '乙' },
  { id: 'a', name: '甲' },
];

describe('primitives', () => {
  // With asChild the link takes over the badge's marks and classes, and no span may be left around
  // it.
  it('stamps data-slot and variants; asChild badge renders only the child', () => {
    render(
      <Badge asChild variant="outline">
        <a href="#x">链接</a>
      </Badge>,
    );
    const link = screen.getByText('链接');
    expect(link.tagName).toBe('A');
    expect(link).toHaveAttribute('data-slot', 'badge');
    expect(link).toHaveAttribute('data-variant', 'outline');
    expect(link.className).toContain('rounded-full');
    expect(document.querySelector('span[data-slot=badge]')).toBeNull();
  });

  it('dialog without close button renders no close control', () => {
    // An explicit undefined for aria-describedby tells Radix that the missing description is
    // intended, which avoids its console warning.
    render(
      <Dialog open>
        <DialogContent showCloseButton={false} aria-describedby={undefined}>
          <DialogTitle>标题</DialogTitle>
        </DialogContent>
      </Dialog>,
    );
    expect(document.querySelector('[data-slot=dialog-content]')).not.toBeNull();
    expect(document.querySelector('[data-slot=dialog-close]')).toBeNull();
  });

  it('dialogs stay inside the window and scroll what does not fit; a caller that scrolls a body of its own wins', () => {
    render(
      <>
        <Dialog open>
          <DialogContent aria-describedby={undefined} data-testid="plain">
            <DialogTitle>标题</DialogTitle>
          </DialogContent>
        </Dialog>
        <AlertDialog open>
          <AlertDialogContent aria-describedby={undefined} data-testid="alert">
            <AlertDialogTitle>确认</AlertDialogTitle>
          </AlertDialogContent>
        </AlertDialog>
        <Dialog open>
          <DialogContent aria-describedby={undefined} data-testid="own" className="max-h-[80vh] overflow-hidden">
            <DialogTitle>自带滚动</DialogTitle>
          </DialogContent>
        </Dialog>
      </>,
    );
    // Split into single classes, so that the check matches whole utilities and not parts of a
    // longer one.
    for (const id of ['plain', 'alert']) {
      const classes = screen.getByTestId(id).className.split(' ');
      expect(classes).toEqual(expect.arrayContaining(['max-h-[calc(100%-2rem)]', 'overflow-y-auto']));
    }
    const own = screen.getByTestId('own').className.split(' ');
    expect(own).toEqual(expect.arrayContaining(['max-h-[80vh]', 'overflow-hidden']));
    // Two separate checks are needed: one negated check for both classes would already pass with
    // just one of them gone. They show that the caller's utilities replace the base ones instead
    // of standing beside them.
    expect(own).not.toEqual(expect.arrayContaining(['max-h-[calc(100%-2rem)]']));
    expect(own).not.toEqual(expect.arrayContaining(['overflow-y-auto']));
  });

  it('menu item carries data-variant default and no data-inset', () => {
    render(
      <DropdownMenu open>
        <DropdownMenuTrigger>菜单</DropdownMenuTrigger>
        <DropdownMenuContent>
          <DropdownMenuItem>一项</DropdownMenuItem>
          <DropdownMenuItem inset variant="destructive">
            删除
          </DropdownMenuItem>
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    const plain = screen.getByText('一项');
    expect(plain).toHaveAttribute('data-variant', 'default');
    // The attribute must be absent, not "false", because a style rule that tests for its presence
    // would match either value.
    expect(plain).not.toHaveAttribute('data-inset');
    expect(screen.getByText('删除')).toHaveAttribute('data-inset', 'true');
    expect(screen.getByText('删除')).toHaveAttribute('data-variant', 'destructive');
  });

  it('indeterminate checkbox shows the minus icon', () => {
    render(<Checkbox checked="indeterminate" aria-label="全选" />);
    const box = screen.getByRole('checkbox');
    expect(box).toHaveAttribute('data-state', 'indeterminate');
    expect(box.querySelector('[data-slot=checkbox-indicator]')).not.toBeNull();
    // Style rules decide which mark is visible and jsdom does not load them, so the test looks for
    // the rule's class on the minus icon.
    expect(box.querySelector('[data-icon=minus]')?.getAttribute('class')).toContain(
      'group-data-[state=indeterminate]/checkbox:block',
    );
  });
});

describe('DataTable', () => {
  it('draws pinned columns at their edges with offsets and hides only hideable columns', () => {
    // The map asks to hide two columns, but the fixed one is not hideable and stays. The three
    // shown minima, 60 + 50 + 80, make the 190 px checked at the end.
    render(<DataTable data={items} columns={columns} label="列表" visibility={{ name: false, fixed: false }} />);
    const table = screen.getByRole('table', { name: '列表' });
    expect(table).toHaveAttribute('data-slot', 'table');
    const heads = [...table.querySelectorAll('th')].map((th) => th.textContent);
    // Start pin first, then the unpinned column, then the end pin, whatever the order of the
    // definitions.
    expect(heads).toEqual(['编号', '固定', '房间']);
    const rows = [...table.querySelectorAll('tbody tr')];
    expect(rows.map((row) => row.getAttribute('data-row-id'))).toEqual(['b', 'a']);
    const cells = rows[0]!.querySelectorAll('td[data-slot=table-cell]');
    expect(cells).toHaveLength(3);
    expect(cells[0]).toHaveAttribute('data-pin', 'start');
    expect(cells[2]).toHaveAttribute('data-pin', 'end');
    // The last column pinned to the end has no pinned neighbour beyond it, so its offset is 0.
    expect((cells[2] as HTMLElement).style.insetInlineEnd).toBe('0px');
    // No measured width in jsdom: the minima of the shown columns.
    expect(table.style.width).toBe('190px');
  });

  it('draws a new page in the rows of the records that left, never in the row last worked in', () => {
    type Record = { id: string; name: string };
    const cols: TableColumn<Record>[] = [
      { id: 'name', header: '姓名', min: 80, cell: (item) => <button type="button">{item.name}</button> },
    ];
    // The name doubles as the id, so each expected text also tells which record a row belongs to.
    const page = (...names: string[]) => names.map((name) => ({ id: name, name }));
    const table = (data: Record[]) => <DataTable data={data} columns={cols} label="列表" />;
    const { rerender } = render(table(page('甲', '乙', '丙')));
    // Queried anew on each call; the arrays kept from earlier calls hold the old elements for
    // comparison by identity.
    const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('tbody tr')];
    const texts = () => rows().map((row) => [row.dataset.rowId, row.textContent]);
    const first = rows();

    // One record stays, but moves from second to first place, and two new ones arrive, so both
    // keeping and reusing of rows are exercised.
    rerender(table(page('乙', '丁', '戊')));
    expect(texts()).toEqual([
      ['乙', '乙'],
      ['丁', '丁'],
      ['戊', '戊'],
    ]);
    // 乙 keeps its row; 丁 and 戊 take the rows of 甲 and 丙.
    expect(rows()).toEqual([first[1], first[0], first[2]]);

    // This row shows 丁 and was 甲's before, so it has already been reused once when the focus
    // enters it.
    const worked = rows()[1]!;
    act(() => within(worked).getByRole('button').focus());
    // None of the three records stays, so each old row is free for reuse except the one that holds
    // the focus.
    rerender(table(page('己', '庚', '辛')));
    expect(texts().map(([id]) => id)).toEqual(['己', '庚', '辛']);
    // Had the row been reused, the focus would have moved silently to a button of another record.
    expect(worked.isConnected).toBe(false);
  });

  it('reports a sort wish without reordering rows and shows the sort state', () => {
    const onSort = vi.fn();
    const { rerender } = render(
      <DataTable
        data={items}
        columns={columns}
        label="列表"
        sorting={{ key: 'name', direction: 'desc' }}
        onSort={onSort}
      />,
    );
    const header = screen.getByRole('columnheader', { name: /姓名/ });
    expect(header).toHaveAttribute('aria-sort', 'descending');
    fireEvent.click(screen.getByRole('button', { name: '按姓名排序' }));
    // The table reports the column's key alone; choosing the next direction is left to the caller.
    expect(onSort).toHaveBeenCalledWith('name');
    // The rows keep the order of the data even though a descending sort is shown, because sorting
    // is the caller's task.
    expect([...document.querySelectorAll('tbody tr')].map((row) => row.getAttribute('data-row-id'))).toEqual([
      'b',
      'a',
    ]);
    rerender(<DataTable data={items} columns={columns} label="列表" sorting={{ key: 'other', direction: 'asc' }} />);
    // A sortable column that is not the sorted one says "none", while a column without a sort key
    // carries no attribute at all.
    expect(screen.getByRole('columnheader', { name: /姓名/ })).toHaveAttribute('aria-sort', 'none');
    expect(screen.getByRole('columnheader', { name: '房间' })).not.toHaveAttribute('aria-sort');
  });

  // Placeholders need both conditions, loading and an empty page, so a reload does not wipe out
  // rows that are already there.
  it.each([
    ['loading without rows draws 6 placeholder rows', true, [], 6],
    ['loading with rows keeps the rows', true, items, 0],
    ['no rows and not loading gives an empty body', false, [], 0],
  ] as const)('%s', (_name, loading, data, placeholders) => {
    render(<DataTable data={data} columns={columns} label="列表" loading={loading} />);
    const rows = document.querySelectorAll('tbody tr[data-placeholder=loading]');
    expect(rows).toHaveLength(placeholders);
    // A placeholder row has a cell for each of the four columns, which keeps the column structure
    // intact.
    if (placeholders) expect(rows[0]!.querySelectorAll('td')).toHaveLength(4);
    expect(document.querySelectorAll('tbody tr[data-row-id]')).toHaveLength(data.length);
  });

  it('takes a new header text without an id change and redraws a row only when its version changes', () => {
    // The cell function doubles as a counter of row drawings: each call means that a row was built
    // again.
    const cell = vi.fn((item: Item) => item.name);
    const make = (header: string): TableColumn<Item>[] => [{ id: 'name', header, cell, min: 100 }];
    // The array is kept in a variable because the second drawing must pass the very same columns;
    // new ones could be a reason to redraw by themselves.
    const stable = make('姓名');
    const { rerender } = render(
      <DataTable data={[{ id: 'a', name: '甲', version: 1 }]} columns={stable} label="列表" />,
    );
    const drawn = cell.mock.calls.length;
    // The record is a new object with the same id and version, so the drawn row is kept. A caller
    // who changes a record has to change its version as well.
    rerender(<DataTable data={[{ id: 'a', name: '甲', version: 1 }]} columns={stable} label="列表" />);
    expect(cell.mock.calls.length).toBe(drawn);
    rerender(<DataTable data={[{ id: 'a', name: '甲二', version: 2 }]} columns={stable} label="列表" />);
    expect(screen.getByText('甲二')).toBeInTheDocument();
    // Here the record stays the same and the columns are new: the id is still "name", yet the new
    // header text must appear.
    rerender(<DataTable data={[{ id: 'a', name: '甲二', version: 2 }]} columns={make('客人')} label="列表" />);
    expect(screen.getByRole('columnheader', { name: '客人' })).toBeInTheDocument();
  });

  it('marks the table inert while pending', () => {
    render(<DataTable data={items} columns={columns} label="列表" pending />);
    // The hidden option includes elements left out of the accessibility tree, so the lookup does
    // not depend on how inert is treated there.
    expect(screen.getByRole('table', { hidden: true })).toHaveAttribute('inert');
  });
});

describe('DataTable in a narrow box', () => {
  // The box the table measures is its parent; jsdom has no layout, so its width is given here.
  const inBox = (width: number) => {
    // A regular function is needed here, because the getter must see the element as its this. The
    // box is recognised by an attribute with an empty value, hence the comparison with undefined
    // instead of a truth test.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.box !== undefined ? width : 0;
    });
    render(
      <div data-box="">
        <DataTable
          data={items}
          columns={[
            { id: 'code', header: '编号', cell: (item) => item.id, min: 120, pin: 'start' },
            { id: 'name', header: '姓名', cell: (item) => item.name, min: 200 },
            { id: 'room', header: '房间', cell: (item) => `R-${item.id}`, min: 100, pin: 'end' },
          ]}
          label="列表"
        />
      </div>,
    );
    // The pins are read before the mocks are restored, while the box still has its given width.
    const pins = [...screen.getByRole('table').querySelectorAll('thead th')].map((th) => th.getAttribute('data-pin'));
    vi.restoreAllMocks();
    return pins;
  };

  // The limits are sums of minima: 120 + 200 + 100 = 420 keeps both pins, and 120 + 200 = 320
  // keeps the start pin alone. Each sum is tested together with the width one pixel below it.
  it.each([
    // Both pins leave the 200 px column room beside them.
    [420, ['start', null, 'end']],
    // The end pin gives way first ...
    [419, ['start', null, null]],
    [320, ['start', null, null]],
    // ... then the start pin: no column may stay hidden under a pinned one.
    [319, [null, null, null]],
  ])('in %i px the pins are %j', (width, pins) => {
    expect(inBox(width)).toEqual(pins);
  });

  it('builds each row once on its first drawing, already at the widths of its box', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.box !== undefined ? 500 : 0;
    });
    // Counts how often a row's name cell is built.
    const name = vi.fn((item: Item) => item.name);
    const many = Array.from({ length: 60 }, (_, index) => ({ id: `r${index}`, name: `客人${index}` }));
    render(
      <div data-box="">
        <DataTable
          data={many}
          columns={[
            { id: 'code', header: '编号', cell: (item) => item.id, min: 120, pin: 'start' },
            { id: 'name', header: '姓名', cell: name, min: 200, grow: 1 },
          ]}
          label="列表"
        />
      </div>,
    );
    vi.restoreAllMocks();
    expect(document.querySelectorAll('tbody tr[data-row-id]')).toHaveLength(60);
    // Sixty calls for sixty rows: drawing first at the minima and again after measuring would give
    // 120.
    expect(name).toHaveBeenCalledTimes(60);
    // The name column is the single growing one, so it takes 500 - 120 = 380.
    expect([...document.querySelectorAll('col')].map((col) => col.style.width)).toEqual(['120px', '380px']);
  });

  it('follows a box that grows in its column group alone, redrawing no row while the pins stay', () => {
    // Kept in a variable that the getter reads on each call, so the box can be resized later in
    // the test.
    let boxWidth = 500;
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.box !== undefined ? boxWidth : 0;
    });
    // The stub stores each observer's callback here, and the test plays the browser by calling
    // them after it changes the width.
    const resized: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const name = vi.fn((item: Item) => item.name);
    render(
      <div data-box="">
        <DataTable
          data={items}
          columns={[
            { id: 'code', header: '编号', cell: (item) => item.id, min: 120, pin: 'start' },
            { id: 'name', header: '姓名', cell: name, min: 200, grow: 1, sortKey: 'name' },
            { id: 'room', header: '房间', cell: (item) => `R-${item.id}`, min: 100, pin: 'end' },
          ]}
          label="列表"
          onSort={() => {}}
        />
      </div>,
    );
    const widths = () => [...document.querySelectorAll('col')].map((col) => col.style.width);
    const sortButton = screen.getByRole('button', { name: '按姓名排序' });
    // The 500 px box leaves 500 - 120 - 100 = 280 for the growing column.
    expect(widths()).toEqual(['120px', '280px', '100px']);
    const drawn = name.mock.calls.length;

    boxWidth = 700;
    // Wrapped in act so that the state changes started by the callbacks are drawn before the next
    // check.
    act(() => resized.forEach((callback) => callback()));
    expect(widths()).toEqual(['120px', '480px', '100px']);
    expect(screen.getByRole('table').style.width).toBe('700px');
    // The 200 px gained go to the name column through its col element, so the cells need no new
    // drawing.
    expect(name).toHaveBeenCalledTimes(drawn);
    // Compares the element itself: a header built anew would have lost the focus and any press in
    // progress.
    expect(screen.getByRole('button', { name: '按姓名排序' })).toBe(sortButton);

    // Too narrow for the end pin: that column's cells change, and so every row is drawn again.
    boxWidth = 419;
    act(() => resized.forEach((callback) => callback()));
    expect([...document.querySelectorAll('thead th')].map((th) => th.getAttribute('data-pin'))).toEqual([
      'start',
      null,
      null,
    ]);
    // Exactly one more call for each of the two rows, counted from the first drawing, so the
    // earlier growth still adds nothing.
    expect(name).toHaveBeenCalledTimes(drawn + items.length);
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('TableFrame', () => {
  // A new key means other content, for which the old scroll position has no meaning.
  it('scrolls back to the top-left corner when the reset key changes', () => {
    const { rerender } = render(
      <TableFrame resetKey={1} aria-label="框">
        <p>x</p>
      </TableFrame>,
    );
    const box = screen.getByLabelText('框');
    // jsdom stores these positions although nothing overflows, so the reset can be seen without a
    // layout.
    box.scrollTop = 120;
    box.scrollLeft = 40;
    rerender(
      <TableFrame resetKey={2} aria-label="框">
        <p>x</p>
      </TableFrame>,
    );
    expect([box.scrollTop, box.scrollLeft]).toEqual([0, 0]);
    // The tab stop lets keyboard users focus the frame and scroll it.
    expect(box).toHaveAttribute('tabindex', '0');
    expect(box.className).toBe('qel-table-viewport');
  });
});

describe('ListSearchBox', () => {
  // Plays the parent that owns the committed value. The spy sees each commit, and the extra button
  // changes the value from outside, as a filter reset would.
  function Harness({ onChange, initial = '' }: { onChange: (value: string) => void; initial?: string }) {
    const [value, setValue] = useState(initial);
    return (
      <>
        <ListSearchBox
          value={value}
          onChange={(next) => {
            onChange(next);
            setValue(next);
          }}
        />
        <button onClick={() => setValue('')}>清空筛选</button>
      </>
    );
  }

  it('commits once 300 ms after typing stops, skips trimmed no-ops and commits at once on Enter', () => {
    vi.useFakeTimers();
    try {
      const onChange = vi.fn();
      render(<Harness onChange={onChange} />);
      const box = screen.getByRole('searchbox', { name: '搜索订单' });
      expect(box).toHaveAttribute('maxlength', '100');
      fireEvent.change(box, { target: { value: 'a' } });
      act(() => vi.advanceTimersByTime(200));
      // The second change, at 200 ms, restarts the wait: nothing is committed at 499 ms, and "abc"
      // follows at 500 ms. The "a" is never reported.
      fireEvent.change(box, { target: { value: 'abc' } });
      act(() => vi.advanceTimersByTime(299));
      expect(onChange).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onChange).toHaveBeenCalledExactlyOnceWith('abc');

      fireEvent.change(box, { target: { value: 'abc ' } });
      act(() => vi.advanceTimersByTime(1000));
      // Trimmed, "abc " equals the committed value, so the timer ends without a call.
      expect(onChange).toHaveBeenCalledTimes(1);

      // Enter skips both the wait and the comparison, so the same value is reported a second time.
      // That lets a user repeat a search.
      fireEvent.keyDown(box, { key: 'Enter' });
      expect(onChange).toHaveBeenLastCalledWith('abc');
      expect(onChange).toHaveBeenCalledTimes(2);

      fireEvent.click(screen.getByText('清空筛选'));
      // The box keeps its own draft ("abc " at this point), so a value changed from outside must
      // replace that draft.
      expect(box).toHaveValue('');
    } finally {
      // In a finally block, because a failed check would otherwise leave the fake clock running
      // for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('commits nothing during a composition', () => {
    vi.useFakeTimers();
    try {
      const onChange = vi.fn();
      render(<Harness onChange={onChange} />);
      const box = screen.getByRole('searchbox');
      fireEvent.compositionStart(box);
      fireEvent.change(box, { target: { value: '张' } });
      // While an input method is composing, Enter picks a candidate and must not count as a
      // commit.
      fireEvent.keyDown(box, { key: 'Enter', isComposing: true });
      act(() => vi.advanceTimersByTime(1000));
      expect(onChange).not.toHaveBeenCalled();
      // The wait starts with the end of the composition, although no further change event follows.
      fireEvent.compositionEnd(box);
      act(() => vi.advanceTimersByTime(300));
      expect(onChange).toHaveBeenCalledExactlyOnceWith('张');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ListPagination', () => {
  it('moves beyond-the-end pages to the last page once not busy', () => {
    const onPage = vi.fn();
    // 95 records at 10 per page make 10 pages, so page 12 lies beyond the end, as it can after
    // records were removed.
    const props = {
      count: 0,
      size: 10,
      total: 95,
      next: false,
      onFirst: vi.fn(),
      onPrevious: vi.fn(),
      onNext: vi.fn(),
      onPage,
    };
    const { rerender } = render(<ListPagination page={12} busy {...props} />);
    // While busy, the total may still belong to an earlier request, so no correction is asked for
    // yet.
    expect(onPage).not.toHaveBeenCalled();
    rerender(<ListPagination page={12} busy={false} {...props} />);
    expect(onPage).toHaveBeenCalledExactlyOnceWith(10);
    // A new callback on the next drawing does not ask again.
    rerender(<ListPagination page={12} busy={false} {...props} onPage={(value) => onPage(value)} />);
    expect(onPage).toHaveBeenCalledTimes(1);
  });

  it('with total 0 offers only the jump input', () => {
    const noop = vi.fn();
    render(
      <ListPagination
        page={1}
        count={0}
        size={10}
        total={0}
        next={false}
        busy={false}
        onFirst={noop}
        onPrevious={noop}
        onNext={noop}
        onPage={noop}
      />,
    );
    const nav = screen.getByRole('navigation', { name: '列表分页' });
    // An empty list still counts as one page, so the texts read page 1 of 1 and not of 0.
    expect(within(nav).getByText('本页暂无记录 · 共 0 条')).toBeInTheDocument();
    expect(within(nav).getByText('第 1 页 / 1 页')).toBeInTheDocument();
    const enabled = within(nav)
      .getAllByRole('button')
      .filter((button) => !(button as HTMLButtonElement).disabled);
    // On the single page there is nowhere to go, so every button in the navigation is disabled.
    expect(enabled).toEqual([]);
    expect(within(nav).getByRole('spinbutton', { name: '跳转页码' })).toBeEnabled();
  });
});

describe('refresh actions', () => {
  // Stands for a screen that offers a refresh: it registers its action through the hook and draws
  // nothing.
  function Screen({
    id,
    label,
    priority,
    run,
    disabled,
  }: {
    id: string;
    label: string;
    priority?: number;
    run: () => void;
    disabled?: boolean;
  }) {
    useRefreshAction({ id, label, busy: false, priority, run, disabled });
    return null;
  }

  it('labels the button with the last action and runs the enabled ones', () => {
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    const { rerender } = render(
      <RefreshActionsProvider>
        <Screen id="A" label="刷新渠道" run={a} />
        <Screen id="B" label="刷新房型目录" priority={1} run={b} />
        <Screen id="C" label="刷新同步记录" run={c} disabled />
        <RefreshButton />
      </RefreshActionsProvider>,
    );
    // B names the button although C is mounted after it: B has the higher priority, and C is
    // disabled.
    const button = screen.getByRole('button', { name: '刷新房型目录' });
    fireEvent.click(button);
    // One click runs both enabled actions, not just the one that gives the label.
    expect([a.mock.calls.length, b.mock.calls.length, c.mock.calls.length]).toEqual([1, 1, 0]);
    // B and C leave the tree, which withdraws their actions, so the label falls back to A's.
    rerender(
      <RefreshActionsProvider>
        <Screen id="A" label="刷新渠道" run={a} />
        <RefreshButton />
      </RefreshActionsProvider>,
    );
    expect(screen.getByRole('button', { name: '刷新渠道' })).toBeInTheDocument();
  });

  it('draws nothing without actions and portals nothing without slots', () => {
    // Covers two cases of a missing target: a portal with no slots provider above it, and one
    // whose provider has no slot element attached. Neither may fall back to drawing in place.
    const { container } = render(
      <RefreshActionsProvider>
        <RefreshButton />
        <ToolbarPortal>内容</ToolbarPortal>
        <ToolbarSlotsProvider>
          <ToolbarPortal slot="actions">内容</ToolbarPortal>
        </ToolbarSlotsProvider>
      </RefreshActionsProvider>,
    );
    expect(container.innerHTML).toBe('');
  });
});

describe('ColumnVisibilityMenu', () => {
  it('offers only hideable text headers and keeps the map copy-on-write', () => {
    const onChange = vi.fn();
    // Held in a variable so that the last check can show the caller's map was not modified.
    const visibility = { room: false };
    render(
      <ColumnVisibilityMenu
        columns={[...columns, { id: 'icon', header: <span>图</span>, hideable: true }]}
        visibility={visibility}
        onChange={onChange}
      />,
    );
    // The Radix menu opens on pointer down with the main button and without Ctrl, so a bare click
    // event would not open it.
    fireEvent.pointerDown(screen.getByRole('button', { name: '显示字段' }), {
      button: 0,
      ctrlKey: false,
      pointerType: 'mouse',
    });
    const items = screen.getAllByRole('menuitemcheckbox');
    // Two columns are missing: the fixed one, which is not hideable, and the icon one, whose
    // header is an element and not a text.
    expect(items.map((item) => item.textContent)).toEqual(['姓名', '房间', '编号']);
    expect(items[1]).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(items[1]!);
    // Ticking the hidden column stores an explicit true instead of removing its entry.
    expect(onChange).toHaveBeenCalledWith({ room: true });
    expect(visibility).toEqual({ room: false });
  });
});

describe('DateField', () => {
  // With a draft handler the parent receives the raw text and has to validate it, as the
  // unfinished "2025-0" shows.
  it('sends every keystroke to onDraftChange and none to onChange', async () => {
    const { DateField } = await import('./date-field');
    const onChange = vi.fn();
    const onDraftChange = vi.fn();
    render(<DateField label="到店" value="" onChange={onChange} onDraftChange={onDraftChange} />);
    const input = screen.getByRole('textbox', { name: '到店' });
    fireEvent.change(input, { target: { value: '2025-0' } });
    fireEvent.change(input, { target: { value: '2025-01-20' } });
    fireEvent.blur(input);
    expect(onDraftChange.mock.calls.map((call) => call[0])).toEqual(['2025-0', '2025-01-20']);
    expect(onChange).not.toHaveBeenCalled();
    // The value prop is still empty, yet neither the rerender nor the blur throws away what was
    // typed.
    expect(input).toHaveValue('2025-01-20');
  });

  it('without a draft handler passes valid in-range texts and the empty text only', async () => {
    const { DateField } = await import('./date-field');
    const onChange = vi.fn();
    render(
      <DateField label="到店" value="2025-01-15" min="2025-01-10" max="2025-01-31" onChange={onChange} required />,
    );
    const input = screen.getByRole('textbox', { name: '到店' });
    // In order: a day before the minimum, a day after the maximum, an unfinished date, a valid one
    // and an empty text. The last two are passed on.
    for (const text of ['2025-01-09', '2025-02-01', '2025-01-3', '2025-01-20', ''])
      fireEvent.change(input, { target: { value: text } });
    // The empty text goes through even though the field is required, so a parent must be ready to
    // receive it.
    expect(onChange.mock.calls.map((call) => call[0])).toEqual(['2025-01-20', '']);
    // A date that is refused is not lost silently: the field is marked invalid and carries a
    // message that the browser's form validation can show.
    fireEvent.change(input, { target: { value: '2025-01-09' } });
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect((input as HTMLInputElement).validationMessage).toBe('请选择有效范围内的日期。');
  });
});

// Test-only page for bench/ui-table.bench.ts: draws a list page in DataTable and as a bare table
// and reports the time of each drawing, measured inside the page.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { DataTable, TableFrame, type TableColumn } from '../foundation';
import './gallery.css';

type Row = { id: string; version: number; cells: string[] };

const columnCount = 12;

function makeRows(count: number): Row[] {
  return Array.from({ length: count }, (_, row) => ({
    id: `r${row}`,
    version: 1,
    cells: Array.from({ length: columnCount }, (_, column) =>
      column % 3 === 0 ? `2026-11-${String((row % 28) + 1).padStart(2, '0')}` : `单元 ${row}-${column}`,
    ),
  }));
}

const columns: TableColumn<Row>[] = Array.from({ length: columnCount }, (_, index) => ({
  id: `c${index}`,
  header: `第${index + 1}列`,
  cell: (row: Row) => row.cells[index],
  min: 96,
  grow: index % 2,
  pin: index === 0 ? 'start' : index === columnCount - 1 ? 'end' : undefined,
  sortKey: index === 1 ? 'c1' : undefined,
}));

const control: { setRows?: (rows: Row[]) => void } = {};

function DataTablePage({ initial, framed }: { initial: Row[]; framed: boolean }) {
  const [rows, setRows] = useState(initial);
  useEffect(() => {
    control.setRows = setRows;
  }, []);
  const table = <DataTable data={rows} columns={columns} label="基准" onSort={() => {}} />;
  return framed ? (
    <TableFrame style={{ height: 640 }} aria-label="基准">
      {table}
    </TableFrame>
  ) : (
    <div style={{ width: 1200 }}>{table}</div>
  );
}

function BarePage({ initial }: { initial: Row[] }) {
  const [rows, setRows] = useState(initial);
  useEffect(() => {
    control.setRows = setRows;
  }, []);
  return (
    <div style={{ width: 1200 }}>
      <table>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.id}>{column.header}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              {columns.map((column) => (
                <td key={column.id}>{column.cell(row)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

type Kind = 'data-table' | 'data-table-framed' | 'bare';

let root: Root | undefined;
const host = document.getElementById('root')!;

function timed(work: () => void): number {
  const start = performance.now();
  flushSync(work);
  void host.offsetHeight; // include style and layout
  return performance.now() - start;
}

function mount(kind: Kind, rows: Row[]): number {
  root?.unmount();
  root = createRoot(host);
  return timed(() =>
    root!.render(
      kind === 'bare' ? (
        <BarePage initial={rows} />
      ) : (
        <DataTablePage initial={rows} framed={kind === 'data-table-framed'} />
      ),
    ),
  );
}

/** Draws a full page `times` times and returns the time of each drawing, in milliseconds. */
function fullPage(kind: Kind, times: number): number[] {
  const rows = makeRows(100);
  return Array.from({ length: times }, () => mount(kind, rows));
}

/** Draws a page once, then changes one row's version `times` times and times each redraw. */
function oneRowChanged(kind: Kind, times: number): number[] {
  let rows = makeRows(100);
  mount(kind, rows);
  return Array.from({ length: times }, (_, attempt) => {
    const index = (attempt * 7) % rows.length;
    const changed = {
      ...rows[index]!,
      version: rows[index]!.version + 1,
      cells: rows[index]!.cells.map((cell) => `${cell}*`),
    };
    rows = rows.map((row, position) => (position === index ? changed : { ...row }));
    return timed(() => control.setRows!(rows));
  });
}

(window as unknown as { __bench: unknown }).__bench = { fullPage, oneRowChanged };

/** Texts of the drawn rows that carry a changed cell, to check that a redraw happened. */
(window as unknown as { __benchCheck: unknown }).__benchCheck = () =>
  [...host.querySelectorAll('td')].filter((cell) => cell.textContent?.endsWith('*')).length;

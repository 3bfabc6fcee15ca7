// Test-only page for bench/store-setup.bench.ts: the rate grid of 60 room types over 14 days and one
// page of an open-API key's access log, each against a bare table of the same cells, timed inside the
// page: render, style and layout, then the rendering of the frame that first shows the table. Both
// sides sit in a box of the settings area's size that scrolls them, as in the workbench.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { addDays, ratePriceFor, type PmsApiKeyLog, type PmsRateTable, type PmsRoomType } from '@qel/core';
import { DataTable } from '../foundation/data-table';
import { TableFrame } from '../foundation/table-frame';
import { apiKeyLogColumns } from '../pms/setup/api-key-tools';
import { RateGrid } from '../pms/setup/rate-grid';
import { dayCellHint, dayCellKind, formatRatePrice } from '../pms/setup/rate-rules';
import { apiKeyLogKindLabels } from '../pms/screen-tables';
import '../index/index.css';
import { nextFrameWork } from './bench-timing';

const start = '2026-03-02';
const days = Array.from({ length: 14 }, (_, index) => addDays(start, index));
const types: PmsRoomType[] = Array.from({ length: 60 }, (_, index) => ({
  id: `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
  storeId: '0f0e0d0c-0b0a-4908-8706-050403020100',
  name: `房型 ${index + 1}`,
  enabled: index % 10 !== 9,
  version: 1,
  createdAt: '2026-01-01T00:00:00Z',
}));
const table: PmsRateTable = {
  version: 3,
  prices: Object.fromEntries(
    types.map((type, index) => [
      type.id,
      {
        base: 30000 + index * 100,
        weekly: (index % 3 === 0 ? { '5': 36800, '6': null } : {}) as Record<string, number | null>,
        dates: index % 4 === 0 ? { [days[3]!]: 42800, [days[8]!]: null } : {},
      },
    ]),
  ),
};
const logs: PmsApiKeyLog[] = Array.from({ length: 20 }, (_, index) => ({
  id: `log-${index}`,
  at: new Date(Date.UTC(2026, 2, 2, 8, index)).toISOString(),
  kind: (['request', 'activity', 'mock', 'callback_test'] as const)[index % 4]!,
  method: index % 2 ? 'POST' : 'GET',
  route: '/openapi/v1/orders',
  ...(index % 3 ? { requestId: `9d1f2c3b-4a5e-4f60-8a7b-${String(index).padStart(12, '0')}` } : {}),
  statusCode: 200,
  durationMs: 30 + index,
}));

const open = () => undefined;

function BareGrid() {
  return (
    <table>
      <thead>
        <tr>
          <th>房型 / 基础价</th>
          {days.map((date) => (
            <th key={date}>{date.slice(5)}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {types.map((type) => (
          <tr key={type.id}>
            <th>
              {type.name} {formatRatePrice(table.prices[type.id]?.base)}
            </th>
            {days.map((date) => (
              <td key={date} title={dayCellHint(dayCellKind(table, type.id, date))}>
                {formatRatePrice(ratePriceFor(table, type.id, date))}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

// The same texts as the access log's page, header row included, in plain cells: the kind's label and
// the request id on a line of its own under its route.
function BareLog() {
  return (
    <table>
      <thead>
        <tr>
          {['时间', '类型', '请求', '状态', '耗时'].map((head) => (
            <th key={head}>{head}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {logs.map((row) => (
          <tr key={row.id}>
            <td>{new Date(row.at).toLocaleString('zh-CN')}</td>
            <td>{apiKeyLogKindLabels[row.kind]}</td>
            <td>
              {row.method} {row.route}
              {row.requestId ? (
                <>
                  <br />
                  {row.requestId}
                </>
              ) : null}
            </td>
            <td>{row.statusCode}</td>
            <td>{row.durationMs} ms</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

type Kind = 'rate-grid' | 'rate-bare' | 'log-table' | 'log-bare';

const pages: Record<Kind, () => ReactNode> = {
  'rate-grid': () => <RateGrid table={table} types={types} days={days} disabled={false} open={open} />,
  'rate-bare': () => <BareGrid />,
  'log-table': () => (
    <TableFrame aria-label="访问日志" style={{ width: 860 }}>
      <DataTable label="访问日志" data={logs} columns={apiKeyLogColumns} />
    </TableFrame>
  ),
  'log-bare': () => <BareLog />,
};

let root: Root | undefined;
const host = document.getElementById('root')!;

/** Draws a page `times` times from nothing and returns the time of each drawing, in milliseconds. */
async function firstPaint(kind: Kind, times: number): Promise<number[]> {
  const values: number[] = [];
  for (let n = 0; n < times; n += 1) {
    root?.unmount();
    root = createRoot(host);
    const started = performance.now();
    flushSync(() => root!.render(<div style={{ width: 1200, height: 820, overflow: 'auto' }}>{pages[kind]()}</div>));
    void host.offsetHeight; // include style and layout
    const laidOut = performance.now() - started;
    values.push(laidOut + (await nextFrameWork()));
  }
  return values;
}

(window as unknown as { __bench: unknown }).__bench = {
  firstPaint,
  cells: () => host.querySelectorAll('td').length,
};

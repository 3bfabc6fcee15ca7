// The access log and the self test of one open-API key, each in its own dialog with its own request
// counter: only the newest answer lands, and none after the dialog closed.
import { Loader2Icon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useRequestSequence } from '../../foundation/request-sequence';
import {
  openApiMockPaths,
  type OpenApiMockPath,
  type PmsApiKey,
  type PmsApiKeyLog,
  type PmsApiKeyLogPage,
  type PmsApiKeyTestResult,
} from '@qel/core';
import { Badge } from '../../foundation/badge';
import { Button } from '../../foundation/button';
import { DataTable, type TableColumn } from '../../foundation/data-table';
import { SelectField } from '../../foundation/select-field';
import { TableFrame } from '../../foundation/table-frame';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../foundation/tooltip';
import { requireBridge } from '../../shell/bridge';
import { formatZhDateTime } from '../../foundation/format';
import { InlineAlert } from '../../foundation/inline-alert';
import { apiKeyLogKindLabels, type ApiKeyLogKind } from '../screen-tables';
import { apiTestResultText } from '../staff-api';
import { apiKeyErrorMessage } from './api-key-rules';
import { SetupDialog } from './setup-dialog';

/**
 * Sent as `limit` with every log request. The service's `hasMore` and `total`, not this number,
 * drive the pager.
 */
export const apiKeyLogPageSize = 20;

/**
 * The options follow the key order of the label table, so a kind added there appears in the filter
 * without a change here. `Object.keys` returns plain strings, hence the cast.
 */
const kindOptions = (Object.keys(apiKeyLogKindLabels) as ApiKeyLogKind[]).map((kind) => ({
  value: kind,
  label: apiKeyLogKindLabels[kind],
}));

/**
 * Built once outside the component, so the table gets the same array on each render of the dialog.
 */
export const apiKeyLogColumns: TableColumn<PmsApiKeyLog>[] = [
  { id: 'at', header: '时间', min: 170, cell: (row) => formatZhDateTime(row.at) },
  {
    id: 'kind',
    header: '类型',
    min: 100,
    // A kind without a label shows its raw name instead of an empty badge.
    cell: (row) => <Badge variant="outline">{apiKeyLogKindLabels[row.kind] ?? row.kind}</Badge>,
  },
  {
    id: 'request',
    header: '请求',
    min: 220,
    grow: 1,
    // The two lines sit in the cell itself: a block around them would change nothing in a table cell.
    cell: (row) => (
      <>
        <p className="truncate font-mono text-xs" title={`${row.method} ${row.route}`}>
          {row.method} {row.route}
        </p>
        {row.requestId ? <p className="truncate text-xs text-muted-foreground">{row.requestId}</p> : null}
      </>
    ),
  },
  { id: 'status', header: '状态', min: 70, cell: (row) => row.statusCode },
  { id: 'duration', header: '耗时', min: 80, cell: (row) => `${row.durationMs} ms` },
];

/**
 * The effect below is the only place that reads logs. The filter and the pager just replace
 * `query`, and the effect answers each replacement with one request.
 */
export function ApiKeyLogDialog({ apiKey, close }: { apiKey: PmsApiKey; close: () => void }) {
  // Kind and page share one state because they must change together. Choosing another kind on page
  // 4 sets page 1 in the same update, so no request goes out for page 4 of the new kind.
  const [query, setQuery] = useState<{ kind: ApiKeyLogKind; page: number }>({ kind: 'all', page: 1 });
  // Null only until the first answer lands. A failed read leaves the earlier page in place under
  // the alert.
  const [page, setPage] = useState<PmsApiKeyLogPage | null>(null);
  // Starts as true so that the first render, which comes before the effect, shows the loading line
  // and not an empty table.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const requests = useRequestSequence();

  useEffect(() => {
    // Takes a ticket for this run. Each callback below compares it before touching state, since
    // answers may arrive in another order than their requests.
    const mine = requests.next();
    // Each change of kind or page reads that page; the previous page stays shown meanwhile.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLoading(true);
    // Clears the alert of the previous read, which would otherwise stand above the rows of a
    // successful one.
    setError('');
    requireBridge()
      .pmsApiKeyLogs(apiKey.id, { kind: query.kind, page: query.page, limit: apiKeyLogPageSize })
      .then(
        (answer) => {
          // If page 2 is asked for and then the kind changes, a late answer for page 2 is dropped
          // here rather than shown under the new filter.
          if (requests.isNewest(mine)) setPage(answer);
        },
        (failure: unknown) => {
          if (requests.isNewest(mine)) setError(apiKeyErrorMessage(failure));
        },
      )
      .finally(() => {
        // Guarded as well: an older request that settles late must not end the loading state of
        // the one still running, which would re-enable the pager too early.
        if (requests.isNewest(mine)) setLoading(false);
      });
    // Runs before the next read as well as on closing, so the ticket of the earlier run is void in
    // both cases.
    return () => {
      requests.cancel();
    };
  }, [apiKey.id, query, requests]);

  // The loading line appears only while there is no page yet; later reads keep the table and mark
  // it busy. Both pager buttons are off during a read, so `hasMore` is judged only on a settled
  // page and the page number moves one step per answer.
  return (
    <SetupDialog
      open
      slot="api-key-log"
      title={`访问日志 · ${apiKey.name}`}
      closeLabel="关闭访问日志"
      onClose={close}
      className="sm:max-w-3xl"
    >
      <div className="flex items-center gap-3">
        <span className="text-sm font-medium">日志类型</span>
        <SelectField
          label="日志类型"
          value={query.kind}
          options={kindOptions}
          onValueChange={(kind) => setQuery({ kind: kind as ApiKeyLogKind, page: 1 })}
        />
      </div>
      <InlineAlert text={error} />
      {loading && !page ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2Icon className="size-4 animate-spin" />
          正在读取日志
        </p>
      ) : (
        <TableFrame
          aria-label="访问日志"
          aria-busy={loading}
          resetKey={`${query.kind}:${query.page}`}
          className="max-h-80"
        >
          <DataTable label="访问日志" data={page?.items ?? []} columns={apiKeyLogColumns} pending={loading} />
        </TableFrame>
      )}
      {page && page.items.length === 0 && !loading ? <p className="text-sm text-muted-foreground">暂无记录</p> : null}
      <nav aria-label="日志分页" className="flex items-center justify-end gap-2 text-sm">
        <span className="text-muted-foreground">共 {page?.total ?? 0} 条</span>
        <Button
          variant="outline"
          size="sm"
          disabled={loading || query.page <= 1}
          onClick={() => setQuery((current) => ({ ...current, page: current.page - 1 }))}
        >
          上一页
        </Button>
        <Button
          variant="outline"
          size="sm"
          disabled={loading || !page?.hasMore}
          onClick={() => setQuery((current) => ({ ...current, page: current.page + 1 }))}
        >
          下一页
        </Button>
      </nav>
    </SetupDialog>
  );
}

/**
 * `mock` asks for the sample of one interface; `callback` has an event sent to the key's own
 * callback address.
 */
type TestMode = 'mock' | 'callback';

/**
 * Expects a freshly read key, since the callback test sends its `revision` and the dialog never
 * reads the key again. One run at a time: mode, path, run and close are all disabled while
 * `testing` is true.
 */
export function ApiKeyTestDialog({ apiKey, close }: { apiKey: PmsApiKey; close: () => void }) {
  const [mode, setMode] = useState<TestMode>('mock');
  // Held as a string because the select field reports its choice that way. The cast in `run` holds
  // because the options come from `openApiMockPaths` alone.
  const [path, setPath] = useState<string>(openApiMockPaths[0]);
  const [result, setResult] = useState<PmsApiKeyTestResult | null>(null);
  const [error, setError] = useState('');
  const [testing, setTesting] = useState(false);
  const requests = useRequestSequence();
  // Has no work on mount; its cleanup voids the running ticket, so an answer after unmounting sets
  // no state.
  useEffect(
    () => () => {
      requests.cancel();
    },
    [requests],
  );

  // Drops the last outcome with the switch, so a sample response is never shown under the callback
  // mode or the other way round.
  const choose = (next: TestMode) => {
    setMode(next);
    setResult(null);
    setError('');
  };

  // Clears the previous outcome before the call, so the result and the error on screen belong to
  // the latest run. Failures end in the alert and not in a rejected promise, which is why the
  // button can discard the promise with `void`.
  const run = async () => {
    const mine = requests.next();
    setTesting(true);
    setError('');
    setResult(null);
    try {
      // Only the mock test names a path. The callback test sends the revision instead, tying it to
      // the state of the key this dialog was opened with.
      const answer = await requireBridge().testPmsApiKey(
        apiKey.id,
        mode === 'mock'
          ? { mode: 'mock', path: path as OpenApiMockPath }
          : { mode: 'callback', revision: apiKey.revision },
      );
      if (requests.isNewest(mine)) setResult(answer);
    } catch (failure) {
      if (requests.isNewest(mine)) setError(apiKeyErrorMessage(failure));
    } finally {
      // After a cancel the ticket is no longer the newest, so the flag is left alone as well.
      if (requests.isNewest(mine)) setTesting(false);
    }
  };

  // Built once because it appears either bare or inside a tooltip. Without a callback address it
  // is disabled, and a disabled button takes neither focus nor pointer events, so the focusable
  // span around it has to trigger the tooltip.
  const callbackButton = (
    <Button
      variant="outline"
      size="sm"
      aria-pressed={mode === 'callback'}
      disabled={testing || !apiKey.callbackUrl}
      onClick={() => choose('callback')}
    >
      回调送达
    </Button>
  );

  // `locked` and the disabled footer button hold the dialog open during a run, so the outcome has
  // a place to land.
  return (
    <SetupDialog
      open
      slot="api-key-test"
      title={`测试 · ${apiKey.name}`}
      closeLabel="关闭测试"
      locked={testing}
      onClose={close}
      footer={
        <Button variant="outline" disabled={testing} onClick={close}>
          关闭
        </Button>
      }
    >
      <div role="group" aria-label="测试方式" className="flex gap-2">
        <Button
          variant="outline"
          size="sm"
          aria-pressed={mode === 'mock'}
          disabled={testing}
          onClick={() => choose('mock')}
          className="aria-pressed:bg-accent"
        >
          接口示例
        </Button>
        {apiKey.callbackUrl ? (
          callbackButton
        ) : (
          <Tooltip>
            <TooltipTrigger asChild>
              <span className="inline-flex" tabIndex={0}>
                {callbackButton}
              </span>
            </TooltipTrigger>
            <TooltipContent>未配置回调地址</TooltipContent>
          </Tooltip>
        )}
      </div>
      {mode === 'mock' ? (
        <div className="flex items-center gap-3">
          <span className="text-sm font-medium">接口</span>
          <SelectField
            label="接口"
            value={path}
            disabled={testing}
            options={openApiMockPaths.map((item) => ({ value: item, label: item }))}
            onValueChange={setPath}
            className="font-mono"
          />
        </div>
      ) : (
        <p className="text-sm">
          向 {apiKey.callbackUrl} 发送一条 <code>zuv.test</code> 事件，仅含示例数据。对端返回 2xx 视为送达。
        </p>
      )}
      <div>
        <Button disabled={testing} onClick={() => void run()}>
          {testing ? <Loader2Icon className="animate-spin" /> : null}
          运行测试
        </Button>
      </div>
      <InlineAlert text={error} />
      {result ? (
        <div className="flex min-h-0 flex-col gap-2">
          <p className="text-sm font-medium" role="status">
            {apiTestResultText(result)}
          </p>
          <pre
            data-slot="api-key-test-result"
            tabIndex={0}
            className="max-h-64 overflow-auto rounded-md bg-muted p-3 font-mono text-xs"
          >
            {JSON.stringify(result, null, 2)}
          </pre>
        </div>
      ) : null}
    </SetupDialog>
  );
}

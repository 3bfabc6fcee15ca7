// The overview charts as the page loads them: the chart unit (./charts, with the chart library) is
// its own chunk, asked for the first time a summary is drawn and kept for the rest of the run;
// until it is there, and whenever there is no summary, four frames with the charts' titles stand
// in. A unit that cannot be loaded is not caught here: the dashboard's error boundary takes it.
import { lazy } from 'react';
import { Skeleton } from '../foundation/skeleton';

export const LazyOverviewCharts = lazy(() => import('./charts/overview-charts'));

const storeTitles = ['未来14晚预订间数', '近七天售价 / 收入', '新增订单', '房型收入 / 均价'];
const allTitles = ['未来14天到店', '近七天售价 / 收入', '新增订单', '渠道结构'];

export function OverviewChartsPlaceholder({ store, loading = true }: { store: boolean; loading?: boolean }) {
  return (
    <div className="@container">
      <div
        role="group"
        aria-label={loading ? '正在加载概览图表' : '概览图表暂不可用'}
        aria-busy={loading || undefined}
        data-charts-placeholder=""
        className="grid gap-3 @3xl:grid-cols-2"
      >
        {(store ? storeTitles : allTitles).map((title) => (
          <section
            key={title}
            aria-label={title}
            className="flex h-80 min-w-0 flex-col gap-3 rounded-lg border bg-card p-4"
          >
            <h3 className="truncate text-sm font-semibold">{title}</h3>
            {loading ? (
              <Skeleton className="flex-1" />
            ) : (
              <p className="flex flex-1 items-center justify-center text-sm text-muted-foreground">
                暂时无法获取数据，请刷新重试。
              </p>
            )}
          </section>
        ))}
      </div>
    </div>
  );
}

// The overview chart unit's entry, built by Vite as a chunk of its own with the chart library and
// loaded on first use: four cards for the scope of the summary. One store (the service sends
// `operations`): booked rooms of the next 14 nights, sale and income, new orders, the room-type
// ranking. All stores: arrivals of the next 14 days, sale and income, new orders, channel structure.
import type { DashboardActivity, DashboardRevenue } from '../overview-records';
import { ChannelStructureCard, NewOrdersChart, RevenueRankingCard } from './breakdown-cards';
import { arrivalOutlook, operationsOutlook } from './chart-texts';
import { OutlookBarChart, RevenueChart } from './daily-charts';

const gridClass = 'grid gap-3 @3xl:grid-cols-2';

export function StoreOperationsCharts({
  operations,
  revenue,
  bookings,
}: {
  operations: NonNullable<DashboardActivity['operations']>;
  revenue?: DashboardRevenue | undefined;
  bookings: DashboardActivity['bookings'];
}) {
  return (
    <div className="@container">
      <div role="group" aria-label="门店运营图表" className={gridClass}>
        <OutlookBarChart
          title="未来14晚预订间数"
          summary={`合计 ${operations.roomNights} 间夜`}
          hint="当前门店渠道的非取消已采集订单，含待确认订单；按晚统计预订间数，离店日不计过夜，不是实际入住率。"
          days={operationsOutlook(operations.days)}
          empty="未来14晚暂无预订"
        />
        <RevenueChart revenue={revenue} />
        <NewOrdersChart data={bookings} />
        <RevenueRankingCard revenue={revenue} scope="room" />
      </div>
    </div>
  );
}

export function OverviewCharts({ activity }: { activity: DashboardActivity }) {
  if (activity.operations)
    return (
      <StoreOperationsCharts operations={activity.operations} revenue={activity.revenue} bookings={activity.bookings} />
    );
  const days = arrivalOutlook(activity);
  return (
    <div className="@container">
      <div role="group" aria-label="概览图表" className={gridClass}>
        <OutlookBarChart
          title="未来14天到店"
          summary={`合计 ${days.reduce((sum, day) => sum + day.value, 0)} 单`}
          hint="按入住日统计已采集的非取消订单，含待确认订单。"
          days={days}
          empty="未来14天暂无到店订单"
        />
        <RevenueChart revenue={activity.revenue} />
        <NewOrdersChart data={activity.bookings} />
        <ChannelStructureCard channels={activity.channels} revenue={activity.revenue} />
      </div>
    </div>
  );
}

export default OverviewCharts;

// The overview's figures of the dashboard summary (`activity`), as the service computes them.
import type { DashboardActivity } from '@qel/core';
import type { DashboardSummary } from './dashboard-records';

export type { AverageRate, DashboardActivity, DashboardRevenue, KnownRevenueAmount, RevenuePair } from '@qel/core';

export const activityOf = (summary: DashboardSummary | undefined): DashboardActivity | undefined => summary?.activity;

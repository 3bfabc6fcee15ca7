// The overview's figures of the dashboard summary (`activity`), as the service computes them.
import type { Platform, RevenueAmount } from '@qel/core';
import type { DashboardSummary } from './dashboard-records';

/** A revenue figure with the number of orders whose amount is known. */
export type KnownRevenueAmount = RevenueAmount & { known?: number };

export interface RevenuePair {
  sale: KnownRevenueAmount;
  income: KnownRevenueAmount;
}

export interface AverageRate {
  amount: number | null;
  roomNights: number;
  estimatedRoomNights: number;
  missingRoomNights: number;
}

export interface DashboardRevenue {
  today: RevenuePair & { date: string };
  month: RevenuePair;
  days: (RevenuePair & { date: string })[];
  rooms: { name: string; income: KnownRevenueAmount; averageRate: AverageRate }[];
  channels: { platform: Platform; income: KnownRevenueAmount; averageRate: AverageRate }[];
}

export interface DashboardActivity {
  today: string;
  pending: number;
  upcoming: number;
  yesterdayArrivals: number;
  previousWeekArrivals?: number;
  arrivals: { date: string; count: number }[];
  channels: { platform: Platform; count: number }[];
  operations?: {
    days: { date: string; reservedRooms: number; arrivals: number; departures: number }[];
    roomNights: number;
    averageStay: number;
  };
  revenue?: DashboardRevenue;
  bookings: {
    days: { date: string; count: number; cancelled: number; changed: number; unknown: number }[];
    leadTime: { buckets: { key: string; count: number }[]; excluded: number };
    missingPlacedAt: number;
    futurePlacedAt: number;
  };
}

export const activityOf = (summary: DashboardSummary | undefined): DashboardActivity | undefined =>
  summary?.activity as DashboardActivity | undefined;

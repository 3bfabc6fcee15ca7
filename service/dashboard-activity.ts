// The overview figures of the stand-in's dashboard summary, computed from the collected orders of
// the scope: sale and income per lodging night (each order's total spread evenly over its nights,
// so every counted order is an estimated one), per room type and platform this month, the last
// fourteen placing dates with their lead times, and in connection scope the next fourteen nights.
import {
  addDays,
  businessDateOf,
  daysBetween,
  orderIncome,
  orderPrice,
  type BusinessDate,
  type Money,
} from '@qel/core';
import type { OrderRecord } from './account-tables.ts';

/**
 * A null amount means that no order had a usable figure, which differs from a sum of 0. Orders
 * without a figure are counted in missing, so a total can be shown as incomplete.
 */
type Amount = { amount: number | null; estimated: number; missing: number; known: number };

/**
 * The casts here and in departureOf hold only for orders that passed hasStayDates; anything else
 * must be filtered first.
 */
const arrivalOf = (order: OrderRecord) => order.data.arrival as BusinessDate;
const departureOf = (order: OrderRecord) => order.data.departure as BusinessDate;

/** The lodging nights of an order, from its arrival up to the night before departure. */
function nightsOf(order: OrderRecord): BusinessDate[] {
  // A stay of 2 to 4 March gives two nights, the 2nd and the 3rd. Arrival and departure on one day
  // would give 0, so the minimum of 1 keeps such an order on its arrival date and keeps the
  // division in amountOver away from zero.
  const count = Math.max(1, daysBetween(arrivalOf(order), departureOf(order)));
  return Array.from({ length: count }, (_, n) => addDays(arrivalOf(order), n));
}

/**
 * Amounts in another currency become null, so they are counted as missing rather than added to a
 * CNY sum.
 */
const cny = (money: Money | null): number | null => (money && money.currency === 'CNY' ? money.amount : null);

/** Sums the share of each order's figure that falls on the nights `inRange` accepts. */
function amountOver(
  orders: OrderRecord[],
  figure: (order: OrderRecord) => number | null,
  inRange: (night: BusinessDate) => boolean,
): Amount {
  let amount = 0;
  let known = 0;
  let missing = 0;
  for (const order of orders) {
    const nights = nightsOf(order);
    const inside = nights.filter(inRange).length;
    // An order with no night in the range counts neither as known nor as missing, whether it has a
    // figure or not.
    if (inside === 0) continue;
    const value = figure(order);
    if (value === null) {
      missing += 1;
      continue;
    }
    known += 1;
    // A total of 300 over three nights, two of them in range, adds 200.
    amount += (value * inside) / nights.length;
  }
  // Rounding to two decimals happens once, on the sum, so that thirds of a total do not each lose
  // a fraction.
  return { amount: known > 0 ? Math.round(amount * 100) / 100 : null, estimated: known, missing, known };
}

/**
 * Anchored at both ends, so a date followed by a time does not match. The fixed width also lets
 * dates be compared as plain strings below.
 */
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** A collected order without a readable arrival and departure has no nights to count. */
const hasStayDates = (order: OrderRecord): boolean =>
  typeof order.data.arrival === 'string' &&
  datePattern.test(order.data.arrival) &&
  typeof order.data.departure === 'string' &&
  datePattern.test(order.data.departure);

/**
 * Works from three nested sets: orders (readable dates) feeds the booking figures, live (not
 * cancelled) the arrivals and departures, and counted the nights and money. Moving a figure to
 * another set changes which order states it includes.
 */
export function dashboardActivity(collected: OrderRecord[], now: Date, connectionScope: boolean, withRevenue: boolean) {
  const orders = collected.filter(hasStayDates);
  const today = businessDateOf(now);
  const live = orders.filter((order) => order.orderState !== 'cancelled');
  // Pending orders stay in; changed and unknown ones still count as arrivals through live, but
  // bring no nights or revenue.
  const counted = live.filter((order) => order.orderState !== 'changed' && order.orderState !== 'unknown');
  const arrivalsOn = (date: BusinessDate) => live.filter((order) => arrivalOf(order) === date).length;
  // Today and the thirteen days after it; the upper bound is exclusive.
  const soon = live.filter((order) => arrivalOf(order) >= today && arrivalOf(order) < addDays(today, 14));
  const sale = (order: OrderRecord) => cny(orderPrice({ platform: order.platform, data: order.data }));
  const income = (order: OrderRecord) => cny(orderIncome({ platform: order.platform, data: order.data }));
  const pair = (inRange: (night: BusinessDate) => boolean, scope = counted) => ({
    sale: amountOver(scope, sale, inRange),
    income: amountOver(scope, income, inRange),
  });
  const monthStart = `${today.slice(0, 8)}01` as BusinessDate;
  // Month to date: nights later this month are left out even when they are already booked.
  const thisMonth = (night: BusinessDate) => night >= monthStart && night <= today;
  // A missing, zero or unreadable quantity counts as one room, and a negative one is raised to 1.
  // Two nights this month with quantity 3 make 6 room nights.
  const roomNightsOf = (order: OrderRecord) =>
    nightsOf(order).filter(thisMonth).length * Math.max(1, Number(order.data.quantity) || 1);
  const averageRate = (scope: OrderRecord[]) => {
    // The same orders must supply both the money and the nights, or unpriced nights would pull the
    // average down. An order of 600 for three nights and two rooms, with two nights this month,
    // gives 400 over 4 room nights, so 100.
    const priced = scope.filter((order) => sale(order) !== null && roomNightsOf(order) > 0);
    const nights = priced.reduce((sum, order) => sum + roomNightsOf(order), 0);
    const total = amountOver(priced, sale, thisMonth).amount ?? 0;
    return {
      amount: nights > 0 ? Math.round((total / nights) * 100) / 100 : null,
      roomNights: nights,
      estimatedRoomNights: nights,
      missingRoomNights: scope
        .filter((order) => sale(order) === null)
        .reduce((sum, order) => sum + roomNightsOf(order), 0),
    };
  };
  // Keys come from the counted orders themselves, so no group is empty and reading scope[0] below
  // is sound. Groups keep the order in which their keys first appear.
  const group = <K extends string>(key: (order: OrderRecord) => K) =>
    [...new Set(counted.map(key))].map((value) => counted.filter((order) => key(order) === value));
  const placedDate = (order: OrderRecord) =>
    typeof order.data.placedAt === 'string' ? businessDateOf(new Date(order.data.placedAt)) : undefined;
  // Runs from thirteen days ago to today, oldest first. Days without orders stay in the list with
  // zeros, and cancelled orders are included in count.
  const bookingDays = Array.from({ length: 14 }, (_, n) => addDays(today, n - 13)).map((date) => {
    const placed = orders.filter((order) => placedDate(order) === date);
    const state = (name: string) => placed.filter((order) => order.orderState === name).length;
    return {
      date,
      count: placed.length,
      cancelled: state('cancelled'),
      changed: state('changed'),
      unknown: state('unknown'),
    };
  });
  const buckets = { same_day: 0, one_three: 0, four_seven: 0, eight_plus: 0 };
  let excluded = 0;
  for (const order of orders) {
    const placed = placedDate(order);
    // The same fourteen dates as bookingDays, so the buckets plus excluded add up to the sum of
    // its daily counts.
    if (!placed || placed > today || placed < addDays(today, -13)) continue;
    if (order.orderState === 'cancelled' || order.orderState === 'changed') {
      excluded += 1;
      continue;
    }
    // Placed on 1 March for 4 March is a lead of 3 and falls in one_three; an arrival before the
    // placing date falls in same_day.
    const lead = daysBetween(placed, arrivalOf(order));
    buckets[lead <= 0 ? 'same_day' : lead <= 3 ? 'one_three' : lead <= 7 ? 'four_seven' : 'eight_plus'] += 1;
  }
  const nights = Array.from({ length: 14 }, (_, n) => addDays(today, n));
  // The operations and revenue keys are absent, not null, when their flag is off. The arrivals
  // list covers past dates too, while channels looks only at the arrivals in soon.
  return {
    today,
    pending: live.filter((order) => order.orderState === 'pending').length,
    upcoming: live.filter((order) => arrivalOf(order) > today).length,
    yesterdayArrivals: arrivalsOn(addDays(today, -1)),
    previousWeekArrivals: arrivalsOn(addDays(today, -7)),
    arrivals: [...new Set(live.map(arrivalOf))].sort().map((date) => ({ date, count: arrivalsOn(date) })),
    channels: [...new Set(soon.map((order) => order.platform))].map((platform) => ({
      platform,
      count: soon.filter((order) => order.platform === platform).length,
    })),
    ...(connectionScope
      ? {
          operations: {
            days: nights.map((date) => ({
              date,
              reservedRooms: counted
                .filter((order) => nightsOf(order).includes(date))
                .reduce((sum, order) => sum + Math.max(1, Number(order.data.quantity) || 1), 0),
              arrivals: live.filter((order) => arrivalOf(order) === date).length,
              departures: live.filter((order) => departureOf(order) === date).length,
            })),
            roomNights: counted.reduce(
              (sum, order) =>
                sum +
                nightsOf(order).filter((night) => nights.includes(night)).length *
                  Math.max(1, Number(order.data.quantity) || 1),
              0,
            ),
            averageStay:
              counted.length > 0 ? counted.reduce((sum, order) => sum + nightsOf(order).length, 0) / counted.length : 0,
          },
        }
      : {}),
    ...(withRevenue
      ? {
          revenue: {
            today: { date: today, ...pair((night) => night === today) },
            month: pair(thisMonth),
            days: Array.from({ length: 7 }, (_, n) => addDays(today, n - 6)).map((date) => ({
              date,
              ...pair((night) => night === date),
            })),
            rooms: group((order) => String(order.data.roomName ?? '')).map((scope) => ({
              name: String(scope[0]!.data.roomName ?? ''),
              income: amountOver(scope, income, thisMonth),
              averageRate: averageRate(scope),
            })),
            channels: group((order) => order.platform).map((scope) => ({
              platform: scope[0]!.platform,
              income: amountOver(scope, income, thisMonth),
              averageRate: averageRate(scope),
            })),
          },
        }
      : {}),
    bookings: {
      days: bookingDays,
      leadTime: { buckets: Object.entries(buckets).map(([key, count]) => ({ key, count })), excluded },
      missingPlacedAt: orders.filter((order) => order.data.placedAt === null).length,
      futurePlacedAt: orders.filter((order) => {
        // Compares dates, not times, so an order placed later today is not in the future.
        const placed = placedDate(order);
        return placed !== undefined && placed > today;
      }).length,
    },
  };
}

// Room-type capacity: how many rooms of one type are left on a night, and whether a change to
// the reservations still fits. Counts the sellable rooms, the nights held by PMS stays, channel
// demand not yet taken in as stays, the stock policy's reserve and, where the policy gives
// quotas, one pool per channel binding and one for the front desk (`local`).
//
// The figures of several nights are gathered in one pass over the reservations (each stay adds
// itself to the nights it holds), so a test over a stay of many nights stays linear in the size
// of the store.
import { businessDateOf, nextDate, systemClock, type BusinessDate, type Clock } from './business-date';
import {
  PmsReservationError,
  effectiveStayDates,
  isActiveStay,
  type NightRange,
  type PmsReservation,
  type PmsRoomBlock,
  type PmsRoomState,
} from './pms-reservations';
import { stockPolicyForDate, type PmsStockDatePolicy, type PmsStockPolicy } from './pms-channels';

// ---------------------------------------------------------------------------------------------
// Context

/** What the rules read of a store. */
export interface RulesStore {
  id: string;
  enabled: boolean;
}

/** What the rules read of a room type. */
export interface RulesRoomType {
  id: string;
  storeId: string;
  enabled: boolean;
}

/** What the rules read of a room. */
export interface RulesRoom {
  id: string;
  storeId: string;
  roomTypeId: string;
  enabled: boolean;
  number: string;
}

/** The front desk's state of the rooms; the store's reservations snapshot serves. */
export interface ReceptionState {
  businessDate?: BusinessDate;
  blocks?: Array<Pick<PmsRoomBlock, 'roomId' | 'arrival' | 'departure' | 'active'> & { id?: string }>;
  roomStates?: Array<Pick<PmsRoomState, 'roomId' | 'cleanliness'>>;
}

/** One channel order's demand that is not (yet) held by stays. */
export interface PmsSourceDemand {
  id: string;
  reservationId?: string;
  roomTypeId?: string;
  arrival?: BusinessDate;
  departure?: BusinessDate;
  quantity: number;
  bindingId?: string;
  mappingId?: string;
  uncertain?: boolean;
}

export interface ReservationRulesContext {
  store: RulesStore;
  types: RulesRoomType[];
  rooms: RulesRoom[];
  reception?: ReceptionState;
  sourceDemands?: PmsSourceDemand[];
  stockPolicies?: Array<{ roomTypeId: string; policy: PmsStockPolicy }>;
  /** The change alters capacity itself, so every night it covers is tested. */
  capacityChange?: boolean;
  /** The present time; history lines and the default business date read it. Default: the system clock. */
  clock?: Clock;
}

/** The business date of the rules: the reception's, else today's in Asia/Shanghai. */
export function rulesBusinessDate(context: ReservationRulesContext): BusinessDate {
  return context.reception?.businessDate ?? businessDateOf((context.clock ?? systemClock)());
}

// ---------------------------------------------------------------------------------------------
// Result of one night

export interface CapacityPool {
  id: string;
  budget: number;
  demand: number;
  remaining: number;
  deficit: number;
}

export interface CapacitySale {
  mappingId: string;
  bindingId: string;
  budget: number;
  demand: number;
  remaining: number;
  deficit: number;
}

export interface CapacityDay {
  date: BusinessDate;
  capacity: number;
  pmsDemand: number;
  sourceDemand: number;
  demand: number;
  unknown: boolean;
  uncertainSources: string[];
  reserve: number;
  available: number | null;
  knownRemaining: number;
  deficit: number;
  mode: 'shared' | 'quota';
  pools: CapacityPool[];
  quotaConflict: boolean;
  localAvailable: number | null;
  unallocated: number;
  sales: CapacitySale[];
}

// ---------------------------------------------------------------------------------------------
// Helpers

function holds(range: NightRange, date: BusinessDate): boolean {
  return range.arrival <= date && date < range.departure;
}

function demandHolds(demand: PmsSourceDemand, date: BusinessDate): boolean {
  return (
    (demand.arrival === undefined || demand.arrival <= date) &&
    (demand.departure === undefined || demand.departure > date)
  );
}

function firstDemandByReservation(context: ReservationRulesContext): Map<string, PmsSourceDemand> {
  const first = new Map<string, PmsSourceDemand>();
  for (const demand of context.sourceDemands ?? []) {
    if (demand.reservationId !== undefined && !first.has(demand.reservationId)) first.set(demand.reservationId, demand);
  }
  return first;
}

/** The stock pool a reservation draws on: its channel binding, else that of its first demand, else `local`. */
export function sourcePoolOf(reservation: PmsReservation, context: ReservationRulesContext): string {
  return sourcePool(reservation, firstDemandByReservation(context));
}

function sourcePool(reservation: PmsReservation, firstDemand: Map<string, PmsSourceDemand>): string {
  return reservation.source?.bindingId ?? firstDemand.get(reservation.id)?.bindingId ?? 'local';
}

function countStaysHolding(
  reservation: PmsReservation | undefined,
  roomTypeId: string | undefined,
  date: BusinessDate,
  businessDate: BusinessDate,
): number {
  if (!reservation) return 0;
  let count = 0;
  for (const stay of reservation.stays) {
    if (
      isActiveStay(stay) &&
      stay.roomTypeId === roomTypeId &&
      holds(effectiveStayDates(reservation, stay, businessDate), date)
    ) {
      count += 1;
    }
  }
  return count;
}

/** A demand's rooms on a date that no stay of its reservation holds yet. */
export function remainingChannelDemand(
  demand: PmsSourceDemand,
  date: BusinessDate,
  reservations: PmsReservation[],
  businessDate: BusinessDate,
): number {
  if (!demandHolds(demand, date)) return 0;
  const reservation =
    demand.reservationId === undefined ? undefined : reservations.find((entry) => entry.id === demand.reservationId);
  return Math.max(0, demand.quantity - countStaysHolding(reservation, demand.roomTypeId, date, businessDate));
}

function lowerBound(sorted: string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((sorted[middle] as string) < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function savedPolicy(roomTypeId: string, context: ReservationRulesContext): PmsStockPolicy | undefined {
  return context.stockPolicies?.find((entry) => entry.roomTypeId === roomTypeId)?.policy;
}

function add(tally: Map<string, number>, key: string, amount: number): void {
  tally.set(key, (tally.get(key) ?? 0) + amount);
}

// ---------------------------------------------------------------------------------------------
// The figures of several nights at once

interface NightTally {
  pmsDemand: number;
  sourceDemand: number;
  pool: Map<string, number>;
  mapping: Map<string, number>;
  uncertain: string[];
  blocked: Set<string>;
}

/** The `CapacityDay` of a room type on each of the given dates, in the given order. */
export function roomTypeCapacityDays(
  roomTypeId: string,
  dates: BusinessDate[],
  reservations: PmsReservation[],
  context: ReservationRulesContext,
): CapacityDay[] {
  const night = gatherNights(roomTypeId, dates, reservations, context);
  return dates.map(night);
}

/**
 * One pass over the reservations that tallies the given nights; answers the function that
 * finishes the figures of one of those nights. `onStayRange` sees the effective range of every
 * active stay of the type on the way (of every reservation given, whatever its store).
 */
function gatherNights(
  roomTypeId: string,
  dates: BusinessDate[],
  reservations: PmsReservation[],
  context: ReservationRulesContext,
  onStayRange?: (range: NightRange) => void,
): (date: BusinessDate) => CapacityDay {
  const businessDate = rulesBusinessDate(context);
  const storeId = context.store.id;
  const firstDemand = firstDemandByReservation(context);
  const sorted = [...new Set(dates)].sort();
  const tallies: NightTally[] = sorted.map(() => ({
    pmsDemand: 0,
    sourceDemand: 0,
    pool: new Map(),
    mapping: new Map(),
    uncertain: [],
    blocked: new Set(),
  }));
  const first = sorted[0] ?? '';
  const lastNight = sorted[sorted.length - 1] ?? '';

  // Rooms of the type that could be sold, and the nights they are blocked.
  const sellableType = context.store.enabled && context.types.some((type) => type.id === roomTypeId && type.enabled);
  const typeRooms = new Set(
    context.rooms
      .filter((room) => room.storeId === storeId && room.roomTypeId === roomTypeId && room.enabled)
      .map((room) => room.id),
  );
  for (const block of context.reception?.blocks ?? []) {
    if (!block.active || !typeRooms.has(block.roomId) || block.departure <= first || block.arrival > lastNight)
      continue;
    for (
      let i = lowerBound(sorted, block.arrival);
      i < sorted.length && (sorted[i] as string) < block.departure;
      i += 1
    ) {
      (tallies[i] as NightTally).blocked.add(block.roomId);
    }
  }

  // PMS stays: every store reservation names its pool (with demand 0 when it holds nothing).
  const poolsNamed = new Set<string>();
  for (const reservation of reservations) {
    const inStore = reservation.storeId === storeId;
    if (!inStore && !onStayRange) continue;
    const pool = inStore ? sourcePool(reservation, firstDemand) : '';
    if (inStore) poolsNamed.add(pool);
    for (const stay of reservation.stays) {
      if (stay.roomTypeId !== roomTypeId || !isActiveStay(stay)) continue;
      const range = effectiveStayDates(reservation, stay, businessDate);
      onStayRange?.(range);
      if (!inStore || range.departure <= first || range.arrival > lastNight) continue;
      const mappingId = reservation.source?.mappingId ?? firstDemand.get(reservation.id)?.mappingId;
      for (
        let i = lowerBound(sorted, range.arrival);
        i < sorted.length && (sorted[i] as string) < range.departure;
        i += 1
      ) {
        const tally = tallies[i] as NightTally;
        tally.pmsDemand += 1;
        add(tally.pool, pool, 1);
        if (mappingId !== undefined) add(tally.mapping, mappingId, 1);
      }
    }
  }
  for (const tally of tallies) for (const pool of poolsNamed) if (!tally.pool.has(pool)) tally.pool.set(pool, 0);

  // Channel demand not yet held by stays.
  const demands = context.sourceDemands ?? [];
  const storeById = new Map<string, PmsReservation>();
  if (demands.some((demand) => demand.reservationId !== undefined)) {
    for (const reservation of reservations)
      if (reservation.storeId === storeId) storeById.set(reservation.id, reservation);
  }
  for (const demand of demands) {
    if (demand.roomTypeId !== undefined && demand.roomTypeId !== roomTypeId) continue;
    sorted.forEach((date, i) => {
      if (!demandHolds(demand, date)) return;
      const tally = tallies[i] as NightTally;
      if (demand.uncertain) tally.uncertain.push(demand.id);
      if (demand.roomTypeId === undefined) return;
      const reservation = demand.reservationId === undefined ? undefined : storeById.get(demand.reservationId);
      const remaining = Math.max(0, demand.quantity - countStaysHolding(reservation, roomTypeId, date, businessDate));
      tally.sourceDemand += remaining;
      add(tally.pool, demand.bindingId ?? 'unknown', remaining);
      if (demand.mappingId !== undefined) add(tally.mapping, demand.mappingId, remaining);
    });
  }

  const policy = savedPolicy(roomTypeId, context);
  const finished = new Map<string, CapacityDay>();
  return (date) => {
    let day = finished.get(date);
    if (!day) {
      const tally = tallies[lowerBound(sorted, date)] as NightTally;
      const capacity = sellableType ? typeRooms.size - tally.blocked.size : 0;
      day = finishNight(date, capacity, tally, stockPolicyForDate(policy, date));
      finished.set(date, day);
    }
    return day;
  };
}

function finishNight(date: BusinessDate, capacity: number, tally: NightTally, policy: PmsStockDatePolicy): CapacityDay {
  const reserve = policy.reserve;
  const demand = tally.pmsDemand + tally.sourceDemand;
  const knownRemaining = Math.max(0, capacity - demand - reserve);
  const quotaTargets = policy.targets.filter((target) => target.quota !== undefined);
  const sharedWithQuotas = policy.mode === 'shared' && quotaTargets.length > 0;

  const sales: CapacitySale[] = [];
  for (const target of quotaTargets) {
    for (const room of target.rooms ?? []) {
      const saleDemand = tally.mapping.get(room.mappingId) ?? 0;
      sales.push({
        mappingId: room.mappingId,
        bindingId: target.bindingId,
        budget: room.quota,
        demand: saleDemand,
        remaining: Math.max(0, room.quota - saleDemand),
        deficit: Math.max(0, saleDemand - room.quota),
      });
    }
  }

  const uncertainSources = [...tally.uncertain];
  for (const target of quotaTargets) {
    if (!target.rooms) continue;
    const explained = sales
      .filter(
        (sale) =>
          sale.bindingId === target.bindingId && target.rooms?.some((room) => room.mappingId === sale.mappingId),
      )
      .reduce((sum, sale) => sum + sale.demand, 0);
    if ((tally.pool.get(target.bindingId) ?? 0) > explained) uncertainSources.push(target.bindingId);
  }
  const unknown = uncertainSources.length > 0;

  const poolDemand = new Map(tally.pool);
  if (sharedWithQuotas) {
    const quotaIds = new Set(quotaTargets.map((target) => target.bindingId));
    let folded = 0;
    for (const [id, amount] of [...poolDemand]) {
      if (quotaIds.has(id)) continue;
      folded += amount;
      poolDemand.delete(id);
    }
    poolDemand.set('local', folded);
  }

  const budgets = new Map<string, number>();
  if (policy.mode === 'quota') {
    budgets.set('local', policy.local ?? 0);
    for (const target of policy.targets) budgets.set(target.bindingId, target.quota ?? 0);
  } else if (sharedWithQuotas) {
    const quotas = quotaTargets.reduce((sum, target) => sum + (target.quota ?? 0), 0);
    budgets.set('local', Math.max(0, capacity - reserve - quotas));
    for (const target of quotaTargets) budgets.set(target.bindingId, target.quota ?? 0);
  }

  const pools: CapacityPool[] = [];
  if (budgets.size > 0) {
    const ids = [...new Set([...budgets.keys(), ...poolDemand.keys()])].sort();
    for (const id of ids) {
      const budget = budgets.get(id) ?? 0;
      const poolTotal = poolDemand.get(id) ?? 0;
      pools.push({
        id,
        budget,
        demand: poolTotal,
        remaining: Math.max(0, budget - poolTotal),
        deficit: Math.max(0, poolTotal - budget),
      });
    }
  }
  const budgetSum = pools.reduce((sum, pool) => sum + pool.budget, 0);
  const remainingSum = pools.reduce((sum, pool) => sum + pool.remaining, 0);
  const quotaConflict =
    pools.length > 0 &&
    (budgetSum + reserve > capacity || remainingSum > knownRemaining || sales.some((sale) => sale.deficit > 0));

  let localAvailable: number | null;
  if (unknown) localAvailable = null;
  else if (quotaConflict) localAvailable = 0;
  else if (pools.length > 0) {
    localAvailable = Math.min(pools.find((pool) => pool.id === 'local')?.remaining ?? 0, knownRemaining);
  } else localAvailable = knownRemaining;

  return {
    date,
    capacity,
    pmsDemand: tally.pmsDemand,
    sourceDemand: tally.sourceDemand,
    demand,
    unknown,
    uncertainSources,
    reserve,
    available: unknown ? null : knownRemaining,
    knownRemaining,
    deficit: Math.max(0, demand + reserve - capacity),
    mode: policy.mode,
    pools,
    quotaConflict,
    localAvailable,
    unallocated: policy.mode === 'quota' ? Math.max(0, capacity - reserve - budgetSum) : 0,
    sales,
  };
}

/** The capacity figures of one room type on one night. Other stores' reservations are not counted. */
export function roomTypeCapacity(
  roomTypeId: string,
  date: BusinessDate,
  reservations: PmsReservation[],
  context: ReservationRulesContext,
): CapacityDay {
  return roomTypeCapacityDays(roomTypeId, [date], reservations, context)[0] as CapacityDay;
}

// ---------------------------------------------------------------------------------------------
// The capacity test of a change

/**
 * Throws at the first night where the changed reservation's ranges `candidate` of the room type
 * do not fit. `reservations` is the world after the change; `previous` the ranges the reservation
 * held before; `poolId` its source pool. Only nights the change holds more often than before are
 * tested (every night it covers with `capacityChange`).
 */
export function assertRoomTypeCapacity(
  roomTypeId: string,
  candidate: NightRange[],
  reservations: PmsReservation[],
  context: ReservationRulesContext,
  previous: NightRange[] = [],
  poolId?: string,
): void {
  if (candidate.length === 0) return;
  const heldByCandidate = (date: BusinessDate) => candidate.some((range) => holds(range, date));

  // The dates where the counts can change, in their order of precedence, each once; a date
  // outside the candidate ranges is never tested, so it is not collected.
  const seen = new Set<string>();
  const testDates: BusinessDate[] = [];
  const consider = (date: BusinessDate | undefined) => {
    if (date === undefined || seen.has(date)) return;
    seen.add(date);
    if (heldByCandidate(date)) testDates.push(date);
  };
  const considerRange = (range: { arrival?: BusinessDate; departure?: BusinessDate }) => {
    consider(range.arrival);
    consider(range.departure);
  };
  candidate.forEach(considerRange);

  // The nights of the candidate ranges are tallied in the same pass that collects the existing
  // ranges' dates.
  const nights = new Set<BusinessDate>();
  for (const range of candidate) {
    for (let date = range.arrival; date < range.departure; date = nextDate(date)) nights.add(date);
  }
  const night = gatherNights(roomTypeId, [...nights], reservations, context, considerRange);
  for (const block of context.reception?.blocks ?? []) if (block.active) considerRange(block);
  previous.forEach(considerRange);
  for (const demand of context.sourceDemands ?? []) {
    if (demand.roomTypeId === undefined || demand.roomTypeId === roomTypeId) considerRange(demand);
  }
  for (const date of Object.keys(savedPolicy(roomTypeId, context)?.dates ?? {})) {
    consider(date);
    consider(nextDate(date));
  }

  const count = (ranges: NightRange[], date: BusinessDate) => ranges.filter((range) => holds(range, date)).length;
  const tightened = testDates.filter(
    (date) => context.capacityChange === true || count(candidate, date) > count(previous, date),
  );
  const days = tightened.map(night);
  for (const day of days) {
    if (day.unknown) {
      throw new PmsReservationError(
        'source_demand_unknown',
        '房量待核对：有渠道订单未确定房型或间数，请先处理渠道订单收件。',
      );
    }
    if (day.deficit > 0)
      throw new PmsReservationError('capacity_exceeded', '超出房型可用容量，请调整日期、房型或间数。');
    if (day.pools.length === 0) continue;
    const budgets = day.pools.reduce((sum, pool) => sum + pool.budget, 0);
    if (budgets + day.reserve > day.capacity) {
      throw new PmsReservationError('quota_budget_exceeded', '配额与保留量超过可用容量，请先调拨配额。');
    }
    const own = day.pools.find((pool) => pool.id === poolId);
    if (poolId !== undefined && own && own.deficit > 0) {
      throw new PmsReservationError('quota_exceeded', '所属配额不足，请先调整该来源或本地前台额度。');
    }
    if (day.mode === 'shared' && !own && (day.pools.find((pool) => pool.id === 'local')?.deficit ?? 0) > 0) {
      throw new PmsReservationError('quota_exceeded', '共享库存不足，请调整渠道配额。');
    }
    if (day.quotaConflict)
      throw new PmsReservationError('quota_conflict', '各池剩余额度超过实际余量，请先处理配额冲突。');
  }
}

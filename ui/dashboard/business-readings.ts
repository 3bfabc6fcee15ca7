// How the order detail reads the platforms' own records (`source.list` and `source.detail` as the
// collector captured them): stay, prices, settlement, nights, cancellation and remarks, per platform.
// Members of any shape read as empty, never as a failure. Platform text is only ever taken as text:
// markup in it is parsed into a document that is never shown, so no element of it reaches the page.
import { asObject } from '@qel/core';
import type { DashboardOrder } from './dashboard-records';

/**
 * The readers keep a pair whose value came out empty, so whoever shows the pairs decides whether
 * to hide it.
 */
export type FieldPair = readonly [label: string, value: string];

/**
 * Anything but an array gives an empty list. Entries are converted one by one and none is dropped,
 * so positions, and the numbers derived from them, match the source.
 */
export const asObjectList = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.map(asObject) : [];

/** The `fieldValue` of a wrapped platform field, else the value itself. */
export function unwrapField(value: unknown): unknown {
  // The test is for the key, not for a useful value: `{ fieldValue: null }` unwraps to null rather
  // than to the wrapper. Only one layer is removed.
  const object = asObject(value);
  return Object.hasOwn(object, 'fieldValue') ? object.fieldValue : value;
}

/**
 * Unwraps the container before taking the member, but not the member itself, which may be wrapped
 * in turn; `fieldText` handles that.
 */
export const fieldOf = (value: unknown, key: string): unknown => asObject(unwrapField(value))[key];

/**
 * The lookahead demands a space, slash or closing bracket after the name, so `<br>` matches and
 * `<bride>` does not. There is no `g` flag, so repeated `test` calls carry no position over.
 */
const markupPattern = /<\/?(?:div|span|br|p|a|b|strong|em|font|script)(?=[\s/>])/i;

/** The display text of a platform field: text or number, markup reduced to its text, trimmed. */
export function fieldText(value: unknown): string {
  const inner = unwrapField(value);
  // Zero becomes "0", a non-empty string, so a following `||` does not skip it.
  if (typeof inner === 'number') return String(inner);
  if (typeof inner !== 'string') return '';
  if (!markupPattern.test(inner)) return inner.trim();
  // A parsed document has no browsing context: its scripts never run and its images never load.
  const document = new DOMParser().parseFromString(inner, 'text/html');
  // Text on both sides of a tag is joined with no separator, so a `<br>` leaves no gap. The root
  // element is read because `textContent` of a document itself is null.
  return (document.documentElement.textContent ?? '').trim();
}

/** An amount with two decimals after its currency; empty for nothing or what is not a number. */
export function formatAmount(value: unknown, currency: string, divisor = 1): string {
  // Must come before the conversion: `Number(null)` and `Number('')` are both 0, and a missing
  // price would show as 0.00.
  if (value === undefined || value === null || value === '') return '';
  // The value is not unwrapped here; a `{ fieldValue: … }` object converts to NaN and reads as
  // empty.
  const amount = Number(value) / divisor;
  if (!Number.isFinite(amount)) return '';
  return `${currency} ${amount.toFixed(2)}`.trim();
}

/** A Fliggy money field: `{monetaryShow, currencyCode}`, perhaps wrapped. */
export function fliggyMoney(field: unknown): string {
  // The platform's figure is shown as given, without rounding or added decimals, unlike in
  // `formatAmount`.
  const money = asObject(unwrapField(field));
  if (money.monetaryShow === undefined || money.monetaryShow === null) return '';
  return `${fieldText(money.currencyCode)} ${fieldText(money.monetaryShow)}`.trim();
}

/** The first value that is not absent, empty, zero or false. */
const orElse = (...values: unknown[]): unknown =>
  values.find((value) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false);

/** The first value unless it is missing or null. */
const ifAbsent = (value: unknown, fallback: unknown): unknown =>
  value === undefined || value === null ? fallback : value;

/**
 * Yields undefined when the model or its price is missing, which is what lets `ifAbsent` move on
 * to the order's own total.
 */
const priceOf = (value: unknown): unknown => asObject(value).price;

/**
 * Takes the raw fen, so any fallback has to be chosen before this call: 25,000 gives CNY 250.00.
 */
const yuanOfFen = (value: unknown): string => formatAmount(value, 'CNY', 100);

/**
 * Cells are matched to `head` by position alone, and the columns differ between platforms. Adding
 * or moving a column means changing the heading and the row together.
 */
export interface NightTable {
  head: string[];
  rows: string[][];
}

/**
 * The platform readers fill `stay` only with their own pairs; `readBusinessDetails` puts the room
 * type and room count in front.
 */
export interface BusinessReading {
  stay: FieldPair[];
  amounts: FieldPair[];
  settlement: FieldPair[];
  nights: NightTable;
  cancellation: FieldPair[];
  remarks: FieldPair[];
}

/**
 * The order here is the order of display. The second entry is the label used when the field brings
 * no `fieldDesc` of its own.
 */
const fliggyPriceFields = [
  ['bookingRoomsPrice', '房费合计'],
  ['bookingSellerActualPrice', '商家实收'],
  ['expectedHotelActualPrice', '预计酒店收入'],
  ['sellerDecreasePrice', '优惠合计'],
  ['fliggyExtraFee', '平台费用'],
  ['taxAndFee', '税费'],
] as const;

/**
 * The zone is fixed so that a night keeps its date whatever the viewer's own time zone is.
 */
const shanghaiDate = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai' });

/**
 * Reads mostly from the detail record; the list supplies the meal summary and the last candidates
 * for the remarks. `orElse` skips empty strings, so a blank `ctripRemarks` gives way to
 * `newCtripRemark` and then to the list's `remarks`.
 */
function readCtrip(list: Record<string, unknown>, detail: Record<string, unknown>, cur: string): BusinessReading {
  const D = detail;
  const L = list;
  // Settlements and nights may name their own currency and use it; `cur` steps in when theirs is
  // empty. The order totals use `cur` directly.
  const money = (value: unknown, currency: unknown) => formatAmount(value, fieldText(currency) || cur);
  return {
    stay: [
      ['价格计划', fieldText(D.productName)],
      ['床型 / 房间', fieldText(orElse(D.bedType, D.roomNo))],
      ['餐食', fieldText(L.mealSummaryDescForDownload)],
      ['到店时间', fieldText(D.arrivalEarlyAndLatestTime)],
    ],
    amounts: [
      ['总卖价', formatAmount(D.totalPrice, cur)],
      ['总底价', formatAmount(D.totalCost, cur)],
      ['折前卖价', formatAmount(D.originTotalPrice, cur)],
      ['折前底价', formatAmount(D.originTotalCost, cur)],
    ],
    settlement: asObjectList(D.settlementFlowList).map((entry, index): FieldPair => {
      const batch = fieldText(entry.batchName);
      // The number is the position plus one, counted even for an entry without a price, so labels
      // stay distinct when batch names are missing or repeat.
      return [`结算${index + 1}${batch ? ` · ${batch}` : ''}`, money(entry.settlementPrice, entry.currency)];
    }),
    nights: {
      head: ['日期', '卖价 / 房费', '底价', '餐食 / 状态'],
      rows: asObjectList(D.orderRoomPrices).map((night) => [
        fieldText(orElse(night.etaStr, night.eta)),
        money(night.sellPrice, night.currency),
        money(night.costPrice, night.currency),
        fieldText(night.mealInfo),
      ]),
    },
    cancellation: [
      ['取消规则', fieldText(orElse(D.cancelPolicyDesc, D.cancelPolicy))],
      ['最晚取消时间', fieldText(D.lastCancelTime)],
      ['政策说明', fieldText(D.cancelPolicyTitle)],
    ],
    remarks: [
      ['渠道备注', fieldText(orElse(D.ctripRemarks, D.newCtripRemark, L.remarks))],
      ['确认备注', fieldText(orElse(D.confirmremarks, L.confirmRemark))],
      ['权益 / 礼包', fieldText(orElse(D.giftInfo, D.giftName))],
    ],
  };
}

/**
 * An object rule without `fieldValue` gives no text directly, so `desc` and then `description` are
 * tried. Rules that stay empty are removed before joining, which avoids blank lines; a value that
 * is not an array is read as one text.
 */
function meituanCancelRules(rules: unknown): string {
  if (!Array.isArray(rules)) return fieldText(rules);
  return rules
    .map((rule) => fieldText(rule) || fieldText(asObject(rule).desc) || fieldText(asObject(rule).description))
    .filter(Boolean)
    .join('\n');
}

function readMeituan(list: Record<string, unknown>): BusinessReading {
  const L = list;
  // Figures in this model win over the flat ones on the list even when they are zero, since
  // `ifAbsent` passes over only undefined and null. With `orElse`, a zero commission would be
  // replaced by the list's.
  const M = asObject(L.orderBasePriceModel);
  return {
    stay: [
      ['价格计划', fieldText(orElse(L.rpCustomName, L.rpInfo))],
      ['床型 / 房间', fieldText(orElse(L.roomDesc, L.roomNo))],
      ['餐食', ''],
      ['到店时间', fieldText(L.arriveTimeStr)],
    ],
    amounts: [
      ['总卖价', yuanOfFen(ifAbsent(priceOf(M.salePrice), L.totalFee))],
      ['总底价', yuanOfFen(ifAbsent(priceOf(M.floorPrice), L.floorPrice))],
      ['佣金', yuanOfFen(ifAbsent(priceOf(M.commission), L.commission))],
      ['优惠金额', yuanOfFen(priceOf(M.promotionPrice))],
      ['取消费用', yuanOfFen(L.cancelFee)],
    ],
    settlement: [
      ['实际佣金', yuanOfFen(L.realCommission)],
      ['实际底价', yuanOfFen(L.realFloorPrice)],
    ],
    nights: {
      head: ['日期', '卖价 / 房费', '底价', '佣金', '餐食 / 状态'],
      rows: asObjectList(L.roomNightPriceModels).map((night) => {
        // Each night has its own model and no fallback, so a missing price leaves an empty cell.
        // The refund mark needs a literal `true`; a text or a 1 does not set it.
        const model = asObject(night.orderBasePriceModel);
        return [
          fieldText(night.dateStr),
          yuanOfFen(priceOf(model.salePrice)),
          yuanOfFen(priceOf(model.floorPrice)),
          yuanOfFen(priceOf(model.commission)),
          night.hasRefunded === true ? '已退款' : '',
        ];
      }),
    },
    cancellation: [
      ['取消规则', meituanCancelRules(L.cancelRules)],
      ['订单说明', fieldText(L.orderStatusExplain)],
    ],
    remarks: [
      ['订单备注', fieldText(L.remark)],
      [
        '餐食 / 权益',
        asObjectList(L.rpServiceInfoes)
          .map((service) => fieldText(service.serviceName))
          .filter(Boolean)
          .join('、'),
      ],
    ],
  };
}

/**
 * The detail is the main source; the list's booking supplies the breakfast and a fallback for the
 * rate plan. The night list may be wrapped and is unwrapped before it is treated as an array. A
 * numeric `day` is taken as epoch milliseconds, and the finite check matters because formatting an
 * invalid date throws.
 */
function readFliggy(list: Record<string, unknown>, detail: Record<string, unknown>): BusinessReading {
  const D = detail;
  const B = asObject(D.booking);
  const P = asObject(D.price);
  const S = asObject(D.service);
  const listBooking = asObject(list.booking);
  const settlement = asObject(D.settlement);
  return {
    stay: [
      ['价格计划', fieldText(orElse(fieldOf(B.roomName, 'ratePlanName'), listBooking.ratePlanName))],
      ['床型 / 房间', ''],
      ['餐食', fieldText(asObject(listBooking.orderBreakfastInfo).breakfastDesc)],
      ['到店时间', ''],
    ],
    amounts: fliggyPriceFields.map(([key, fallback]): FieldPair => [
      fieldText(asObject(P[key]).fieldDesc) || fallback,
      fliggyMoney(P[key]),
    ]),
    settlement: [
      ['预计结算金额', fliggyMoney(settlement.preSettlePrice)],
      ['结算方式', fieldText(settlement.settleAccountType)],
    ],
    nights: {
      head: ['日期', '卖价 / 房费', '预计收入', '餐食 / 状态'],
      rows: asObjectList(unwrapField(P.dailyPriceList)).map((night) => [
        typeof night.day === 'number' && Number.isFinite(night.day)
          ? shanghaiDate.format(new Date(night.day))
          : fieldText(night.day),
        fliggyMoney(night.roomsPrice),
        fliggyMoney(ifAbsent(night.expectedHotelActualPrice, night.sellerActualPrice)),
        fieldText(night.breakfast),
      ]),
    },
    cancellation: [
      ['取消规则', fieldText(B.cancelPolicyDesc)],
      ['原取消政策', fieldText(asObject(unwrapField(B.cancelPolicyDetailDesc)).originalCancelPolicy)],
    ],
    remarks: [
      ['订单备注', fieldText(S.fliggyMemo)],
      ['开票要求', fieldText(asObject(S.invoice).invoiceRequirement)],
    ],
  };
}

/** What the detail dialog shows of an order's platform records. */
export function readBusinessDetails(order: Pick<DashboardOrder, 'platform' | 'data'>): BusinessReading {
  // Each level passes through `asObject`, so a missing or misshapen `details`, `source`, `list` or
  // `detail` ends in empty readings.
  const source = asObject(asObject(order.data.details).source);
  const list = asObject(source.list);
  const detail = asObject(source.detail);
  // The detail's currency wins; the list's is used only when the detail gives no text. Both may be
  // empty, and amounts then appear without a currency.
  const cur = fieldText(detail.currency) || fieldText(list.currency);
  // The last branch takes any platform other than the two named, so a newly added one would be
  // read as Fliggy until it gets its own case.
  const reading =
    order.platform === 'ctrip'
      ? readCtrip(list, detail, cur)
      : order.platform === 'meituan'
        ? readMeituan(list)
        : readFliggy(list, detail);
  const stay: FieldPair[] = [
    ['房型', order.data.roomName ?? ''],
    ['房间数', `${order.data.quantity} 间`],
    ...reading.stay,
  ];
  // `stay` has to follow the spread, otherwise the platform's shorter list would overwrite the
  // combined one.
  return { ...reading, stay };
}

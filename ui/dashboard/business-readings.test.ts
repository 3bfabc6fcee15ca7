/*
 * Pins how raw platform records turn into display text, first through the single-field helpers and
 * then through `readBusinessDetails` for each platform. Each platform case builds an order around
 * a made-up `list` and `detail`, reads it, and compares the label and value pairs and the night
 * rows. The expected values fix which source wins when several carry the same fact, and that
 * records of the wrong shape give empty readings instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardOrder } from './dashboard-records';
import { fieldText, fliggyMoney, formatAmount, readBusinessDetails } from './business-readings';

/**
 * `list` and `detail` are `unknown` so that a case can pass malformed records. The room name and
 * the quantity of 2 sit outside them and therefore turn up in every `stay` reading.
 */
const order = (platform: DashboardOrder['platform'], list: unknown, detail: unknown = {}): DashboardOrder =>
  ({
    id: '11111111-1111-4111-8111-111111111111',
    external_id: 'X1',
    platform,
    store_name: '',
    order_state: 'confirmed',
    data: {
      externalOrderId: 'X1',
      externalRoomTypeId: null,
      roomName: '大床房',
      arrival: '2026-12-26',
      departure: '2026-12-28',
      quantity: 2,
      sourceStatus: { code: 'c', type: null, text: null },
      placedAt: null,
      details: { guests: [], contacts: [], source: { list, detail } },
    },
  }) as DashboardOrder;

/**
 * Drops pairs with an empty value, so a case names only what was read. Order and empty labels are
 * lost here; a check on those has to look at the array itself.
 */
const pairsOf = (pairs: readonly (readonly [string, string])[]) => Object.fromEntries(pairs.filter(([, v]) => v));

describe('platform field texts', () => {
  // `a < b` stays whole because a space, not a tag name, follows the bracket. An object without
  // `fieldValue`, null and a boolean all give empty text.
  it.each([
    ['a wrapped number', { fieldValue: 12.5, fieldDesc: '房费' }, '12.5'],
    ['a padded text', '  含早 ', '含早'],
    ['a line break tag', '请安排<br>高楼层', '请安排高楼层'],
    ['upper-case markup', '<DIV>安静</DIV>', '安静'],
    ['a lone angle bracket', 'a < b', 'a < b'],
    ['an object', { x: 1 }, ''],
    ['null', null, ''],
    ['true', true, ''],
  ])('%s', (_name, value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  it('takes only the text of markup: an image error handler and a script never run', async () => {
    const holder = globalThis as { __ran?: number };
    // Clears any value left on the global object, so that the final check can only see what this
    // parse caused.
    delete holder.__ran;
    // The script's source survives as plain text because `textContent` includes it, while the
    // image has no text to give.
    expect(
      fieldText('<div>备注<img src=x onerror="globalThis.__ran=1"><script>globalThis.__ran=2</script></div>'),
    ).toBe('备注globalThis.__ran=2');
    // An image error would arrive asynchronously; the pause gives such a handler time to run
    // before the flag is read.
    await new Promise((done) => setTimeout(done, 50));
    expect(holder.__ran).toBeUndefined();
  });

  // The divisor turns '250' into 2.50. 1.005 gives 1.00 because the nearest binary number lies
  // just below it, and an empty currency leaves no leading space.
  it.each([
    [300, 'CNY', 1, 'CNY 300.00'],
    ['250', 'CNY', 100, 'CNY 2.50'],
    [1.005, '', 1, '1.00'],
    ['', 'CNY', 1, ''],
    [undefined, 'CNY', 1, ''],
    ['abc', 'CNY', 1, ''],
  ])('formatAmount(%j, %j, %j) = %j', (value, currency, divisor, text) => {
    expect(formatAmount(value, currency, divisor)).toBe(text);
  });

  // The shown figure is passed on as the platform wrote it, so '420' gains no decimals. A bare
  // '420' has no `monetaryShow` member and reads as empty.
  it.each([
    [{ fieldValue: { monetaryShow: '420', currencyCode: 'CNY' } }, 'CNY 420'],
    [{ monetaryShow: '88.5', currencyCode: 'USD' }, 'USD 88.5'],
    [{ fieldValue: { currencyCode: 'CNY' } }, ''],
    ['420', ''],
  ])('fliggyMoney(%j) = %j', (field, text) => {
    expect(fliggyMoney(field)).toBe(text);
  });
});

describe('business readings per platform', () => {
  // With no price model the totals are used: 250 fen become CNY 2.50.
  it('reads a Meituan order without a price model from its totals, in fen', () => {
    const reading = readBusinessDetails(order('meituan', { totalFee: 250, floorPrice: 220, rpInfo: '特惠房' }));
    expect(pairsOf(reading.amounts)).toEqual({ 总卖价: 'CNY 2.50', 总底价: 'CNY 2.20' });
    expect(pairsOf(reading.stay)).toEqual({ 房型: '大床房', 房间数: '2 间', 价格计划: '特惠房' });
  });

  it('prefers the Meituan price model, lists nights with commission and refunds, and cancel rules one per line', () => {
    const price = (fen: number) => ({ price: fen });
    // `totalFee: 1` and `commission: 600` are decoys: the model's 50,000 and 0 fen must win over
    // them.
    const reading = readBusinessDetails(
      order('meituan', {
        orderBasePriceModel: { salePrice: price(50_000), floorPrice: price(44_000), commission: price(0) },
        totalFee: 1,
        commission: 600,
        roomNightPriceModels: [
          { dateStr: '12-26', orderBasePriceModel: { salePrice: price(25_000) }, hasRefunded: true },
        ],
        cancelRules: ['不可取消', { desc: '', description: '联系平台' }, { fieldValue: '  ' }],
        rpServiceInfoes: [{ serviceName: '双早' }, {}, { serviceName: '停车' }],
      }),
    );
    // A zero commission is a figure, not an absence: the list's own commission is not taken.
    expect(pairsOf(reading.amounts)).toEqual({ 总卖价: 'CNY 500.00', 总底价: 'CNY 440.00', 佣金: 'CNY 0.00' });
    // A night does not borrow from the order's totals, so its missing floor price and commission
    // stay empty cells.
    expect(reading.nights).toEqual({
      head: ['日期', '卖价 / 房费', '底价', '佣金', '餐食 / 状态'],
      rows: [['12-26', 'CNY 250.00', '', '', '已退款']],
    });
    // The second rule has an empty `desc` and falls through to `description`; the third is only
    // blanks, trims to nothing and leaves no empty line.
    expect(pairsOf(reading.cancellation)).toEqual({ 取消规则: '不可取消\n联系平台' });
    expect(pairsOf(reading.remarks)).toEqual({ '餐食 / 权益': '双早、停车' });
  });

  it('reads a Ctrip order: currency of the detail, remark fall-backs, numbered settlements and nights', () => {
    // The list's USD must lose to the detail's CNY, while the second settlement keeps its own USD.
    // Empty `bedType` and `ctripRemarks` are there to push the reading on to the next candidate.
    const reading = readBusinessDetails(
      order(
        'ctrip',
        { currency: 'USD', remarks: '列表备注', confirmRemark: '已确认' },
        {
          currency: 'CNY',
          totalPrice: 300,
          bedType: '',
          roomNo: '1208',
          ctripRemarks: '',
          newCtripRemark: '请安排<br>高楼层',
          settlementFlowList: [{ settlementPrice: 255 }, { batchName: '月结', settlementPrice: 10, currency: 'USD' }],
          orderRoomPrices: [{ eta: '2026-12-26', sellPrice: 150, costPrice: null, mealInfo: '双早' }],
        },
      ),
    );
    expect(pairsOf(reading.amounts)).toEqual({ 总卖价: 'CNY 300.00' });
    expect(pairsOf(reading.settlement)).toEqual({ 结算1: 'CNY 255.00', '结算2 · 月结': 'USD 10.00' });
    expect(pairsOf(reading.stay)['床型 / 房间']).toBe('1208');
    expect(pairsOf(reading.remarks)).toEqual({ 渠道备注: '请安排高楼层', 确认备注: '已确认' });
    expect(reading.nights.rows).toEqual([['2026-12-26', 'CNY 150.00', '', '双早']]);
  });

  it('reads a Fliggy order: a field’s own label wins, nights by Shanghai date, settlement and invoice', () => {
    // The optional `fieldDesc` lets one amount carry its own label while the others fall back to
    // the built-in ones.
    const money = (show: string, fieldDesc?: string) => ({
      ...(fieldDesc ? { fieldDesc } : {}),
      fieldValue: { monetaryShow: show, currencyCode: 'CNY' },
    });
    const reading = readBusinessDetails(
      order(
        'fliggy',
        { booking: { ratePlanName: '列表价', orderBreakfastInfo: { breakfastDesc: '单早' } } },
        {
          price: {
            bookingRoomsPrice: money('840', '房费底价合计'),
            taxAndFee: money('12'),
            dailyPriceList: {
              fieldValue: [
                // 2026-12-25T16:30Z is already the 26th in Shanghai.
                { day: Date.UTC(2026, 11, 25, 16, 30), roomsPrice: money('420'), sellerActualPrice: money('400') },
                { day: '第二晚', roomsPrice: money('420') },
              ],
            },
          },
          booking: { roomName: { fieldValue: { ratePlanName: '专享价' } } },
          service: { invoice: { invoiceRequirement: '需要发票' } },
          settlement: { preSettlePrice: money('780'), settleAccountType: '周结' },
        },
      ),
    );
    expect(pairsOf(reading.amounts)).toEqual({ 房费底价合计: 'CNY 840', 税费: 'CNY 12' });
    // Labels are checked on the unfiltered array: all six stay in their fixed order even where no
    // amount was read.
    expect(reading.amounts.map(([label]) => label)).toEqual([
      '房费底价合计',
      '商家实收',
      '预计酒店收入',
      '优惠合计',
      '平台费用',
      '税费',
    ]);
    // The numeric day is 16:30 UTC, which is 00:30 the next day at UTC+8; the text day passes
    // through unchanged. Only the first night has a seller amount to stand in for the expected
    // income.
    expect(reading.nights).toEqual({
      head: ['日期', '卖价 / 房费', '预计收入', '餐食 / 状态'],
      rows: [
        ['2026/12/26', 'CNY 420', 'CNY 400', ''],
        ['第二晚', 'CNY 420', '', ''],
      ],
    });
    expect(pairsOf(reading.stay)).toMatchObject({ 价格计划: '专享价', 餐食: '单早' });
    expect(pairsOf(reading.settlement)).toEqual({ 预计结算金额: 'CNY 780', 结算方式: '周结' });
    expect(pairsOf(reading.remarks)).toEqual({ 开票要求: '需要发票' });
  });

  it('reads nothing, without failing, from records of the wrong shape', () => {
    // `stay` is left out of the check because its room name and count come from the order itself
    // and are present whatever the platform records hold.
    for (const platform of ['ctrip', 'meituan', 'fliggy'] as const) {
      const reading = readBusinessDetails(order(platform, [1, 2], 'text'));
      expect(reading.nights.rows).toEqual([]);
      expect(pairsOf([...reading.amounts, ...reading.settlement, ...reading.cancellation, ...reading.remarks])).toEqual(
        {},
      );
    }
  });
});

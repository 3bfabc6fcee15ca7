/** Names of the kinds of synced foundation data. */
export const foundationKindLabels = {
  store: '门店资料',
  roomType: '房型',
  room: '房间',
  group: '房间分组',
  rate: '门市价',
  consumption: '消费项目',
  payment: '收款方式',
  finance: '收支项目',
  channel: '客源渠道',
  configuration: '业务设置',
  order: '订单',
} as const;

/** Names of the sections of the synced business settings, keyed by their external id. */
export const foundationSettingLabels: Readonly<Record<string, string>> = {
  ratePlans: '来源价格计划',
  orderSettings: '订单设置',
  receptionSettings: '前台设置',
  channelOrderRules: '渠道订单规则',
  automations: '自动化规则',
  pictures: '门店图片',
  facilities: '门店设施',
  policy: '门店政策',
  hourlyProducts: '钟点房产品',
  hourlyNights: '钟点房间夜规则',
  bundles: '包栋产品',
};

/** The label of a settings section; a section without an entry is shown as "业务设置". */
export function foundationSettingLabel(id: string): string {
  return Object.hasOwn(foundationSettingLabels, id) ? foundationSettingLabels[id]! : '业务设置';
}

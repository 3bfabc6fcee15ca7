// The sentences of the application shell, looked up here only.
export const shellTexts = {
  channelOpenFailed: '无法打开渠道，请点击列表重试。',
  offline: '渠道服务器暂时不可达，正在自动重试…',
  openPmsFailed: '无法打开前台，请重试。',
  openChannelsFailed: '无法打开渠道，请重试。',
  sidebarFailed: '无法调整侧栏，请重试。',
  assistantOpenFailed: '无法打开助手，请重试。',
  assistantCloseFailed: '无法收起助手，请重试。',
  layoutSaveFailed: '无法保存窗口宽度，请重试。',
  storeNotSignedIn: '本机还没有登录这个渠道门店，请在左侧渠道列表重新登录后再查看。',
  channelWindowMissing: '本地尚无对应渠道窗口，请先登录该渠道。',
  channelOrderFailed: '无法打开渠道订单，请检查门店授权后重试。',
  backFailed: '无法返回渠道，请重试。',
  reloadFailed: '刷新失败，请重试。',
  copyFailed: '复制失败，请选中订单号复制。',
  openStoreFailed: '无法打开门店，请重试。',
} as const;

/** Labels of the shell's own controls. */
export const shellLabels = {
  collapseSidebar: '折叠侧栏',
  expandSidebar: '展开侧栏',
  sidebarHeldByHost: '窗口较窄，收起助手后可展开侧栏',
  openAssistant: '打开助手',
  closeAssistant: '收起助手',
  mainNavigation: '主导航',
  closeNotice: '关闭提示',
  channelFrame: '渠道源网页',
  channelEmptyTitle: '选择渠道，开始登录',
  channelEmptyLine: '门店登录后，在列表中同步。',
  resizeSidebar: '调整侧栏宽度',
  resizeAgent: '调整助手宽度',
} as const;

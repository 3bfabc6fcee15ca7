// The script of every fake back-office page (served at `/__fake/page.js` on each fake host): it
// reports input events to the fake's log (with `isTrusted`, so tests can tell real input from
// scripted), follows the live channel (a password dialog or a slider check shown without
// navigating, extra or resetting search fields), and draws the order list of a page that has one,
// with its development controls ("模拟新订单", "模拟订单变更": an order of the open store is added or
// changed and the fake reports it to the stand-in service).
// Plain browser JavaScript, kept as text.
import { fakePaths } from './contract.ts';

/**
 * Runs once per page. `String.raw` keeps backslashes as typed but still fills in the paths, which
 * `JSON.stringify` turns into quoted JavaScript literals; a backtick in the text would end it.
 * Each live message is merged over `state`, then `apply` redraws the overlay and rebuilds the
 * list's markup, so `render` attaches its listeners anew each time. `orders` is emptied and
 * refilled in place because `rows` reads that same array. Ctrip starts with pending orders only
 * until the all-orders tab is clicked; Meituan filters on submit, the others on each input. A CNY
 * amount of 12.5 shows as ¥12.50, a null one as 未提供.
 */
export const pageScript = String.raw`(() => {
  const config = JSON.parse(document.getElementById('fake-config')?.textContent || '{}');
  const pending = [];
  const describe = (node) =>
    node && node.nodeType === 1 ? (node.id ? '#' + node.id : node.tagName.toLowerCase()) : String(node);
  for (const type of ['keydown', 'input', 'click', 'mousedown', 'change']) {
    addEventListener(
      type,
      (event) => {
        pending.push({ type, isTrusted: event.isTrusted, target: describe(event.target), key: event.key });
      },
      true,
    );
  }
  setInterval(() => {
    if (pending.length === 0) return;
    const batch = pending.splice(0);
    fetch(${JSON.stringify(fakePaths.events)}, { method: 'POST', body: JSON.stringify(batch), keepalive: true }).catch(() => {});
  }, 200);

  let state = { overlay: config.overlay || null, fields: config.fields || 'normal' };
  const overlay = () => {
    document.getElementById('fake-overlay')?.remove();
    if (!state.overlay) return;
    const box = document.createElement('div');
    box.id = 'fake-overlay';
    box.className = 'fake-overlay';
    box.innerHTML =
      state.overlay === 'password'
        ? '<div class="fake-dialog"><h2>登录已失效，请重新登录</h2><input type="password" placeholder="密码" aria-label="密码"></div>'
        : '<div class="fake-dialog"><h2>滑块验证</h2><p>请拖动滑块完成验证</p><div class="fake-slider"></div></div>';
    document.body.append(box);
  };

  const list = document.getElementById('order-list');
  const orders = config.orders || [];
  let query = '';
  let allTab = config.platform !== 'ctrip';
  const render = () => {
    if (!list) return;
    const fields = state.fields === 'extra' ? 2 : 1;
    const tabs =
      config.platform === 'ctrip'
        ? '<div role="tablist" class="fake-tabs"><span role="tab" aria-selected="' +
          !allTab +
          '">待处理订单</span><span role="tab" id="fake-all-tab" aria-selected="' +
          allTab +
          '">全部订单</span></div>'
        : '';
    let inputs = '';
    for (let i = 0; i < fields; i += 1)
      inputs += '<input type="text" class="fake-search" placeholder="请输入订单号' + (i ? '或手机号' : '') + '">';
    const button = config.platform === 'meituan' ? '<button type="submit">查询</button>' : '';
    list.innerHTML =
      tabs +
      '<form class="fake-search-form" onsubmit="return false">' +
      inputs +
      button +
      '</form><table class="fake-orders"><thead><tr><th>订单号</th><th>客人</th><th>房型</th><th>入住</th><th>离店</th><th>金额</th></tr></thead><tbody></tbody></table>' +
      '<div class="fake-dev-orders" data-dev-control><button type="button" data-kind="observed">模拟新订单</button>' +
      '<button type="button" data-kind="updated">模拟订单变更</button><span role="status"></span></div>';
    for (const control of list.querySelectorAll('.fake-dev-orders button'))
      control.addEventListener('click', () => simulate(control.dataset.kind));
    list.querySelector('#fake-all-tab')?.addEventListener('click', () => {
      allTab = true;
      render();
    });
    for (const input of list.querySelectorAll('.fake-search')) {
      input.addEventListener('input', () => {
        if (state.fields === 'reset') setTimeout(() => (input.value = ''), 50);
        else if (config.platform !== 'meituan') search(input.value);
      });
    }
    list.querySelector('form').addEventListener('submit', () => {
      const value = list.querySelector('.fake-search').value;
      if (config.ordersUrl) fetch(config.ordersUrl + '&orderId=' + encodeURIComponent(value), { credentials: 'include' });
      search(value);
    });
    rows();
  };
  const simulate = (kind) => {
    const status = list.querySelector('.fake-dev-orders [role=status]');
    fetch(${JSON.stringify(fakePaths.orders)}, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind }),
    })
      .then((answer) => answer.json())
      .then((answer) => {
        if (answer.error === 'no_order') {
          status.textContent = '没有可变更的订单';
          return;
        }
        orders.splice(0, orders.length, ...answer.rows);
        rows();
        status.textContent =
          answer.change.externalId +
          (answer.reported === true ? ' 已通知服务' : answer.reported === false ? ' 通知服务失败' : ' 未连接服务');
      })
      .catch(() => (status.textContent = '操作失败'));
  };
  const search = (value) => {
    query = value.trim();
    rows();
  };
  const rows = () => {
    const body = list?.querySelector('tbody');
    if (!body) return;
    const shown = orders.filter((order) => (allTab || order.pending) && (!query || order.number.includes(query)));
    const cell = (text) => {
      const td = document.createElement('td');
      td.textContent = text;
      return td;
    };
    const amount = (money) =>
      !money ? '未提供' : (money.currency === 'CNY' ? '¥' : money.currency + ' ') + money.amount.toFixed(2);
    body.replaceChildren(
      ...shown.map((order) => {
        const row = document.createElement('tr');
        row.dataset.order = order.number;
        row.append(
          cell(order.number),
          cell(order.guest),
          cell(order.roomName),
          cell(order.arrival),
          cell(order.departure),
          cell(amount(order.amount)),
        );
        return row;
      }),
    );
  };

  const apply = () => {
    overlay();
    render();
  };
  const live = new EventSource(${JSON.stringify(fakePaths.live)});
  live.onmessage = (event) => {
    state = { ...state, ...JSON.parse(event.data) };
    apply();
  };
  // The order list asks its API for the store's orders as it opens (Meituan's child frame).
  if (config.ordersUrl)
    fetch(config.ordersUrl, { credentials: 'include' })
      .then((answer) => answer.json())
      .then((answer) => {
        if (answer.data) orders.splice(0, orders.length, ...answer.data.list);
        rows();
      })
      .catch(() => {});
  if (document.readyState === 'loading') addEventListener('DOMContentLoaded', apply);
  else apply();
})();
`;

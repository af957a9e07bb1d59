/**
 * Lists the app's screens in one table and answers lookups in it. An address goes through
 * `parseUrl`, which cuts off the query, and the bare path then goes to `findRoute`, which reads a
 * map built from the table when the module loads. A path outside the table gives undefined rather
 * than an error; `launchTab` in lifecycle.ts counts on that to put the home tab under an unknown
 * page. Of the flags, only `tab` is read here.
 */
export interface RouteFlags {
  tab?: boolean;
  ownBar?: boolean;
  native?: boolean;
  pull?: boolean;
  noBounce?: boolean;
  noScroll?: boolean;
  clearBar?: boolean;
  bottom?: boolean;
}

/**
 * `path` is the lookup key, written without a leading slash or query. A flag left out is
 * undefined, so test it for truth rather than comparing it with false.
 */
export interface RouteDef extends RouteFlags {
  path: string;
  title: string;
}

/**
 * Spread into the rows of the tab bar's pages. `tab` makes `launchTab` open such a page itself
 * instead of laying it over the home tab.
 */
const T = { tab: true, ownBar: true };
const B = { ownBar: true, bottom: true };

/**
 * The same text as HOME in launchScreen.ts, but a separate literal: changing one doesn't change
 * the other.
 */
export const entryPage = 'pages/index/index';

/**
 * A path also names the screen's file, since `loadPage` looks up `../` + path + `.vue`; a row with
 * no such file shows the placeholder. The order of rows has no effect on lookups.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '岚溪县公共信息服务和管理平台', ...T },
  { path: 'pages/videoCall/answer', title: '接听电话', ownBar: true },
  { path: 'pages/videoCall/videoRoom', title: '视频会议', native: true, ownBar: true },
  { path: 'pages/schedule/schedule_index', title: '调度' },
  { path: 'pages/schedule/add_report', title: '上报信息' },
  { path: 'pages/schedule/disasterReporting/report_list', title: '灾害上报' },
  { path: 'pages/schedule/enforcement/enforcement_list', title: '举报' },
  { path: 'pages/device/device_details', title: '设备详情', ownBar: true },
  { path: 'pages/device/device_history', title: '历史记录' },
  { path: 'pages/device/device_index', title: '设备列表', ...T },
  { path: 'pages/device/device_video', title: '摄像头视频' },
  { path: 'pages/expert/expert', title: '专家服务', ...T },
  { path: 'pages/expert/expertList', title: '全部专家' },
  { path: 'pages/address/list', title: '收货地址' },
  { path: 'pages/address/upsert', title: '', noScroll: true },
  { path: 'pages/product/search', title: '搜索' },
  { path: 'pages/product/detail', title: '详情展示', clearBar: true },
  { path: 'pages/product/favorite', title: '商品收藏', pull: true },
  { path: 'pages/product/list', title: '商品列表', pull: true },
  { path: 'pages/product/appraise', title: '全部评价' },
  { path: 'pages/user/profile', title: '修改资料' },
  { path: 'pages/cart/cart', title: '购物车' },
  { path: 'pages/public/login', title: '', ...B },
  { path: 'pages/public/register', title: '', ...B },
  { path: 'pages/public/resetpwd', title: '', ...B },
  { path: 'pages/public/bind', title: '', ...B },
  { path: 'pages/user/user', title: '我的', ...T },
  { path: 'pages/user/about', title: '关于' },
  { path: 'pages/user/vip', title: '会员' },
  { path: 'pages/order/list', title: '我的订单', noBounce: true },
  { path: 'pages/order/create', title: '创建订单' },
  { path: 'pages/order/detail', title: '订单详情' },
  { path: 'pages/order/appraise', title: '评价订单' },
  { path: 'pages/order/trace', title: '查看物流' },
  { path: 'pages/pay/pay', title: '支付' },
  { path: 'pages/pay/success', title: '支付成功' },
  { path: 'pages/notice/notice', title: '通知' },
  { path: 'pages/category/category', title: '分类', noBounce: true },
  { path: 'pages/coupon/list', title: '我的优惠券', noBounce: true },
  { path: 'pages/schedule/agricultural/agricultural_list', title: '资源申请', noBounce: true },
  { path: 'pages/schedule/agricultural/agricultural_order', title: '资源预约', noBounce: true },
  { path: 'pages/expert/ask', title: '提问' },
  { path: 'pages/schedule/progress', title: '流程过程' },
  { path: 'pages/schedule/agricultural/agricultural_order_add_nj', title: '农机预约信息提交' },
  { path: 'pages/schedule/agricultural/agricultural_order_add_hgzx', title: '烘干中心预约信息提交' },
  { path: 'pages/schedule/agricultural/agricultural_order_add_cczx', title: '仓储中心预约信息提交' },
  { path: 'pages/expert/expertDetails', title: '专家详情' },
  { path: 'pages/expert/essayDetails', title: '文章详情' },
  { path: 'pages/news/news', title: '病虫情报' },
  { path: 'pages/news/newsDetails', title: '公告详情' },
  { path: 'pages/user/myProblem', title: '我的问题' },
  { path: 'pages/user/myAnswer', title: '我的回答' },
  { path: 'pages/user/myProblemDetails', title: '问题详情' },
  { path: 'pages/user/myAnswerDetails', title: '回答详情' },
  { path: 'pages/showPdf/index', title: 'PDF预览' },
  { path: 'pages/schedule/order/tractorDriver/driver_order_list', title: '我的农机订单' },
  { path: 'pages/schedule/order/farmer/farmer_order_list', title: '我的农机资源申请' },
  { path: 'pages/schedule/order/tractorDriver/orderDetail', title: '订单详情' },
  { path: 'pages/schedule/order/farmer/user_orderInfo', title: '资源详情' },
  { path: 'pages/schedule/order/farmer/orderDetail', title: '订单详情' },
  { path: 'pages/schedule/order/farmer/orderList', title: '资源申请' },
  { path: 'pages/schedule/order/hgzx_dd/hgzx_List', title: '我的烘干订单' },
  { path: 'pages/schedule/order/hgzx_dd/hgzx_detail', title: '烘干详情' },
  { path: 'pages/schedule/order/cczx_dd/cczx_list', title: '我的仓储订单' },
  { path: 'pages/schedule/order/cczx_dd/cczx_detail', title: '仓储详情' },
  { path: 'pages/news/noticeList', title: '通知公告' },
  // the shop's own "我的" (orders by state, coupons, membership, addresses)
  { path: 'pages/user/shop', title: '我的' },
];

/**
 * Built once, so rows added to `routes` later would not be found. If a path is listed twice, the
 * later row wins silently.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteDef | undefined {
  // Takes off a leading slash but no query: `/pages/cart/cart` is found, `pages/cart/cart?x=1` is
  // not.
  return byPath.get(path.replace(/^\//, ''));
}

/** Splits "pages/a/b?x=1&y=2" (leading slash allowed) into the path and its query as texts. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  // Cuts at the first `?` only, because the group captures all that follows: `pages/a/b?u=x?y`
  // gives `pages/a/b` and `u=x?y`. The limit of 2 drops the empty piece after the match; without a
  // `?` the default leaves `qs` empty.
  const [rawPath, qs = ''] = url.replace(/^#?\/?/, '').split(/\?(.*)/s, 2);
  const query: Record<string, string> = {};
  for (const part of qs.split('&')) {
    // Splitting an empty query gives one empty part, which would otherwise add an empty key.
    if (!part) continue;
    // Only the first `=` separates, so `t=a=b` gives `t` the value `a=b`; a part without one
    // becomes a key with an empty value.
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    // Decoding comes after the cuts, so an escaped `%26` or `%3D` stays inside its value. A
    // repeated key keeps the last value.
    query[safeDecode(k)] = safeDecode(v);
  }
  return { path: rawPath, query };
}

function safeDecode(s: string): string {
  try {
    // Throws on a malformed escape, such as the one in `100%`; the raw text is then used, so one
    // bad value doesn't lose the whole address.
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export function isTabPath(path: string): boolean {
  return !!findRoute(path)?.tab;
}

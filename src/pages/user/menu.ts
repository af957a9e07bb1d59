// The me tab's menu by role. Some entries test the whole roles text (equality), some a name in it (containment).

export interface MenuEntry {
  text: string;
  /** route to open; absent for sign-out */
  url?: string;
  logout?: true;
}

/** `shopEntry` (a deployment setting) adds the way into the shop for every signed-in user. */
export function meMenu(roles: string | null | undefined, opts: { shopEntry?: boolean } = {}): MenuEntry[] {
  const r = roles ?? '';
  const is = (name: string) => r === name;
  const has = (name: string) => r.includes(name);
  const entries: (MenuEntry | false)[] = [
    is('农户') && { text: '我的农机资源申请', url: 'pages/schedule/order/farmer/farmer_order_list' },
    is('农户') && { text: '我的烘干资源申请', url: 'pages/schedule/order/farmer/orderList?type=2' },
    is('农户') && { text: '我的仓储资源申请', url: 'pages/schedule/order/farmer/orderList?type=3' },
    is('农机手') && { text: '我的农机订单', url: `pages/schedule/order/tractorDriver/driver_order_list?role=${encodeURIComponent(r)}` },
    has('烘干中心负责人') && { text: '我的烘干订单', url: 'pages/schedule/order/hgzx_dd/hgzx_List?type=2' },
    has('仓储中心负责人') && { text: '我的仓储订单', url: 'pages/schedule/order/cczx_dd/cczx_list?type=3' },
    is('专家') && { text: '在线解答', url: 'pages/user/myProblem?type=1' },
    is('农户') && { text: '我的提问', url: 'pages/user/myProblem?type=2' },
    is('专家') && { text: '我的回答', url: 'pages/user/myAnswer' },
    opts.shopEntry === true && { text: '农资商城', url: 'pages/category/category' },
    // the shop's own "我的": its orders by state, coupons, membership and addresses
    opts.shopEntry === true && { text: '我的商城', url: 'pages/user/shop' },
    { text: '关于我们', url: 'pages/user/about' },
    { text: '退出登录', logout: true },
  ];
  return entries.filter((e): e is MenuEntry => e !== false);
}

/** The header line: name and roles when signed in, otherwise the invitation to sign in. */
export function headerLine(record: { nickName?: unknown; roles?: unknown } | null): string {
  return record ? `${record.nickName ?? ''} (${record.roles ?? ''})` : '立即登录';
}

export const GENDERS = [
  { text: '保密', value: 0 },
  { text: '男', value: 1 },
  { text: '女', value: 2 },
] as const;

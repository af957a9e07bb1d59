/*
 * Pins which entries the me tab offers for a given roles text, in which order, and which route
 * each one opens. `meMenu` takes the raw comma-joined text; `texts` reduces its answer to labels
 * for the table, and the route checks look entries up by label. The expectations keep two kinds of
 * match apart: the whole text equal to one role, and a role's name found anywhere in it.
 */
import { describe, expect, it } from 'vitest';
import { headerLine, meMenu } from './menu';

const texts = (roles: string) => meMenu(roles).map((e) => e.text);

describe('me-tab menu', () => {
  // '农户,专家' equals neither role, so just the two common entries remain. '农机手,烘干中心负责人' loses the
  // driver's entry, matched by equality, but keeps 我的烘干订单, matched by containment.
  it.each([
    ['农户', ['我的农机资源申请', '我的烘干资源申请', '我的仓储资源申请', '我的提问', '关于我们', '退出登录']],
    ['农机手', ['我的农机订单', '关于我们', '退出登录']],
    ['烘干中心负责人', ['我的烘干订单', '关于我们', '退出登录']],
    ['仓储中心负责人', ['我的仓储订单', '关于我们', '退出登录']],
    ['烘干中心负责人,仓储中心负责人', ['我的烘干订单', '我的仓储订单', '关于我们', '退出登录']],
    ['专家', ['在线解答', '我的回答', '关于我们', '退出登录']],
    ['农户,专家', ['关于我们', '退出登录']],
    ['农户,农机手', ['关于我们', '退出登录']],
    ['农机手,烘干中心负责人', ['我的烘干订单', '关于我们', '退出登录']],
  ])('%s', (roles, entries) => expect(texts(roles)).toEqual(entries));

  it('the shop entry shows for every role only when the deployment turns it on, before "关于我们"', () => {
    for (const roles of ['农户', '专家', '农户,专家']) {
      const entries = meMenu(roles, { shopEntry: true });
      // Counting from the end fixes the shop pair directly before the two closing entries, however
      // many role entries precede it.
      expect(entries.slice(-4).map((e) => e.text)).toEqual(['农资商城', '我的商城', '关于我们', '退出登录']);
      expect(entries.find((e) => e.text === '农资商城')?.url).toBe('pages/category/category');
      expect(entries.find((e) => e.text === '我的商城')?.url).toBe('pages/user/shop');
      expect(meMenu(roles, { shopEntry: false }).map((e) => e.text)).toEqual(texts(roles));
    }
  });

  it('entries open their routes with their parameters; sign-out opens nothing', () => {
    // Sign-out has no `url`, so the fallback gives it a value to compare.
    const byText = (roles: string) => Object.fromEntries(meMenu(roles).map((e) => [e.text, e.url ?? 'logout']));
    expect(byText('农户')).toMatchObject({
      我的农机资源申请: 'pages/schedule/order/farmer/farmer_order_list',
      我的烘干资源申请: 'pages/schedule/order/farmer/orderList?type=2',
      我的仓储资源申请: 'pages/schedule/order/farmer/orderList?type=3',
      我的提问: 'pages/user/myProblem?type=2',
      关于我们: 'pages/user/about',
      退出登录: 'logout',
    });
    // This route carries the role in its query, so the expected value is percent-encoded as well.
    expect(byText('农机手').我的农机订单).toBe(`pages/schedule/order/tractorDriver/driver_order_list?role=${encodeURIComponent('农机手')}`);
    expect(byText('烘干中心负责人,仓储中心负责人')).toMatchObject({
      我的烘干订单: 'pages/schedule/order/hgzx_dd/hgzx_List?type=2',
      我的仓储订单: 'pages/schedule/order/cczx_dd/cczx_list?type=3',
    });
    expect(byText('专家')).toMatchObject({ 在线解答: 'pages/user/myProblem?type=1', 我的回答: 'pages/user/myAnswer' });
  });
});

describe('header line', () => {
  it.each([
    [{ nickName: '示范农户', roles: '农户' }, '示范农户 (农户)'],
    [{ nickName: '示范中心主任', roles: '烘干中心负责人,仓储中心负责人' }, '示范中心主任 (烘干中心负责人,仓储中心负责人)'],
    [null, '立即登录'],
  ])('%j → %s', (record, line) => expect(headerLine(record)).toBe(line));
});

/*
 * Pins the rules that turn roles, notices, readings and approvals into what the home page shows.
 * Roles come in as one comma-separated text and decide the shortcut tiles, the layout and which
 * orders are listed. Approvals are built by a small helper and compared by id, so both selection
 * and order are checked. The functions are called directly with plain values, without a page or a
 * backend.
 */
import { describe, expect, it } from 'vitest';
import {
  NOTICE_SEPARATOR, TILES_A, TILES_B, applyStationReadings, applyTemperature, greeting, initialClimateTiles, newestOrders,
  homeLayout, noticeText, orderRow, shortcutTiles, showsNewestOrders, tilesAfterShow, type HomeApproval,
} from './home';

describe('greeting by hour', () => {
  // Each pair sits on both sides of a change: 11 and 12, then 17 and 18, with 0 and 23 as the ends
  // of the day.
  it.each([
    [0, '上午好!'], [11, '上午好!'], [12, '下午好!'], [17, '下午好!'], [18, '晚上好!'], [23, '晚上好!'],
  ])('%i o\'clock → %s', (hour, text) => expect(greeting(hour)).toBe(text));

  it('reads the hour of a local time: 11:59 is still morning', () => {
    // Months count from zero, so 4 is May. The date is built and read in local time, which keeps
    // the result the same in every time zone.
    expect(greeting(new Date(2026, 4, 1, 11, 59).getHours())).toBe('上午好!');
  });
});

describe('notice text', () => {
  it('separator is two blanks, a comma and 27 blanks', () => {
    expect(NOTICE_SEPARATOR).toHaveLength(30);
    expect(NOTICE_SEPARATOR).toBe(`  ,${' '.repeat(27)}`);
  });
  // Blank, null and absent titles are dropped before joining, so they leave no stray separator at
  // the ends or in the middle.
  it.each([
    [[{ title: 'A' }, { title: 'B' }, { title: 'C' }], `A${NOTICE_SEPARATOR}B${NOTICE_SEPARATOR}C`],
    [[{ title: '只有一条' }], '只有一条'],
    [[], ''],
    [[{ title: '' }, { title: '  ' }, { title: null }], ''],
    [[{ title: '' }, { title: '甲' }, {}, { title: '乙' }, { title: ' ' }], `甲${NOTICE_SEPARATOR}乙`],
  ])('%j', (notices, text) => expect(noticeText(notices)).toBe(text));
});

describe('climate tiles', () => {
  it('show no figure before a reading arrives', () => {
    expect(initialClimateTiles().map((t) => t.text)).toEqual(['岚溪县', '--', '--', '--']);
  });
  it('take humidity and wind from the station, ignore other readings, and do not touch the input', () => {
    const start = initialClimateTiles();
    const next = applyStationReadings(start, [
      { eName: '大气温度', eValue: '30' }, { eName: '大气湿度', eValue: '76' }, { eName: '风速', eValue: 2.4 }, { eName: '风向', eValue: '东南' },
    ]);
    // The second tile stays "--" although the station sent 30 for the air temperature; that tile
    // is filled by applyTemperature instead.
    expect(next.map((t) => t.text)).toEqual(['岚溪县', '--', '76%RH', '2.4m/s']);
    // The humidity tile of the starting list is still unread, which shows that a new list was
    // built.
    expect(start[2].text).toBe('--');
    expect(applyStationReadings(start, null)).toEqual(start);
  });
  it('keep the last reading when a later one has no value', () => {
    const read = applyStationReadings(initialClimateTiles(), [{ eName: '大气湿度', eValue: '76' }]);
    // Null and empty values both count as no reading: humidity keeps 76%RH, and wind, never read,
    // keeps its dashes.
    expect(applyStationReadings(read, [{ eName: '大气湿度', eValue: null }, { eName: '风速', eValue: '' }]).map((t) => t.text))
      .toEqual(['岚溪县', '--', '76%RH', '--']);
  });
  it('take the temperature of the weather', () => {
    expect(applyTemperature(initialClimateTiles(), '19')[1].text).toBe('19°C');
    // Zero is a real temperature, so a plain truthiness test on the value would break this case.
    expect(applyTemperature(initialClimateTiles(), 0)[1].text).toBe('0°C');
  });
});

describe('shortcut tiles by role', () => {
  // A farmer role gives list A even beside driver or expert, a centre head gives list B even
  // beside driver, and a driver or expert alone gets an empty list. No role at all counts as a
  // farmer.
  it.each([
    ['农户', TILES_A],
    ['农户,农机手', TILES_A],
    ['农机手', []],
    ['专家', []],
    ['农户,专家', TILES_A],
    ['烘干中心负责人', TILES_B],
    ['仓储中心负责人', TILES_B],
    ['烘干中心负责人,仓储中心负责人', TILES_B],
    ['农机手,烘干中心负责人', TILES_B],
    ['', TILES_A],
  ])('%s', (roles, tiles) => expect(shortcutTiles(roles)).toEqual(tiles));

  it('list A opens the resource list and the report list; every other tile says it is being built', () => {
    expect(TILES_A.map((t) => t.action)).toEqual([
      { open: 'pages/schedule/agricultural/agricultural_list' },
      { toast: '正在开发...' },
      { open: 'pages/schedule/enforcement/enforcement_list' },
    ]);
    expect(TILES_B.map((t) => [t.text, t.action])).toEqual([['灾害上报', { toast: '正在开发...' }], ['举报', { toast: '正在开发...' }]]);
  });
});

describe('tiles on show, and the look of the home above its lists', () => {
  it.each([
    ['农户', TILES_A, 'A'],
    ['农户,农机手', TILES_A, 'A+orders'],
    // a pure driver or expert keeps the tiles it had: they are not shown
    ['农机手', TILES_A, 'none+orders'],
    ['专家', TILES_A, 'none'],
    ['烘干中心负责人', TILES_B, 'B+orders'],
    ['农机手,仓储中心负责人', TILES_B, 'B+orders'],
    [undefined, TILES_A, 'A'],
  ])('%s', (roles, tiles, layout) => {
    // toBe compares identity, so the very same array must come back. For a pure driver that is the
    // list passed in, not the empty one shortcutTiles gives.
    expect(tilesAfterShow(TILES_A, roles)).toBe(tiles);
    // The letter names the tile list on show, and "+orders" appears for the roles that also get
    // the newest orders block.
    expect(homeLayout(roles)).toBe(layout);
  });
});

describe('"最新订单" block', () => {
  it.each([
    ['农机手', true], ['农户,农机手', true], ['烘干中心负责人', true], ['仓储中心负责人', true],
    ['农户', false], ['专家', false], ['农户,专家', false], ['', false],
  ])('%s → %s', (roles, shown) => expect(showsNewestOrders(roles)).toBe(shown));
});

/**
 * The day is id % 9 + 1, so it stays a single digit behind the written 0: id 8 gives 09 and id 9
 * gives 01.
 */
const ap = (id: number, category: string | number, status: string | number): HomeApproval => ({
  id,
  dispatchMachineryApply: { category, status, applyCode: `NO${id}`, detail: `原因${id}`, createDate: `2026-05-0${(id % 9) + 1} 08:00:00` },
  dispatchMachinery: { name: `中心${id}` },
});
const ids = (list: HomeApproval[]) => list.map((a) => a.id);

describe('newest orders', () => {
  it('of eight qualifying orders keeps the first five', () => {
    // i % 3 cycles the status through 40, 50 and 30, all of them accepted, so only the limit of
    // five drops 6, 7 and 8.
    const list = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => ap(i, '1', ['30', '40', '50'][i % 3]));
    expect(ids(newestOrders(list, '农机手'))).toEqual([1, 2, 3, 4, 5]);
  });

  it('never lists statuses outside the open window, numbers and texts alike', () => {
    // The accepted statuses are the separate values 30, 40 and 50, not a range: 45 is refused. A
    // number 30 and a text with a leading blank pass, while "x" does not.
    const list = [ap(1, 1, '45'), ap(2, '1', 20), ap(3, '1', '60'), ap(4, '1', '0'), ap(5, '1', '70'), ap(6, '1', 30), ap(7, '1', ' 50'), ap(8, 1, 'x')];
    expect(ids(newestOrders(list, '农机手'))).toEqual([6, 7]);
  });

  it('groups by role: machinery, then drying, then storage, each in answer order', () => {
    const list = [ap(1, '3', '30'), ap(2, '2', '30'), ap(3, '1', '40'), ap(4, '2', '50'), ap(5, '1', '30')];
    // Category 1 is machinery, 2 drying and 3 storage. Inside a group the answer's order holds, so
    // 3 with status 40 stays ahead of 5 with status 30.
    expect(ids(newestOrders(list, '农机手,烘干中心负责人'))).toEqual([3, 5, 2, 4]);
    expect(ids(newestOrders(list, '农机手'))).toEqual([3, 5]);
    expect(ids(newestOrders(list, '仓储中心负责人'))).toEqual([1]);
    expect(ids(newestOrders(list, '农户'))).toEqual([]);
  });

  it('a head of both centres sees drying and storage mixed in answer order, never machinery', () => {
    // Here the two centre categories form one group, so 1, 2, 4 and 6 interleave. 3 is machinery,
    // and 5 falls out by its status 45, not its category.
    const list = [ap(1, '3', '30'), ap(2, '2', '40'), ap(3, '1', '30'), ap(4, '3', '50'), ap(5, '2', '45'), ap(6, '2', '30')];
    expect(ids(newestOrders(list, '烘干中心负责人,仓储中心负责人'))).toEqual([1, 2, 4, 6]);
  });

  it('skips approvals without an application and survives an empty answer', () => {
    expect(ids(newestOrders([{ id: 1 }, { id: 2, dispatchMachineryApply: null }, ap(3, '1', '30')], '农机手'))).toEqual([3]);
    expect(newestOrders(undefined, '农机手')).toEqual([]);
  });
});

describe('order rows', () => {
  // The category picks the detail page and the subtitle's first part: the application's detail for
  // machinery, the centre's name for drying and storage. An unknown category gives null instead of
  // a row.
  it.each([
    [ap(7, '1', '30'), { title: 'NO7', subtitle: '原因7 2026-05-08 08:00:00', url: 'pages/schedule/order/tractorDriver/orderDetail?id=7' }],
    [ap(8, 2, '30'), { title: 'NO8', subtitle: '中心8 2026-05-09 08:00:00', url: 'pages/schedule/order/hgzx_dd/hgzx_detail?id=8' }],
    [ap(9, '3', '30'), { title: 'NO9', subtitle: '中心9 2026-05-01 08:00:00', url: 'pages/schedule/order/cczx_dd/cczx_detail?id=9' }],
    [ap(10, '5', '30'), null],
  ])('%#', (a, row) => expect(orderRow(a)).toEqual(row));
});

describe('newest orders from an answer that holds an approval twice', () => {
  it('lists it once, and the five are five different orders', () => {
    // Repeats must go before the cut to five: cutting first would keep 1, 1, 2, 2, 3 and leave
    // only three orders. Repeats need not be neighbours, as 1 comes back after 4.
    const list = [ap(1, 1, 30), ap(1, 1, 30), ap(2, 1, 40), ap(2, 1, 40), ap(3, 1, 50), ap(4, 1, 30), ap(1, 1, 30), ap(5, 1, 30), ap(6, 1, 30)];
    expect(ids(newestOrders(list, '农机手'))).toEqual([1, 2, 3, 4, 5]);
    expect(ids(newestOrders(list.slice(0, 3), '农机手'))).toEqual([1, 2]);
  });
});

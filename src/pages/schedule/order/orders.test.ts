/*
 * Checks what the order lists and screens show, which page a record opens and how a status change
 * is sent. Most tests pass literal records to pure functions and compare the text, address or id
 * that comes back. The last group swaps the backend call, the toasts and the reload for recording
 * fakes, so an outcome is read from what was shown and how often the reload ran.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  bookedTime, centreWords, defaultMachineId, farmerCentreTitle, farmerDetailUrl, handlerDetailUrl, handlerListTitle,
  handlerRowLabel, latestOnly, listOf, ofCategory, sendStatusChange, starText, type ApproveRecord,
} from './orders';

describe('farmer lists', () => {
  // Only 3 selects storage; a missing type falls back to drying.
  it.each([
    ['3', '我的仓储资源申请'],
    ['2', '我的烘干资源申请'],
    [undefined, '我的烘干资源申请'],
  ])('type %s is titled %s', (type, title) => {
    expect(farmerCentreTitle(type)).toBe(title);
  });

  it('keeps only the list category, codes as texts or numbers, in the backend order', () => {
    const list = [
      { id: 'a', category: '1' },
      { id: 'b', category: 3 },
      { id: 'c', category: '2' },
      { id: 'd', category: 1 },
    ];
    expect(ofCategory(list, '1').map((a) => a.id)).toEqual(['a', 'd']);
    expect(ofCategory(list, '3').map((a) => a.id)).toEqual(['b']);
  });

  // Category 1 alone opens `orderDetail`; the other categories share the centre screen.
  it.each([
    [{ id: 7, category: 1 }, 'pages/schedule/order/farmer/orderDetail?id=7'],
    [{ id: 8, category: '2' }, 'pages/schedule/order/farmer/user_orderInfo?id=8'],
    [{ id: 9, category: '3' }, 'pages/schedule/order/farmer/user_orderInfo?id=9'],
  ])('%o opens %s', (a, url) => {
    expect(farmerDetailUrl(a)).toBe(url);
  });

  it.each([[1, '1.0'], [3, '3.0'], [5, '5.0']])('%i stars read %s', (n, t) => expect(starText(n)).toBe(t));
});

describe('handler list', () => {
  // The approval's id ap1 differs from the application's id x, so the addresses below prove which
  // of the two is sent. Detail and centre name are both filled, so a row shows which one was
  // chosen.
  const ap = (category: string | number | undefined): ApproveRecord => ({
    id: 'ap1',
    createDate: '2026-12-20 08:00:00',
    dispatchMachineryApply: { id: 'x', category, detail: '早稻插秧', dispatchMachinery: { name: '青溪粮食烘干中心' } },
  });

  // For the title a centre role outweighs the driver role when a handler has both.
  it.each([
    ['农机手', '我的农机订单'],
    ['烘干中心负责人', '我的订单'],
    ['农户,仓储中心负责人', '我的订单'],
    ['农机手,烘干中心负责人', '我的订单'],
  ])('%s sees %s', (role, title) => expect(handlerListTitle(role)).toBe(title));

  // For the row text it is the other way round: the driver role wins over a centre role. The
  // record's category 2 plays no part.
  it.each([
    ['农机手', '早稻插秧 2026-12-20 08:00:00'],
    ['农机手,烘干中心负责人', '早稻插秧 2026-12-20 08:00:00'],
    ['仓储中心负责人', '青溪粮食烘干中心 2026-12-20 08:00:00'],
  ])('a row seen by %s reads %s', (role, label) => expect(handlerRowLabel(ap('2'), role)).toBe(label));

  // A category without a screen gives null and not an address, so a caller has to test for it
  // before navigating.
  it.each([
    ['1', 'pages/schedule/order/tractorDriver/orderDetail?id=ap1'],
    [2, 'pages/schedule/order/hgzx_dd/hgzx_detail?id=ap1'],
    ['3', 'pages/schedule/order/cczx_dd/cczx_detail?id=ap1'],
    ['9', null],
    [undefined, null],
  ])('category %s opens %s', (cat, url) => expect(handlerDetailUrl(ap(cat))).toBe(url));
});

describe('order screens', () => {
  it('shows the start day for drying and the span of days for storage', () => {
    // Both cases use the same dates: drying ignores `endTime`, and the time of day is cut off
    // after ten characters.
    const a = { id: 1, startTime: '2026-12-25 00:00:00', endTime: '2027-03-25 00:00:00' };
    expect(bookedTime({ ...a, category: '2' })).toBe('2026-12-25');
    expect(bookedTime({ ...a, category: 3 })).toBe('2026-12-25~2027-03-25');
  });

  it('names drying and storage amounts apart', () => {
    expect(centreWords('2')).toEqual({ centre: '预约烘干中心：', booked: '预约烘干量:', actual: '实际烘干量：', field: '实际烘干量' });
    expect(centreWords(3)).toEqual({ centre: '预约仓储中心：', booked: '预约仓储量:', actual: '实际仓储量：', field: '实际仓储量' });
  });

  it.each([
    [[{ id: 'm1', name: 'A' }, { id: 'm2', name: 'B' }], 'm1'],
    [[], ''],
    [null, ''],
  ])('machines %o choose %s', (machines, id) => expect(defaultMachineId(machines)).toBe(id));

  it('reads a list only from an accepted answer', () => {
    expect(listOf({ code: '0', bodyData: { list: [1] } })).toEqual([1]);
    // The refused answer carries a list too, so null here shows that the code is checked and not
    // just the presence of a list.
    expect(listOf({ code: 1, message: 'no', bodyData: { list: [1] } })).toBeNull();
    expect(listOf({ code: 0, bodyData: null })).toBeNull();
  });
});

describe('sending a status change', () => {
  // The columns after the answer are the result, the success toasts, the failure texts and the
  // number of reloads. A refusal with code 1 stays silent in spite of its message, while a thrown
  // error is reported through `failed`.
  it.each([
    ['accepted', async () => ({ code: 0 }), true, ['操作成功'], [], 1],
    ['accepted as text', async () => ({ code: '0' }), true, ['操作成功'], [], 1],
    ['refused', async () => ({ code: 1, message: '只有接单人可以进行此操作' }), false, [], [], 0],
    ['failed', async () => { throw new Error('网络连接失败'); }, false, [], ['网络异常：网络连接失败'], 0],
  ] as const)('%s: success toast and reload only on success; a failed call says so', async (_name, answer, result, toasts, failures, reloads) => {
    const shown: string[] = [];
    const failed: string[] = [];
    const reload = vi.fn(async () => undefined);
    const body = { status: '40' };
    const updateOrder = vi.fn(answer);
    expect(await sendStatusChange({ updateOrder, toast: (t) => shown.push(t), failed: (t) => failed.push(t) }, body, reload)).toBe(result);
    expect(updateOrder).toHaveBeenCalledWith(body);
    expect(shown).toEqual(toasts);
    expect(failed).toEqual(failures);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('keeps only the newest of overlapping loads', () => {
    // Taking a ticket raises the shared counter: the first holds 1, the second 2. From then on
    // `first()` compares 1 with 2 and is false.
    const ticket = latestOnly();
    const first = ticket();
    const second = ticket();
    expect(first()).toBe(false);
    expect(second()).toBe(true);
  });
});

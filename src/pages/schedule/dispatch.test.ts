/*
 * Pins the shared dispatch rules with tables of literal inputs and exact expected results, from
 * comparing codes and finding labels to building request bodies and checking handler input. The
 * functions are called directly, so nothing is mocked and no case depends on another. Codes appear
 * both as texts and as numbers because the rules compare them through `sameCode`. The small
 * dictionary below serves the label tests and the timeline tests alike.
 */
import { describe, expect, it } from 'vitest';
import {
  farmerActions, filterApprovalsByRole, handlerActions, handlerCategory, handlerInputError, sameCode, statusChangeRequest,
  statusLabel, timelineSteps, type DictEntry,
} from './dispatch';

/**
 * Entry order matters: `timelineSteps` returns its steps in this order, whatever the order of the
 * records. Code 45 has no entry, which makes it the unknown code of the label test.
 */
const dict: DictEntry[] = [
  { value: '0', label: '已提交' },
  { value: '5', label: '已撤销' },
  { value: '10', label: '审核中' },
  { value: '30', label: '待接单' },
  { value: '40', label: '已接单' },
  { value: '50', label: '作业中' },
  { value: '60', label: '作业完成' },
  { value: '70', label: '已完成' },
];

describe('codes and labels', () => {
  // The number 0 must find its label, so a missing code is told by null or undefined and not by
  // being falsy.
  it.each([
    ['30', dict, '待接单'],
    [30, dict, '待接单'],
    [0, dict, '已提交'],
    ['45', dict, ''], // no entry
    ['30', null, ''], // dictionary not there yet
    [undefined, dict, ''],
  ])('label of %s', (code, d, label) => {
    // The cast to never fits the parameter type, so one column can mix texts, numbers and
    // undefined.
    expect(statusLabel(code as never, d)).toBe(label);
  });

  it('compares codes by value', () => {
    expect(sameCode('30', 30)).toBe(true);
    // Whole texts are compared, so a prefix is no match.
    expect(sameCode('3', 30)).toBe(false);
    // Null is turned away before `String()` could make it the text 'null' and let the two match.
    expect(sameCode(null, 'null')).toBe(false);
  });
});

describe('handler category', () => {
  // Roles come as one text searched by substring, and a later hit overwrites an earlier one.
  // Driver plus drying is set to 1, then to 2; both centre roles pass through 2 and 3 and end at
  // 4, in either order.
  it.each([
    ['农户', ''],
    ['农机手', 1],
    ['烘干中心负责人', 2],
    ['仓储中心负责人', 3],
    ['农机手,烘干中心负责人', 2],
    ['烘干中心负责人,仓储中心负责人', 4],
    ['仓储中心负责人,烘干中心负责人', 4],
    ['农户,农机手', 1],
    ['', ''],
  ])('%s asks for %s', (roles, category) => {
    expect(handlerCategory(roles)).toBe(category);
  });
});

describe('role filter', () => {
  const a = (id: string, category: string | number) => ({ id, dispatchMachineryApply: { category } });
  // s1 stands ahead of d1, and categories 2 and 3 each occur as a text and as a number, so the
  // expected ids prove both the regrouping and the comparison by value. Entry x has a null
  // application and must be dropped before its category is read.
  const approvals = [a('s1', 3), a('d1', '2'), { id: 'x', dispatchMachineryApply: null }, a('m1', 1), a('d2', 2), a('s2', '3')];
  // Group order is fixed, not taken from the role text: storage named before driver still gives m1
  // first.
  it.each([
    ['农机手', ['m1']],
    ['烘干中心负责人,仓储中心负责人', ['d1', 'd2', 's1', 's2']],
    ['仓储中心负责人,农机手', ['m1', 's1', 's2']],
    ['农户', []],
  ])('%s sees %j', (roles, ids) => {
    expect(filterApprovalsByRole(approvals, roles).map((x) => x.id)).toEqual(ids);
  });
});

describe('timeline', () => {
  it('takes the last record of each status, keeps dictionary order and marks the current step', () => {
    // Status 30 occurs twice. The later position in the list wins, giving 2026-12-02 and 再次派单; the
    // dates themselves are not compared.
    const records = [
      { status: '0', createDate: '2026-12-01 08:00:00', message: '' },
      { status: 10, createDate: '2026-12-01 08:00:05', message: '' },
      { status: '30', createDate: '2026-12-01 08:01:00', message: '首次派单' },
      { status: '30', createDate: '2026-12-02 09:00:00', message: '再次派单' },
      { status: '40', createDate: '2026-12-02 10:00:00' },
    ];
    const steps = timelineSteps(dict, records, 40);
    // The dated steps are 0, 10, 30 and 40, so 40 sits at index 3 and indexes 0 to 2 are done.
    // Entries 5, 50, 60 and 70 have no record and so no step. An empty or absent message leaves
    // the trailing blank.
    expect(steps.map((s) => [s.title, s.description, s.state])).toEqual([
      ['已提交', '2026-12-01 08:00:00 ', 'done'],
      ['审核中', '2026-12-01 08:00:05 ', 'done'],
      ['待接单', '2026-12-02 09:00:00 再次派单', 'done'],
      ['已接单', '2026-12-02 10:00:00 ', 'current'],
    ]);
  });

  it('shows only the steps an application went through; waiting steps follow the current one', () => {
    const withdrawn = timelineSteps(dict, [{ status: '0', createDate: 'd0' }, { status: '5', createDate: 'd5' }], '5');
    expect(withdrawn.map((s) => [s.title, s.state])).toEqual([['已提交', 'done'], ['已撤销', 'current']]);
    // an out-of-order history: a later dictionary entry dated while the current status sits earlier
    const odd = timelineSteps(dict, [{ status: '0', createDate: 'd0' }, { status: '30', createDate: 'd30' }], '0');
    // The current status is at index 0, so step 30 at index 1 is waiting even though it has a
    // date.
    expect(odd.map((s) => s.state)).toEqual(['current', 'waiting']);
  });

  // `loadStatusDict` and `loadStatusRecords` resolve to null on failure, so either argument can be
  // null on its own.
  it('has no steps without the dictionary or the records', () => {
    expect(timelineSteps(null, [{ status: '0', createDate: 'd' }], '0')).toEqual([]);
    expect(timelineSteps(dict, null, '0')).toEqual([]);
  });
});

describe('controls by status', () => {
  // Start and cancel share status 40, while the farmer can act only at 0 and 60. Statuses 20 and
  // 70 offer neither side a button.
  it.each([
    ['30', { accept: true, start: false, cancel: false, finish: false }, { withdraw: false, confirm: false }],
    [40, { accept: false, start: true, cancel: true, finish: false }, { withdraw: false, confirm: false }],
    ['50', { accept: false, start: false, cancel: false, finish: true }, { withdraw: false, confirm: false }],
    [0, { accept: false, start: false, cancel: false, finish: false }, { withdraw: true, confirm: false }],
    ['60', { accept: false, start: false, cancel: false, finish: false }, { withdraw: false, confirm: true }],
    ['20', { accept: false, start: false, cancel: false, finish: false }, { withdraw: false, confirm: false }],
    ['70', { accept: false, start: false, cancel: false, finish: false }, { withdraw: false, confirm: false }],
  ])('status %s', (status, handler, farmer) => {
    expect(handlerActions(status)).toEqual(handler);
    expect(farmerActions(status)).toEqual(farmer);
  });
});

describe('status-change requests', () => {
  // The place of the reason differs by sender: the driver's goes into the nested remarks and the
  // message, drying's into the message alone, storage's into both. Omitted input gets defaults, 5
  // stars and an empty quantity, and the number 70 goes out as the text '70'.
  it.each([
    ['farmer withdraws', 'farmer', { applyId: 'a1', status: '5' },
      { status: '5', dispatchMachineryApply: { id: 'a1', stars: 5 }, message: '', remarks: '' }],
    ['farmer confirms with three stars', 'farmer', { applyId: 'a1', status: 70, stars: 3 },
      { status: '70', dispatchMachineryApply: { id: 'a1', stars: 3 }, message: '', remarks: '' }],
    ['driver accepts with the first machine', 'driver', { applyId: 'a2', status: '40', machineryId: 'm1' },
      { status: '40', dispatchMachineryApply: { id: 'a2', completedQuantity: '', dispatchMachinery: { id: 'm1' }, remarks: '' }, message: '' }],
    ['driver cancels', 'driver', { applyId: 'a2', status: '45', machineryId: 'm1', reason: '机器故障' },
      { status: '45', dispatchMachineryApply: { id: 'a2', completedQuantity: '', dispatchMachinery: { id: 'm1' }, remarks: '机器故障' }, message: '机器故障' }],
    ['drying head finishes', 'drying', { applyId: 'a3', status: '60', completedQuantity: '4800' },
      { status: '60', dispatchMachineryApply: { id: 'a3', completedQuantity: '4800' }, message: '', remarks: '' }],
    ['drying head cancels: reason as message only', 'drying', { applyId: 'a3', status: '45', reason: '设备检修' },
      { status: '45', dispatchMachineryApply: { id: 'a3', completedQuantity: '' }, message: '设备检修', remarks: '' }],
    ['storage head cancels: reason twice', 'storage', { applyId: 'a4', status: '45', reason: '仓库已满' },
      { status: '45', dispatchMachineryApply: { id: 'a4', completedQuantity: '', remarks: '仓库已满' }, message: '仓库已满', remarks: '' }],
  ] as const)('%s', (_name, sender, input, expected) => {
    expect(statusChangeRequest(sender, input)).toEqual(expected);
  });
});

describe('handler input checks', () => {
  // The target status decides which input is required, so a driver may accept (40) with nothing
  // given but needs a machine to start (50). A quantity of one blank is trimmed and counts as
  // missing.
  it.each([
    ['driver', '50', {}, '请选择农机进行作业！'],
    ['driver', '50', { machineryId: 'm1' }, ''],
    ['drying', '50', {}, ''],
    ['driver', '60', { machineryId: 'm1', completedQuantity: '' }, '请输入实际作业面积！'],
    ['drying', '60', { completedQuantity: ' ' }, '请输入实际烘干量！'],
    ['storage', '60', {}, '请输入实际仓储量！'],
    ['storage', '60', { completedQuantity: '100' }, ''],
    ['driver', '45', { machineryId: 'm1', reason: '' }, '请填写取消原因！'],
    ['storage', '45', { reason: '满了' }, ''],
    ['driver', '40', {}, ''],
  ] as const)('%s to %s with %j', (sender, status, input, message) => {
    expect(handlerInputError(sender, status, input)).toBe(message);
  });
});

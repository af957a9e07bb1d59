/*
 * Checks the booking rules as tables of inputs and expected results, then the submitter against
 * mocked dependencies. The form tests start from a record built by newBooking and blank or change
 * a few fields, so the message returned shows which check comes first. Tests that depend on
 * today's date or on the delayed return install a fake clock, and an afterEach in their group puts
 * the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkDryingForm,
  checkMachineryForm,
  checkStorageForm,
  createSubmitter,
  dryingDays,
  earliestWorkDay,
  formatDay,
  machineCount,
  machinePicture,
  newBooking,
  remainingCapacity,
  type BookingRecord,
} from './booking';

describe('machine count of a type', () => {
  it.each([
    ['no pairs at all', [], '2', 0],
    ['answer without a list', null, '2', 0],
    ['pair of the type', [[3, '2']], '2', 3],
    ['code as number against text value', [[4, 2]], '2', 4],
    ['count as text', [['7', '1']], 1, 7],
    ['the last matching pair counts', [[1, '2'], [5, '1'], [9, '2']], '2', 9],
    ['other types only', [[3, '1'], [2, '3']], '5', 0],
    ['a matching pair with count 0', [[3, '5'], [0, '5']], '5', 0],
  ])('%s', (_name, pairs, value, expected) => {
    // Pairs are [count, type code], and a later match overwrites an earlier one instead of adding
    // to it. For type '2', [1,'2'], [5,'1'], [9,'2'] takes the count from 0 to 1, leaves it, then
    // sets 9. A matching 0 overwrites too, which is why [3,'5'], [0,'5'] ends at 0.
    expect(machineCount(pairs, value)).toBe(expected);
  });
});

describe('pictures of machine types', () => {
  it.each([
    ['插秧机', '01'],
    ['旋耕机', '03'],
    ['无人机', '08'],
    ['播种机', '09'],
    ['植保无人机', null],
    ['toString', null],
  ])('%s', (label, expected) => {
    // The whole name has to match, so a longer name ending in a listed one gets null. 'toString'
    // covers the own-property check: a plain lookup would find the function inherited from
    // Object.prototype.
    expect(machinePicture(label)).toBe(expected);
  });
});

describe('days of the booking forms (fake clock)', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['middle of a month', '2025-05-16T09:00:00', '2025-05-17'],
    ['last day of a 30-day month', '2025-04-30T23:59:00', '2025-05-01'],
    ['31 December', '2025-12-31T08:00:00', '2026-01-01'],
    ['28 February of a leap year', '2024-02-28T12:00:00', '2024-02-29'],
    ['the leap day', '2024-02-29T00:00:00', '2024-03-01'],
    ['28 February of a common year', '2025-02-28T12:00:00', '2025-03-01'],
  ])('earliest work day, %s', (_name, now, expected) => {
    vi.useFakeTimers();
    // A date-time string without an offset is read as local time, and the code uses local getters,
    // so the expected days don't depend on the machine's time zone.
    vi.setSystemTime(new Date(now));
    // The day number is simply raised by one and Date carries the overflow: 30 April becomes day
    // 31 of April, which is 1 May.
    expect(formatDay(earliestWorkDay(new Date()))).toBe(expected);
  });

  it.each([
    ['across a month end', '2025-05-28T10:00:00', ['05-28', '05-29', '05-30', '05-31', '06-01', '06-02', '06-03', '06-04'], '2025-06-04'],
    ['across the year end', '2025-12-29T10:00:00', ['12-29', '12-30', '12-31', '01-01', '01-02', '01-03', '01-04', '01-05'], '2026-01-05'],
    ['across a leap day', '2024-02-26T23:30:00', ['02-26', '02-27', '02-28', '02-29', '03-01', '03-02', '03-03', '03-04'], '2024-03-04'],
    ['starting on a leap day', '2024-02-29T00:00:00', ['02-29', '03-01', '03-02', '03-03', '03-04', '03-05', '03-06', '03-07'], '2024-03-07'],
  ])('eight days from today, %s', (_name, now, labels, lastDate) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    const days = dryingDays(new Date());
    expect(days.map((d) => d.label)).toEqual(labels);
    // Labels carry no year, so the full dates of the first and last entries are compared as well;
    // from 2025-12-29 the eighth day must be 2026-01-05.
    expect(days[0].date).toBe(now.slice(0, 10));
    expect(days[7].date).toBe(lastDate);
  });
});

describe('remaining drying capacity', () => {
  const day = { label: '05-16', date: '2025-05-16' };
  it.each([
    ['no bookings', [], 30000],
    ['booked amounts not arrived', undefined, 30000],
    ['a booking of the selected day', [['0516', 5000]], 25000],
    ['key with year around MMDD', [['20250516', '1200.5']], 28799.5],
    ['bookings of other days only', [['0515', 5000], ['0517', 7000]], 30000],
    ['the last matching pair counts', [['0516', 5000], ['0517', 1], ['0516', 8000]], 22000],
    ['fully booked', [['0516', 30000]], 0],
  ])('%s', (_name, booked, expected) => {
    // The capacity is passed as text and converted. A key matches when it contains the day's MMDD,
    // so '20250516' counts for '0516' and leaves 30000 - 1200.5 = 28799.5. Matches are not summed:
    // with 5000 and then 8000 for the same day, the result is 30000 - 8000 = 22000.
    expect(remainingCapacity('30000', booked, day)).toBe(expected);
  });

  it.each([
    ['equal to the remaining capacity is accepted', '25000', 25000, null],
    ['above the remaining capacity is refused', '25001', 25000, '申请烘干量不能大于剩余烘干量，请正确填写！'],
    ['below it is accepted', '0.5', 25000, null],
    ['unknown remaining capacity counts 0', '1', '', '申请烘干量不能大于剩余烘干量，请正确填写！'],
  ] as const)('amount %s', (_name, workArea, remaining, expected) => {
    // Phone and reason are filled so that the check gets as far as the amount. The three-digit
    // phone is enough because only emptiness is tested.
    const r = { ...newBooking('2', { id: 1, nickName: 'A', phone: '138' }), detail: '烘干', workArea };
    expect(checkDryingForm(r, remaining)).toBe(expected);
  });
});

const farmer = { id: 7, nickName: '示范农户', phone: '13800000001' };

describe('check order of the machinery form', () => {
  // A record that passes every machinery check. The area is the text '0', which is not empty and
  // is therefore accepted.
  const full: BookingRecord = {
    ...newBooking('1', farmer), startTime: '2025-05-17', endTime: '2025-05-17', detail: '插秧', workArea: '0', address: '青溪镇东岭村',
  };
  it.each([
    ['everything missing but the phone', { startTime: '', endTime: '', detail: '', workArea: '', address: '' }, '请选择开始或结束时间！'],
    ['no phone and nothing else', { userPhone: '', startTime: '', detail: '', workArea: '', address: '' }, '请填写联系方式！'],
    ['only the end day missing', { endTime: '' }, '请选择开始或结束时间！'],
    ['reason and later fields missing', { detail: '', workArea: '', address: '' }, '请填写申请原因！'],
    ['area and location missing', { workArea: '', address: '' }, '请填写作业面积！'],
    ['location missing', { address: '' }, '请选择作业位置！'],
    ['all filled, area 0 and a short phone', { userPhone: '1' }, null],
  ])('%s', (_name, change, expected) => {
    // Where several fields are blank, the expected message belongs to the earliest check: phone,
    // days, reason, area, then location. Reordering the checks would change what the user is asked
    // for first.
    expect(checkMachineryForm({ ...full, ...change })).toBe(expected);
  });

  it('a user without a phone starts with an empty phone and is asked for it', () => {
    const r = newBooking('1', { id: 7, nickName: 'x' });
    expect(r.userPhone).toBe('');
    expect(checkMachineryForm(r)).toBe('请填写联系方式！');
  });
});

describe('check order of the drying form', () => {
  const full: BookingRecord = { ...newBooking('2', farmer), detail: '烘干', workArea: '100' };
  it.each([
    ['nothing filled, no phone', { userPhone: '', detail: '', workArea: '' }, 100, '请填写联系方式！'],
    ['reason and amount missing', { detail: '', workArea: '' }, 100, '请填写申请原因！'],
    ['amount missing', { workArea: '' }, 0, '请填写烘干量！'],
    ['amount above', { workArea: '101' }, 100, '申请烘干量不能大于剩余烘干量，请正确填写！'],
    ['all fine', {}, 100, null],
  ])('%s', (_name, change, remaining, expected) => {
    // A blank amount is reported before it is compared with the capacity; converted to a number it
    // would be 0, which passes even when nothing is left.
    expect(checkDryingForm({ ...full, ...change }, remaining)).toBe(expected);
  });
});

describe('check order of the storage form', () => {
  const full = { ...newBooking('3', farmer), storeNum: '2', detail: '入库', workArea: '1000' };
  it.each([
    ['no day, nothing else', false, { storeNum: '', userPhone: '', detail: '', workArea: '' }, '请选择仓储时间！'],
    ['months missing', true, { storeNum: '', userPhone: '' }, '请填写租用月份！'],
    ['1.5 months', true, { storeNum: '1.5', userPhone: '' }, '请填写整数月份！'],
    ['2 months, no phone', true, { storeNum: '2', userPhone: '' }, '请填写联系方式！'],
    ['reason missing', true, { detail: '', workArea: '' }, '请填写申请原因！'],
    ['amount missing', true, { workArea: '' }, '请填写存储量！'],
    ['3 months, all filled', true, { storeNum: '3' }, null],
  ])('%s', (_name, dayChosen, change, expected) => {
    // The chosen day is a separate argument, not a field of the record. Day and months come before
    // the phone here, so the '1.5' row gets the whole-months message although its phone is blank
    // too.
    expect(checkStorageForm({ ...full, ...change }, dayChosen)).toBe(expected);
  });
});

describe('sending a booking', () => {
  afterEach(() => vi.useRealTimers());

  // Fake timers go in before the submitter is used, and the setTimeout wrapper resolves the global
  // when called, so the delayed return runs on the fake clock. Each call builds new mocks and a
  // new submitter, so no test inherits a busy state.
  function setup(answer: () => Promise<{ code: number | string }>) {
    vi.useFakeTimers();
    const deps = {
      submitOrder: vi.fn(answer),
      toast: vi.fn(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      back: vi.fn(),
    };
    return { deps, submit: createSubmitter(deps, '预约提交成功') };
  }

  it('accepted: success toast, back after 2 s, and a second tap sends nothing', async () => {
    const { deps, submit } = setup(async () => ({ code: '0' }));
    const record = { category: '2' };
    expect(await submit(record)).toBe('sent');
    expect(deps.submitOrder).toHaveBeenCalledWith(record);
    expect(deps.toast).toHaveBeenCalledWith('预约提交成功', { icon: 'success', duration: 3000 });
    // This second tap falls between acceptance and the return to the previous page, a period in
    // which the submitter still answers 'busy'.
    expect(await submit(record)).toBe('busy');
    // Advancing 1999 ms and then 1 ms pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(deps.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.back).toHaveBeenCalledTimes(1);
    expect(deps.submitOrder).toHaveBeenCalledTimes(1);
  });

  it("refused: the backend's reason where it gives one, nothing otherwise; stays, may be sent again", async () => {
    // The answers are consumed in order: the first refusal carries a reason, the second does not.
    // Two sends but a single toast show that a refusal frees the submitter and that a missing
    // reason displays nothing.
    const answers = [{ code: 1, message: '申请存储量不能大于剩余存储量' }, { code: 1 }];
    const { deps, submit } = setup(async () => answers.shift()!);
    expect(await submit({})).toBe('refused');
    expect(deps.toast).toHaveBeenCalledWith('申请存储量不能大于剩余存储量', { icon: 'none', duration: 3000 });
    expect(await submit({})).toBe('refused');
    // Going well past the 2000 ms delay shows that no return was scheduled.
    vi.advanceTimersByTime(5000);
    expect(deps.toast).toHaveBeenCalledTimes(1);
    expect(deps.back).not.toHaveBeenCalled();
    expect(deps.submitOrder).toHaveBeenCalledTimes(2);
  });

  it('failed request: "提交失败" with the reason, and stays', async () => {
    const { deps, submit } = setup(async () => {
      throw new Error('服务器错误（HTTP 500）');
    });
    // The rejected request does not reach the caller as an exception; submit resolves to 'failed'
    // and the error's text is appended to the failure toast.
    expect(await submit({})).toBe('failed');
    expect(deps.toast).toHaveBeenCalledWith('提交失败：服务器错误（HTTP 500）', { icon: 'none', duration: 3000 });
    vi.advanceTimersByTime(5000);
    expect(deps.back).not.toHaveBeenCalled();
  });

  it('a tap while the request is out sends nothing', async () => {
    let release: (v: { code: number }) => void = () => {};
    // The promise stays pending until the test calls release, which keeps the first request out
    // while the second tap is made.
    const { deps, submit } = setup(() => new Promise((r) => (release = r)));
    // Not awaited here, because it can settle only after release is called below; awaiting it now
    // would hang the test.
    const first = submit({});
    expect(await submit({})).toBe('busy');
    release({ code: 0 });
    expect(await first).toBe('sent');
    expect(deps.submitOrder).toHaveBeenCalledTimes(1);
  });
});

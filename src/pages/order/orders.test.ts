/*
 * Covers the order screens' rules without a real clock or server: state codes to tabs, labels and
 * actions, seconds to text, the countdown, and the text of an appraisal. The countdown gets its
 * timers as an argument, and fake timers move the time by hand.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { actionsFor, appraisalRequest, durationText, startCountdown, statusLabel, tabIndexOf } from './orders';

describe('order states', () => {
  // 15 belongs to no tab and undefined becomes NaN, which equals no status, so both fall back to
  // the first tab.
  it.each([[30, 3], ['30', 3], [15, 0], [undefined, 0], [60, 5]])('state %j opens tab %d', (s, i) => expect(tabIndexOf(s)).toBe(i));
  it('labels and actions come from the code, text or number', () => {
    expect([statusLabel('80'), statusLabel(90), statusLabel(99)]).toEqual(['已取消', '已取消(系统)', '']);
    expect(actionsFor('30')).toEqual(['申请退款', '查看物流', '确认收货']);
    expect(actionsFor(60)).toEqual([]);
  });
});

describe('duration text', () => {
  it.each([
    [86400 + 3600 + 60 + 1, '1天1小时1分1秒'], [3600, '1小时0秒'], [59, '59秒'], [0, '0秒'], [61, '1分1秒'], [86400, '1天0秒'],
  ])('%d seconds read %s', (s, text) => expect(durationText(s)).toBe(text));
});

describe('order countdown', () => {
  afterEach(() => vi.useRealTimers());
  it('ticks once a second down to 0 and ends once when it goes below 0', () => {
    vi.useFakeTimers();
    const texts: string[] = [];
    const onEnd = vi.fn();
    const timers = { setInterval: (f: () => void, ms: number) => setInterval(f, ms), clearInterval: (h: unknown) => clearInterval(h as number) };
    startCountdown(timers, 2, (s) => texts.push(durationText(s)), onEnd);
    vi.advanceTimersByTime(2000);
    // The start value is handed over at once, so two seconds bring three texts.
    expect(texts).toEqual(['2秒', '1秒', '0秒']);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    // The next tick makes the count -1, which clears the interval before onEnd runs; the four
    // ticks left in these 5 seconds never come.
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(texts).toHaveLength(3);
  });
  it('stops when the screen closes', () => {
    vi.useFakeTimers();
    const onEnd = vi.fn();
    // The shorthand picks up setInterval as it is at this moment, so the fake timers have to be on
    // already.
    const c = startCountdown({ setInterval, clearInterval: (h) => clearInterval(h as number) }, 1, () => {}, onEnd);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});

describe('appraisal request', () => {
  const lines = [{ skuId: 1, spuId: 10, num: 1 }, { skuId: 2, spuId: 20, num: 1 }];
  it('refuses while a line has no stars', () => {
    expect(appraisalRequest(5, lines, [{ score: 4, content: '', imgs: [] }, { score: 0, content: '好', imgs: [] }])).toEqual({ error: '请为所有宝贝点上星星' });
  });
  it('joins the pictures with "," and sends "" without pictures', () => {
    const r = appraisalRequest(5, lines, [{ score: 5, content: '好', imgs: ['a', 'b'] }, { score: 1, content: '', imgs: [] }]);
    expect(JSON.parse((r as { text: string }).text)).toEqual({
      orderId: 5,
      appraiseDTOList: [
        { skuId: 1, spuId: 10, score: 5, content: '好', imgUrl: 'a,b' },
        { skuId: 2, spuId: 20, score: 1, content: '', imgUrl: '' },
      ],
    });
  });
});

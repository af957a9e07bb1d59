/*
 * Runs the real API client and history controller over a fake Http to see whether the screen's
 * first call reuses the read sent at launch. The early read and the screen share one client per
 * case, and the number of requests that reached the fake tells a reused answer from a new one. The
 * early read has to come first, then the screen is built and opened. Code, start day and end day
 * must agree for the answer to be taken.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest, KeyValueStorage } from '@/platform/types';
import { createApiClient } from '@/service/api';
import { historyController, initialHistory, type ChartData } from './history';
import { historyEarlyRead } from './historyReads';

/**
 * Each backend gets its own map, so nothing stored in one case reaches the next; a missing key
 * reads as null.
 */
const memory = (): KeyValueStorage => {
  const m = new Map<string, string>();
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k), clear: () => m.clear() };
};

/** a backend that answers each request with the days asked for; `failNext` makes the next one get no answer */
function backend() {
  const sent: HttpRequest[] = [];
  // The failing request resets the flag, so the screen's own call after a failed early read is
  // answered.
  const net = { failNext: false };
  const http: Http = {
    request: async (req) => {
      sent.push(req);
      if (net.failNext) {
        net.failNext = false;
        throw new Error('无网络');
      }
      // The value is the running number of the request, so a drawn 1 proves that the chart came
      // from the early read.
      return { status: 200, text: JSON.stringify({ code: 0, bodyData: { timeList: [`${req.query?.startDay}`], numList: [sent.length] } }) };
    },
    upload: async () => ({ status: 200, text: '{}' }),
    download: async () => ({ status: 200, blob: new Blob() }),
  };
  return { api: createApiClient({ http, storage: memory(), baseUrl: 'http://h/lx_home' }), sent, net };
}

/** the screen's controller as the screen builds it, on the day it is opened */
function screen(api: ReturnType<typeof backend>['api'], today: Date) {
  const state = initialHistory(today);
  const drawn: ChartData[] = [];
  const ctl = historyController(state, {
    getInsecticidalHistory: (arg) => api.getInsecticidalHistory(arg),
    now: () => today,
    toastNoData: () => undefined,
    draw: (d) => drawn.push(d),
  });
  return { ctl, drawn };
}

describe("the history screen's first read, sent by the launch", () => {
  it.each([
    ['in the middle of a month', new Date(2026, 4, 20, 9, 0)],
    ['on the 3rd, the week starting in the month before', new Date(2026, 2, 3, 23, 59)],
    ['on New Year\'s Day', new Date(2026, 0, 1, 0, 1)],
  ])('%s: the screen takes its answer instead of asking again', async (_, today) => {
    const { api, sent } = backend();
    historyEarlyRead(api, { code: 'SCD0101' }, today);
    expect(sent).toHaveLength(1);
    const { ctl, drawn } = screen(api, today);
    await ctl.open('SCD0101');
    expect(sent).toHaveLength(1);
    // For 20 May the week starts on "2026-5-14", which gives the category "5-14".
    expect(drawn).toEqual([{ categories: [String(sent[0].query?.startDay).slice(5)], values: [1] }]);
    // taken once: the same period asked again is sent
    await ctl.choose('week');
    expect(sent).toHaveLength(2);
  });

  it('is not taken by a screen opened on another day or for another lamp, nor when it got no answer', async () => {
    const today = new Date(2026, 4, 20, 23, 59);
    const after = new Date(2026, 4, 21, 0, 0);
    const cases: [string, (api: ReturnType<typeof backend>['api'], net: { failNext: boolean }) => void, string, Date][] = [
      ['past midnight', (api) => historyEarlyRead(api, { code: 'SCD0101' }, today), 'SCD0101', after],
      ['another lamp', (api) => historyEarlyRead(api, { code: 'SCD0102' }, today), 'SCD0101', today],
      ['no answer', (api, net) => { net.failNext = true; historyEarlyRead(api, { code: 'SCD0101' }, today); }, 'SCD0101', today],
    ];
    for (const [name, early, code, opened] of cases) {
      const { api, sent, net } = backend();
      early(api, net);
      // Lets the early read settle first, so that in the last case it has already failed when the
      // screen opens.
      await new Promise((r) => setTimeout(r, 0));
      const { ctl, drawn } = screen(api, opened);
      await ctl.open(code);
      expect(sent, name).toHaveLength(2);
      // Built without leading zeros, as dayText does: "2026-5-21" for the screen opened past
      // midnight.
      expect(sent[1].query, name).toMatchObject({ code, endDay: `${opened.getFullYear()}-${opened.getMonth() + 1}-${opened.getDate()}` });
      expect(drawn, name).toHaveLength(1);
    }
  });
});

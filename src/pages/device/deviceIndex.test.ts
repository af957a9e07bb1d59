/*
 * Exercises the device tab from its plain functions up to its controller. The first groups cover
 * building bases from the backend's groups, filtering and ordering devices, and the addresses
 * behind the cards, which are read back through parseUrl. The last group runs the controller over
 * a real state object with stubbed calls and a fake clock. Its tests call show first, then tap,
 * retry or advance the time, and read the outcome from the state the controller has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  baseEntries, deviceIndexController, devicesOfType, deviceUrl, initialState, sameCode, type DeviceIndexDeps, type DeviceRecord,
} from './deviceIndex';
import { parseUrl } from '@/app/routes';

const dev = (id: number, type: number | string, status: number | string, extra: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id, name: `设备${id}`, type, status, code: `C${id}`, lastDataTime: '2026-01-01 08:00:00', createDate: '2025-05-01 10:00:00', ...extra,
});

describe('bases from the groups', () => {
  it('takes the last group named exactly 示范村 and gives each base five rows keyed by id and ordinal', () => {
    const bases = baseEntries([
      { name: '示范村', list: [{ id: 1, name: '旧' }] },
      { name: '示范村 ', list: [{ id: 2, name: '空格不算' }] },
      { name: '示范村', list: [{ id: 7, name: '东岭基地' }, { id: 8, name: '西坞基地' }] },
      { name: '合作社', list: [{ id: 9, name: '不要' }] },
    ]);
    // Each matching group replaces the bases collected so far, so the first one's "旧" is gone; the
    // name with a trailing space never matched.
    expect(bases.map((b) => b.name)).toEqual(['东岭基地', '西坞基地']);
    // A key is the base id followed by the ordinal, which is one more than the type code: base 7
    // with type 3 gives "74".
    expect(bases[0].rows.map((r) => [r.label, r.type, r.key])).toEqual([
      ['虫情仪', 0, '71'], ['气象站', 1, '72'], ['摄像头', 2, '73'], ['杀虫灯', 3, '74'], ['土壤墒情', 4, '75'],
    ]);
  });

  it.each([[null], [{}], [[{ name: '合作社', list: [{ id: 1, name: 'x' }] }]]])('no bases from %j', (groups) => {
    expect(baseEntries(groups)).toEqual([]);
  });
});

describe('shown devices', () => {
  it('keeps one kind, online first, otherwise in delivered order; codes compare by value', () => {
    // Types and statuses mix numbers with text on purpose. Device 3 drops out by type; 2, 4 and 6
    // have status 0 or "0" and move ahead of 1 and 5, with the delivered order kept inside both
    // parts.
    const list = [dev(1, 3, 1), dev(2, '3', 0), dev(3, 1, 0), dev(4, 3, '0'), dev(5, 3, 2), dev(6, '3', 0)];
    expect(devicesOfType(list, 3).map((d) => d.id)).toEqual([2, 4, 6, 1, 5]);
    expect(devicesOfType(list, 4)).toEqual([]);
    expect(devicesOfType(undefined, 3)).toEqual([]);
  });

  // The null and empty-string rows need the early guard in sameCode: String(null) equals "null"
  // and Number("") equals 0, so without it both pairs would count as the same code.
  it.each([
    ['30', 30, true], [0, '0', true], ['3', 30, false], [null, 'null', false], ['', 0, false], [undefined, undefined, false],
  ])('sameCode(%j, %j) = %s', (a, b, same) => {
    expect(sameCode(a as never, b as never)).toBe(same);
  });
});

describe('card targets', () => {
  it('a camera opens the video screen; the address and the name arrive unchanged', () => {
    // The "&", "#" and "%20" would cut or change the query if deviceUrl put the address in
    // unencoded.
    const url = 'http://cam.example/live?id=1&t=a%20b#x';
    const target = parseUrl(deviceUrl(dev(1, 2, 0, { url, name: '东岭 A&B #1' })));
    expect(target).toEqual({ path: 'pages/device/device_video', query: { url, name: '东岭 A&B #1' } });
  });

  it.each([[0], [1], ['3'], [4]])('type %j opens the readings screen with code, name and type', (type) => {
    // The readings screen's id is the device's code, not its record id 5, and the type comes back
    // as text whatever it was before.
    const target = parseUrl(deviceUrl(dev(5, type, 1, { code: '16083199' })));
    expect(target).toEqual({ path: 'pages/device/device_details', query: { id: '16083199', name: '设备5', type: String(type) } });
  });
});

describe('the tab screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const groups = [{ name: '示范村', list: [{ id: 1, name: '东岭基地' }, { id: 2, name: '西坞基地' }] }];
  const devices: Record<string, DeviceRecord[]> = {
    1: [dev(11, 3, 1), dev(12, 3, 0), dev(13, 2, 0)],
    2: [dev(21, 1, 0)],
  };

  function setup(over: Partial<DeviceIndexDeps> = {}) {
    const state = initialState();
    const deps = {
      getVillageInfo: vi.fn(async () => ({ code: 0, bodyData: groups })),
      getVillageEquipment: vi.fn(async ({ baseId }: { baseId: number | string }) => ({ code: 0, bodyData: { equipments: devices[baseId] } })),
      // The global setTimeout is looked up when called, so the controller's delay runs on the fake
      // clock.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      ...over,
    };
    // The tests hold the same state object that the controller changes, so they can read it
    // directly after each step.
    return { state, deps, ctl: deviceIndexController(state, deps as DeviceIndexDeps) };
  }

  it('loads once, unfolds the first base, and 500 ms later shows its lamps online first', async () => {
    const { state, deps, ctl } = setup();
    await ctl.show();
    // show does not wait for the first base's devices; advancing by 0 ms lets that fetch settle
    // without using up any of the 500 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.bases.map((b) => b.unfolded)).toEqual([true, false]);
    // The lamp row, ordinal 4 of base 1, is marked as selected at once, but its list is computed
    // only when the delayed tapRow runs.
    expect(state.selectedKey).toBe('14');
    expect(deps.getVillageEquipment).toHaveBeenCalledWith({ baseId: 1 });
    await vi.advanceTimersByTimeAsync(499);
    expect(state.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.shown.map((d) => d.id)).toEqual([12, 11]);

    await ctl.show();
    expect(deps.getVillageInfo).toHaveBeenCalledTimes(1);
    expect(deps.getVillageEquipment).toHaveBeenCalledTimes(1);
  });

  it('devices that arrive after the 500 ms show as soon as they arrive', async () => {
    let release!: () => void;
    // Holds the equipment answer back until release is called, so that the delayed row tap finds
    // an empty cache.
    const late = new Promise<void>((r) => (release = r));
    const { state, ctl } = setup({
      getVillageEquipment: vi.fn(async () => {
        await late;
        return { code: 0, bodyData: { equipments: devices[1] } };
      }),
    });
    await ctl.show();
    // tapRow has now run and set shownKey to "14" with nothing to show. That key lets fetchDevices
    // recompute the list when the devices arrive.
    await vi.advanceTimersByTimeAsync(500);
    expect(state.selectedKey).toBe('14');
    expect(state.shown).toEqual([]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    // "暂无设备" does not stay over the lamps that have arrived
    expect(state.shown.map((d) => d.id)).toEqual([12, 11]);
    ctl.tapRow(state.bases[0].rows[2]);
    expect(state.shown.map((d) => d.id)).toEqual([13]);
  });

  it('one base unfolded at a time; a cached base is not fetched again; a failed fetch is asked again', async () => {
    let fail = true;
    const { state, deps, ctl } = setup({
      getVillageEquipment: vi.fn(async ({ baseId }: { baseId: number | string }) => {
        if (baseId === 2 && fail) throw new Error('offline');
        return { code: 0, bodyData: { equipments: devices[baseId] } };
      }),
    });
    // The clock stands still in this test, so the delayed lamp tap never interferes with the rows
    // tapped below.
    await ctl.show();
    const [a, b] = state.bases;
    await ctl.tapBase(a); // already unfolded and cached
    expect(a.unfolded).toBe(true);
    expect(deps.getVillageEquipment).toHaveBeenCalledTimes(1);

    await ctl.tapBase(b);
    expect(state.bases.map((x) => x.unfolded)).toEqual([false, true]);
    // A failed fetch must leave no cache entry, not even an empty one, because tapBase and retry
    // take any entry as a reason not to ask again.
    expect(state.cache).not.toHaveProperty('2');
    expect(state.deviceFailures).toEqual({ 2: 'offline' });
    fail = false;
    await ctl.retry();
    // One call for the first base, the failed one for the second, and its retry; the tap that
    // follows is answered from the cache.
    expect(deps.getVillageEquipment).toHaveBeenCalledTimes(3);
    expect(state.deviceFailures).toEqual({});
    await ctl.tapBase(b);
    expect(deps.getVillageEquipment).toHaveBeenCalledTimes(3);
    ctl.tapRow(b.rows[1]);
    expect(state.shown.map((d) => d.id)).toEqual([21]);
    ctl.tapRow(b.rows[4]);
    expect(state.shown).toEqual([]);
  });

  // Each call numbers its only device, so the id in the cache tells which answer was stored.
  it('the first answer stored for a base is kept when two fetches overlap', async () => {
    let n = 0;
    const resolvers: (() => void)[] = [];
    const { state, ctl } = setup({
      getVillageInfo: vi.fn(async () => ({ code: 0, bodyData: [{ name: '示范村', list: [{ id: 1, name: 'A' }] }] })),
      getVillageEquipment: vi.fn(() => {
        const mine = ++n;
        return new Promise<any>((r) => resolvers.push(() => r({ code: 0, bodyData: { equipments: [dev(mine, 3, 0)] } })));
      }),
    });
    await ctl.show();
    // Nothing is cached yet, so this tap starts a second fetch. It is not awaited, since it stays
    // pending until its resolver is called.
    void ctl.tapBase(state.bases[0]);
    // The second call answers first and is stored as device 2; the first call's later answer finds
    // the key taken and is dropped.
    resolvers[1]();
    resolvers[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.cache['1'].map((d) => d.id)).toEqual([2]);
  });

  // A refusal still counts as "loaded", because the call was answered and merely yields no bases;
  // only a rejected call becomes "failed" and keeps a reason.
  it.each([
    ['a refused call', async () => ({ code: 1, message: 'x', bodyData: null }), 'loaded', ''],
    ['no answer', async () => Promise.reject(new Error('timeout')), 'failed', 'timeout'],
    ['no 示范村 group', async () => ({ code: 0, bodyData: [{ name: '合作社', list: [{ id: 1, name: 'A' }] }] }), 'loaded', ''],
  ])('%s leaves the screen empty and is not asked again by a later showing', async (_, getVillageInfo, status, reason) => {
    const { state, deps, ctl } = setup({ getVillageInfo: vi.fn(getVillageInfo) });
    await ctl.show();
    // Well past the 500 ms: without a first base no delayed tap is scheduled, so selectedKey stays
    // null.
    await vi.advanceTimersByTimeAsync(1000);
    await ctl.show();
    expect(state.bases).toEqual([]);
    expect(state.shown).toEqual([]);
    expect(state.selectedKey).toBeNull();
    expect([state.basesStatus, state.basesReason]).toEqual([status, reason]);
    expect(deps.getVillageInfo).toHaveBeenCalledTimes(1);
  });

  it('a failed call for the bases is asked again by the retry, which then opens the first base', async () => {
    let fail = true;
    const { state, ctl } = setup({
      getVillageInfo: vi.fn(async () => {
        if (fail) throw new Error('服务器错误（HTTP 500）');
        return { code: 0, bodyData: groups };
      }),
    });
    await ctl.show();
    expect([state.basesStatus, state.basesReason]).toEqual(['failed', '服务器错误（HTTP 500）']);
    fail = false;
    // The retry takes the same path as the first load, so it also unfolds the first base and
    // starts a new 500 ms delay.
    await ctl.retry();
    await vi.advanceTimersByTimeAsync(500);
    expect(state.basesStatus).toBe('loaded');
    expect(state.shown.map((d) => d.id)).toEqual([12, 11]);
  });
});

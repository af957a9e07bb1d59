/*
 * Drives a real PhotoQueue with a fake clock and uploads that the test settles by hand, so every
 * stage between an answer and the next photo can be looked at. A test adds pictures, settles one
 * by its name and moves the clock over the one-second pause; it is the end of that pause, not the
 * answer, that changes the tile and lets the next upload start. The expectations compare the
 * tiles, the file entries and the order in which uploads began. The second group adds a network
 * that can be switched off and on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '@/platform/types';
import { OfflineError } from '@/platform/network';
import { PhotoQueue } from './photoQueue';

/**
 * The arrows look up the global timers when called. This object is built before beforeEach
 * installs the fake clock, so storing the functions directly would keep the real ones.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * The prefix "blob:" has five characters, which states() cuts off again: "blob:a" reads as "a".
 */
const pic = (name: string): PickedImage => ({ file: new Blob([name], { type: 'image/png' }), name, url: `blob:${name}` });

/** an upload whose answer the test gives, photo by photo */
function fakeUploads() {
  const started: string[] = [];
  // Keyed by name, so photos within one test need different names: a second "a" would replace the
  // first one's callbacks.
  const pending = new Map<string, { resolve(v: string): void; reject(e: Error): void }>();
  const upload = (image: PickedImage) =>
    new Promise<string>((resolve, reject) => {
      // A promise's executor runs at once, so the name is listed before add() returns and can be
      // checked without waiting.
      started.push(image.name);
      pending.set(image.name, { resolve, reject });
    });
  return {
    started,
    upload,
    // The two awaits match the two chained then() steps in the queue: the first stores the answer,
    // the second sets the pause timer. After them the timer exists, which the test of stop()
    // needs.
    answer: async (name: string) => { pending.get(name)!.resolve(`entry-${name}`); await Promise.resolve(); await Promise.resolve(); },
    refuse: async (name: string) => { pending.get(name)!.reject(new Error('refused')); await Promise.resolve(); await Promise.resolve(); },
    refuseOffline: async (name: string) => { pending.get(name)!.reject(new OfflineError(true)); await Promise.resolve(); await Promise.resolve(); },
  };
}

const states = (q: PhotoQueue) => q.tiles.map((t) => `${t.url.slice(5)}:${t.state}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('photo uploads', () => {
  it('uploads a pick of three one after another, each entry one second after its answer', async () => {
    const up = fakeUploads();
    const q = new PhotoQueue({ upload: up.upload, timers });
    q.add([pic('a'), pic('b'), pic('c')]);
    // Waiting photos read as uploading too; only "a" has really been handed to the upload.
    expect(states(q)).toEqual(['a:uploading', 'b:uploading', 'c:uploading']);
    expect(up.started).toEqual(['a']);

    await up.answer('a');
    // At 999 ms the answer is known but nothing shows it. The callback at 1000 ms writes the
    // entry, marks the tile done and starts "b" in one go.
    await vi.advanceTimersByTimeAsync(999);
    expect(q.files).toEqual([]);
    expect(up.started).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.files).toEqual(['entry-a']);
    expect(states(q)).toEqual(['a:done', 'b:uploading', 'c:uploading']);
    expect(up.started).toEqual(['a', 'b']);

    await up.answer('b');
    await vi.advanceTimersByTimeAsync(1000);
    await up.answer('c');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.files).toEqual(['entry-a', 'entry-b', 'entry-c']);
    expect(states(q)).toEqual(['a:done', 'b:done', 'c:done']);
  });

  it('counts as uploading until every photo has its answer, a failed one included', async () => {
    const up = fakeUploads();
    const q = new PhotoQueue({ upload: up.upload, timers });
    expect(q.uploading).toBe(false);
    q.add([pic('a'), pic('b')]);
    await up.answer('a');
    await vi.advanceTimersByTimeAsync(1000);
    // the first is done, the second still on its way
    expect(q.uploading).toBe(true);
    await up.refuse('b');
    await vi.advanceTimersByTimeAsync(1000);
    expect([q.uploading, q.files]).toEqual([false, ['entry-a']]);
    // deleting the only tile still uploading ends the wait as well
    q.add([pic('c')]);
    expect(q.uploading).toBe(true);
    // The tiles are a (done), b (failed) and c, so index 2 is c. Its upload is still unanswered,
    // but uploading looks at the tiles and not at the running call.
    q.remove(2);
    expect(q.uploading).toBe(false);
  });

  it('never holds more than six tiles, whatever is picked', async () => {
    const up = fakeUploads();
    const q = new PhotoQueue({ upload: up.upload, timers });
    q.add(['1', '2', '3', '4'].map(pic));
    expect(q.room).toBe(2);
    // Four of six places are taken, so 5 and 6 get in while 7 and 8 are dropped without an error.
    q.add(['5', '6', '7', '8'].map(pic));
    expect(q.tiles).toHaveLength(6);
    expect(q.room).toBe(0);
    q.add([pic('9')]);
    expect(q.tiles.map((t) => t.url)).toEqual(['1', '2', '3', '4', '5', '6'].map((n) => `blob:${n}`));
    q.remove(0);
    expect(q.room).toBe(1);
  });

  it('a second pick waits for the first, so entries follow the tiles', async () => {
    const up = fakeUploads();
    const q = new PhotoQueue({ upload: up.upload, timers });
    q.add([pic('a'), pic('b')]);
    q.add([pic('c')]);
    expect(up.started).toEqual(['a']);
    for (const n of ['a', 'b', 'c']) {
      await up.answer(n);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(up.started).toEqual(['a', 'b', 'c']);
    expect(q.files).toEqual(['entry-a', 'entry-b', 'entry-c']);
  });

  it('deleting a tile removes its own entry, also next to a failed tile, whose reason is told', async () => {
    const up = fakeUploads();
    const reasons: string[] = [];
    const q = new PhotoQueue({ upload: up.upload, timers, onFailure: (r) => reasons.push(r) });
    q.add([pic('a'), pic('b'), pic('c')]);
    await up.refuse('a');
    await vi.advanceTimersByTimeAsync(1000);
    await up.answer('b');
    await vi.advanceTimersByTimeAsync(1000);
    await up.answer('c');
    await vi.advanceTimersByTimeAsync(1000);
    expect(states(q)).toEqual(['a:failed', 'b:done', 'c:done']);
    expect(reasons).toEqual(['refused']);
    expect(q.files).toEqual(['entry-b', 'entry-c']);
    // Tile 1 is "b", whose entry stands at place 0 of the files because the failed "a" has none.
    // Removing by position in the file list would have taken "c" instead.
    q.remove(1);
    expect(q.files).toEqual(['entry-c']);
    expect(states(q)).toEqual(['a:failed', 'c:done']);
  });

  it('a tile deleted while uploading drops its answer and the queue goes on', async () => {
    const up = fakeUploads();
    const changes = vi.fn();
    const q = new PhotoQueue({ upload: up.upload, timers, onChange: changes });
    q.add([pic('a'), pic('b'), pic('c')]);
    q.remove(0); // "a" is on its way
    // Removing "a" moved the others up, so index 1 is now "c" and "b" stays.
    q.remove(1); // "c" has not started: it never uploads
    // The answer finds no tile and is dropped after the usual pause, yet it must still free the
    // queue, or "b" would never start.
    await up.answer('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.files).toEqual([]);
    expect(up.started).toEqual(['a', 'b']);
    await up.answer('b');
    await vi.advanceTimersByTimeAsync(1000);
    expect(q.files).toEqual(['entry-b']);
    expect(up.started).toEqual(['a', 'b']);
    expect(changes).toHaveBeenCalled();
  });

  it('stop leaves no upload or timer behind', async () => {
    const up = fakeUploads();
    const q = new PhotoQueue({ upload: up.upload, timers });
    q.add([pic('a'), pic('b')]);
    await up.answer('a');
    // The answer to "a" has set the pause timer by now and "b" is waiting: stop() has both to
    // clear.
    q.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(up.started).toEqual(['a']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stored photos show as done tiles and upload nothing', () => {
    const up = fakeUploads();
    const q = new PhotoQueue({ upload: up.upload, timers });
    q.showStored(['/files/x', '/files/y']);
    expect(q.tiles.map((t) => t.state)).toEqual(['done', 'done']);
    expect(up.started).toEqual([]);
  });
});

describe('photos without a network', () => {
  it('are held on the phone, not uploaded, and upload in order when the network returns', async () => {
    const up = fakeUploads();
    // Read through a closure before each upload, so assigning the variable switches the network.
    let offline = true;
    const failures: string[] = [];
    const q = new PhotoQueue({ upload: up.upload, timers, offline: () => offline, onFailure: (r) => failures.push(r) });
    q.add([pic('a'), pic('b')]);
    expect([states(q), up.started, q.uploading]).toEqual([['a:held', 'b:held'], [], false]);
    expect(q.photosForLater.map((p) => [p.name, p.entry])).toEqual([['a', undefined], ['b', undefined]]);

    offline = false;
    // The queue does not watch the network; it has to be told. Photos resumed from held turn to
    // uploading one by one, so "b" still reads held here, unlike in a fresh pick.
    q.resume();
    expect(states(q)).toEqual(['a:uploading', 'b:held']);
    await up.answer('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(up.started).toEqual(['a', 'b']);
    // the network goes while b is on its way: it is held again, and what was uploaded keeps its entry
    offline = true;
    await up.refuseOffline('b');
    await vi.advanceTimersByTimeAsync(1000);
    expect(states(q)).toEqual(['a:done', 'b:held']);
    expect(q.photosForLater.map((p) => [p.name, p.entry])).toEqual([['a', 'entry-a'], ['b', undefined]]);
    // held is no failure: nothing to tell
    expect(failures).toEqual([]);
  });
});

// Reports and bookings written while the phone had no network: kept on the phone and sent, in the
// order they were written and one at a time, when the network returns. Only what never left the phone
// is queued and sent again by itself: once a report or a booking has gone out without an answer it
// may have arrived, so it waits for the user, and nothing is submitted twice.
import { computed, shallowRef } from 'vue';
import type { Timers } from '@/platform/types';
import { failureReason } from '@/components/failure';
import { neverLeft } from '@/platform/network';
import type { AsyncStore } from './store';
import { isOk } from '../api';

export const PHOTO_LIMIT_BYTES = 50 * 1024 * 1024;

export type OutboxState =
  /** waits for the network */
  | 'waiting'
  /** its report or booking is out now, or was when the app stopped */
  | 'sending'
  /** the backend refused it: the user mends it */
  | 'refused'
  /** it went out and no answer came: it may have arrived */
  | 'unknown';

export interface OutboxPhoto {
  name: string;
  /** the picture while it is not uploaded (kept for showing it also after) */
  blob?: Blob;
  /** the upload's entry for the report's file list, once uploaded */
  entry?: string;
}

export interface OutboxEntry {
  id: string;
  user: string;
  kind: 'report' | 'booking';
  /** what the list shows */
  title: string;
  /** the form that opens it again, and its query */
  route: string;
  query: Record<string, string>;
  /** the form's toast on acceptance */
  successText: string;
  /** the booking record, or the report's fields (files come from `photos`) */
  body: Record<string, unknown>;
  photos: OutboxPhoto[];
  createdAt: number;
  state: OutboxState;
  /** the backend's refusal, or why the state is unknown */
  message: string;
}

export type NewEntry = Pick<OutboxEntry, 'kind' | 'title' | 'route' | 'query' | 'successText' | 'body' | 'photos'>;

/** Envelope of an answer; only `code` and `message` are read here. */
interface Answer {
  code: number | string;
  message?: string;
  bodyData?: unknown;
}

export interface OutboxDeps {
  store: AsyncStore;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now(): number;
  online(): boolean;
  /** the signed-in user's id, or null */
  user(): string | null;
  /** the forms' own calls */
  submitOrder(body: Record<string, unknown>): Promise<Answer>;
  uploadFile(file: Blob, name: string): Promise<Answer>;
  /** the entry the report keeps for an uploaded photo; throws when the answer refuses it */
  uploadEntry(env: Answer): string;
  submitReport(body: Record<string, unknown>, files: string[]): Promise<Answer>;
  toast(text: string): void;
  limitBytes?: number;
  /**
   * Runs `fn` while no other window of the app runs one (they share the phone's database); with
   * `onlyIfFree`, runs nothing and answers null when another holds it. Without it: one window.
   */
  exclusive?<T>(fn: () => Promise<T>, onlyIfFree?: boolean): Promise<T | null>;
}

export class OutboxFullError extends Error {}
export class OutboxStorageError extends Error {}
/** the entry is being sent right now */
export class OutboxBusyError extends Error {}

const MB = 1024 * 1024;
const mb = (n: number) => (n / MB).toFixed(1);
/** waits before a new try after a photo upload that got no answer: 15 s, doubling to 5 minutes */
export const RETRY_FIRST_MS = 15000;
export const RETRY_MAX_MS = 300000;
/** the network that just came back is given this long to settle (it often flaps) before anything is sent */
export const ONLINE_SETTLE_MS = 2000;

const photoBytes = (photos: OutboxPhoto[]) => photos.reduce((n, p) => n + (p.blob ? p.blob.size : 0), 0);

export function createOutbox(d: OutboxDeps) {
  const limit = d.limitBytes ?? PHOTO_LIMIT_BYTES;
  const list = shallowRef<OutboxEntry[]>([]);
  let running = false;
  let again = false;
  /** the entry being sent now: it cannot be changed or removed meanwhile */
  let busy: string | null = null;
  let retryTimer: unknown = null;
  let retryMs = RETRY_FIRST_MS;
  let seq = 0;
  const exclusive = d.exclusive ?? (<T>(fn: () => Promise<T>) => fn());
  let loaded!: () => void;
  const ready = new Promise<void>((resolve) => (loaded = resolve));

  const sorted = (all: OutboxEntry[]) => [...all].sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : 1));
  const publish = (all: OutboxEntry[]) => (list.value = sorted(all));
  const replace = (e: OutboxEntry) => publish([...list.value.filter((x) => x.id !== e.id), e]);

  async function save(e: OutboxEntry): Promise<void> {
    // a send that ends after a sign-out (or another user's sign-in) writes nothing back
    if (d.user() !== e.user) return;
    try {
      await d.store.set(e.id, e);
    } catch (err) {
      throw new OutboxStorageError(failureReason(err));
    }
    replace(e);
  }

  async function drop(id: string): Promise<void> {
    await d.store.del(id).catch(() => undefined);
    publish(list.value.filter((x) => x.id !== id));
  }

  function checkRoom(photos: OutboxPhoto[], except?: string): void {
    const others = list.value.filter((e) => e.id !== except).reduce((n, e) => n + photoBytes(e.photos), 0);
    const mine = photoBytes(photos);
    if (others + mine > limit) {
      throw new OutboxFullError(
        `待提交的照片已达上限 ${mb(limit)} MB（已用 ${mb(others)} MB，本次 ${mb(mine)} MB）：请删除部分照片或待提交内容，或联网后再提交`,
      );
    }
  }

  function scheduleRetry(): void {
    if (retryTimer !== null) return;
    retryTimer = d.timers.setTimeout(() => {
      retryTimer = null;
      void run();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  }

  function cancelRetry(): void {
    if (retryTimer !== null) d.timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  /** 'sent', 'refused', 'unknown', or 'later' when it should be tried again (a photo got no answer, or the network went) */
  async function sendOne(e: OutboxEntry): Promise<'sent' | 'refused' | 'unknown' | 'later'> {
    const refuse = async (message: string) => {
      await save({ ...e, state: 'refused', message }).catch(() => undefined);
      d.toast(`待提交的「${e.title}」被退回：${message}`);
      return 'refused' as const;
    };
    // photos first, each kept with its entry as soon as it is uploaded: an upload may be repeated
    // without harm, so one that got no answer is simply tried again later
    const photos = e.photos.map((p) => ({ ...p }));
    for (const p of photos) {
      if (p.entry !== undefined) continue;
      if (!p.blob) return refuse('照片已丢失，请删除后重新添加');
      if (!d.online()) return 'later';
      let env: Answer;
      try {
        env = await d.uploadFile(p.blob, p.name);
      } catch {
        return 'later';
      }
      try {
        p.entry = d.uploadEntry(env);
      } catch (err) {
        return refuse(`照片上传被拒绝：${failureReason(err)}`);
      }
      e = { ...e, photos: photos.map((x) => ({ ...x })) };
      await save(e).catch(() => undefined);
    }
    if (!d.online()) return 'later';
    e = { ...e, state: 'sending', message: '' };
    await save(e).catch(() => undefined);
    let answer: Answer;
    try {
      answer = e.kind === 'report'
        ? await d.submitReport(e.body, photos.map((p) => p.entry as string))
        : await d.submitOrder(e.body);
    } catch (err) {
      // refused by the browser before it went out: it waits for the network like the rest
      if (neverLeft(err)) {
        await save({ ...e, state: 'waiting', message: '' }).catch(() => undefined);
        return 'later';
      }
      await save({ ...e, state: 'unknown', message: unknownText(err) }).catch(() => undefined);
      d.toast(`待提交的「${e.title}」发送后未收到应答，请查看后再决定是否重新提交`);
      return 'unknown';
    }
    if (isOk(answer)) {
      await drop(e.id);
      d.toast(e.successText);
      return 'sent';
    }
    return refuse(answer.message ? String(answer.message) : '提交未被接受');
  }

  /**
   * The user's entries as the phone's database holds them. With `settle`, called only while no other
   * window sends: one left "sending" went out, its answer unknown. Null when the database cannot be read.
   */
  async function stored(settle = true): Promise<OutboxEntry[] | null> {
    let all: [string, OutboxEntry][];
    try {
      all = await d.store.entries<OutboxEntry>();
    } catch {
      return null;
    }
    const user = d.user();
    const mine: OutboxEntry[] = [];
    for (const [, e] of all) {
      if (!e || e.user !== user) continue;
      if (settle && e.state === 'sending') {
        const fixed = { ...e, state: 'unknown' as const, message: unknownText(new Error('应用在发送时关闭')) };
        await d.store.set(fixed.id, fixed).catch(() => undefined);
        mine.push(fixed);
      } else mine.push(e);
    }
    return mine;
  }

  /** Sends what waits, oldest first and one at a time; a run asked for meanwhile follows it. */
  async function run(): Promise<void> {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      await exclusive(sendWaiting);
    } finally {
      busy = null;
      running = false;
    }
  }

  async function sendWaiting(): Promise<void> {
    // another window of the app may have sent, mended or deleted entries meanwhile: the database says
    const fresh = d.user() === null ? null : await stored();
    if (fresh) publish(fresh);
    do {
      again = false;
      if (!d.online() || d.user() === null) return;
      cancelRetry();
      for (const id of list.value.filter((x) => x.state === 'waiting' && x.user === d.user()).map((x) => x.id)) {
        // read again when its turn comes: deleted or mended while an earlier one was out, here or in
        // another window
        const here = list.value.find((x) => x.id === id);
        if (!here) continue;
        const e = await d.store.get<OutboxEntry>(id).then((x) => x ?? null, () => here);
        if (!e) {
          publish(list.value.filter((x) => x.id !== id));
          continue;
        }
        if (e !== here) replace(e);
        if (e.state !== 'waiting' || e.user !== d.user()) continue;
        busy = e.id;
        const result = await sendOne(e);
        busy = null;
        if (result === 'sent') retryMs = RETRY_FIRST_MS;
        if (result === 'later') {
          if (d.online()) scheduleRetry();
          return;
        }
        // after one that went out without an answer, the rest wait for the next try too
        if (result === 'unknown') {
          scheduleRetry();
          return;
        }
      }
    } while (again);
  }

  function unknownText(err: unknown): string {
    return `发送后未收到应答（${failureReason(err)}），可能已经提交：请先在申请或上报记录中查看，未提交再重新提交，已提交请删除`;
  }

  return {
    // the entries themselves, not deep read-only proxies: their pictures go to the database and to the screen as they are
    entries: computed(() => list.value),
    /** bytes of the photos waiting in the outbox, and the limit */
    usage: () => ({ used: list.value.reduce((n, e) => n + photoBytes(e.photos), 0), limit }),
    /**
     * Reads the signed-in user's entries; one left "sending" by an earlier run went out, its answer
     * unknown, unless another window of the app is sending it now.
     */
    async start(): Promise<void> {
      // another window sending now holds the lock: its entry "sending" is being sent
      publish((await exclusive(() => stored(), true)) ?? (await stored(false)) ?? []);
      loaded();
      void run();
    },
    /** settles once `start` has read the entries: a form opened for one waits for it */
    ready,
    run,
    /** the network came back: send what waits once it has held for a moment */
    networkBack(): void {
      cancelRetry();
      retryTimer = d.timers.setTimeout(() => {
        retryTimer = null;
        if (d.online()) void run();
      }, ONLINE_SETTLE_MS);
    },
    get(id: string): OutboxEntry | undefined {
      return list.value.find((e) => e.id === id);
    },
    /** queues a new entry; rejects with OutboxFullError or OutboxStorageError and keeps nothing then */
    async add(n: NewEntry): Promise<OutboxEntry> {
      const user = d.user();
      if (user === null) throw new OutboxStorageError('未登录');
      checkRoom(n.photos);
      const now = d.now();
      const e: OutboxEntry = { ...n, id: `${now.toString(36)}-${(++seq).toString(36)}-${Math.random().toString(36).slice(2, 8)}`, user, createdAt: now, state: 'waiting', message: '' };
      await save(e);
      void run();
      return e;
    },
    /** an entry mended by the user: it waits again, in its old place */
    async update(id: string, n: NewEntry): Promise<OutboxEntry> {
      const old = list.value.find((e) => e.id === id);
      if (!old) throw new OutboxStorageError('待提交内容已不存在');
      if (busy === id) throw new OutboxBusyError('正在提交，请稍候再修改');
      checkRoom(n.photos, id);
      const e: OutboxEntry = { ...old, ...n, state: 'waiting', message: '' };
      await save(e);
      void run();
      return e;
    },
    async remove(id: string): Promise<boolean> {
      if (busy === id) return false;
      await drop(id);
      return true;
    },
    /** keeps only the user's entries (none for null): sign-out, or another user signing in */
    async keepOnly(user: string | null): Promise<void> {
      cancelRetry();
      const gone = list.value.filter((e) => e.user !== user);
      publish(list.value.filter((e) => e.user === user));
      try {
        if (user === null) await d.store.clear();
        else {
          for (const [k, e] of await d.store.entries<OutboxEntry>()) if (!e || e.user !== user) await d.store.del(k);
        }
      } catch {
        for (const e of gone) await d.store.del(e.id).catch(() => undefined);
      }
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

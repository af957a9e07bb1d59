/**
 * Counts events per key within a sliding window: failed sign-ins per login name and client address,
 * calls per caller. Reads the clock on every call, so tests move it with a fake clock.
 */
export class WindowCounter {
  private hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    /** keys kept at most; the oldest go first (a flood of new keys cannot fill the memory) */
    private readonly maxKeys = 50_000,
  ) {}

  private recentList(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string, now = Date.now()): number {
    const list = this.recentList(key, now);
    return list.length < this.max ? 0 : list[list.length - this.max] + this.windowMs - now;
  }

  /** events of the key within the window, and the time of the latest */
  recent(key: string, now = Date.now()): { count: number; latest: number } {
    const list = this.recentList(key, now);
    return { count: list.length, latest: list[list.length - 1] ?? 0 };
  }

  add(key: string, now = Date.now()): void {
    const list = this.recentList(key, now);
    list.push(now);
    this.hits.delete(key);
    this.hits.set(key, list);
    if (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value!);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/**
 * Failed sign-ins of one login name from one client address slow that pair down rather than lock the
 * account: the first `free` failures in the window cost nothing, each further attempt of the pair waits
 * from its latest failure, doubling from `firstDelayMs` to at most `maxDelayMs`.
 */
export const SIGN_IN_BACKOFF = { free: 5, windowMs: 15 * 60_000, firstDelayMs: 1000, maxDelayMs: 30_000, queued: 20, queuedWhenSlowed: 3 };
/**
 * Sign-ins one client address may have waiting or being checked at once, whatever the names: each costs
 * a password hash, so without a bound one address sending many names would hold everyone's sign-in up.
 * A village behind one address signs in a few phones at a time, each answered in tens of milliseconds.
 */
export const SIGN_INS_PER_ADDRESS = 10;

/** How long the next attempt after `failures` failures, the latest at `latest`, waits at `now`. */
export function backoffMs(failures: number, latest: number, now: number, b = SIGN_IN_BACKOFF): number {
  if (failures < b.free) return 0;
  const delay = Math.min(b.firstDelayMs * 2 ** (failures - b.free), b.maxDelayMs);
  return Math.max(0, latest + delay - now);
}

/**
 * Runs tasks of one key one after another (a pair's sign-in attempts, so that sending many at once
 * gains nothing); `run` answers null when the key already has `max` tasks waiting or running.
 */
export class SerialQueue {
  private tails = new Map<string, { tail: Promise<unknown>; waiting: number }>();

  run<T>(key: string, max: number, task: () => Promise<T>): Promise<T> | null {
    const entry = this.tails.get(key) ?? { tail: Promise.resolve(), waiting: 0 };
    if (entry.waiting >= max) return null;
    entry.waiting += 1;
    const result = entry.tail.then(task);
    entry.tail = result.then(
      () => undefined,
      () => undefined,
    ).finally(() => {
      entry.waiting -= 1;
      if (entry.waiting === 0 && this.tails.get(key) === entry) this.tails.delete(key);
    });
    this.tails.set(key, entry);
    return result;
  }
}

/** Places held per key (requests or connections of one client address), each at most `max`. */
export class HeldPlaces {
  private held = new Map<string, number>();

  /** takes a place of `key` while it holds fewer than `max`; the release (once, whenever called) gives it back */
  take(key: string, max: number): (() => void) | null {
    const n = this.held.get(key) ?? 0;
    if (n >= max) return null;
    this.held.set(key, n + 1);
    let holding = true;
    return () => {
      if (!holding) return;
      holding = false;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }
}

/** "30 秒" / "5 分钟": how long until the next try, for the user. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;

/** codes (county and shop, each) that one client address may have sent in an hour, whatever the numbers */
export const CODES_PER_ADDRESS_HOUR = 60;

/**
 * A phone gets at most one code a minute and ten an hour from each client address. `sent` are the times of the codes already
 * sent to it (any order). Returns the refusal for the user, or null when a code may go out now.
 */
export function codeIssueRefusal(sent: number[], now = Date.now()): string | null {
  const times = sent.filter((t) => now - t < HOUR_MS).sort((a, b) => a - b);
  const last = times[times.length - 1];
  let wait = 0;
  if (last !== undefined && now - last < MINUTE_MS) wait = last + MINUTE_MS - now;
  if (times.length >= 10) wait = Math.max(wait, times[times.length - 10] + HOUR_MS - now);
  return wait > 0 ? `验证码发送过于频繁，请在 ${waitText(wait)}后重试` : null;
}

/** Wrong entries after which a verification code is used up. */
export const CODE_MAX_TRIES = 5;

export const CODE_USED_UP = '验证码错误次数过多，请重新获取';

/** The refusal of a wrong code that had been tried `tries` times before: the last wrong try uses it up. */
export function wrongCodeRefusal(tries: number): string {
  return tries + 1 >= CODE_MAX_TRIES ? CODE_USED_UP : '验证码错误，请重新输入';
}

import type { ServerContext } from '../context';

/** The room each user's latest call set up, so that the caller's video room can find it. */
interface CallRecord {
  room: number;
  at: number;
}

interface Registry {
  rooms: Map<string, CallRecord>;
  waiters: Map<string, Set<() => void>>;
  /** the user codes each room admits: the caller and those called */
  parties: Map<number, Set<string>>;
}

const registries = new WeakMap<ServerContext, Registry>();
/** rooms of calls kept at most; the oldest are forgotten first */
const MAX_ROOMS = 10_000;

function registry(ctx: ServerContext): Registry {
  let r = registries.get(ctx);
  if (!r) registries.set(ctx, (r = { rooms: new Map(), waiters: new Map(), parties: new Map() }));
  return r;
}

export function recordCall(ctx: ServerContext, callerCode: string, room: number, at = Date.now(), called: readonly string[] = []): void {
  const r = registry(ctx);
  r.rooms.set(callerCode, { room, at });
  r.parties.set(room, new Set([callerCode, ...called.filter(Boolean)]));
  if (r.parties.size > MAX_ROOMS) r.parties.delete(r.parties.keys().next().value!);
  const waiting = r.waiters.get(callerCode);
  r.waiters.delete(callerCode);
  for (const wake of waiting ?? []) wake();
}

/** The room of the caller's call made within `freshMs`, or null. */
export function latestCall(ctx: ServerContext, callerCode: string, freshMs: number, now = Date.now()): number | null {
  const c = registry(ctx).rooms.get(callerCode);
  return c && now - c.at <= freshMs ? c.room : null;
}

/** Resolves when the caller makes a call, or after `ms` (whichever comes first). */
export function nextCall(ctx: ServerContext, callerCode: string, ms: number): Promise<void> {
  const r = registry(ctx);
  return new Promise((resolve) => {
    let set = r.waiters.get(callerCode);
    if (!set) r.waiters.set(callerCode, (set = new Set()));
    const wake = () => {
      clearTimeout(timer);
      set!.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    timer.unref?.();
    set.add(wake);
  });
}

/** The user codes a room admits, or null when no call set the room up. */
export function partiesOf(ctx: ServerContext, room: number): ReadonlySet<string> | null {
  return registry(ctx).parties.get(room) ?? null;
}

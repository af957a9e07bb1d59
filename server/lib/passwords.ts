import { availableParallelism } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Piscina } from 'piscina';

/**
 * Password hashes in a pool of worker threads of their own (piscina, the maintained worker pool), so that
 * a burst of sign-ins neither blocks the event loop nor queues the static files' reads behind it in the
 * process's one libuv pool. The stored form is the one `hashPassword` in db.ts writes.
 */
let pool: Piscina | null = null;
/** hashing threads at most: the event loop keeps a core of its own */
const threads = Math.max(1, Math.min(4, availableParallelism() - 1));

function hasher(): Piscina {
  // one thread starts with the pool, the others when sign-ins queue, ending after a minute idle (each
  // holds some 30 MB); idle threads do not keep a process from ending. They run at a lower priority
  // than the event loop where the platform allows it, so a cheap request goes first on a busy machine.
  pool ??= new Piscina({ filename: path.join(import.meta.dirname, 'hashWorker.mjs'), minThreads: 1, maxThreads: threads, idleTimeout: 60_000, niceIncrement: 10 });
  return pool;
}

/** Starts the pool (its first thread) ahead of the first sign-in. */
export function startHashing(): void {
  hasher();
}

export async function hashPasswordPooled(password: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const hash = (await hasher().run({ password, salt })) as string;
  return `scrypt$${salt}$${hash}`;
}

export async function checkPasswordPooled(password: string, stored: string): Promise<boolean> {
  const [kind, salt, expected] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !expected || !/^(?:[0-9a-f]{2})+$/.test(expected)) return false;
  return (await hasher().run({ password, salt, expected })) as boolean;
}

/**
 * The stored form of a password nobody has: an unknown login name is checked against it, so that its
 * answer takes as long as a known name's with a wrong password.
 */
export const DUMMY_HASH = `scrypt$${randomBytes(16).toString('hex')}$${randomBytes(32).toString('hex')}`;

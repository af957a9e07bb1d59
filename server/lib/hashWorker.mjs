// Password hashing in a worker thread of its own. The synchronous scrypt runs on this thread; the
// asynchronous one would queue in the process's one libuv pool beside the server's file reads.
import { scryptSync, timingSafeEqual } from 'node:crypto';

/** `{ password, salt, expected? }` (hex texts): the hash in hex, or whether it equals `expected`. */
export default function hash({ password, salt, expected }) {
  const length = expected ? expected.length / 2 : 32;
  const key = scryptSync(password, Buffer.from(salt, 'hex'), length);
  return expected === undefined ? key.toString('hex') : timingSafeEqual(key, Buffer.from(expected, 'hex'));
}

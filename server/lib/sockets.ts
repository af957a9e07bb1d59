import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context';
import { HeldPlaces } from './limits';

/** Largest WebSocket message: the relay's offers, answers and candidates fit many times over. */
export const WS_MAX_PAYLOAD = 64 * 1024;
/**
 * WebSocket connections not yet signed in or in a room (signalling and the video relay together) that
 * one client address may hold. A connection that has signed in gives its place back: the phones of a
 * village, or of a carrier's network, share one address, and each signed-in phone holds one.
 */
export const SOCKETS_PER_ADDRESS = 20;
/** A connection that has not signed in (signalling) or entered a room (relay) by then is closed. */
export const SIGN_IN_WAIT_MS = 5000;

/** Close codes: the policy refused the connection, or a message was too large. */
export const CLOSE_POLICY = 1008;
export const CLOSE_TOO_LARGE = 1009;

const openPerAddress = new WeakMap<ServerContext, HeldPlaces>();

export interface SocketGuard {
  /** false when the message is over the limit: the socket is then being closed */
  accept(raw: Buffer | ArrayBuffer | Buffer[]): boolean;
  /** the connection has signed in or entered a room: it may stay open */
  admitted(): void;
}

const byteLength = (raw: Buffer | ArrayBuffer | Buffer[]) =>
  Array.isArray(raw) ? raw.reduce((n, b) => n + b.byteLength, 0) : raw.byteLength;

/**
 * Holds a WebSocket connection to the limits a stranger could otherwise use to fill the memory: at most
 * SOCKETS_PER_ADDRESS per client address that have not signed in, messages of at most `maxBytes` (the server closes larger
 * frames before reading them), and SIGN_IN_WAIT_MS to sign in. Returns null when the connection was refused.
 */
export function guardSocket(ctx: ServerContext, socket: WebSocket, req: FastifyRequest, maxBytes: number): SocketGuard | null {
  let open = openPerAddress.get(ctx);
  if (!open) openPerAddress.set(ctx, (open = new HeldPlaces()));
  const release = open.take(req.ip, SOCKETS_PER_ADDRESS);
  if (!release) {
    socket.close(CLOSE_POLICY, 'too many connections');
    return null;
  }
  let timer: NodeJS.Timeout | null = setTimeout(() => socket.close(CLOSE_POLICY, 'not signed in'), SIGN_IN_WAIT_MS);
  socket.once('close', () => {
    if (timer) clearTimeout(timer);
    release();
  });
  return {
    accept(raw) {
      if (byteLength(raw) <= maxBytes) return true;
      socket.close(CLOSE_TOO_LARGE, 'message too large');
      return false;
    },
    admitted() {
      if (timer) clearTimeout(timer);
      timer = null;
      release();
    },
  };
}

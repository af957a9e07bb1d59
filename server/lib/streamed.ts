import type { FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough, type Writable } from 'node:stream';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

/**
 * Sends a JSON answer written while its rows are read: `head`, the batches' rows joined by commas, then
 * `tail(count)`. The first batch goes out (compressed and flushed) before the next is read, so a client
 * can show the first rows of a long list at once; between batches other requests get their turn. The
 * answer compresses itself because a compressor left to itself holds the first rows back until it has
 * a block's worth. A failure after the first byte cuts the answer short, which the client sees as no
 * answer (never as a shorter list).
 */
export function sendStreamedList(
  req: FastifyRequest,
  reply: FastifyReply,
  head: string,
  batches: Iterator<string[]>,
  tail: (count: number) => string,
): FastifyReply {
  const encoding = negotiate(String(req.headers['accept-encoding'] ?? ''), ['br', 'gzip']);
  const out: Writable & { flush?: (cb?: () => void) => void } =
    encoding === 'br'
      ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
      : encoding === 'gzip'
        ? zlib.createGzip()
        : new PassThrough();
  if (encoding) reply.header('Content-Encoding', encoding);
  reply.header('Vary', 'Accept-Encoding');
  reply.type('application/json; charset=utf-8');

  let count = 0;
  let first = true;
  const pump = (): void => {
    if (out.destroyed) return;
    // the client went away: read no further
    if (reply.raw.destroyed) return void out.destroy();
    let next: IteratorResult<string[]>;
    try {
      next = batches.next();
    } catch (e) {
      req.log.error(e);
      out.destroy(e as Error);
      return;
    }
    if (next.done) {
      out.end(tail(count));
      return;
    }
    const text = (count ? ',' : '') + next.value.join(',');
    count += next.value.length;
    const more = out.write(text);
    if (first) {
      first = false;
      out.flush?.();
    }
    if (more) setImmediate(pump);
    else out.once('drain', pump);
  };
  out.write(head);
  setImmediate(pump);
  return reply.send(out);
}

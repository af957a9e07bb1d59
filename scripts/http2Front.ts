// The benchmark's HTTPS and HTTP/2 front (bench:web --http2): what a deployment's TLS proxy does for
// the servers it measures.
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';

/**
 * An HTTPS and HTTP/2 front for the server at `target`, as a deployment's TLS proxy would be: the
 * browser opens one connection and sends every request over it, instead of six at most over HTTP/1.1.
 */
export async function overHttp2(target: string, certificate: { key: Buffer; cert: Buffer }): Promise<string> {
  const to = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const front = http2.createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: true });
  front.on('request', (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => {
    const headers: http.OutgoingHttpHeaders = { host: to.host };
    for (const [k, v] of Object.entries(req.headers)) if (!k.startsWith(':') && !['connection', 'host', 'keep-alive'].includes(k)) headers[k] = v;
    const back = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers, agent }, (answer) => {
      const out: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(answer.headers)) if (!['connection', 'keep-alive', 'transfer-encoding'].includes(k)) out[k] = v;
      res.writeHead(answer.statusCode ?? 502, out);
      answer.pipe(res);
    });
    back.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(back);
  });
  // the call signalling's WebSocket: the browser opens it over HTTP/1.1, its request head goes on as it came
  front.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const back = net.connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      back.write(`${lines.join('\r\n')}\r\n\r\n`);
      back.write(head);
      socket.pipe(back).pipe(socket);
    });
    const end = () => {
      socket.destroy();
      back.destroy();
    };
    back.on('error', end);
    socket.on('error', end);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return `https://127.0.0.1:${(front.address() as net.AddressInfo).port}${to.pathname === '/' ? '' : to.pathname}`;
}


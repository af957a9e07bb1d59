import './nodeVersion';
import closeWithGrace from 'close-with-grace';
import { configFromEnv, SettingError, type ServerConfig } from './config';
import { startServer } from './app';
import { startupFault } from './startup';

let config: ServerConfig;
try {
  config = configFromEnv();
} catch (e) {
  if (!(e instanceof SettingError)) throw e;
  console.error(e.message);
  process.exit(1);
}
// A signal to the process group reaches the server twice when a wrapper (npm, tsx) passes its own copy
// on: a repeat within a second is that copy, not an operator asking to stop at once. The handlers are
// there before the server listens: a signal that comes as the first requests do stops it gracefully too.
let stopSignal = '';
let firstSignalAt = 0;
let graceful: ReturnType<typeof closeWithGrace> | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (!firstSignalAt) {
      firstSignalAt = Date.now();
      stopSignal = signal;
      // before the server is up, it stops as soon as it is
      void graceful?.close();
    } else if (Date.now() - firstSignalAt > 1000) {
      console.error(`second ${signal}: exiting at once`);
      process.exit(1);
    }
  });
}

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(config);
} catch (e) {
  const line = startupFault(e, config);
  if (!line) throw e;
  console.error(line);
  process.exit(1);
}

// SIGTERM or SIGINT: /readyz says stopping, keep accepting until clients stop arriving (at most 2 s), then
// stop accepting, close idle keep-alive connections, let the requests in flight finish within the grace
// period, then exit 0. A second signal, or a close that hangs past the grace period and its margin, exits 1.
const log = server.app.log;
graceful = closeWithGrace(
  {
    delay: config.shutdownTimeoutMs + 2000,
    logger: { error: (m: unknown) => log.error(m) },
    skip: ['SIGINT', 'SIGTERM'],
  },
  async ({ signal, err }) => {
    if (err) log.fatal({ err }, 'uncaught error: stopping');
    log.info(`${signal ?? (stopSignal || 'close')}: stopping; requests in flight get ${config.shutdownTimeoutMs} ms`);
    const started = Date.now();
    await server.close(config.shutdownTimeoutMs);
    log.info(`stopped in ${Date.now() - started} ms`);
  },
);
if (stopSignal) void graceful.close();

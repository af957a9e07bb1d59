import { configFromEnv } from './config';
import { startServer } from './app';
import { startupFault } from './startup';

const config = configFromEnv();
let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(config);
} catch (e) {
  const line = startupFault(e, config);
  if (!line) throw e;
  console.error(line);
  process.exit(1);
}
const dev = config.devEndpoints ? 'development endpoints /dev ON' : 'development endpoints /dev OFF (DEV_ENDPOINTS=1 turns them on)';
console.log(`田园汇 development backend: ${server.url}  (data: ${config.dataDir}; ${dev})`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

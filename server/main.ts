import { configFromEnv } from './config';
import { startServer } from './app';

const config = configFromEnv();
const server = await startServer(config);
const dev = config.devEndpoints
  ? 'development endpoints /dev ON'
  : `development endpoints /dev OFF${process.env.DEV_ENDPOINTS === undefined ? ` (${config.host} is not a loopback address; DEV_ENDPOINTS=1 turns them on)` : ''}`;
console.log(`田园汇 development backend: ${server.url}  (data: ${config.dataDir}; ${dev})`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

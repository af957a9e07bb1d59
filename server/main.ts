import { configFromEnv } from './config';
import { startServer } from './app';

const config = configFromEnv();
const server = await startServer(config);
console.log(`田园汇 development backend: ${server.url}  (data: ${config.dataDir})`);
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// Hot-reload development: the backend on 8081, Vite on 8080 proxying to it.
import { createServer } from 'vite';
import { configFromEnv } from '../server/config';
import { startServer } from '../server/app';

const backend = await startServer(configFromEnv(process.env, { port: Number(process.env.BACKEND_PORT ?? 8081), distDir: null }));
process.env.DEV_BACKEND = backend.url;
const vite = await createServer({ server: { port: Number(process.env.PORT ?? 8080), host: '127.0.0.1' } });
await vite.listen();
vite.printUrls();

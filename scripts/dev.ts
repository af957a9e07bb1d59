// Hot-reload development: the backend on 8081, Vite on 8080 proxying to it.
import { createServer } from 'vite';
import { configFromEnv } from '../server/config';
import { startServer } from '../server/app';

const port = Number(process.env.PORT ?? 8080);
// clients reach the backend through Vite: the addresses it hands out name Vite's port
const publicUrl = process.env.PUBLIC_URL ?? `http://127.0.0.1:${port}`;
const backend = await startServer(configFromEnv(process.env, { port: Number(process.env.BACKEND_PORT ?? 8081), distDir: null, publicUrl }));
process.env.DEV_BACKEND = backend.url;
const vite = await createServer({ server: { port, host: '127.0.0.1' } });
await vite.listen();
vite.printUrls();

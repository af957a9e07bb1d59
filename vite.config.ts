import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { pdfjsAssets } from './scripts/pdfjsAssets.ts';
import { textScale } from './scripts/postcssTextScale.ts';
import { pwa } from './vite.pwa.ts';

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8081';
const proxied = ['/lx_home', '/shop', '/weather', '/ws', '/lanxiApp', '/files', '/video', '/dev'];

export default defineConfig({
  base: './',
  css: { postcss: { plugins: [textScale()] } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), pdfjsAssets(fileURLToPath(new URL('.', import.meta.url))), pwa()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500, manifest: true },
  server: {
    host: '127.0.0.1',
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend }])),
      '/signal': { target: backend, ws: true },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: [/vant/] } },
  },
});

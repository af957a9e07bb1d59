import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { pdfjsAssets } from './scripts/pdfjsAssets.ts';
import { vantIconFont } from './scripts/vantIconFont.ts';
import { compression } from 'vite-plugin-compression2';
import { firstScreenGroups, firstScreenPreload } from './scripts/firstScreen.ts';
import { iconFontFile } from './scripts/iconFont.ts';
import { iconSheets } from './scripts/iconSheet.ts';
import { textScale } from './scripts/postcssTextScale.ts';
import { pwa } from './vite.pwa.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8081';
const proxied = ['/lx_home', '/shop', '/weather', '/ws', '/lanxiApp', '/files', '/video', '/dev'];

export default defineConfig({
  base: './',
  css: { postcss: { plugins: [textScale()] } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    pdfjsAssets(root),
    pwa(),
    firstScreenPreload(),
    iconFontFile(root),
    iconSheets(root),
    vantIconFont(),
    // Brotli and gzip copies of every text file, served by the backend or any web server by Accept-Encoding
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(js|mjs|css|html|json|svg|txt|webmanifest|map)$/, threshold: 1024 }),
  ],
  // no screen uses the Options API: leave it out of the runtime
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // the polyfill for browsers without module preloading is a file of its own that imports the entry: a
    // seventh file at launch, past the six connections a browser opens to a host
    modulePreload: { polyfill: false },
    manifest: true,
    // On a phone's line every request costs a round trip, and a browser has six connections to a host:
    // what the home's tiles open comes in few files. The kit: the control library's parts that the first
    // screens do not carry; lists: the windowed list and the list loads; the booking list with the
    // helpers that only its folder uses.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            ...firstScreenGroups(root),
            { debugName: 'kit', name: 'kit', test: /node_modules[\\/](vant|@vant)[\\/]/, priority: 0 },
            { name: 'lists', test: /node_modules[\\/]@tanstack[\\/]|src[\\/]components[\\/](WindowedList\.vue|usePagedLoad\.ts|pagedList\.ts)/, priority: 0 },
            { name: 'agricultural_list', test: /src[\\/]pages[\\/]schedule[\\/]agricultural[\\/](agricultural_list\.vue|booking\.ts|pictures\.ts)/, priority: 0 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend }])),
      '/signal': { target: backend, ws: true },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: [/vant/] } },
  },
});

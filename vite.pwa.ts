// The installable app: web app manifest and the Workbox service worker that vite-plugin-pwa generates.
import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** Navigations the worker answers with the app shell: the app's own page (a path ending in / or /index.html). */
export const SHELL_NAVIGATIONS = /^[^?]*\/(index\.html)?(\?.*)?$/;
/** The deployment settings: read from the network first, the copy of the last start when there is none. */
export const SETTINGS_URL = /\/settings\.json(\?.*)?$/;

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // a new build waits until the app is next started, or until the user taps the prompt
  registerType: 'prompt',
  // registered from the app's own bundle (src/platform/serviceWorker.ts): no inline script
  injectRegister: false,
  // the icons and the favicon are in the precache through globPatterns below; the plugin adds the manifest
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: '田园汇',
    short_name: '田园汇',
    description: '岚溪县公共信息服务和管理平台',
    lang: 'zh-CN',
    dir: 'ltr',
    // the page routes live in the hash, so the app's one document is its start and its scope
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#00af66',
    background_color: '#f8f8f8',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // the shell, every route chunk with its styles and pictures, and the PDF viewer page with its build
    globPatterns: ['**/*.{html,js,mjs,css,png,jpg,svg,woff2}'],
    // the PDF worker is over Workbox's 2 MiB default once the viewer grows
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // the PDF viewer page is one page whatever document its `file` parameter names
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^file$/],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [SHELL_NAVIGATIONS],
    cleanupOutdatedCaches: true,
    // the first visit is controlled at once, so that its settings reach the cache (see serviceWorker.ts)
    clientsClaim: true,
    // backend answers (county data, files, the update manifest) are never cached: no route matches them
    runtimeCaching: [
      {
        urlPattern: SETTINGS_URL,
        handler: 'NetworkFirst',
        options: {
          cacheName: 'settings',
          // on one bar of signal, start with the last settings rather than wait
          networkTimeoutSeconds: 5,
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};

/**
 * `npm run dev` serves on the port where `npm start` served the built app, whose worker would keep
 * answering with the built app from its cache. The development server answers that worker's update
 * check with one that removes itself and reloads its pages, so development shows the sources.
 */
function devWorkerRemover(): Plugin {
  const script = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.registration.unregister()
  .then(() => self.clients.matchAll({ type: 'window' }))
  .then((pages) => Promise.all(pages.map((p) => p.navigate(p.url))))));`;
  return {
    name: 'tianyuanhui:dev-worker-remover',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-store');
        res.end(script);
      });
    },
  };
}

export const pwa = () => [VitePWA(pwaOptions), devWorkerRemover()];

import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { LaunchPicture } from '../src/app/prerender';

// The first screen of a launch appears as soon as index.html and its styles have arrived, before the
// app's code has loaded or run: the build renders sign-in and the home tab (as they look before any
// answer) into index.html, and a small blocking script (src/launch.ts) shows the one the launch will
// open. The pictures take no input (inert); main.ts removes them once the live screen is in place.


// the worker's registration exists only in the browser build; the rendering never registers one
const noServiceWorker: Plugin = {
  name: 'launch-shells:no-service-worker',
  resolveId: (id) => (id === 'virtual:pwa-register' ? '\0no-pwa-register' : null),
  load: (id) => (id === '\0no-pwa-register' ? 'export function registerSW() { return async () => undefined; }' : null),
};

/**
 * A rendered screen as a picture in index.html: no comments, no ids or references to them (the live
 * screen carries the same), no image addresses and no icon glyphs (the icon font is a download of its
 * own): a picture makes no request that could stand between index.html and its paint, and the live
 * screen shows images and icons in the places kept for them.
 */
export function picture(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s(id|for|aria-labelledby|aria-describedby|aria-controls|data-allow-mismatch)="[^"]*"/g, '')
    // a picture fetches nothing: its images and icons keep their place and come with the live screen
    .replace(/<img\b[^>]*>/g, (img) => img.replace(/\s(src|srcset)="[^"]*"/g, ''))
    .replace(/\bvan-icon-[\w-]+/g, 'launch__icon');
}

export function launchShells(root: string): Plugin {
  const alias = { '@': path.join(root, 'src') };
  let scriptFile = '';
  let rendered: LaunchPicture[] = [];
  return {
    name: 'launch-shells',
    apply: 'build',
    async buildStart() {
      // the script: one small file, no module (it runs before anything else, in the document's head)
      const out = await build({
        configFile: false, root, logLevel: 'warn', resolve: { alias },
        build: { write: false, minify: true, lib: { entry: path.join(root, 'src/launch.ts'), formats: ['iife'], name: 'tyhLaunch' } },
      });
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
      if (!chunk || chunk.type !== 'chunk') throw new Error('the launch script was not built');
      scriptFile = `assets/launch-${createHash('sha256').update(chunk.code).digest('base64url').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName: scriptFile, source: chunk.code });

      // the screens, rendered on the server side of the same components (same scoped-style ids)
      // inside the project, so that the rendering finds the project's packages
      const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.launch-shells-'));
      try {
        await build({
          configFile: false, root, base: '/', logLevel: 'warn', mode: 'production', resolve: { alias },
          plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }), noServiceWorker],
          ssr: { noExternal: ['vant'] },
          build: { ssr: path.join(root, 'src/app/prerender.ts'), outDir: dir, emptyOutDir: true, minify: false },
        });
        const entry = fs.readdirSync(dir).find((f) => /^prerender\.m?js$/.test(f));
        if (!entry) throw new Error('the first screens were not rendered');
        const mod = (await import(pathToFileURL(path.join(dir, entry)).href)) as {
          renderLaunchPictures(settings: unknown): Promise<LaunchPicture[]>;
        };
        const settings = JSON.parse(fs.readFileSync(path.join(root, 'public/settings.json'), 'utf8'));
        rendered = (await mod.renderLaunchPictures(settings)).map((p) => ({ ...p, html: picture(p.html) }));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!rendered.length || !scriptFile) return html;
        const attrs = (p: LaunchPicture) => `data-screen="${p.screen}"${p.layout ? ` data-layout="${p.layout}"` : ''}`;
        const pictures = rendered.map((p) => `<div class="launch__screen" ${attrs(p)}>${p.html}</div>`).join('');
        // the picture the launch script names on the document is the one shown
        const named = (p: LaunchPicture) => `[data-launch="${p.screen}"]${p.layout ? `[data-layout="${p.layout}"]` : ''}`;
        const shown = rendered.map((p) => `html${named(p)} .launch__screen${named(p).replace('data-launch', 'data-screen')}`).join(',');
        const marker = '<div id="app"></div>';
        if (!html.includes(marker)) throw new Error('index.html has no <div id="app"></div>');
        // the launch script fetches what the app needs to start once the picture is painted (src/launch.ts)
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
        const entry = html.match(entryTag)?.[1];
        if (!entry) throw new Error('index.html has no entry script');
        const modules: string[] = [];
        const fetches: string[] = [];
        const rest = html
          .replace(entryTag, '')
          .replace(/<link rel="modulepreload" crossorigin(?:="")? href="([^"]+)">\s*/g, (_m, href: string) => (modules.push(href), ''))
          .replace(/<link rel="preload" href="([^"]+)" as="fetch" crossorigin="anonymous" \/>\s*/g, (_m, href: string) => (fetches.push(href), ''));
        return {
          html: rest.replace(marker, `${marker}<div id="launch" class="launch" inert aria-hidden="true">${pictures}</div>`),
          tags: [
            {
              tag: 'script',
              attrs: { src: `./${scriptFile}`, 'data-entry': entry, 'data-modules': modules.join(' '), 'data-fetch': fetches.join(' ') },
              injectTo: 'head-prepend',
            },
            { tag: 'style', children: `${shown}{display:block}`, injectTo: 'head' },
          ],
        };
      },
    },
  };
}

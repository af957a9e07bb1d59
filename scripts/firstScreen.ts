import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { LAUNCH_SCRIPT } from '../server/launchScript.ts';
import { PDF_PREVIEW, VIEWER_FILES } from '../src/pages/showPdf/viewer.ts';
import { createApiClient } from '../src/service/api.ts';
import { homeEarlyReads } from '../src/pages/index/reads.ts';
import type { HttpRequest } from '../src/platform/types.ts';

// The first screen of a launch is known before the entry runs: sign-in without a stored session,
// the home tab with one. Each one's code is grouped, and index.html asks for the one that will show
// while it is being read, beside the entry instead of after it.

/** The screens a launch can open first: without a stored session, and with one. */
export const FIRST_SCREENS = { out: 'src/pages/public/login.vue', in: 'src/pages/index/index.vue' } as const;
type Side = keyof typeof FIRST_SCREENS;
const SIDES = Object.keys(FIRST_SCREENS) as Side[];
const CHUNK: Record<Side, string> = { out: 'first-login', in: 'first-home' };

interface GraphInfo {
  importedIds: readonly string[];
}

/**
 * Chunk-group name functions: every module that a first screen imports statically, and that the entry
 * does not already carry, goes into one chunk of that screen instead of some twenty small ones. The
 * screens themselves go with it: a chunk of their own would only re-export from it, one more request
 * on the way to the first screen. What both screens import goes with the entry, so that each launch
 * needs one screen chunk.
 */
export function firstScreenGroups(root: string) {
  const at = (f: string) => `${root.replace(/\/$/, '')}/${f}`;
  const main = at('src/main.ts');
  let sets: { entry: Set<string>; side: Map<string, Side> } | null = null;
  const closure = (from: string, info: (id: string) => GraphInfo | null, stop: Set<string>) => {
    const into = new Set<string>();
    const stack = [from];
    while (stack.length) {
      const m = stack.pop()!;
      if (into.has(m) || stop.has(m)) continue;
      into.add(m);
      // a library's index re-exports all of it: what is used through it is found where it is used.
      // The kit's components come through it; each one's style is imported beside it, by its own path.
      if (/\/node_modules\/[^/]+\/es\/index\.mjs$/.test(m)) continue;
      const component = /^(.*\/node_modules\/vant\/es\/[^/]+)\/style\/index\.mjs$/.exec(m);
      if (component && info(`${component[1]}/index.mjs`)) stack.push(`${component[1]}/index.mjs`);
      for (const d of info(m)?.importedIds ?? []) stack.push(d);
    }
    return into;
  };
  const graph = (ctx: { getModuleInfo(id: string): GraphInfo | null }) => {
    if (!sets) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const entry = closure(main, info, new Set());
      const side = new Map<string, Side>();
      const [a, b] = SIDES.map((k) => closure(at(FIRST_SCREENS[k]), info, entry));
      for (const m of a) if (b.has(m)) entry.add(m);
      for (const [k, set] of [[SIDES[0], a], [SIDES[1], b]] as const) for (const m of set) if (!entry.has(m)) side.set(m, k);
      sets = { entry, side };
    }
    return sets;
  };
  type Ctx = { getModuleInfo(id: string): GraphInfo | null };
  return [
    // what the entry needs stays with the entry; without this the groups below would pull it in. The
    // bundler's own helpers are never offered to the groups: they stay a small file of their own
    { debugName: 'entry', name: (id: string, ctx: Ctx) => (graph(ctx).entry.has(id) ? 'index' : null), priority: 2 },
    { debugName: 'first screens', name: (id: string, ctx: Ctx) => { const k = graph(ctx).side.get(id); return k ? CHUNK[k] : null; }, priority: 1 },
  ];
}

/** A read of the launch: the path after the service's base address, and its query, each value a text or a setting's name. */
export type LaunchRead = { u: string; q: [string, string | null, string?][] };

/**
 * The home's early reads as the client sends them, for a launch script that sends them before the
 * entry has arrived: recorded from the client itself, with a marker where the deployment's station
 * code goes, so that the two cannot drift apart.
 */
export function homeLaunchReads(): LaunchRead[] {
  const STATION = '\u0000stationCode';
  const sent: HttpRequest[] = [];
  const record = JSON.stringify({ token: 't' });
  const api = createApiClient({
    http: {
      request: (r) => (sent.push(r), new Promise(() => undefined)),
      upload: () => new Promise(() => undefined),
      download: () => new Promise(() => undefined),
    },
    storage: { get: (k) => (k === 'userInfo' ? record : null), set: () => undefined, remove: () => undefined, clear: () => undefined },
    baseUrl: '',
    timers: { setTimeout: () => 0 },
  });
  homeEarlyReads(api, STATION);
  return sent.map((r) => {
    // the launch script sends a plain GET with the session's token and nothing else
    if (r.method !== 'GET' || r.json !== undefined || r.form || Object.keys(r.headers ?? {}).join() !== 'X-Token') {
      throw new Error(`the launch cannot send ${r.method} ${r.url} as the client does`);
    }
    // the client has already left out empty values and made the others texts
    const q = Object.entries(r.query ?? {}).map(([k, v]): [string, string | null, string?] => (v === STATION ? [k, null, 'stationCode'] : [k, String(v)]));
    return { u: r.url, q };
  });
}

/**
 * The settings the app is built with, as far as the launch's reads use them, for reads sent before the
 * deployment's settings.json is in: only where they name the app's own origin as the service's. That
 * origin serves the app and so holds the session already; a deployment whose settings differ gets its
 * own reads once they are in. Elsewhere (another host) nothing is sent before the settings.
 */
export function launchSettings(built: unknown, reads: LaunchRead[]): Record<string, unknown> | undefined {
  const s = built as Record<string, unknown> | null;
  if (!s || s.serviceHost !== '' || typeof s.contextPath !== 'string') return undefined;
  // a path of this origin: "//host" and "\\host" would name another
  if (!/^\/(?![/\\])/.test(s.contextPath) || s.contextPath.includes('\\')) return undefined;
  const out: Record<string, unknown> = { serviceHost: '', contextPath: s.contextPath };
  for (const r of reads) for (const [, , key] of r.q) if (key) out[key] = s[key];
  return out;
}

interface OutChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/** Where the first screens' code is: the chunk that holds each, beside the build manifest (it lists chunks, not the modules in them). */
export const FIRST_SCREEN_RECORD = '.vite/first-screens.json';

function chunkOf(chunks: OutChunk[], screen: string): OutChunk | undefined {
  return chunks.find((k) => k.facadeModuleId?.endsWith('/' + screen) || k.moduleIds.some((id) => id.endsWith('/' + screen)));
}

/** Names each first screen's chunk and styles in the built index.html, and the script that asks for the one that shows. */
export function firstScreenPreload(): Plugin {
  let publicDir = '';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as OutChunk[];
      const record: Record<string, string> = {};
      for (const screen of Object.values(FIRST_SCREENS)) {
        const c = chunkOf(chunks, screen);
        if (c) record[screen] = c.fileName;
      }
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_RECORD, source: JSON.stringify(record, null, 2) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is OutChunk & typeof c => c.type === 'chunk') as unknown as OutChunk[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const i of byFile.get(file)?.imports ?? []) walk(i, into);
        };
        const skip = new Set<string>();
        if (entry) walk(entry.fileName, skip);
        const entryCss = new Set([...skip].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        // a chunk's code with what it imports that the entry does not carry, then their styles
        const filesOf = (c: OutChunk) => {
          const js = new Set<string>();
          walk(c.fileName, js);
          const css = new Set<string>();
          for (const f of js) for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) if (!entryCss.has(s)) css.add(s);
          return [...[...js].filter((f) => !skip.has(f)), ...css].map((f) => `./${f}`);
        };
        const files = {} as Record<Side, string[]> & { r: Record<string, string[]>; e: LaunchRead[]; s?: Record<string, unknown> };
        for (const side of SIDES) {
          const c = chunkOf(chunks, FIRST_SCREENS[side]);
          if (!c) throw new Error(`first screen ${FIRST_SCREENS[side]} has no chunk`);
          files[side] = filesOf(c);
        }
        // a launch by a page's address shows that page (on top of a home that waits until it is shown):
        // its files instead of the home's, and for the PDF preview the viewer's too
        files.r = {};
        const own = new Set(Object.values(FIRST_SCREENS).map((f) => f.replace(/^src\/|\.vue$/g, '')));
        for (const c of chunks) {
          for (const id of c.moduleIds) {
            const page = /\/src\/(pages\/.+)\.vue$/.exec(id)?.[1];
            if (page && !own.has(page)) files.r[page] = filesOf(c);
          }
        }
        files.r[PDF_PREVIEW] = [...(files.r[PDF_PREVIEW] ?? []), ...VIEWER_FILES.map((f) => `./${f}`)];
        // a launch that shows the home sends its reads as soon as the settings are in
        files.e = homeLaunchReads();
        const built = launchSettings(JSON.parse(fs.readFileSync(path.join(publicDir, 'settings.json'), 'utf8')), files.e);
        if (built) files.s = built;
        // before any stylesheet: an inline script after one waits for it to arrive
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at < 0) throw new Error('index.html has no entry script');
        // the data is JSON in a script element that is never run; "<" cannot close it early
        const data = JSON.stringify(files).replace(/</g, '\\u003c');
        const tags = `<script type="application/json" id="first-screen">${data}</script>\n    <script>${LAUNCH_SCRIPT}</script>\n    `;
        return html.slice(0, at) + tags + html.slice(at);
      },
    },
  };
}

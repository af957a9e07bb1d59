import type { Plugin } from 'vite';

// The first screen of a launch is known before the entry runs: sign-in without a stored session,
// the home tab with one. Their code is grouped and preloaded from index.html so that it downloads
// beside the entry instead of after it.

/** The screens a launch can open first. */
export const FIRST_SCREENS = ['src/pages/public/login.vue', 'src/pages/index/index.vue'];

interface GraphInfo {
  importedIds: readonly string[];
}

/**
 * A chunk-group name function: every module that a first screen imports statically, and that the
 * entry does not already carry, goes into one chunk "first" instead of some twenty small ones.
 * The screens themselves go with it: a chunk of their own would only re-export from it, one more
 * request on the way to the first screen.
 */
export function firstScreenGroups(root: string) {
  const at = (f: string) => `${root.replace(/\/$/, '')}/${f}`;
  const screens = FIRST_SCREENS.map(at);
  const main = at('src/main.ts');
  let sets: { entry: Set<string>; first: Set<string> } | null = null;
  const closure = (from: string, info: (id: string) => GraphInfo | null, stop: Set<string>) => {
    const into = new Set<string>();
    const stack = [from];
    while (stack.length) {
      const m = stack.pop()!;
      if (into.has(m) || stop.has(m)) continue;
      into.add(m);
      // a library's index re-exports all of it: what is used through it is found where it is used
      if (/\/node_modules\/[^/]+\/es\/index\.mjs$/.test(m)) continue;
      for (const d of info(m)?.importedIds ?? []) stack.push(d);
    }
    return into;
  };
  const graph = (ctx: { getModuleInfo(id: string): GraphInfo | null }) => {
    if (!sets) {
      const info = (m: string) => ctx.getModuleInfo(m);
      const entry = closure(main, info, new Set());
      const first = new Set<string>();
      for (const s of screens) for (const m of closure(s, info, entry)) first.add(m);
      sets = { entry, first };
    }
    return sets;
  };
  return [
    // what the entry needs stays with the entry; without this the group below would pull it in
    // (the bundler's own helpers too, which would otherwise be a request of their own)
    { debugName: 'entry', name: (id: string, ctx: { getModuleInfo(id: string): GraphInfo | null }) => (graph(ctx).entry.has(id) || /^\0?rolldown\/runtime/.test(id) ? 'index' : null), priority: 2 },
    { debugName: 'first screens', name: (id: string, ctx: { getModuleInfo(id: string): GraphInfo | null }) => (graph(ctx).first.has(id) ? 'first' : null), priority: 1 },
  ];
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

/** Adds preload links for the first screens' chunks, and their styles, to the built index.html. */
export function firstScreenPreload(): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as OutChunk[];
      const record: Record<string, string> = {};
      for (const screen of FIRST_SCREENS) {
        const c = chunks.find((k) => k.facadeModuleId?.endsWith('/' + screen) || k.moduleIds.some((id) => id.endsWith('/' + screen)));
        if (c) record[screen] = c.fileName;
      }
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_RECORD, source: JSON.stringify(record, null, 2) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c): c is OutChunk & typeof c => c.type === 'chunk') as unknown as OutChunk[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const skip = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return;
          into.add(file);
          for (const i of byFile.get(file)?.imports ?? []) walk(i, into);
        };
        if (entry) walk(entry.fileName, skip);
        const js = new Set<string>();
        for (const screen of FIRST_SCREENS) {
          const c = chunks.find((k) => k.facadeModuleId?.endsWith('/' + screen) || k.moduleIds.some((id) => id.endsWith('/' + screen)));
          if (!c) throw new Error(`first screen ${screen} has no chunk`);
          walk(c.fileName, js);
        }
        const css = new Set<string>();
        const entryCss = new Set([...skip].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]));
        for (const f of js) for (const s of byFile.get(f)?.viteMetadata?.importedCss ?? []) if (!entryCss.has(s)) css.add(s);
        const href = (f: string) => `./${f}`;
        return [
          ...[...js].filter((f) => !skip.has(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: href(f) }, injectTo: 'head' as const })),
          // the first screens' styles, requested beside their code
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: href(f) }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

// Vant carries its icon font inlined in its stylesheet as a data URL, some 25 KB of the styles that
// block the first paint. The build moves it into a file of its own, which the browser fetches
// only when an icon is drawn, and caches like any hashed asset. The font and the stylesheet hold
// all of Vant's 259 icons, of which the app draws far fewer: both are cut down to the icons that the
// app's sources and Vant's components name, so that a screen with one back arrow does not download
// every icon on a slow line. The names are read from the files rather than from the bundle, so that
// the stylesheet is cut before its file name is hashed and a change of the icons renames it.
const DATA_URL = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/;

/** One rule of an icon per selector list: `.van-icon-a:before,.van-icon-b:before{content:"…"}`. */
const ICON_RULE = /((?:\.van-icon-[a-z0-9-]+:{1,2}before,?)+)\{content:\s*(["'])((?:\\[0-9a-fA-F]+\s?|[^"'\\])+)\2;?\}/g;
const SELECTOR = /\.van-icon-([a-z0-9-]+):{1,2}before/g;

/** The icon names of a stylesheet's rules, with the character each one draws. */
export function iconRules(css: string): Map<string, string> {
  const rules = new Map<string, string>();
  for (const m of css.matchAll(ICON_RULE)) {
    const char = m[3].replace(/\\([0-9a-fA-F]+)\s?/g, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
    for (const s of m[1].matchAll(SELECTOR)) rules.set(s[1], char);
  }
  return rules;
}

/**
 * The icons that the code may draw: a name that appears in it as a word of its own (a string, or a
 * class `van-icon-…`), and every icon of a family whose name is built at run time (`arrow-${dir}`,
 * `"arrow-" + dir`: a word that ends in a hyphen). More than are drawn is harmless; one too few would
 * draw nothing, so the test is loose.
 */
export function usedIcons(code: string, names: Iterable<string>): Set<string> {
  const words = new Set<string>();
  for (const [w] of code.matchAll(/[a-z0-9-]+/g)) {
    words.add(w);
    if (w.startsWith('van-icon-')) words.add(w.slice('van-icon-'.length));
  }
  const families = [...words].filter((w) => w.length > 1 && w.endsWith('-'));
  return new Set([...names].filter((n) => words.has(n) || families.some((f) => n.startsWith(f))));
}

/** The stylesheet without the rules of icons not in `keep`. */
export function pruneIconRules(css: string, keep: Set<string>): string {
  return css.replace(ICON_RULE, (_rule: string, selectors: string, quote: string, content: string) => {
    const kept = [...selectors.matchAll(SELECTOR)].filter((s) => keep.has(s[1])).map((s) => s[0]);
    return kept.length ? `${kept.join(',')}{content:${quote}${content}${quote}}` : '';
  });
}

/** The font with only the glyphs of `chars`, as WOFF2. */
export function subsetIconFont(font: Buffer, chars: string): Promise<Buffer> {
  return subsetFont(font, chars, { targetFormat: 'woff2' });
}

/** Every icon name that the app's sources or Vant's components may draw, read from the files themselves. */
export function sourceIcons(root: string, names: Iterable<string>): Set<string> {
  const files = [
    ...fs.globSync('src/**/*.{vue,ts}', { cwd: root }).filter((f) => !/\.test\.ts$/.test(f)),
    ...fs.globSync('node_modules/vant/es/**/*.mjs', { cwd: root }),
  ];
  return usedIcons(files.map((f) => fs.readFileSync(path.join(root, f), 'utf8')).join('\n'), names);
}

const VANT_ICONS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

export function iconFontFile(root: string): Plugin[] {
  return [
    {
      // before the stylesheet is bundled, so that its file name follows what it keeps
      name: 'icon-font-subset',
      apply: 'build',
      enforce: 'pre',
      transform: {
        filter: { id: VANT_ICONS },
        async handler(css) {
          const m = DATA_URL.exec(css);
          if (!m) return null;
          const rules = iconRules(css);
          const keep = sourceIcons(root, rules.keys());
          const chars = [...new Set([...keep].map((n) => rules.get(n)!))].join('');
          const font = await subsetIconFont(Buffer.from(m[2], 'base64'), chars);
          this.info(`${keep.size} of ${rules.size} icons kept, font ${Math.round(m[2].length * 0.75 / 1024)} → ${Math.round(font.length / 1024)} KB`);
          const kept = pruneIconRules(css, keep).replace(DATA_URL, `url(${m[1]}data:font/woff2;base64,${font.toString('base64')}${m[1]})`);
          return { code: kept, map: null };
        },
      },
    },
    {
      name: 'icon-font-file',
      apply: 'build',
      generateBundle(_options, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
          const m = DATA_URL.exec(asset.source);
          if (!m) continue;
          const font = Buffer.from(m[2], 'base64');
          const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`;
          const dir = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1);
          if (!bundle[dir + name]) this.emitFile({ type: 'asset', fileName: dir + name, source: font });
          asset.source = asset.source.replace(DATA_URL, `url(./${name})`);
        }
      },
    },
  ];
}

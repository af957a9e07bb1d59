import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

// Vant carries its icon font inlined in its stylesheet as a data URL, some 25 KB of the styles that
// block the first paint. The build moves it into a file of its own, which the browser fetches
// only when an icon is drawn, and caches like any hashed asset.
const DATA_URL = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/;

export function iconFontFile(): Plugin {
  return {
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
  };
}

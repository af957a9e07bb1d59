import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// Pictures shown together as one file: `import sheet from 'icon-sheet:static/home/'` is the address of an
// SVG that holds every PNG of src/static/home (`icon-sheet:static/tab-`: those of src/static whose names
// start with "tab-"), and `${sheet}#apply` shows apply.png alone (an SVG view).
// On a phone's line each picture of its own costs a round trip and holds one of the browser's six
// connections to the host, ahead of what the user taps next.
const PREFIX = 'icon-sheet:';

/** width and height of a PNG, from its header */
function pngSize(png: Buffer): [number, number] {
  if (png.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

export function sheetSvg(dir: string, start = ''): string {
  const files = fs.readdirSync(dir).filter((f) => f.startsWith(start) && f.endsWith('.png')).sort();
  let y = 0;
  let width = 0;
  const parts: string[] = [];
  for (const f of files) {
    const png = fs.readFileSync(path.join(dir, f));
    const [w, h] = pngSize(png);
    const id = f.replace(/\.png$/, '');
    parts.push(`<view id="${id}" viewBox="0 ${y} ${w} ${h}"/><image x="0" y="${y}" width="${w}" height="${h}" href="data:image/png;base64,${png.toString('base64')}"/>`);
    y += h;
    width = Math.max(width, w);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${y}" viewBox="0 0 ${width} ${y}">${parts.join('')}</svg>`;
}

export function iconSheets(root: string): Plugin {
  let serving = false;
  return {
    name: 'icon-sheet',
    configResolved(c) {
      serving = c.command === 'serve';
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const named = path.join(root, 'src', `${id.slice(PREFIX.length + 1)}x`);
      const dir = path.dirname(named);
      const start = path.basename(named).slice(0, -1);
      const svg = sheetSvg(dir, start);
      for (const f of fs.readdirSync(dir)) if (f.startsWith(start)) this.addWatchFile(path.join(dir, f));
      if (serving) return `export default ${JSON.stringify(`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`)};`;
      const ref = this.emitFile({ type: 'asset', name: `${start.replace(/-$/, '') || path.basename(dir)}-icons.svg`, source: svg });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}

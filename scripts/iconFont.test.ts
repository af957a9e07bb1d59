// @vitest-environment node
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import fontverter from 'fontverter';
import { iconRules, pruneIconRules, subsetIconFont, usedIcons } from './iconFont';

/**
 * An ES module has no require of its own; this one resolves Vant's stylesheet from this file's
 * place, as Node finds packages.
 */
const require = createRequire(import.meta.url);
const VANT_CSS = fs.readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8');

/** The characters that a TrueType font maps to a glyph (its format-4 cmap, which covers the icons). */
async function mapped(woff2: Buffer): Promise<Set<number>> {
  // WOFF2 is compressed, so its tables can't be read by offset until it is converted to TrueType.
  const f: Buffer = await fontverter.convert(woff2, 'truetype');
  const tables = f.readUInt16BE(4);
  let cmap = -1;
  // Table records start at byte 12 and take 16 bytes each: the tag comes first, the table's offset
  // 8 bytes in, so record 0 has them at 12 and 20.
  for (let i = 0; i < tables; i++) if (f.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = f.readUInt32BE(20 + i * 16);
  const chars = new Set<number>();
  for (let i = 0; i < f.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + f.readUInt32BE(cmap + 8 + i * 8);
    if (f.readUInt16BE(sub) !== 4) continue;
    // The field holds twice the segment count. Four parallel arrays of 16-bit values follow, with
    // two padding bytes after the first: for 3 segments they start at sub + 14, 22, 28 and 34.
    const segs = f.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      const [start, end, delta, range] = [starts, ends, deltas, ranges].map((t) => f.readUInt16BE(t + s * 2));
      // The closing segment's 0xffff is no character; leaving it out also keeps it from the
      // result.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // With range 0 the sum wraps at 16 bits: 0xe668 with delta 0x19a2 gives glyph 10.
        // Otherwise range counts bytes from its own slot to the glyph's entry. Glyph 0 means the
        // character is missing.
        const glyph = range === 0 ? (c + delta) & 0xffff : f.readUInt16BE(ranges + s * 2 + range + (c - start) * 2);
        if (glyph) chars.add(c);
      }
    }
  }
  return chars;
}

describe("the icon font's cut", () => {
  it("reads Vant's rules, escaped or not, and keeps the rules named (one of a group too)", () => {
    const rules = iconRules(VANT_CSS);
    expect(rules.size).toBeGreaterThan(200);
    expect(rules.get('arrow-left')).toBe('\ue668');
    const css = '.a{color:red}.van-icon-arrow:before{content:"\\e660"}.van-icon-x:before,.van-icon-y:before{content:"\ue001"}.van-icon-z:before{content:"z"}';
    expect([...iconRules(css)]).toEqual([['arrow', '\ue660'], ['x', '\ue001'], ['y', '\ue001'], ['z', 'z']]);
    // x leaves the selector it shared with y, z's rule goes whole, and the rule that is no icon's
    // stays.
    expect(pruneIconRules(css, new Set(['arrow', 'y']))).toBe('.a{color:red}.van-icon-arrow:before{content:"\\e660"}.van-icon-y:before{content:"\ue001"}');
  });

  it.each([
    ['a string', `h(Icon, { name: "cross" })`, ['cross']],
    ['a class in a template', `<i class="van-icon van-icon-warning-o" />`, ['warning-o']],
    ['a family built at run time', 'const n = `arrow-${dir}`', ['arrow-down', 'arrow-left', 'arrow-up']],
    ['a family joined with +', `name: "arrow-" + d`, ['arrow-down', 'arrow-left', 'arrow-up']],
    ['a longer name only', `name: 'arrow-left'`, ['arrow-left']],
    ['nothing', `const arrowed = 1`, []],
  ])('keeps the icons of %s', (_, code, kept) => {
    // The bare "arrow" must not be kept just because a longer name or a family prefix contains it.
    expect([...usedIcons(code, ['arrow', 'arrow-down', 'arrow-left', 'arrow-up', 'cross', 'warning-o'])].sort()).toEqual(kept);
  });

  it('subsets the font to the glyphs of the icons kept', async () => {
    const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(VANT_CSS)![1], 'base64');
    const rules = iconRules(VANT_CSS);
    const keep = ['arrow-left', 'cross', 'success'].map((n) => rules.get(n)!);
    const cut = await subsetIconFont(font, keep.join(''));
    expect(cut.toString('latin1', 0, 4)).toBe('wOF2');
    expect(cut.length).toBeLessThan(font.length / 5);
    // The full font must show the star first; otherwise its absence from the cut could come from a
    // misread table.
    expect(await mapped(font)).toContain(rules.get('star')!.codePointAt(0));
    const chars = await mapped(cut);
    for (const c of keep) expect(chars).toContain(c.codePointAt(0));
    expect(chars).not.toContain(rules.get('star')!.codePointAt(0));
  });
});

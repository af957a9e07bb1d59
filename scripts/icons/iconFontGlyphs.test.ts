// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { create, type Font } from 'fontkit';
import { makeIconFont } from './make-icon-font';

const dir = path.resolve(import.meta.dirname, '../../src/static/iconfont');
const woff2 = fs.readFileSync(path.join(dir, 'iconfont.woff2'));
const css = fs.readFileSync(path.join(dir, 'iconfont.css'), 'utf8');

// the names and code points that the screens use
const TABLE: Record<string, number> = {
  'icon-yukongzhuangtai': 0xe73c,
  'icon-shexiangtou': 0xe60e,
  'icon-shachongji': 0xeb6e,
  'icon-turangyanfen': 0xe6c0,
  'icon-fuzhi': 0xe656,
  'icon-rili': 0xe8b4,
  'icon-dianjishangpin': 0xe608,
  'icon-xinhaoqiangdu': 0xe610,
  'icon-line-wirelesschargingwuxianchongdian': 0xe722,
  'icon-liebiao-shebei-kaiguan': 0xe618,
  'icon-dangtianshichang': 0xe7ee,
  'icon-huanjing-wendu': 0xe655,
  'icon-cb20-wenkong': 0xe788,
  'icon-dianya': 0xe638,
  'icon-dianchidianya': 0xe64f,
  'icon-jiangefenxi': 0xe61d,
  'icon-fengsu': 0xe6e9,
  'icon-guangzhaodu': 0xe639,
  'icon-xiaoshijiangyuliang': 0xea33,
  'icon-daqiwendu': 0xe6b7,
  'icon-yuliangleiji': 0xe606,
  'icon-daqiyali': 0xe611,
  'icon-fengxiang': 0xe8fb,
  'icon-daqishidu': 0xe6be,
  'icon-turangshidu': 0xe61c,
  'icon-PHzhi': 0xe603,
  'icon-turangdanhanliang': 0xeb6b,
  'icon-turanglinhanliang': 0xeb69,
  'icon-turangjiahanliang': 0xeb6a,
  'icon-simqia': 0xe728,
  'icon-shipin': 0xe607,
  'icon-tiwen': 0xe642,
  'icon-taolun': 0xe86f,
};

describe("the app's icon font", () => {
  const font = create(woff2) as Font;

  it('draws every code point of the table inside the em, each glyph its own outline', () => {
    expect(font.familyName).toBe('iconfont');
    const outlines = new Set<string>();
    for (const [name, code] of Object.entries(TABLE)) {
      const glyph = font.glyphForCodePoint(code);
      // Glyph 0 is .notdef, which a font gives for a code point it does not map. The name passed
      // as message tells which icon failed.
      expect(glyph.id, name).not.toBe(0);
      expect(glyph.path.commands.length, name).toBeGreaterThan(4);
      // a glyph that reaches past the ascender or descender is cut off in a line box of height 1
      const box = glyph.path.bbox;
      // Font units, 1024 to the em: a drawing narrower than about 39% of the em fails.
      expect(box.width, name).toBeGreaterThan(400);
      // Here y grows upwards, so the generator's descender -128 is the lower limit and 896 the
      // upper. Comparing four booleans at once shows in a failure which side sticks out: bottom,
      // top, left or right.
      expect([box.minY >= font.descent, box.maxY <= font.ascent, box.minX >= 0, box.maxX <= 1024], name).toEqual([true, true, true, true]);
      outlines.add(glyph.path.toSVG());
    }
    // Two names with the same drawing would collapse into one entry of the set and leave it
    // smaller than the table.
    expect(outlines.size).toBe(Object.keys(TABLE).length);
  });

  it("maps each name to its code point in the stylesheet, with the font's face beside it", () => {
    // The hex digits are captured without their backslash, so "\e73c" becomes 0xe73c, the number
    // the table holds.
    const rules = Object.fromEntries(
      [...css.matchAll(/\.(icon-[A-Za-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";\s*\}/gi)].map((m) => [m[1], parseInt(m[2], 16)]),
    );
    // Equality works both ways: a rule missing from the stylesheet fails, and so does one that the
    // table lacks. A new glyph therefore needs a row above.
    expect(rules).toEqual(TABLE);
    expect(css).toMatch(/@font-face\s*\{\s*font-family:\s*"iconfont";\s*src:\s*url\("\.\/iconfont\.woff2"\)\s*format\("woff2"\)/);
    expect(css).toMatch(/\.iconfont\s*\{\s*font-family:\s*"iconfont" !important;/);
  });

  it('is what the generator draws today (the committed files are not stale)', async () => {
    // Importing the generator writes nothing, because it saves its files only when run as the
    // script itself.
    const made = await makeIconFont();
    expect(made.css).toBe(css);
    // Byte equality is possible because makeIconFont pins the font's created and modified dates.
    // After a change to a glyph, run the generator and commit both files.
    expect(made.woff2.equals(woff2)).toBe(true);
  });
});

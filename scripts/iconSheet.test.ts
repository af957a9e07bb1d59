// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sheetSvg } from './iconSheet';

/** the start of a PNG: its signature and a header giving its size (all the sheet reads) */
function png(width: number, height: number): Buffer {
  // 33 bytes hold the 8-byte signature and one whole IHDR chunk (4 length, 4 type, 13 data, 4
  // CRC); length and CRC stay zero, as pngSize reads neither.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('an icon sheet', () => {
  it('stacks the PNGs it is asked for, each shown alone by a view of its own name', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sheet-'));
    // Written out of name order, while the sheet must list tab-a first.
    fs.writeFileSync(path.join(dir, 'tab-b.png'), png(30, 5));
    fs.writeFileSync(path.join(dir, 'tab-a.png'), png(10, 20));
    fs.writeFileSync(path.join(dir, 'other.png'), png(99, 99));
    fs.writeFileSync(path.join(dir, 'tab-notes.txt'), 'not a picture');
    const svg = sheetSvg(dir, 'tab-');
    // tab-b starts at y 20, the height of tab-a above it; below, 30 is the wider picture and 25 is
    // 20 + 5.
    expect([...svg.matchAll(/<view id="([^"]+)" viewBox="([^"]+)"/g)].map((m) => [m[1], m[2]])).toEqual([['tab-a', '0 0 10 20'], ['tab-b', '0 20 30 5']]);
    expect(svg).toMatch(/^<svg [^>]*width="30" height="25" viewBox="0 0 30 25"/);
    expect(svg).toContain(`href="data:image/png;base64,${png(10, 20).toString('base64')}"`);
    // The name passes the filter, so the content has to cause the throw: bytes 1 to 3 read "IF8",
    // not "PNG".
    fs.writeFileSync(path.join(dir, 'tab-c.png'), 'GIF89a');
    expect(() => sheetSvg(dir, 'tab-')).toThrow(/PNG/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

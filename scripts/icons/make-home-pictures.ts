// Draws the home dashboard's pictures (our own artwork) as SVG and renders them to PNG with rsvg-convert:
// the weather condition pictures for codes 0 to 38 and 99 in two resolutions, the climate and shortcut
// tile icons, and the default head picture. Run: npx tsx scripts/icons/make-home-pictures.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const SUN = '#f5a623';
const MOON = '#f3d36b';
const CLOUD = '#ffffff';
const GREY = '#b9c2cc';
const DARK = '#8794a1';
const RAIN = '#3f8ee8';
const SNOW = '#cfe6ff';
const DUST = '#c9a46a';
const FOG = '#d4d9de';

/**
 * Eight rays stand 45° apart, each running from 4 to 10 units outside the disc. With the defaults
 * the first goes from x 48 to 54 at y 32, so the sun reaches 22 units from its centre, plus the
 * round stroke ends.
 */
const sun = (cx = 32, cy = 32, r = 12) => {
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const p = (d: number) => `${(cx + Math.cos(a) * d).toFixed(1)} ${(cy + Math.sin(a) * d).toFixed(1)}`;
    return `<path d="M${p(r + 4)} L${p(r + 10)}" stroke="${SUN}" stroke-width="3.5" stroke-linecap="round"/>`;
  }).join('');
  return `${rays}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${SUN}"/>`;
};
const moon = (cx = 32, cy = 30, r = 15) =>
  `<path d="M${cx + 4} ${cy - r} A${r} ${r} 0 1 0 ${cx + r} ${cy + 6} A${r - 3} ${r - 3} 0 0 1 ${cx + 4} ${cy - r} Z" fill="${MOON}"/>`;
/**
 * The scale works about the origin and the shift is not scaled. The flat base at y 46 thus lands
 * at dy + 46 * s: at 42 for a dy of -4, and at 31.4 for a dy of -10 with s 0.9.
 */
const cloud = (dx = 0, dy = 0, fill = CLOUD, s = 1) =>
  `<g transform="translate(${dx} ${dy}) scale(${s})"><path d="M16 46 H48 A10 10 0 0 0 47 26 A14 14 0 0 0 21 24 A11 11 0 0 0 16 46 Z" fill="${fill}" stroke="${DARK}" stroke-width="1.5" stroke-linejoin="round"/></g>`;
const drops = (n: number, fill = RAIN) =>
  Array.from({ length: n }, (_, i) => {
    // Keeps the row centred on x 32 for any n: three drops stand at 25, 32 and 39, six run from
    // 14.5 to 49.5.
    const x = 32 - ((n - 1) * 7) / 2 + i * 7;
    return `<path d="M${x} 50 L${x - 3} 58" stroke="${fill}" stroke-width="3" stroke-linecap="round"/>`;
  }).join('');
const flakes = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // Centred like the drops, but 9 apart. Codes 20 and 37 move a single flake by replacing its
    // printed coordinates (32, 27.5, 36.5), so a change to the numbers here or in the path below
    // would make those replacements match nothing, without an error.
    const x = 32 - ((n - 1) * 9) / 2 + i * 9;
    return `<g stroke="${RAIN}" stroke-width="1.8" stroke-linecap="round"><path d="M${x} 49 V59 M${x - 4.5} 51.5 L${x + 4.5} 56.5 M${x - 4.5} 56.5 L${x + 4.5} 51.5"/></g>`;
  }).join('');
const bolt = '<path d="M34 44 L27 54 H33 L29 62 L39 50 H33 L37 44 Z" fill="#f7c600" stroke="#c98f00" stroke-width="1"/>';
const hail = '<circle cx="22" cy="56" r="2.6" fill="#9fc7f0"/><circle cx="44" cy="57" r="2.6" fill="#9fc7f0"/>';
/**
 * Scattered by remainders instead of random numbers, so each run draws the same picture. Centres
 * stay within x 10 to 53 and y 14 to 53; i = 3 gives x 17, y 43 and radius 1.6.
 */
const dust = (n: number) =>
  Array.from({ length: n }, (_, i) => `<circle cx="${10 + ((i * 17) % 44)}" cy="${14 + ((i * 23) % 40)}" r="${1.6 + (i % 3)}" fill="${DUST}"/>`).join('');
/**
 * All lines are 38 units long, and every second one sits 6 further right: 10 to 48, then 16 to 54.
 */
const lines = (ys: number[], colour: string, w = 4) =>
  ys.map((y, i) => `<path d="M${10 + (i % 2) * 6} ${y} H${54 - ((i + 1) % 2) * 6}" stroke="${colour}" stroke-width="${w}" stroke-linecap="round"/>`).join('');
/**
 * Strength is the number of strokes taken from the top, three at most.
 */
const wind = (strength: number) =>
  [
    `<path d="M8 24 H40 A6 6 0 1 0 34 18" fill="none" stroke="${DARK}" stroke-width="3.5" stroke-linecap="round"/>`,
    `<path d="M8 34 H48 A6 6 0 1 1 42 40" fill="none" stroke="${DARK}" stroke-width="3.5" stroke-linecap="round"/>`,
    `<path d="M8 44 H30 A5 5 0 1 1 25 49" fill="none" stroke="${DARK}" stroke-width="3.5" stroke-linecap="round"/>`,
  ].slice(0, strength).join('');
const spiral = (colour: string) =>
  `<path d="M32 32 m0 -3 a3 3 0 1 1 -3 3 a7 7 0 1 1 7 7 a12 12 0 1 1 -12 -12 a18 18 0 0 1 22 4" fill="none" stroke="${colour}" stroke-width="3.5" stroke-linecap="round"/>`;
const funnel = `<path d="M10 12 H54 M14 22 H50 M20 32 H44 M25 42 H39 M29 52 H35" stroke="${DARK}" stroke-width="4" stroke-linecap="round"/>`;
/**
 * The column ends at y 46, inside the bulb whose top edge is at 41, so no gap shows between them.
 * Level 8 starts it at y 36, level 28 at y 16; the tube itself begins at y 6.
 */
const thermo = (colour: string, level: number) =>
  `<rect x="26" y="6" width="12" height="38" rx="6" fill="#fff" stroke="${DARK}" stroke-width="2.5"/>` +
  `<circle cx="32" cy="50" r="9" fill="${colour}" stroke="${DARK}" stroke-width="2.5"/>` +
  `<rect x="29.5" y="${44 - level}" width="5" height="${level + 2}" fill="${colour}"/>`;

const rainy = (n: number, fill = GREY) => cloud(0, -4, fill) + drops(n);
/**
 * Keys become file names, and values are bodies for a 64-unit box. Parts paint in the order they
 * are joined, so the cloud of code 5 covers part of its sun; swapping the terms would put the sun
 * in front.
 */
const conditions: Record<number, string> = {
  0: sun(), 1: moon(), 2: sun(), 3: moon(),
  4: cloud(-6, -10, GREY, 0.9) + cloud(4, 2),
  5: sun(24, 22, 10) + cloud(4, 6), 6: moon(24, 22, 12) + cloud(4, 6),
  7: sun(22, 20, 8) + cloud(-8, -4, GREY, 0.9) + cloud(6, 8), 8: moon(22, 20, 10) + cloud(-8, -4, GREY, 0.9) + cloud(6, 8),
  9: cloud(-6, -8, DARK, 0.9) + cloud(4, 4, GREY),
  10: sun(44, 18, 8) + rainy(2, CLOUD), 11: cloud(0, -4, GREY) + bolt, 12: cloud(0, -4, GREY) + bolt + hail,
  13: rainy(1), 14: rainy(2), 15: rainy(3), 16: rainy(4, DARK), 17: rainy(5, DARK), 18: rainy(6, DARK),
  19: cloud(0, -4, GREY) + drops(2, '#6fb3d9') + '<path d="M20 60 H44" stroke="#9fc7f0" stroke-width="3" stroke-linecap="round"/>',
  20: cloud(0, -4, GREY) + '<path d="M22 50 L19 58" stroke="#3f8ee8" stroke-width="3" stroke-linecap="round"/>' + flakes(1).replace(/M32/g, 'M38').replace(/M27.5/g, 'M33.5').replace(/L36.5/g, 'L42.5'),
  21: sun(44, 18, 8) + cloud(0, -4, CLOUD) + flakes(2), 22: cloud(0, -4, GREY) + flakes(1), 23: cloud(0, -4, GREY) + flakes(2),
  24: cloud(0, -4, GREY) + flakes(3), 25: cloud(0, -4, DARK) + flakes(4),
  26: dust(10), 27: dust(10) + lines([48], DUST, 3), 28: dust(14) + lines([40, 50], DUST, 3.5), 29: dust(18) + lines([34, 44, 54], DUST, 4),
  30: lines([18, 28, 38, 48], FOG, 5), 31: lines([18, 28, 38, 48], DUST, 5) + '<circle cx="46" cy="14" r="6" fill="#e8c98a"/>',
  32: wind(2), 33: wind(3), 34: spiral(DARK), 35: spiral(RAIN), 36: funnel,
  37: thermo(RAIN, 8) + flakes(1).replace(/M32 49 V59/g, 'M50 10 V20').replace(/M27.5 51.5 L36.5 56.5 M27.5 56.5 L36.5 51.5/g, 'M45.5 12.5 L54.5 17.5 M45.5 17.5 L54.5 12.5'),
  38: thermo('#e8523f', 28) + sun(52, 12, 5),
  99: `<circle cx="32" cy="32" r="24" fill="#eef1f4" stroke="${GREY}" stroke-width="2.5"/><path d="M25 25 A7 7 0 1 1 34 31 Q32 33 32 37" fill="none" stroke="${DARK}" stroke-width="4" stroke-linecap="round"/><circle cx="32" cy="45" r="2.6" fill="${DARK}"/>`,
};

/**
 * The size is in pixels and the box in drawing units, so one body can be rendered sharp at several
 * sizes. The SVG goes in through standard input, without a temporary file. rsvg-convert has to be
 * on the PATH; if it is absent or fails, execFileSync throws and the script stops, leaving the
 * pictures already written. The folder of the output must exist by then.
 */
function render(svgBody: string, size: number, out: string, box = 64): void {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${box}" height="${box}" viewBox="0 0 ${box} ${box}">${svgBody}</svg>`;
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', out], { input: svg });
}

const weatherDir = path.join(root, 'src/static/weather');
fs.mkdirSync(weatherDir, { recursive: true });
// Overwrites the pictures of the listed codes but deletes none, so the files of a code taken out
// of the table have to be removed by hand.
for (const [code, body] of Object.entries(conditions)) {
  render(body, 64, path.join(weatherDir, `${code}.png`));
  render(body, 128, path.join(weatherDir, `${code}@2x.png`));
}

// Tile icons: white strokes, drawn over the tile's own colour.
const W = 'fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Drawn in a 48-unit box, centred on 24. Each key is a file name, and sheetSvg uses that name
 * without .png as the view id, so renaming a key also changes the fragment that shows the icon
 * from a sheet.
 */
const homeIcons: Record<string, string> = {
  location: `<path d="M24 44 C14 32 10 25 10 19 A14 14 0 0 1 38 19 C38 25 34 32 24 44 Z" ${W}/><circle cx="24" cy="19" r="5" ${W}/>`,
  temperature: `<path d="M20 8 A4 4 0 0 1 28 8 V28 A9 9 0 1 1 20 28 Z" ${W}/><path d="M24 18 V34" ${W}/>`,
  humidity: `<path d="M24 6 C17 16 12 23 12 29 A12 12 0 0 0 36 29 C36 23 31 16 24 6 Z" ${W}/><path d="M19 30 A5 5 0 0 0 24 35" ${W}/>`,
  wind: `<path d="M6 18 H30 A5 5 0 1 0 25 13 M6 26 H38 A5 5 0 1 1 33 31 M6 34 H22" ${W}/>`,
  apply: `<rect x="10" y="8" width="28" height="34" rx="3" ${W}/><path d="M17 18 H31 M17 25 H31 M17 32 H25" ${W}/>`,
  disaster: `<path d="M24 6 L43 40 H5 Z" ${W}/><path d="M24 18 V29" ${W}/><circle cx="24" cy="35" r="1.5" fill="#fff"/>`,
  report: `<path d="M12 42 V8 M12 10 H36 L31 18 L36 26 H12" ${W}/>`,
};
const homeDir = path.join(root, 'src/static/home');
fs.mkdirSync(homeDir, { recursive: true });
// The box of 48 must be passed: with the default 64 the drawing would fill only the upper left
// three quarters of each side. At 96 pixels one unit is two pixels.
for (const [name, body] of Object.entries(homeIcons)) render(body, 96, path.join(homeDir, `${name}.png`), 48);

// The head picture shown while a user has none of their own.
render(
  '<rect width="64" height="64" fill="#dff3ea"/><circle cx="32" cy="25" r="12" fill="#00af66"/><path d="M10 62 C11 46 21 40 32 40 C43 40 53 46 54 62 Z" fill="#00af66"/>',
  160,
  path.join(root, 'src/static/head_man_default.png'),
);

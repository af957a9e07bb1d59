// Draws the app's icon font (our own glyphs) and writes src/static/iconfont/iconfont.woff2 with the
// stylesheet that names its glyphs. Each glyph is built from strokes with round ends (lines, arcs,
// rounded corners) and a few filled shapes on a 1024-unit em square, written as an OpenType font with
// CFF outlines by opentype.js and compressed to WOFF2. Run: npx tsx scripts/icons/make-icon-font.ts
//
// Strokes are separate closed outlines that overlap where they meet: font outlines fill by the
// non-zero rule, so the overlaps merge, and a ring's hole (a contour the other way round) stays open.
import fs from 'node:fs';
import path from 'node:path';
import opentype, { type Path as GlyphOutline } from 'opentype.js';
import fontverter from 'fontverter';

const { Font, Glyph, Path } = opentype;

const root = path.resolve(import.meta.dirname, '../..');
const OUT = path.join(root, 'src/static/iconfont');

type Pt = [number, number];
type Seg = { to: Pt; c1?: Pt; c2?: Pt };
interface Contour {
  start: Pt;
  segs: Seg[];
}
/** An outline and its holes. */
type Shape = Contour[];

// Drawing space: y grows downwards, the glyph box is 64..960 on both axes (the em's 1024 units
// from the ascender 896 to the descender -128).
const W = 72; // the usual stroke: some 1.7 px at 24 px
const rad = (deg: number) => (deg * Math.PI) / 180;
const at = (cx: number, cy: number, r: number, deg: number): Pt => [cx + r * Math.cos(rad(deg)), cy + r * Math.sin(rad(deg))];

/** Cubic pieces of a circular arc from a0 to a1 degrees (either way round), at most 90° each. */
function arcSegs(cx: number, cy: number, r: number, a0: number, a1: number): Seg[] {
  const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 90));
  const segs: Seg[] = [];
  for (let i = 0; i < n; i++) {
    const p = rad(a0 + ((a1 - a0) * i) / n);
    const q = rad(a0 + ((a1 - a0) * (i + 1)) / n);
    const k = (4 / 3) * Math.tan((q - p) / 4) * r;
    segs.push({
      c1: [cx + r * Math.cos(p) - k * Math.sin(p), cy + r * Math.sin(p) + k * Math.cos(p)],
      c2: [cx + r * Math.cos(q) + k * Math.sin(q), cy + r * Math.sin(q) - k * Math.cos(q)],
      to: [cx + r * Math.cos(q), cy + r * Math.sin(q)],
    });
  }
  return segs;
}

const circleContour = (cx: number, cy: number, r: number): Contour => ({ start: at(cx, cy, r, 0), segs: arcSegs(cx, cy, r, 0, 360) });

/** A filled disc. */
const dot = (cx: number, cy: number, r: number): Shape => [circleContour(cx, cy, r)];

/** A circle drawn with a stroke of width w. */
const ring = (cx: number, cy: number, r: number, w = W): Shape => [circleContour(cx, cy, r + w / 2), circleContour(cx, cy, r - w / 2)];

/** A straight stroke with round ends. */
function line(x1: number, y1: number, x2: number, y2: number, w = W): Shape {
  const h = w / 2;
  const d = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  return [
    {
      start: at(x1, y1, h, d - 90),
      segs: [{ to: at(x2, y2, h, d - 90) }, ...arcSegs(x2, y2, h, d - 90, d + 90), { to: at(x1, y1, h, d + 90) }, ...arcSegs(x1, y1, h, d + 90, d + 270)],
    },
  ];
}

/** A circular stroke from a0 to a1 degrees (0 to the right, 90 downwards) with round ends. */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w = W): Shape {
  const h = w / 2;
  const s = Math.sign(a1 - a0);
  const [ex, ey] = at(cx, cy, r, a1);
  const [sx, sy] = at(cx, cy, r, a0);
  return [
    {
      start: at(cx, cy, r + h, a0),
      segs: [
        ...arcSegs(cx, cy, r + h, a0, a1),
        ...arcSegs(ex, ey, h, a1, a1 + s * 180),
        ...arcSegs(cx, cy, r - h, a1, a0),
        ...arcSegs(sx, sy, h, a0 + 180, a0 + 180 + s * 180),
      ],
    },
  ];
}

/** Strokes through the points, joined round. */
function poly(points: Pt[], w = W, closed = false): Shape[] {
  const ends = closed ? [...points, points[0]] : points;
  return ends.slice(1).map((p, i) => line(ends[i][0], ends[i][1], p[0], p[1], w));
}

/** Strokes through the points with corners rounded to radius r. */
function roundPoly(points: Pt[], r: number, w = W, closed = false): Shape[] {
  const n = points.length;
  const shapes: Shape[] = [];
  const corner: ({ t1: Pt; t2: Pt } | null)[] = points.map(() => null);
  for (let i = 0; i < n; i++) {
    if (!closed && (i === 0 || i === n - 1)) continue;
    const p = points[i];
    const a = points[(i - 1 + n) % n];
    const b = points[(i + 1) % n];
    const la = Math.hypot(a[0] - p[0], a[1] - p[1]);
    const lb = Math.hypot(b[0] - p[0], b[1] - p[1]);
    const u: Pt = [(a[0] - p[0]) / la, (a[1] - p[1]) / la];
    const v: Pt = [(b[0] - p[0]) / lb, (b[1] - p[1]) / lb];
    const half = Math.acos(Math.max(-1, Math.min(1, u[0] * v[0] + u[1] * v[1]))) / 2;
    if (half > rad(89)) continue;
    const t = Math.min(r / Math.tan(half), la / 2, lb / 2);
    const rr = t * Math.tan(half);
    if (rr <= w / 2) throw new Error(`corner ${i} too tight for its stroke`);
    const bl = Math.hypot(u[0] + v[0], u[1] + v[1]);
    const c: Pt = [p[0] + ((u[0] + v[0]) / bl) * (rr / Math.sin(half)), p[1] + ((u[1] + v[1]) / bl) * (rr / Math.sin(half))];
    const t1: Pt = [p[0] + u[0] * t, p[1] + u[1] * t];
    const t2: Pt = [p[0] + v[0] * t, p[1] + v[1] * t];
    const a1 = (Math.atan2(t1[1] - c[1], t1[0] - c[0]) * 180) / Math.PI;
    let sweep = (Math.atan2(t2[1] - c[1], t2[0] - c[0]) * 180) / Math.PI - a1;
    while (sweep > 180) sweep -= 360;
    while (sweep <= -180) sweep += 360;
    shapes.push(arc(c[0], c[1], rr, a1, a1 + sweep, w));
    corner[i] = { t1, t2 };
  }
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const j = (i + 1) % n;
    const from = corner[i]?.t2 ?? points[i];
    const to = corner[j]?.t1 ?? points[j];
    shapes.push(line(from[0], from[1], to[0], to[1], w));
  }
  return shapes;
}

function rectContour(x: number, y: number, w: number, h: number, r = 0): Contour {
  if (r <= 0) return { start: [x, y], segs: [{ to: [x + w, y] }, { to: [x + w, y + h] }, { to: [x, y + h] }] };
  return {
    start: [x + r, y],
    segs: [
      { to: [x + w - r, y] },
      ...arcSegs(x + w - r, y + r, r, -90, 0),
      { to: [x + w, y + h - r] },
      ...arcSegs(x + w - r, y + h - r, r, 0, 90),
      { to: [x + r, y + h] },
      ...arcSegs(x + r, y + h - r, r, 90, 180),
      { to: [x, y + r] },
      ...arcSegs(x + r, y + r, r, 180, 270),
    ],
  };
}

/** A filled (rounded) rectangle. */
const rect = (x: number, y: number, w: number, h: number, r = 0): Shape => [rectContour(x, y, w, h, r)];

/** A rounded rectangle drawn with a stroke of width sw along x, y, w, h. */
function frame(x: number, y: number, w: number, h: number, r: number, sw = W): Shape {
  const k = sw / 2;
  return [rectContour(x - k, y - k, w + sw, h + sw, r + k), rectContour(x + k, y + k, w - sw, h - sw, Math.max(0, r - k))];
}

/** A filled polygon. */
const polygon = (points: Pt[]): Shape => [{ start: points[0], segs: points.slice(1).map((to) => ({ to })) }];

/** A filled drop: a circle of radius r about (cx, cy) drawn out to a point d above its centre. */
function drop(cx: number, cy: number, r: number, d: number): Shape {
  const b = (Math.acos(r / d) * 180) / Math.PI;
  const tip: Pt = [cx, cy - d];
  return [{ start: tip, segs: [{ to: at(cx, cy, r, -90 + b) }, ...arcSegs(cx, cy, r, -90 + b, 270 - b), { to: tip }] }];
}

/** A drop drawn with a stroke of width w (its outline and its hole have the same shape). */
function dropFrame(cx: number, cy: number, r: number, d: number, w = W): Shape {
  const k = w / 2;
  return [drop(cx, cy, r + k, (d * (r + k)) / r)[0], drop(cx, cy, r - k, (d * (r - k)) / r)[0]];
}

function mapShapes(shapes: Shape[], f: (p: Pt) => Pt): Shape[] {
  const seg = (s: Seg): Seg => ({ to: f(s.to), ...(s.c1 && s.c2 ? { c1: f(s.c1), c2: f(s.c2) } : {}) });
  return shapes.map((shape) => shape.map((c) => ({ start: f(c.start), segs: c.segs.map(seg) })));
}
const move = (shapes: Shape[], dx: number, dy: number) => mapShapes(shapes, ([x, y]) => [x + dx, y + dy]);
/** Scaled about (cx, cy) and then moved. */
const place = (shapes: Shape[], s: number, cx: number, cy: number, dx = 0, dy = 0) =>
  mapShapes(shapes, ([x, y]) => [cx + (x - cx) * s + dx, cy + (y - cy) * s + dy]);

// ---- parts that several glyphs share

const bolt = (): Shape => polygon([[600, 70], [220, 570], [480, 570], [410, 950], [800, 420], [545, 420], [680, 70]]);

/** A cloud of three lobes over a flat base, drawn as arcs of three circles meeting where they cross. */
function cloud(w = W): Shape[] {
  const lobes: [number, number, number][] = [[300, 460, 100], [500, 380, 180], [720, 440, 120]];
  const upperCrossing = ([x1, y1, r1]: [number, number, number], [x2, y2, r2]: [number, number, number]): Pt => {
    const d = Math.hypot(x2 - x1, y2 - y1);
    const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
    const h = Math.sqrt(r1 * r1 - a * a);
    const [mx, my] = [x1 + (a * (x2 - x1)) / d, y1 + (a * (y2 - y1)) / d];
    const p: Pt = [mx + (h * (y2 - y1)) / d, my - (h * (x2 - x1)) / d];
    const q: Pt = [mx - (h * (y2 - y1)) / d, my + (h * (x2 - x1)) / d];
    return p[1] < q[1] ? p : q;
  };
  const angle = ([cx, cy]: [number, number, number], [x, y]: Pt, from: number) => {
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < from) a += 360;
    return a;
  };
  const [l, m, r] = lobes;
  const lm = upperCrossing(l, m);
  const mr = upperCrossing(m, r);
  const a2 = angle(m, lm, 90);
  return [
    arc(l[0], l[1], l[2], 90, angle(l, lm, 90), w),
    arc(m[0], m[1], m[2], a2, angle(m, mr, a2), w),
    arc(r[0], r[1], r[2], angle(r, mr, 90), 450, w),
    line(l[0], l[1] + l[2], r[0], r[1] + r[2], w),
  ];
}

/** A thermometer: a stem of half-width a from `top` into a bulb of radius R about (cx, bulbY), with its mercury. */
function thermometer(cx: number, top: number, bulbY: number, a = 90, R = 170, w = W): Shape[] {
  const joinY = bulbY - Math.sqrt(R * R - a * a);
  const j = (Math.atan2(joinY - bulbY, a) * 180) / Math.PI;
  const inner = a - w / 2;
  return [
    arc(cx, top, a, 180, 360, w),
    line(cx - a, top, cx - a, joinY, w),
    line(cx + a, top, cx + a, joinY, w),
    arc(cx, bulbY, R, j, 180 - j, w),
    dot(cx, bulbY, R - w / 2 - 36),
    line(cx, bulbY, cx, top + 200, inner * 2 - 56),
  ];
}

/** A clock face with its hands at a quarter past two. */
const clock = (cx: number, cy: number, r: number, w = W): Shape[] => [
  ring(cx, cy, r, w),
  line(cx, cy, cx, cy - r * 0.62, w),
  line(cx, cy, cx + r * 0.46, cy + r * 0.24, w),
];

/** A letter inside a ring. */
const circled = (strokes: Shape[]): Shape[] => [ring(512, 512, 392, 60), ...strokes];

// ---- the glyphs: the name the screens give, the code point, and the drawing

export const GLYPHS: { name: string; code: number; draw: () => Shape[] }[] = [
  // rain control / weather station: a cloud with rain streaks
  { name: 'yukongzhuangtai', code: 0xe73c, draw: () => move([...move(cloud(), 0, -60), line(350, 660, 310, 820), line(530, 660, 490, 820), line(710, 660, 670, 820)], -8, 30) },
  // camera: a surveillance camera on its wall arm
  {
    name: 'shexiangtou',
    code: 0xe60e,
    draw: () =>
      move([frame(130, 250, 560, 250, 60), rect(740, 290, 140, 170, 36), dot(250, 375, 42), line(420, 500, 420, 720), line(420, 720, 200, 720), line(170, 600, 170, 840)], 25, -33),
  },
  // insect-killing lamp: a bulb with a spark inside, giving off rays
  {
    name: 'shachongji',
    code: 0xeb6e,
    draw: () =>
      move([
      arc(512, 460, 200, 120, 420),
      line(412, 633, 412, 740),
      line(612, 633, 612, 740),
      line(412, 740, 612, 740),
      line(452, 840, 572, 840),
      ...[-90, -145, -35, 180, 0].map((a) => line(...at(512, 460, 290, a), ...at(512, 460, 360, a))),
      ...place([bolt()], 0.24, 510, 510, 2, -50),
    ], 0, 40),
  },
  // soil salinity: crystals over the soil
  {
    name: 'turangyanfen',
    code: 0xe6c0,
    draw: () => [
      ...poly([[512, 130], [700, 350], [512, 570], [324, 350]], W, true),
      polygon([[220, 400], [300, 480], [220, 560], [140, 480]]),
      polygon([[804, 400], [884, 480], [804, 560], [724, 480]]),
      line(110, 720, 914, 720),
      line(230, 850, 470, 850),
      line(560, 850, 794, 850),
    ],
  },
  // copy: a sheet over another
  { name: 'fuzhi', code: 0xe656, draw: () => [frame(340, 310, 540, 590, 70), ...roundPoly([[700, 200], [700, 110], [140, 110], [140, 720], [230, 720]], 80)] },
  // calendar
  {
    name: 'rili',
    code: 0xe8b4,
    draw: () => [
      frame(110, 200, 804, 700, 80),
      line(110, 420, 914, 420),
      line(330, 110, 330, 290),
      line(694, 110, 694, 290),
      ...[300, 512, 724].flatMap((x) => [570, 740].map((y) => rect(x - 48, y - 48, 96, 96, 22))),
    ],
  },
  // zap count: a lightning bolt
  { name: 'dianjishangpin', code: 0xe608, draw: () => [bolt()] },
  // signal strength: rising bars
  { name: 'xinhaoqiangdu', code: 0xe610, draw: () => [690, 520, 350, 160].map((top, i) => rect(157 + i * 190, top, 140, 880 - top, 32)) },
  // working state / charging: a bolt in a circle
  { name: 'line-wirelesschargingwuxianchongdian', code: 0xe722, draw: () => [ring(512, 512, 380), ...place([bolt()], 0.52, 510, 510, 2, 2)] },
  // device switch: a power symbol
  { name: 'liebiao-shebei-kaiguan', code: 0xe618, draw: () => [arc(512, 550, 330, -60, 240), line(512, 110, 512, 470)] },
  // timer duration: a clock
  { name: 'dangtianshichang', code: 0xe7ee, draw: () => clock(512, 512, 380) },
  // temperature: a thermometer with its scale
  { name: 'huanjing-wendu', code: 0xe655, draw: () => [...thermometer(440, 210, 720), line(660, 250, 760, 250, 60), line(660, 380, 760, 380, 60), line(660, 510, 730, 510, 60)] },
  // temperature control: a thermometer beside a slider
  { name: 'cb20-wenkong', code: 0xe788, draw: () => [...thermometer(350, 210, 720), line(770, 130, 770, 890), dot(770, 560, 104)] },
  // charging voltage: a plug with a bolt
  {
    name: 'dianya',
    code: 0xe638,
    draw: () => [
      line(400, 80, 400, 260),
      line(624, 80, 624, 260),
      ...roundPoly([[240, 280], [784, 280], [784, 470], [624, 640], [400, 640], [240, 470]], 60, W, true),
      line(512, 640, 512, 940),
      ...place([bolt()], 0.28, 510, 510, 2, -50),
    ],
  },
  // battery voltage: a battery two thirds full
  { name: 'dianchidianya', code: 0xe64f, draw: () => [frame(90, 290, 760, 444, 70), rect(870, 410, 80, 204, 24), rect(172, 372, 140, 280, 20), rect(352, 372, 140, 280, 20), rect(532, 372, 140, 280, 20)] },
  // interval: an hourglass
  {
    name: 'jiangefenxi',
    code: 0xe61d,
    draw: () => [
      line(230, 100, 794, 100),
      line(230, 924, 794, 924),
      ...poly([[300, 100], [300, 260], [512, 512], [300, 764], [300, 924]]),
      ...poly([[724, 100], [724, 260], [512, 512], [724, 764], [724, 924]]),
      polygon([[420, 320], [604, 320], [512, 430]]),
      polygon([[512, 660], [640, 866], [384, 866]]),
    ],
  },
  // wind speed: lines of wind with curls
  { name: 'fengsu', code: 0xe6e9, draw: () => move([line(100, 380, 640, 380), arc(640, 260, 120, 90, -180), line(100, 540, 860, 540), line(100, 700, 560, 700), arc(560, 800, 100, -90, 150)], 32, -8) },
  // illuminance: the sun
  { name: 'guangzhaodu', code: 0xe639, draw: () => [ring(512, 512, 190), ...[0, 45, 90, 135, 180, 225, 270, 315].map((a) => line(...at(512, 512, 310, a), ...at(512, 512, 400, a)))] },
  // hourly rain: a cloud and drops, with a clock
  {
    name: 'xiaoshijiangyuliang',
    code: 0xea33,
    draw: () => move([...place(cloud(), 0.8, 512, 380, -100, -90), drop(250, 690, 44, 96), drop(430, 790, 44, 96), ...clock(730, 720, 170, 64)], -20, -8),
  },
  // air temperature: a thermometer in moving air
  {
    name: 'daqiwendu',
    code: 0xe6b7,
    draw: () => [...thermometer(290, 210, 720), line(540, 360, 780, 360), arc(780, 270, 90, 90, -180), line(540, 520, 900, 520), line(540, 680, 760, 680), arc(760, 770, 90, -90, 150)],
  },
  // accumulated rain: a rain gauge with its scale, water and a falling drop
  {
    name: 'yuliangleiji',
    code: 0xe606,
    draw: () => [
      ...roundPoly([[270, 130], [270, 880], [754, 880], [754, 130]], 90),
      line(270, 330, 380, 330, 60),
      line(270, 470, 380, 470, 60),
      rect(330, 640, 364, 190, 24),
      drop(590, 480, 56, 120),
    ],
  },
  // air pressure: a gauge dial
  {
    name: 'daqiyali',
    code: 0xe611,
    draw: () => [arc(512, 600, 360, 150, 390), ...[210, 270, 330].map((a) => line(...at(512, 600, 250, a), ...at(512, 600, 300, a), 56)), line(512, 600, 680, 420), dot(512, 600, 84)],
  },
  // wind direction: a compass needle in a ring
  { name: 'fengxiang', code: 0xe8fb, draw: () => [ring(512, 512, 390, 64), polygon([[512, 196], [614, 512], [410, 512]]), ...poly([[440, 536], [584, 536], [512, 820]], 48, true)] },
  // air humidity: a drop with a percent sign
  { name: 'daqishidu', code: 0xe6be, draw: () => [dropFrame(512, 620, 250, 480), ring(432, 560, 44, 44), ring(592, 744, 44, 44), line(618, 520, 406, 784, 44)] },
  // soil humidity: a drop over the soil
  { name: 'turangshidu', code: 0xe61c, draw: () => [drop(512, 420, 190, 350), line(110, 760, 914, 760), line(230, 880, 470, 880), line(560, 880, 794, 880)] },
  // pH value: the letters "pH"
  {
    name: 'PHzhi',
    code: 0xe603,
    draw: () => move([ring(300, 610, 150), line(150, 460, 150, 920), line(600, 180, 600, 760), line(880, 180, 880, 760), line(600, 470, 880, 470)], -10, -30),
  },
  // soil nitrogen, phosphorus and potassium: N, P and K in a ring
  { name: 'turangdanhanliang', code: 0xeb6b, draw: () => circled(poly([[390, 700], [390, 324], [634, 700], [634, 324]], 68)) },
  {
    name: 'turanglinhanliang',
    code: 0xeb69,
    draw: () => circled(move([line(410, 324, 410, 700, 68), line(410, 324, 560, 324, 68), arc(560, 434, 110, -90, 90, 68), line(560, 544, 410, 544, 68)], -30, 0)),
  },
  { name: 'turangjiahanliang', code: 0xeb6a, draw: () => circled(move([line(400, 324, 400, 700, 68), line(640, 324, 404, 548, 68), line(486, 474, 650, 700, 68)], -14, 0)) },
  // phone call: a handset
  {
    name: 'simqia',
    code: 0xe728,
    draw: () => {
      // earpiece and mouthpiece reach in from the ends of a curved handle
      const [cx, cy, r] = [640, 400, 400];
      const pad = (a: number) => line(...at(cx, cy, r + 10, a), ...at(cx, cy, r - 210, a), 180);
      return move([arc(cx, cy, r, 78, 192, 116), pad(78), pad(192)], 30, -46);
    },
  },
  // video: a video camera
  { name: 'shipin', code: 0xe607, draw: () => [frame(100, 290, 540, 444, 80), polygon([[700, 440], [930, 300], [930, 724], [700, 584]])] },
  // ask a question: a speech bubble with a question mark
  {
    name: 'tiwen',
    code: 0xe642,
    draw: () => [frame(100, 110, 824, 600, 120), polygon([[240, 710], [240, 900], [450, 710]]), arc(512, 320, 110, 180, 450), line(512, 430, 512, 500), dot(512, 600, 46)],
  },
  // discussion: two speech bubbles
  {
    name: 'taolun',
    code: 0xe86f,
    draw: () => [
      frame(370, 400, 560, 400, 90),
      polygon([[700, 800], [880, 800], [880, 950]]),
      ...roundPoly([[270, 580], [100, 580], [100, 120], [680, 120], [680, 300]], 90),
      polygon([[150, 580], [150, 720], [290, 580]]),
      dot(530, 600, 40),
      dot(650, 600, 40),
      dot(770, 600, 40),
    ],
  },
];

// ---- writing the font

const ASCENT = 896;
const area = (c: Contour) => {
  const pts = [c.start, ...c.segs.flatMap((s) => (s.c1 && s.c2 ? [s.c1, s.c2, s.to] : [s.to]))];
  return pts.reduce((sum, p, i) => {
    const q = pts[(i + 1) % pts.length];
    return sum + p[0] * q[1] - q[0] * p[1];
  }, 0);
};

function reversed(c: Contour): Contour {
  const pts = [c.start, ...c.segs.map((s) => s.to)];
  const segs: Seg[] = [];
  for (let i = c.segs.length - 1; i >= 0; i--) {
    const s = c.segs[i];
    segs.push(s.c1 && s.c2 ? { c1: s.c2, c2: s.c1, to: pts[i] } : { to: pts[i] });
  }
  return { start: pts[pts.length - 1], segs };
}

/** The glyph's outlines, each shape's outline one way round and its holes the other. */
function glyphPath(shapes: Shape[]): GlyphOutline {
  const p = new Path();
  const xy = ([x, y]: Pt): Pt => [Math.round(x), Math.round(ASCENT - y)];
  for (const shape of shapes) {
    shape.forEach((c, i) => {
      // counter-clockwise outlines once y grows upwards, as CFF fonts have them
      const wanted = i === 0 ? area(c) < 0 : area(c) > 0;
      const k = wanted ? c : reversed(c);
      p.moveTo(...xy(k.start));
      for (const s of k.segs) {
        if (s.c1 && s.c2) p.curveTo(...xy(s.c1), ...xy(s.c2), ...xy(s.to));
        else p.lineTo(...xy(s.to));
      }
      p.close();
    });
  }
  return p;
}

/** The head table's modified date set to its created date, so that the same glyphs write the same file. */
function fixDates(font: Buffer, created: number): void {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) !== 'head') continue;
    const off = font.readUInt32BE(rec + 8);
    const len = font.readUInt32BE(rec + 12);
    const stamp = BigInt(created + 2082844800);
    font.writeBigUInt64BE(stamp, off + 20);
    font.writeBigUInt64BE(stamp, off + 28);
    font.writeUInt32BE(0, off + 8);
    const sum = (from: number, n: number) => {
      let s = 0;
      for (let o = from; o < from + n; o += 4) s = (s + (o + 4 <= font.length ? font.readUInt32BE(o) : Buffer.concat([font.subarray(o), Buffer.alloc(4)]).readUInt32BE(0))) >>> 0;
      return s;
    };
    font.writeUInt32BE(sum(off, len), rec + 4);
    font.writeUInt32BE((0xb1b0afba - sum(0, font.length)) >>> 0, off + 8);
  }
}

export async function makeIconFont(): Promise<{ woff2: Buffer; css: string }> {
  const created = Date.UTC(2024, 0, 1) / 1000;
  const notdef = new Glyph({ name: '.notdef', advanceWidth: 1024, path: new Path() });
  const glyphs = GLYPHS.map((g) => new Glyph({ name: g.name, unicode: g.code, advanceWidth: 1024, path: glyphPath(g.draw()) }));
  const font = new Font({
    familyName: 'iconfont',
    styleName: 'Regular',
    unitsPerEm: 1024,
    ascender: ASCENT,
    descender: -128,
    createdTimestamp: created,
    designer: 'tianyuanhui',
    glyphs: [notdef, ...glyphs],
  });
  const otf = Buffer.from(font.toArrayBuffer());
  fixDates(otf, created);
  const woff2: Buffer = await fontverter.convert(otf, 'woff2');
  const rules = GLYPHS.map((g) => `.icon-${g.name}:before { content: "\\${g.code.toString(16)}"; }`);
  const css = [
    '/* Generated by scripts/icons/make-icon-font.ts: the app\'s own icon font. */',
    '@font-face { font-family: "iconfont"; src: url("./iconfont.woff2") format("woff2"); font-display: block; }',
    '.iconfont { font-family: "iconfont" !important; font-style: normal; -webkit-font-smoothing: antialiased; line-height: 1; }',
    ...rules,
    '',
  ].join('\n');
  return { woff2, css };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const { woff2, css } = await makeIconFont();
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, 'iconfont.woff2'), woff2);
  fs.writeFileSync(path.join(OUT, 'iconfont.css'), css);
  console.log(`${GLYPHS.length} glyphs, ${woff2.length} bytes → ${path.relative(root, OUT)}/`);
}

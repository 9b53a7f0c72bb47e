// Draws the app's own pictures (a learner reading, and the small logo) as PNGs.
// Run: node scripts/draw-images.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Builds the 256-entry remainder table, then folds in the buffer one byte at a time, using the low
 * byte of the running value as the index.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number in JavaScript; >>> 0 makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: the length counts the data alone, while the checksum covers type and data.
 * Empty data, as for IEND, still gives 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Calls shade with fractions of the width and height, and expects red, green and blue in 0..255
 * and alpha in 0..1. Rows hold one filter byte plus four bytes per pixel, so 600 pixels take 2401
 * bytes.
 */
function png(width, height, shade) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      // 2x2 supersampling for smooth edges
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const [cr, cg, cb, ca] = shade((x + dx) / width, (y + dy) / height);
        // Colours are weighted by alpha so transparent samples don't darken an edge. With two of
        // four samples indigo, red is (79 + 79) / 2 = 79 and alpha rounds to 128.
        r += cr * ca;
        g += cg * ca;
        b += cb * ca;
        a += ca;
      }
      const o = y * (width * 4 + 1) + 1 + x * 4;
      // A fully transparent pixel has a = 0, and dividing by it would give NaN.
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / 4) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6 (RGBA), which must match the four bytes per pixel
  // written above.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Needs the full #rrggbb form: '#fbbf24' gives [251, 191, 36], but a three-digit colour would end
 * in NaN.
 */
const hex = (h) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
];
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

// A learner in a green school jumper reading an open book under a sun, on a hill.
function learner(u, v) {
  // The 1.6 equals 960 / 600, the size drawn below; another ratio would stretch the circles.
  const x = u,
    y = v * 1.6; // portrait canvas, y in 0..1.6
  const layers = [
    [inCircle(x, y, 0.8, 0.25, 0.11), '#fbbf24'],
    [inEllipse(x, y, 0.5, 1.75, 0.95, 0.45), '#86efac'],
    // jumper
    [inEllipse(x, y, 0.5, 1.25, 0.26, 0.3) && y > 0.97, '#15803d'],
    // neck
    [inRect(x, y, 0.46, 0.82, 0.54, 0.96), '#7a4a1f'],
    // collar
    [inEllipse(x, y, 0.5, 0.95, 0.09, 0.05), '#ffffff'],
    // head and hair
    [inCircle(x, y, 0.5, 0.7, 0.15), '#8d5524'],
    [inEllipse(x, y, 0.5, 0.6, 0.16, 0.09) && y < 0.64, '#1f2937'],
    // eyes and smile
    [inCircle(x, y, 0.45, 0.71, 0.014) || inCircle(x, y, 0.55, 0.71, 0.014), '#111827'],
    [inEllipse(x, y, 0.5, 0.77, 0.05, 0.025) && y > 0.775, '#7f1d1d'],
    // book: two pages
    [inRect(x, y, 0.28, 1.02, 0.5, 1.2) && y - 1.02 > (0.5 - x) * 0.15, '#ffffff'],
    [inRect(x, y, 0.5, 1.02, 0.72, 1.2) && y - 1.02 > (x - 0.5) * 0.15, '#f8fafc'],
    [inRect(x, y, 0.495, 1.02, 0.505, 1.2), '#94a3b8'],
    // hands on the book
    [inCircle(x, y, 0.3, 1.16, 0.035) || inCircle(x, y, 0.7, 1.16, 0.035), '#8d5524'],
  ];
  // Layers run from back to front and the last hit wins. At x 0.5, y 1.1 the jumper, both pages
  // and the spine all hit, so the spine's grey shows.
  let colour = null;
  for (const [hit, c] of layers) if (hit) colour = c;
  if (colour) return [...hex(colour), 1];
  // sky gradient
  const t = Math.min(1, y / 1.6);
  return [Math.round(224 - 40 * t), Math.round(231 - 20 * t), 255, 1];
}

// A small logo: an indigo rounded square with an open book.
function logo(u, v) {
  const inside =
    Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) <= 0.42 ||
    ([
      [0.16, 0.16],
      [0.84, 0.16],
      [0.16, 0.84],
      [0.84, 0.84],
    ].some(([cx, cy]) => inCircle(u, v, cx, cy, 0.08)) &&
      Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) <= 0.5);
  // Two crossing bars plus four corner circles make the rounded square. The centres sit at 0.5 -
  // 0.34 = 0.16 and the radius is 0.42 - 0.34 = 0.08, so the curves meet the bars' edges.
  const rounded =
    Math.max(Math.abs(u - 0.5), Math.abs(v - 0.5)) <= 0.34 ||
    (Math.abs(u - 0.5) <= 0.42 && Math.abs(v - 0.5) <= 0.34) ||
    (Math.abs(u - 0.5) <= 0.34 && Math.abs(v - 0.5) <= 0.42) ||
    [
      [0.16, 0.16],
      [0.84, 0.16],
      [0.16, 0.84],
      [0.84, 0.84],
    ].some(([cx, cy]) => inCircle(u, v, cx, cy, 0.08));
  if (!inside || !rounded) return [0, 0, 0, 0];
  // The page's top edge slopes down from 0.34 at the spine to 0.4025 at the outer side. The indigo
  // gap between 0.49 and 0.51 serves as the spine.
  const leftPage = inRect(u, v, 0.24, 0.34, 0.49, 0.7) && v - 0.34 > (0.49 - u) * 0.25;
  const rightPage = inRect(u, v, 0.51, 0.34, 0.76, 0.7) && v - 0.34 > (u - 0.51) * 0.25;
  if (leftPage || rightPage) return [...hex('#ffffff'), 1];
  if (inCircle(u, v, 0.5, 0.25, 0.05)) return [...hex('#fbbf24'), 1];
  return [...hex('#4f46e5'), 1];
}

// Paths resolve from this script's own location, so the working directory doesn't matter; the
// images folder must already exist.
writeFileSync(new URL('../assets/images/learner.png', import.meta.url), png(600, 960, learner));
writeFileSync(new URL('../assets/images/logo.png', import.meta.url), png(200, 200, logo));
writeFileSync(new URL('../assets/images/icon.png', import.meta.url), png(512, 512, logo));
// The installed web app's smaller icon.
writeFileSync(new URL('../assets/images/icon-192.png', import.meta.url), png(192, 192, logo));
console.log('drawn');

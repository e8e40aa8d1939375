// Draws the app's own icon: a white speech bubble with a slanted "Z" on the brand red, with a gold
// sound wave. Shapes are described in unit coordinates and sampled several times per pixel, so every
// size is drawn sharp and smooth; the pages show the same shapes as SVG. Node built-ins only:
// `node scripts/draw_icon.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;
// The manifest's sizes; the pages show the SVG.
const TARGETS = [
  { path: 'public/icons/icon-512.png', size: 512 },
  { path: 'public/icons/icon-192.png', size: 192 },
  { path: 'public/icons/icon-maskable-512.png', size: 512, maskable: true },
];
const SAMPLES = 6; // per axis

const RED = [0x8a, 0x0a, 0x22];
const WHITE = [0xff, 0xff, 0xff];
const hex = (colour) => `#${colour.map((part) => part.toString(16).padStart(2, '0')).join('')}`;
const GOLD = [0xe3, 0xa9, 0x2a];

function insideRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

// An arc opening to the right, with round ends.
function insideArc(x, y, cx, cy, radius, width, halfAngle) {
  const onRing = Math.abs(Math.hypot(x - cx, y - cy) - radius) <= width / 2;
  if (onRing && Math.abs(Math.atan2(y - cy, x - cx)) <= halfAngle) return true;
  return [-halfAngle, halfAngle].some(
    (angle) => Math.hypot(x - (cx + radius * Math.cos(angle)), y - (cy + radius * Math.sin(angle))) <= width / 2,
  );
}

// The bubble: a rounded body with a tail towards the lower left.
const BUBBLE = { left: 0.17, top: 0.22, right: 0.71, bottom: 0.7, radius: 0.16 };
const TAIL = [
  [0.25, 0.6],
  [0.43, 0.66],
  [0.2, 0.83],
];

// The "Z", upright, then slanted like the heading font's italic.
const Z_UPRIGHT = [
  [0.31, 0.33],
  [0.59, 0.33],
  [0.59, 0.41],
  [0.43, 0.55],
  [0.59, 0.55],
  [0.59, 0.62],
  [0.3, 0.62],
  [0.3, 0.54],
  [0.46, 0.4],
  [0.31, 0.4],
];
const SLANT = 0.2;
const Z = Z_UPRIGHT.map(([x, y]) => [x - (y - 0.475) * SLANT, y]);

// The sound wave: two arcs to the right of the bubble.
const WAVE = { cx: 0.66, cy: 0.46, width: 0.045, halfAngle: 0.62 };

function colourAt(x, y) {
  if (!insideRoundedRect(x, y, 0, 0, 1, 1, 0.22)) return undefined;
  if (insidePolygon(x, y, Z)) return RED;
  const { left, top, right, bottom, radius } = BUBBLE;
  if (insideRoundedRect(x, y, left, top, right, bottom, radius) || insidePolygon(x, y, TAIL)) return WHITE;
  if (insideArc(x, y, WAVE.cx, WAVE.cy, 0.13, WAVE.width, WAVE.halfAngle)) return GOLD;
  if (insideArc(x, y, WAVE.cx, WAVE.cy, 0.22, WAVE.width, WAVE.halfAngle)) return GOLD;
  return RED;
}

// A launcher may cut a maskable icon to any shape inside the centred circle of 80% of its width: the
// artwork shrinks to fit that circle, and the red runs to every edge.
const MASKABLE_SCALE = 0.8;

function maskableColourAt(x, y) {
  const colour = colourAt(0.5 + (x - 0.5) / MASKABLE_SCALE, 0.5 + (y - 0.5) / MASKABLE_SCALE);
  return colour ?? RED;
}

function render(size, colourOf) {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = colourOf((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered++;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        pixels[at] = Math.round(r / covered);
        pixels[at + 1] = Math.round(g / covered);
        pixels[at + 2] = Math.round(b / covered);
      }
      pixels[at + 3] = Math.round((covered * 255) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Each row starts with its filter type, 0: the bytes as they are.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const { path, size, maskable = false } of TARGETS) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png(size, render(size, maskable ? maskableColourAt : colourAt)));
  console.log(`${path} (${size}×${size})`);
}

// The same shapes on a 100-unit grid.
function svg() {
  const at = (value) => String(Math.round(value * 1000) / 10);
  const points = (list) => list.map(([x, y]) => `${at(x)} ${at(y)}`).join(' ');
  const { left, top, right, bottom, radius } = BUBBLE;
  const arc = (r) => {
    const [x0, y0] = [WAVE.cx + r * Math.cos(-WAVE.halfAngle), WAVE.cy + r * Math.sin(-WAVE.halfAngle)];
    const [x1, y1] = [WAVE.cx + r * Math.cos(WAVE.halfAngle), WAVE.cy + r * Math.sin(WAVE.halfAngle)];
    return `M${at(x0)} ${at(y0)}A${at(r)} ${at(r)} 0 0 1 ${at(x1)} ${at(y1)}`;
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="22" fill="${hex(RED)}"/>` +
    `<path d="${arc(0.13)}${arc(0.22)}" fill="none" stroke="${hex(GOLD)}" stroke-width="${at(WAVE.width)}" stroke-linecap="round"/>` +
    `<rect x="${at(left)}" y="${at(top)}" width="${at(right - left)}" height="${at(bottom - top)}" rx="${at(radius)}" fill="#fff"/>` +
    `<path d="M${points(TAIL)}Z" fill="#fff"/>` +
    `<path d="M${points(Z)}Z" fill="${hex(RED)}"/>` +
    `</svg>\n`
  );
}

writeFileSync(join(root, 'public', 'icon.svg'), svg());
console.log('public/icon.svg');

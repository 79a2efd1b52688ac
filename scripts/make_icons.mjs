// Draws the app's icons into public/assets/icons: the app icon (a rounded blue tile with a white
// "L") and the mark of the Google button (a round four-colour "G" of our own drawing). Pure Node:
// shapes are sampled several times per pixel for smooth edges and written as RGBA PNG files.
// Run: node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'icons');

// --- PNG encoding -----------------------------------------------------------------------------

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA image (8 bits a channel, no interlace) as a PNG file. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  // Each scan line starts with its filter type, 0 (none).
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Drawing ------------------------------------------------------------------------------------

const SAMPLES = 5; // per axis: 25 samples a pixel

/**
 * Renders `paint(x, y)` over the unit square, where x and y run from 0 to 1 (y downwards) and
 * paint gives [r, g, b] or null for nothing. The pixel's colour is the mean of its samples.
 */
function render(size, paint) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
          );
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(r / covered);
        rgba[at + 1] = Math.round(g / covered);
        rgba[at + 2] = Math.round(b / covered);
      }
      rgba[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return rgba;
}

function hex(colour) {
  const n = Number.parseInt(colour.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function inRect(x, y, left, top, right, bottom) {
  return x >= left && x <= right && y >= top && y <= bottom;
}

function inRoundedRect(x, y, left, top, right, bottom, radius) {
  if (!inRect(x, y, left, top, right, bottom)) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// --- The icons ------------------------------------------------------------------------------

const BLUE = hex('#1877F2');
const WHITE = [255, 255, 255];

/** The app icon: a white "L" on a rounded blue tile. */
function appIcon(x, y) {
  if (!inRoundedRect(x, y, 0, 0, 1, 1, 0.22)) return null;
  const stem = inRect(x, y, 0.33, 0.22, 0.47, 0.78);
  const foot = inRect(x, y, 0.33, 0.64, 0.69, 0.78);
  return stem || foot ? WHITE : BLUE;
}

const G_RED = hex('#E94235');
const G_YELLOW = hex('#F5B400');
const G_GREEN = hex('#34A853');
const G_BLUE = hex('#4081EC');

/** A round "G": a ring in four colours, open at the upper right, with a bar into its middle. */
function googleMark(x, y) {
  const dx = x - 0.5;
  const dy = 0.5 - y; // upwards
  const distance = Math.hypot(dx, dy);
  const outer = 0.45;
  const inner = 0.27;
  const bar = inRect(dx, dy, 0, -0.085, outer, 0.085) && distance <= outer;
  if (bar) return G_BLUE;
  if (distance > outer || distance < inner) return null;
  const angle = ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
  if (angle < 42) return null; // the opening above the bar
  if (angle < 140) return G_RED;
  if (angle < 220) return G_YELLOW;
  if (angle < 318) return G_GREEN;
  return G_BLUE;
}

const ICONS = [
  { file: 'lv_icon.png', size: 100, paint: appIcon },
  { file: 'google.png', size: 48, paint: googleMark },
];

mkdirSync(OUT, { recursive: true });
for (const { file, size, paint } of ICONS) {
  writeFileSync(join(OUT, file), encodePng(size, size, render(size, paint)));
  console.log(`wrote ${join('public', 'assets', 'icons', file)} (${size}×${size})`);
}

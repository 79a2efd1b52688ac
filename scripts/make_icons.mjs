// Draws the app's icons into public/assets/icons: the app icon (a rounded blue tile with a white
// "L") at the app's own size and at the sizes an installed app needs (192 and 512, and a maskable
// 512 whose tile fills the square and whose "L" keeps inside the centre circle a mask may leave),
// the mark of the Google button (a round four-colour "G" of our own drawing) and the
// wordmark of the feed's app bar (the tile and "Lorvane" in round strokes). Pure Node:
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
 * Renders `paint(x, y)` over a width × height picture, x and y in pixels (y downwards), where
 * paint gives [r, g, b] or null for nothing. The pixel's colour is the mean of its samples.
 */
function renderPixels(width, height, paint) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = paint(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const at = (py * width + px) * 4;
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

/** `paint(x, y)` over the unit square (x and y from 0 to 1), as a size × size picture. */
function render(size, paint) {
  return renderPixels(size, size, (x, y) => paint(x / size, y / size));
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

/**
 * The maskable app icon: the launcher cuts its own shape out of the square, so the blue fills it
 * to the edges and the "L", drawn at 80 %, stays inside the safe circle (radius 0.4).
 */
function maskableAppIcon(x, y) {
  const scale = 0.8;
  const inner = appIcon(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale);
  return inner === WHITE ? WHITE : BLUE;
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

// --- The wordmark -------------------------------------------------------------------------------

// Drawn three times the size it is shown at (height 40), in pixels of the picture. The letters are
// strokes of one width with round ends: centre lines of segments and circular arcs.
const MARK_HEIGHT = 120;
const STROKE = 13;
const HALF = STROKE / 2;
const CAP_TOP = 28;
const X_TOP = 48;
const BASELINE = 92;
const BOWL = (BASELINE - X_TOP) / 2 - HALF; // radius of the round letters' centre line
const MIDDLE = (X_TOP + BASELINE) / 2;
const LETTER_GAP = 5;
const TILE = 96;
const TILE_GAP = 16;

function distanceToSegment(x, y, [ax, ay, bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** An arc of centre (cx, cy) and radius r from angle `from` to `to`, counter-clockwise, in degrees
 * with y upwards. */
function distanceToArc(x, y, { cx, cy, r, from, to }) {
  const angle = ((Math.atan2(cy - y, x - cx) * 180) / Math.PI + 360) % 360;
  const span = (to - from + 360) % 360 || 360;
  if ((angle - from + 360) % 360 <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r);
  const end = (degrees) => {
    const a = (degrees * Math.PI) / 180;
    return Math.hypot(x - (cx + r * Math.cos(a)), y - (cy - r * Math.sin(a)));
  };
  return Math.min(end(from), end(to));
}

// Each letter: its width and its strokes, from its left edge.
const LEFT = HALF;
const ROUND_RIGHT = HALF + 2 * BOWL;
const LETTERS = {
  L: {
    width: 38,
    segments: [
      [LEFT, CAP_TOP + HALF, LEFT, BASELINE - HALF],
      [LEFT, BASELINE - HALF, 38 - HALF, BASELINE - HALF],
    ],
    arcs: [],
  },
  o: {
    width: 2 * (BOWL + HALF),
    segments: [],
    arcs: [{ cx: BOWL + HALF, cy: MIDDLE, r: BOWL, from: 0, to: 360 }],
  },
  r: {
    width: HALF + BOWL + BOWL * Math.cos(Math.PI / 3) + HALF,
    segments: [[LEFT, X_TOP + HALF, LEFT, BASELINE - HALF]],
    arcs: [{ cx: LEFT + BOWL, cy: MIDDLE, r: BOWL, from: 60, to: 180 }],
  },
  v: {
    width: 2 * (BOWL + HALF),
    segments: [
      [LEFT, X_TOP + HALF, BOWL + HALF, BASELINE - HALF],
      [BOWL + HALF, BASELINE - HALF, ROUND_RIGHT, X_TOP + HALF],
    ],
    arcs: [],
  },
  a: {
    width: 2 * (BOWL + HALF),
    segments: [[ROUND_RIGHT, X_TOP + HALF, ROUND_RIGHT, BASELINE - HALF]],
    arcs: [{ cx: BOWL + HALF, cy: MIDDLE, r: BOWL, from: 0, to: 360 }],
  },
  n: {
    width: 2 * (BOWL + HALF),
    segments: [
      [LEFT, X_TOP + HALF, LEFT, BASELINE - HALF],
      [ROUND_RIGHT, MIDDLE, ROUND_RIGHT, BASELINE - HALF],
    ],
    arcs: [{ cx: BOWL + HALF, cy: MIDDLE, r: BOWL, from: 0, to: 180 }],
  },
  e: {
    width: 2 * (BOWL + HALF),
    segments: [[LEFT, MIDDLE, ROUND_RIGHT, MIDDLE]],
    arcs: [{ cx: BOWL + HALF, cy: MIDDLE, r: BOWL, from: 0, to: 320 }],
  },
};

/** The letters of `word` placed from `left`, as absolute strokes; and where the word ends. */
function layOut(word, left) {
  const segments = [];
  const arcs = [];
  let x = left;
  for (const char of word) {
    const letter = LETTERS[char];
    for (const [ax, ay, bx, by] of letter.segments) segments.push([ax + x, ay, bx + x, by]);
    for (const arc of letter.arcs) arcs.push({ ...arc, cx: arc.cx + x });
    x += letter.width + LETTER_GAP;
  }
  return { segments, arcs, right: x - LETTER_GAP };
}

const WORD = layOut('Lorvane', TILE + TILE_GAP);
const MARK_WIDTH = Math.ceil(WORD.right + 2);
const TILE_TOP = (MARK_HEIGHT - TILE) / 2;

/** The app tile, then "Lorvane" in the brand blue. */
function wordmark(x, y) {
  if (x < TILE) {
    const tileY = y - TILE_TOP;
    return tileY < 0 || tileY > TILE ? null : appIcon(x / TILE, tileY / TILE);
  }
  const inStroke =
    WORD.segments.some((segment) => distanceToSegment(x, y, segment) <= HALF) ||
    WORD.arcs.some((arc) => distanceToArc(x, y, arc) <= HALF);
  return inStroke ? BLUE : null;
}

const ICONS = [
  { file: 'lv_icon.png', size: 100, paint: appIcon },
  { file: 'lv_icon_192.png', size: 192, paint: appIcon },
  { file: 'lv_icon_512.png', size: 512, paint: appIcon },
  { file: 'lv_icon_maskable_512.png', size: 512, paint: maskableAppIcon },
  { file: 'google.png', size: 48, paint: googleMark },
];

function write(file, width, height, rgba) {
  writeFileSync(join(OUT, file), encodePng(width, height, rgba));
  console.log(`wrote ${join('public', 'assets', 'icons', file)} (${width}×${height})`);
}

mkdirSync(OUT, { recursive: true });
for (const { file, size, paint } of ICONS) write(file, size, size, render(size, paint));
write('lorvane.png', MARK_WIDTH, MARK_HEIGHT, renderPixels(MARK_WIDTH, MARK_HEIGHT, wordmark));

// Prints how much JavaScript a first visit loads: the entry script and its preloads, gzipped.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const html = readFileSync('dist/index.html', 'utf8');
const scripts = new Set();
for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(match[1]);
for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) {
  scripts.add(match[1]);
}
let raw = 0;
let gzip = 0;
for (const src of scripts) {
  const bytes = readFileSync(join('dist', src.replace(/^\//, '')));
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
const kib = (n) => (n / 1024).toFixed(1);
console.log(
  `First visit loads ${kib(gzip)} KiB of JavaScript (gzip), ${kib(raw)} KiB raw, in ${scripts.size} file(s).`,
);

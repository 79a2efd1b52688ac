// Prints how much JavaScript a first visit loads, gzipped, and fails above the budget. A start
// with a stored session loads the entry script and its preloads, and nothing else before the
// first post shows (e2e/lazy_screens.spec.ts checks that in the browser); every other chunk is
// a screen loaded on first use.
// Usage: node scripts/bundle_size.mjs [outDir]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KIB = 220;
// The first visit is still over the budget (React, MUI with emotion, axios and react-virtuoso
// alone come to about 155 KiB). Until it fits, the build fails above this ceiling instead, a
// little over what it loads now, so that it cannot grow unnoticed: a change that must grow it
// raises it here and says why. Once the first visit fits, the ceiling goes and the budget holds.
// Raised from 227 for what a start with a stored session runs before the feed: the realtime
// client's reconnection and keep-alive, the notification store, the toasts' watch on the count
// and the push client (about 4.6 KiB together).
const CEILING_KIB = 231;
const outDir = process.argv[2] ?? 'dist';

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const scripts = new Set();
for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(match[1]);
for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) {
  scripts.add(match[1]);
}
const kib = (n) => (n / 1024).toFixed(1);
let raw = 0;
let gzip = 0;
const files = [];
for (const src of scripts) {
  const bytes = readFileSync(join(outDir, src.replace(/^\//, '')));
  const zipped = gzipSync(bytes, { level: 9 }).length;
  raw += bytes.length;
  gzip += zipped;
  files.push({ src, raw: bytes.length, gzip: zipped });
}
console.log(
  `First visit loads ${kib(gzip)} KiB of JavaScript (gzip), ${kib(raw)} KiB raw, in ${scripts.size} file(s).`,
);
if (gzip > BUDGET_KIB * 1024) {
  console.error(
    `That is over the budget of ${BUDGET_KIB} KiB gzip; the build fails above ${CEILING_KIB}. It loads:`,
  );
  for (const file of files.sort((a, b) => b.gzip - a.gzip)) {
    console.error(
      `  ${kib(file.gzip).padStart(7)} KiB gzip  ${kib(file.raw).padStart(7)} KiB raw  ${file.src}`,
    );
  }
  if (gzip > CEILING_KIB * 1024) process.exit(1);
}

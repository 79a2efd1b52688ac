// Records the fake service's sample videos: a few seconds of our own canvas animation in the
// system Chromium, captured with MediaRecorder as WebM, in 9:16, 16:9 and 1:1, plus a JPEG still
// of each named "<name>_thumb.jpg". Writes them to fake-service/media/.
// Run: node scripts/make_sample_videos.mjs
/* global document, MediaRecorder -- `record` runs in the page */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'fake-service', 'media');

const SAMPLES = [
  { name: 'portrait', width: 360, height: 640, hue: 280 },
  { name: 'landscape', width: 640, height: 360, hue: 200 },
  { name: 'square', width: 480, height: 480, hue: 20 },
];

const SECONDS = 3;
// Small files: a low bit rate is plenty for flat shapes.
const BITS_PER_SECOND = 350_000;

/** Runs in the page: draws and records one sample, returning base64 WebM and JPEG. */
async function record({ width, height, hue, seconds, bitsPerSecond }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const draw = (t) => {
    const gradient = g.createLinearGradient(0, 0, 0, height);
    gradient.addColorStop(0, `hsl(${hue}, 60%, 30%)`);
    gradient.addColorStop(1, `hsl(${(hue + 60) % 360}, 60%, 15%)`);
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
    const r = Math.min(width, height) / 6;
    const x = width / 2 + Math.cos(t * 2) * (width / 2 - r);
    const y = height / 2 + Math.sin(t * 3) * (height / 2 - r);
    g.fillStyle = `hsl(${(hue + 180) % 360}, 80%, 60%)`;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = 'white';
    g.font = `bold ${Math.round(r / 1.5)}px sans-serif`;
    g.textAlign = 'center';
    g.fillText(`Lorvane ${t.toFixed(1)}s`, width / 2, height - r / 2);
  };
  const toBase64 = async (blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  };

  draw(0);
  const still = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));

  const mimeType = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find((type) =>
    MediaRecorder.isTypeSupported(type),
  );
  const recorder = new MediaRecorder(canvas.captureStream(30), {
    mimeType,
    videoBitsPerSecond: bitsPerSecond,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  const start = performance.now();
  // A timer, not animation frames: a hidden headless page may not paint frames.
  const timer = setInterval(() => draw((performance.now() - start) / 1000), 1000 / 30);
  recorder.start(250);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return {
    video: await toBase64(new Blob(chunks, { type: 'video/webm' })),
    thumb: await toBase64(still),
    mimeType,
  };
}

const executablePath = findChromium();
if (executablePath === null) {
  console.error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH.');
  process.exit(1);
}
mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  for (const sample of SAMPLES) {
    const result = await page.evaluate(record, {
      ...sample,
      seconds: SECONDS,
      bitsPerSecond: BITS_PER_SECOND,
    });
    const video = Buffer.from(result.video, 'base64');
    const thumb = Buffer.from(result.thumb, 'base64');
    writeFileSync(join(OUT, `${sample.name}.webm`), video);
    writeFileSync(join(OUT, `${sample.name}_thumb.jpg`), thumb);
    console.log(
      `${sample.name}: ${sample.width}x${sample.height} ${result.mimeType}, ` +
        `${Math.round(video.length / 1024)} KB video, ${Math.round(thumb.length / 1024)} KB still`,
    );
  }
} finally {
  await browser.close();
}

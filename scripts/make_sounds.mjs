// Writes the app's short sounds into public/assets/sounds as 16-bit mono WAV files: the like
// sound is a soft rising "pop" (a sine sweep under a quick decay); the notification sound a
// two-note chime (bell-like partials, each note ringing out). Pure Node.
// Run: node scripts/make_sounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'sounds');
const RATE = 22050;

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function pop(seconds = 0.14, from = 520, to = 980) {
  const count = Math.round(seconds * RATE);
  const samples = new Array(count);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / count;
    phase += (2 * Math.PI * (from + (to - from) * t)) / RATE;
    const attack = Math.min(1, i / (0.004 * RATE));
    samples[i] = 0.5 * attack * Math.exp(-6 * t) * Math.sin(phase);
  }
  return samples;
}

// Two notes a fifth apart (A5 then E6), the second entering while the first still rings.
function chime(seconds = 0.6, notes = [880, 1318.5], gap = 0.12) {
  const count = Math.round(seconds * RATE);
  const samples = new Array(count).fill(0);
  notes.forEach((frequency, n) => {
    const start = Math.round(n * gap * RATE);
    for (let i = start; i < count; i++) {
      const t = (i - start) / RATE;
      const attack = Math.min(1, t / 0.003);
      const tone =
        Math.sin(2 * Math.PI * frequency * t) +
        0.3 * Math.sin(2 * Math.PI * 2 * frequency * t) * Math.exp(-12 * t);
      samples[i] += 0.3 * attack * Math.exp(-7 * t) * tone;
    }
  });
  // Faded out over the last 30 ms, so the file ends without a click.
  const fade = Math.round(0.03 * RATE);
  for (let i = 0; i < fade; i++) samples[count - 1 - i] *= i / fade;
  return samples;
}

mkdirSync(OUT, { recursive: true });
for (const [name, samples] of [
  ['like.wav', pop()],
  ['notification.wav', chime()],
]) {
  writeFileSync(join(OUT, name), wav(samples));
  console.log(`wrote ${join(OUT, name)}`);
}

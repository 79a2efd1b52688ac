// Encodes the fake service's live TV test streams: for each channel a short loop of our own test
// pattern (ffmpeg's testsrc2 under a coloured label and a running clock, with a sine tone) cut
// into 2 s MPEG-TS segments, H.264 Constrained Baseline 640x360 and AAC-LC mono, a keyframe at
// every segment start. Writes fake-service/media/live/<channel>/loop-<i>.mpegts (not ".ts", which
// the TypeScript tools would read as code) and segments.json, which the fake reads to serve each
// loop as a live playlist.
//
// The segments are committed as generated data: CI and the fake never need ffmpeg. Run this only
// to change them, with Debian's ffmpeg (apt-get install ffmpeg; it needs libx264, the native AAC
// encoder, the lavfi sources and drawtext with fontconfig).
// Run: node scripts/make_live_streams.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'fake-service', 'media', 'live');

const CHANNELS = [
  { name: 'news', label: 'NEWS', colour: '0xC62828', tone: 440 },
  { name: 'sports', label: 'SPORTS', colour: '0x1565C0', tone: 660 },
];

const SEGMENT_SECONDS = 2;
const SEGMENTS_PER_LOOP = 4;
const FPS = 25;

function encode({ name, label, colour, tone }) {
  const dir = join(OUT, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const seconds = SEGMENT_SECONDS * SEGMENTS_PER_LOOP;
  const text = (body, extra) =>
    `drawtext=font=DejaVu Sans:fontcolor=white:fontsize=36:text='${body}':${extra}`;
  const video = [
    `drawbox=x=0:y=0:w=iw:h=64:color=${colour}:t=fill`,
    text(label, 'x=20:y=14'),
    // The running time shows that the picture moves on and where the loop wraps.
    text('%{pts\\:hms}', 'x=w-tw-20:y=14'),
  ].join(',');
  const playlist = join(dir, 'ffmpeg.m3u8');
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}:duration=${seconds}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=${tone}:sample_rate=48000:duration=${seconds}`],
      ...['-vf', video, '-threads', '1'],
      ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level:v', '3.0', '-pix_fmt', 'yuv420p'],
      ...['-b:v', '110k', '-maxrate', '140k', '-bufsize', '280k', '-preset', 'slow'],
      // A closed GOP per segment: every segment starts on a keyframe and stands on its own.
      ...['-g', String(FPS * SEGMENT_SECONDS), '-keyint_min', String(FPS * SEGMENT_SECONDS)],
      ...['-sc_threshold', '0', '-force_key_frames', `expr:gte(t,n_forced*${SEGMENT_SECONDS})`],
      ...['-c:a', 'aac', '-b:a', '40k', '-ac', '1'],
      ...['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'],
      ...['-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0'],
      ...['-hls_segment_filename', join(dir, 'loop-%d.mpegts'), playlist],
    ],
    { stdio: 'inherit' },
  );

  // ffmpeg's own playlist gives each segment's duration; the fake only needs the list.
  const lines = readFileSync(playlist, 'utf8').split('\n');
  const segments = [];
  lines.forEach((line, index) => {
    const match = /^#EXTINF:([\d.]+),/.exec(line);
    if (match !== null)
      segments.push({ file: lines[index + 1].trim(), duration: Number(match[1]) });
  });
  rmSync(playlist);
  if (segments.length !== SEGMENTS_PER_LOOP) {
    throw new Error(`${name}: ffmpeg cut ${segments.length} segments, not ${SEGMENTS_PER_LOOP}`);
  }
  for (const { file, duration } of segments) {
    if (Math.abs(duration - SEGMENT_SECONDS) > 0.05) {
      throw new Error(`${name}/${file} lasts ${duration} s, not ${SEGMENT_SECONDS} s`);
    }
  }
  writeFileSync(join(dir, 'segments.json'), `${JSON.stringify({ segments }, null, 2)}\n`);
  return readdirSync(dir).map((file) => [`${name}/${file}`, statSync(join(dir, file)).size]);
}

let total = 0;
for (const channel of CHANNELS) {
  for (const [file, size] of encode(channel)) {
    total += size;
    console.log(`${file.padEnd(24)} ${(size / 1024).toFixed(1).padStart(6)} KiB`);
  }
}
console.log(`${'total'.padEnd(24)} ${(total / 1024).toFixed(1).padStart(6)} KiB`);

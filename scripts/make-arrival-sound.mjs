#!/usr/bin/env node
// Generates the chat's arrival sound: a soft two-note chime synthesised here and encoded to MP3
// with the `lame` encoder (Debian package "lame"), which is needed only when regenerating.
// Usage: node scripts/make-arrival-sound.mjs [output.mp3]
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const SAMPLE_RATE = 44100;
const DURATION_SECONDS = 0.6;
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const output = resolve(process.argv[2] ?? `${root}/resources/sounds/multimedia-message-arrival-sound.mp3`);

/** One struck note: a sine with a quiet octave, a 6 ms attack and an exponential decay. */
function note(t, start, frequency, decay) {
  const local = t - start;
  if (local < 0) return 0;
  const attack = Math.min(1, local / 0.006);
  const envelope = attack * Math.exp(-local / decay);
  const phase = 2 * Math.PI * frequency * local;
  return envelope * (Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase));
}

function synthesise() {
  const count = Math.round(SAMPLE_RATE * DURATION_SECONDS);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i += 1) {
    const t = i / SAMPLE_RATE;
    const value = 0.42 * note(t, 0, 987.77, 0.11) + 0.38 * note(t, 0.09, 1318.51, 0.18);
    const fadeOut = Math.min(1, (DURATION_SECONDS - t) / 0.05);
    samples[i] = Math.round(Math.max(-1, Math.min(1, value * fadeOut)) * 32767);
  }
  return samples;
}

function wav(samples) {
  const dataBytes = samples.length * 2;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write("WAVE", 8, "ascii");
  header.write("fmt ", 12, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, Buffer.from(samples.buffer)]);
}

mkdirSync(dirname(output), { recursive: true });
const encoded = spawnSync("lame", ["--quiet", "-m", "m", "-b", "96", "-", output], { input: wav(synthesise()) });
if (encoded.error || encoded.status !== 0) {
  console.error("The MP3 encoder failed; install it with: apt-get install lame");
  console.error(encoded.error?.message ?? encoded.stderr.toString());
  process.exit(1);
}
console.log(`Wrote ${output}`);

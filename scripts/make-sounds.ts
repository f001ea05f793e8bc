// Writes the soundscape mixer's default sounds into public/sounds/: short mono WAV loops made here from
// noise and tones (no recordings), small enough to ship with the app. Run: npx tsx scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Samples per second. With one byte per sample, a 3-second loop is 24,000 bytes plus the 44-byte
 * header.
 */
const rate = 8000;
const seconds = 3;
const frames = rate * seconds;
const tau = Math.PI * 2;

/** A small seeded generator, so every run writes the same files. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul multiplies modulo 2^32 and may return a negative number; >>> 0 makes the sum
    // unsigned again, so the division gives 0 up to, but not including, 1. Seed 1 first yields
    // 1015568748 / 4294967296, about 0.236.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/**
 * Returns the sample at t seconds, frame i. Noise voices carry state from call to call, so a voice
 * must be called once per frame, in order.
 */
type Voice = (t: number, i: number) => number;

function white(seed: number): () => number {
  const r = random(seed);
  return () => r() * 2 - 1;
}

function brown(seed: number): () => number {
  const w = white(seed);
  let last = 0;
  return () => {
    // Dividing by 1.02 leaks some of the running sum, so it stays within -1 to 1 instead of
    // drifting. The factor 3.5 can still push the result past 1; wav clamps what remains too loud.
    last = (last + 0.02 * w()) / 1.02;
    return last * 3.5;
  };
}

function pink(seed: number): () => number {
  const w = white(seed);
  let b0 = 0,
    b1 = 0,
    b2 = 0;
  return () => {
    const x = w();
    // One white sample feeds three low-pass filters, from long memory (0.99765) to short (0.57);
    // their sum loses high frequencies more gently than brown noise does.
    b0 = 0.99765 * b0 + x * 0.099046;
    b1 = 0.963 * b1 + x * 0.2965164;
    b2 = 0.57 * b2 + x * 1.0526913;
    return (b0 + b1 + b2 + x * 0.1848) * 0.22;
  };
}

/** A cycle that repeats exactly n times in the loop, so the loop has no seam. */
const cycles = (t: number, n: number) => Math.sin((tau * n * t) / seconds);

function note(t: number, start: number, freq: number, decay: number): number {
  const d = t - start;
  if (d < 0) return 0;
  // The second factor ramps up over the first 5 ms (0.005 * 200 = 1), so a note starts without a
  // click; after decay seconds the level is down to about 0.37.
  const env = Math.exp(-d / decay) * Math.min(1, d * 200);
  return (
    env *
    (Math.sin(tau * freq * d) + 0.35 * Math.sin(tau * 2 * freq * d) + 0.1 * Math.sin(tau * 3 * freq * d))
  );
}

function sounds(): Record<string, Voice> {
  // Each generator has its own seed and state, so an extra draw in one voice leaves the other
  // files unchanged.
  const rainBed = pink(1);
  const rainDrop = random(2);
  const waveNoise = brown(3);
  const birdNoise = white(4);
  const fireBed = brown(5);
  const fireCrack = random(6);
  const whiteNoise = white(7);
  const pinkNoise = pink(8);
  const cafeBed = brown(9);
  const cafeClink = random(10);
  const libraryBed = brown(11);
  const trainBed = brown(12);
  let drop = 0;
  let crack = 0;
  let clink = 0;
  return {
    rain: () => {
      // A chance of 0.004 per sample at 8000 samples a second starts about 32 drops a second; each
      // halves in roughly ten samples.
      if (rainDrop() < 0.004) drop = 1;
      drop *= 0.93;
      return 0.55 * rainBed() + 0.3 * drop * (rainDrop() * 2 - 1);
    },
    waves: (t) => waveNoise() * (0.35 + 0.3 * (1 + cycles(t, 1))),
    birds: (t) => {
      const phase = (t * 4) % 1;
      const chirp =
        phase < 0.18 ? Math.sin(tau * (2200 + 900 * phase * 5) * t) * Math.sin((Math.PI * phase) / 0.18) : 0;
      // Every third quarter-second slot is silent. The loop has 12 slots, so the pattern carries
      // on evenly when it repeats.
      return 0.45 * chirp * (Math.floor(t * 4) % 3 === 1 ? 0 : 1) + 0.04 * birdNoise();
    },
    fire: () => {
      if (fireCrack() < 0.002) crack = 1;
      crack *= 0.8;
      return 0.6 * fireBed() + 0.5 * crack * (fireCrack() * 2 - 1);
    },
    white: () => 0.45 * whiteNoise(),
    pink: () => 0.8 * pinkNoise(),
    cafe: (t) => {
      if (cafeClink() < 0.0006) clink = 1;
      clink *= 0.9995;
      return 0.5 * cafeBed() * (0.8 + 0.2 * cycles(t, 3)) + 0.18 * clink * Math.sin(tau * 2600 * t);
    },
    library: (t) => 0.25 * libraryBed() + 0.03 * Math.sin(tau * 120 * t),
    train: (t) => {
      const beat = (t * 2) % 1;
      const thump = Math.exp(-beat * 18) * Math.sin(tau * 70 * t);
      return 0.5 * trainBed() * (0.7 + 0.3 * cycles(t, 6)) + 0.5 * thump;
    },
    lofi: (t) => {
      const chord = [220, 277.18, 329.63].reduce((sum, f) => sum + Math.sin(tau * f * t), 0) / 3;
      const beat = (t * 2) % 1;
      // The sine runs on beat, not t, so each kick starts at zero.
      const kick = Math.exp(-beat * 25) * Math.sin(tau * 60 * beat);
      return 0.3 * chord * (0.75 + 0.25 * cycles(t, 3)) + 0.45 * kick;
    },
    piano: (t) => {
      const melody = [261.63, 329.63, 392, 523.25, 392, 329.63];
      let sum = 0;
      // Six notes half a second apart fill the 3 seconds, each ringing on under the next.
      melody.forEach((f, k) => (sum += note(t, k * 0.5, f, 0.6)));
      return 0.3 * sum;
    },
    synth: (t) => {
      const saw = (f: number) => 2 * ((f * t) % 1) - 1;
      return 0.18 * (saw(110) + saw(110.5) + saw(164.81)) * (0.6 + 0.4 * cycles(t, 1));
    },
  };
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length);
  // 8-bit unsigned PCM, with the ends faded so the loop joins without a click.
  const fade = Math.floor(rate * 0.02);
  samples.forEach((v, i) => {
    const edge = Math.min(1, i / fade, (samples.length - 1 - i) / fade);
    // Maps -1, 0 and 1 to 1, 128 and 255. Without the clamp a byte would wrap: 1.2 gives 280,
    // stored as 24.
    data[i] = Math.round(128 + 127 * Math.max(-1, Math.min(1, v * edge)));
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const outDir = path.resolve(import.meta.dirname, '../public/sounds');
mkdirSync(outDir, { recursive: true });
for (const [id, voice] of Object.entries(sounds())) {
  const samples = new Float32Array(frames);
  for (let i = 0; i < frames; i++) samples[i] = voice(i / rate, i);
  writeFileSync(path.join(outDir, `${id}.wav`), wav(samples));
}
console.log(`Wrote ${Object.keys(sounds()).length} sounds to ${outDir}`);

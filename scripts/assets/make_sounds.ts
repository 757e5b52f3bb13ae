/**
 * Synthesises the two shipped sound effects as 16-bit mono PCM WAV files: "coins.wav", two bright
 * bell-like notes, and "heart.wav", a short soft rising pop. Run from the repository root:
 * `npx tsx scripts/assets/make_sounds.ts`.
 */
import { writeFileSync } from 'fs';

const RATE = 22_050;

type Voice = (t: number) => number;

/** A bell note: a few inharmonic partials under an exponential decay, with a 3 ms attack. */
function bell(frequency: number, start: number, decay: number): Voice {
  const partials: Array<[number, number]> = [
    [1, 1],
    [2.76, 0.35],
    [5.4, 0.12],
  ];
  return (t) => {
    const local = t - start;
    if (local < 0) return 0;
    const attack = Math.min(1, local / 0.003);
    const envelope = attack * Math.exp(-local / decay);
    const tone = partials.reduce(
      (sum, [ratio, gain]) => sum + gain * Math.sin(2 * Math.PI * frequency * ratio * local),
      0,
    );
    return tone * envelope;
  };
}

/** A soft pop whose pitch rises, like a bubble. */
function pop(from: number, to: number, length: number): Voice {
  return (t) => {
    if (t > length) return 0;
    const progress = t / length;
    // The phase of a linear sweep is the integral of its frequency.
    const phase = 2 * Math.PI * (from * t + ((to - from) * t * t) / (2 * length));
    const envelope = Math.sin(Math.PI * Math.min(1, progress * 1.2)) ** 2;
    return Math.sin(phase) * envelope;
  };
}

function render(seconds: number, voices: Voice[], gain: number): Buffer {
  const count = Math.round(seconds * RATE);
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const fadeOut = Math.min(1, (count - i) / (RATE * 0.01));
    const value = voices.reduce((sum, voice) => sum + voice(t), 0) * gain * fadeOut;
    samples[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32_767);
  }
  return wav(samples);
}

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer);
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

writeFileSync(
  'assets/sounds/coins.wav',
  render(0.7, [bell(1318.5, 0, 0.12), bell(1975.5, 0.09, 0.22)], 0.45),
);
writeFileSync('assets/sounds/heart.wav', render(0.2, [pop(420, 880, 0.18)], 0.6));

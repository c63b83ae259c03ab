// The stand-in's song maker: a short motif over a chord progression, repeated to the song's length, with
// bass and drums. The mood sets the tempo and the scale, the genre the groove, the instrument the timbre,
// the prompt seeds the melody. Encoded as mono MP3 at 22.05 kHz, 64 kbps.
import { setImmediate as yieldToRequests } from 'node:timers/promises';
import { Mp3Encoder } from '@breezystack/lamejs';
import { type Rnd, seeded } from '../lib/random';

export const sampleRate = 22_050;
export const bitRateKbps = 64;
/** Samples in one MP3 frame of MPEG-2 layer III. */
const frameSamples = 576;

export interface SongSound {
  /** the request's tags as sent: genre, mood, instrument values */
  tags: readonly string[];
  /** what seeds the melody: the same seed plays the same tune */
  seed: string;
  seconds: number;
  /** a sung song gets a humming voice over the chorus bars */
  sung: boolean;
}

type Timbre = (freq: number, t: number, rnd: Rnd) => number;

const tau = Math.PI * 2;
const harmonics = (freq: number, t: number, weights: readonly number[]) =>
  weights.reduce((sum, w, i) => sum + w * Math.sin(tau * freq * (i + 1) * t), 0);
const attack = (t: number, seconds: number) => (t < seconds ? t / seconds : 1);
const vibrato = (t: number, rate: number, depth: number) => 1 + depth * Math.sin(tau * rate * t);

/** Timbre of each instrument value; the envelope is part of it. */
const timbres: Record<string, Timbre> = {
  piano: (f, t) => harmonics(f, t, [1, 0.5, 0.25, 0.12]) * Math.exp(-3 * t) * attack(t, 0.004),
  flute: (f, t, rnd) =>
    (Math.sin(tau * f * vibrato(t, 5, 0.004) * t) + 0.15 * Math.sin(tau * 2 * f * t) + 0.03 * (rnd() - 0.5)) *
    attack(t, 0.06),
  guitar: (f, t) =>
    [1, 2, 3, 4, 5].reduce((s, k) => s + (Math.sin(tau * f * k * t) * Math.exp(-(2 + 1.5 * k) * t)) / k, 0),
  'suona horn': (f, t) =>
    [1, 3, 5, 7].reduce((s, k) => s + Math.sin(tau * f * vibrato(t, 6, 0.006) * k * t) / k, 0) *
    attack(t, 0.02),
  violin: (f, t) =>
    [1, 2, 3, 4, 5, 6].reduce((s, k) => s + Math.sin(tau * f * vibrato(t, 6, 0.005) * k * t) / k, 0) *
    attack(t, 0.09) *
    0.7,
  cello: (f, t) =>
    [1, 2, 3, 4, 5].reduce((s, k) => s + Math.sin(tau * (f / 2) * vibrato(t, 5, 0.004) * k * t) / k, 0) *
    attack(t, 0.1) *
    0.8,
  saxophone: (f, t) =>
    (0.8 * [1, 3, 5].reduce((s, k) => s + Math.sin(tau * f * k * t) / k, 0) +
      0.3 * Math.sin(tau * 2 * f * t)) *
    attack(t, 0.03) *
    vibrato(t, 4.5, 0.05),
  percussion: (f, t) => Math.sin(tau * f * t) * Math.exp(-7 * t),
  guzheng: (f, t) =>
    [1, 2, 3].reduce((s, k) => s + Math.sin(tau * f * (1 + 0.01 * Math.exp(-8 * t)) * k * t) / k, 0) *
    Math.exp(-2.5 * t),
  erhu: (f, t) =>
    [1, 2, 3, 4].reduce((s, k) => s + Math.sin(tau * f * vibrato(t, 6.5, 0.008) * k * t) / k, 0) *
    attack(t, 0.07) *
    0.75,
  pipa: (f, t) =>
    [1, 2, 3, 4].reduce((s, k) => s + Math.sin(tau * f * k * t) * Math.exp(-(4 + 2 * k) * t), 0) * 0.8,
  xiao: (f, t, rnd) =>
    (Math.sin(tau * f * vibrato(t, 4, 0.003) * t) + 0.08 * (rnd() - 0.5)) * attack(t, 0.12),
  'steel band': (f, t) =>
    Math.sin(tau * f * t + 2 * Math.exp(-3 * t) * Math.sin(tau * 2.4 * f * t)) * Math.exp(-2.5 * t),
  'pipe organ': (f, t) => harmonics(f, t, [1, 0.6, 0.4, 0.3, 0, 0, 0, 0.2]) * attack(t, 0.05) * 0.5,
  symphony: (f, t) =>
    ([1, 2, 3, 4, 5].reduce((s, k) => s + Math.sin(tau * f * vibrato(t, 5, 0.003) * k * t) / k, 0) +
      0.5 * Math.sin(tau * (f / 2) * t)) *
    attack(t, 0.2) *
    0.5,
};

/** Beats per minute of each mood value. */
const moodTempo: Record<string, number> = {
  cheerful: 132,
  excited: 144,
  sweet: 100,
  comfortable: 88,
  passionate: 138,
  relaxing: 72,
  lonely: 70,
  sad: 66,
  angry: 152,
  disturbed: 96,
  'low spirited': 68,
  nostalgic: 80,
  confused: 92,
  exhausted: 62,
  unwilling: 76,
};
const genreTempo: Record<string, number> = {
  pop: 116,
  jazz: 104,
  rock: 128,
  folk: 96,
  'heavy metal': 160,
  'hip hop': 90,
  rap: 94,
  'r&b': 84,
  'country music': 112,
  techno: 128,
  classical: 76,
  impression: 70,
  spiritual: 80,
  'japanese trend': 124,
  'korean trend': 120,
};

const scales = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  pentatonic: [0, 2, 4, 7, 9],
  blues: [0, 3, 5, 6, 7, 10],
} as const;
const minorMoods = new Set([
  'sad',
  'lonely',
  'low spirited',
  'nostalgic',
  'exhausted',
  'unwilling',
  'disturbed',
]);
const pentatonicTags = new Set(['classical', 'guzheng', 'erhu', 'pipa', 'xiao', 'suona horn']);
const bluesTags = new Set(['jazz', 'r&b', 'saxophone']);
/** Genres with a drum kit, and how often the kick falls (beats between kicks). */
const grooves: Record<string, number> = {
  pop: 2,
  rock: 2,
  'heavy metal': 1,
  'hip hop': 2,
  rap: 2,
  'r&b': 2,
  'country music': 2,
  techno: 1,
  'japanese trend': 2,
  'korean trend': 1,
};

/** Chord roots per bar, in scale steps, for major and minor songs. */
const progressions = { major: [0, 4, 5, 3], minor: [0, 5, 2, 6] };

export interface Arrangement {
  bpm: number;
  scale: keyof typeof scales;
  instrument: string;
  /** beats between kicks, or undefined without drums */
  kickEvery: number | undefined;
}

/** What the tags make of the song: tempo, scale, timbre and groove. */
export function arrange(tags: readonly string[]): Arrangement {
  const has = (table: Record<string, unknown>) => tags.find((tag) => tag in table);
  const mood = has(moodTempo);
  const genre = has(genreTempo);
  const instrument = has(timbres) ?? 'piano';
  const bpm = mood ? moodTempo[mood] : genre ? genreTempo[genre] : 108;
  const scale = tags.some((t) => pentatonicTags.has(t))
    ? 'pentatonic'
    : tags.some((t) => bluesTags.has(t))
      ? 'blues'
      : mood && minorMoods.has(mood)
        ? 'minor'
        : 'major';
  const kickEvery = instrument === 'percussion' ? 1 : genre ? grooves[genre] : undefined;
  return { bpm, scale, instrument, kickEvery };
}

const midiHz = (note: number) => 440 * 2 ** ((note - 69) / 12);

/** Adds one sound into the mix from `start` seconds, for `length` seconds plus a short release. */
function place(mix: Float32Array, start: number, length: number, gain: number, sound: (t: number) => number) {
  const first = Math.round(start * sampleRate);
  const release = 0.08;
  const count = Math.min(mix.length - first, Math.round((length + release) * sampleRate));
  for (let i = 0; i < count; i++) {
    const t = i / sampleRate;
    const fade = t > length ? 1 - (t - length) / release : 1;
    mix[first + i] += gain * fade * sound(t);
  }
}

/** The song as 16-bit samples, exactly `seconds` long; gives way to other requests every few bars. */
export async function renderSong({ tags, seed, seconds, sung }: SongSound): Promise<Int16Array> {
  const rnd = seeded(seed);
  const { bpm, scale, instrument, kickEvery } = arrange(tags);
  const steps = scales[scale];
  const progression = scale === 'major' ? progressions.major : progressions.minor;
  const beat = 60 / bpm;
  const bar = beat * 4;
  const root = 57 + Math.floor(rnd() * 8);
  const noteAt = (degree: number) =>
    root +
    12 * Math.floor(degree / steps.length) +
    steps[((degree % steps.length) + steps.length) % steps.length];

  // The motif: eight eighth notes on a random walk through the scale, some of them rests.
  const motif: (number | undefined)[] = [];
  let degree = Math.floor(rnd() * steps.length);
  for (let i = 0; i < 8; i++) {
    degree = Math.max(-2, Math.min(steps.length + 3, degree + Math.floor(rnd() * 5) - 2));
    motif.push(i > 0 && rnd() < 0.15 ? undefined : degree);
  }

  const mix = new Float32Array(Math.round(seconds * sampleRate));
  const timbre = timbres[instrument];
  const hum: Timbre = (f, t) =>
    (Math.sin(tau * f * vibrato(t, 5.5, 0.01) * t) + 0.3 * Math.sin(tau * 3 * f * t)) * attack(t, 0.05);
  const bars = Math.ceil(seconds / bar);
  for (let b = 0; b < bars; b++) {
    if (b % 8 === 7) await yieldToRequests();
    const chord = progression[b % progression.length];
    const at = b * bar;
    motif.forEach((d, i) => {
      if (d === undefined) return;
      const freq = midiHz(noteAt(d + chord));
      place(mix, at + (i * beat) / 2, beat / 2, 0.32, (t) => timbre(freq, t, rnd));
      // The second half of every four bars is the chorus, where a sung song gets its voice.
      if (sung && b % 4 >= 2 && i % 2 === 0)
        place(mix, at + (i * beat) / 2, beat, 0.14, (t) => hum(freq * 2, t, rnd));
    });
    const bass = midiHz(noteAt(chord) - 24);
    for (let k = 0; k < 4; k++)
      place(mix, at + k * beat, beat * 0.9, 0.22, (t) => Math.sin(tau * bass * t) * Math.exp(-1.5 * t));
    if (kickEvery !== undefined) {
      for (let k = 0; k < 4; k += kickEvery)
        place(
          mix,
          at + k * beat,
          0.25,
          0.4,
          (t) => Math.sin(tau * (50 + 90 * Math.exp(-30 * t)) * t) * Math.exp(-9 * t),
        );
      for (const k of [1, 3])
        place(mix, at + k * beat, 0.15, 0.18, (t) => (rnd() * 2 - 1) * Math.exp(-22 * t));
      for (let k = 0; k < 8; k++)
        place(mix, at + (k * beat) / 2, 0.04, 0.06, (t) => (rnd() * 2 - 1) * Math.exp(-70 * t));
    }
  }

  const fadeOut = Math.min(0.5, seconds / 4) * sampleRate;
  const out = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i++) {
    const edge = Math.min(1, i / 220, (mix.length - i) / fadeOut);
    // A soft limiter keeps loud passages from clipping hard.
    out[i] = Math.round(Math.tanh(mix[i] * 1.2) * edge * 30_000);
  }
  return out;
}

/** MP3 of the samples; gives way to other requests between slices, since a long song takes a while. */
export async function encodeMp3(samples: Int16Array): Promise<Buffer> {
  const encoder = new Mp3Encoder(1, sampleRate, bitRateKbps);
  const parts: Buffer[] = [];
  // The encoder hands out signed bytes; the file is the same bytes read unsigned.
  const keep = (part: ArrayBufferView) =>
    parts.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
  const slice = frameSamples * 64;
  for (let i = 0; i < samples.length; i += slice) {
    keep(encoder.encodeBuffer(samples.subarray(i, i + slice)));
    await yieldToRequests();
  }
  keep(encoder.flush());
  return Buffer.concat(parts);
}

export async function synthesiseSong(sound: SongSound): Promise<Buffer> {
  return encodeMp3(await renderSong(sound));
}

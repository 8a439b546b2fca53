#!/usr/bin/env node
/**
 * Synthesises every packaged sleep track and alarm sound from scratch and encodes them with
 * ffmpeg into assets/music/. Nothing is sampled or downloaded: each file is rendered from our own
 * oscillators, plucked-string and bell models, seeded by the file name, so a rerun produces the
 * same PCM (and, with ffmpeg's bit-exact flags, the same encoded bytes).
 *
 *   node scripts/generate-audio.mjs            render everything
 *   node scripts/generate-audio.mjs piano_03   render only files whose name contains the text
 *
 * Also writes src/core/platform/audio/assets.ts, the module map Metro bundles the files through.
 */
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The path is needed twice: to find the repository, and to start the workers, which run this same
 * file.
 */
const SELF = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SELF), '..');
const FFMPEG = fs.existsSync('/usr/bin/ffmpeg') ? '/usr/bin/ffmpeg' : 'ffmpeg';
const FFPROBE = fs.existsSync('/usr/bin/ffprobe') ? '/usr/bin/ffprobe' : 'ffprobe';

/**
 * Sleep music is rendered at half the alarm rate, so it can hold nothing above 11025 Hz. `render`
 * picks the rate by the job's `dir`, and `encode` names the same two constants for the output.
 */
const MUSIC_SR = 22050;
const ALARM_SR = 44100;

// ---------------------------------------------------------------------------------------------
// Job list. Durations are the catalogue's, to the second; the app shows them and the player
// reports them in the media notification, so the files must match.
// ---------------------------------------------------------------------------------------------

const STAGE_JOBS = [
  ['stage1_falling_a', 310, 'padLed'],
  ['stage1_falling_c', 308, 'windChime'],
  ['stage2_light_a', 229, 'slowSwell'],
  ['stage2_light_c', 215, 'breathingPad'],
  ['stage3_rem_a', 198, 'filterSweep'],
  ['stage3_rem_c', 179, 'wideDrift'],
  ['stage4_deep_a', 235, 'soloDrone'],
  ['stage4_deep_c', 180, 'distantBell'],
  ['stage5_wake_a', 195, 'dawnPad'],
  ['stage5_wake_c', 190, 'brighteningHarp'],
].map(([name, sec, recipe]) => ({ name, sec, recipe, dir: 'sleep', ext: 'm4a', loop: true }));

/**
 * The position in the list ties things together: entry i becomes `piano_` plus pad2(i) and is
 * played with PIANO_STYLES[i]. Inserting a length in the middle shifts the styles and the names of
 * those after it, so lists and styles must grow together. GUGAK_SEC and GUGAK_STYLES are paired in
 * the same way.
 */
const PIANO_SEC = [175, 104, 150, 140, 139, 164, 123, 180];
const GUGAK_SEC = [155, 174, 145, 158, 170, 209, 135, 155];
const pad2 = (i) => String(i + 1).padStart(2, '0');

const PIANO_JOBS = PIANO_SEC.map((sec, i) => ({
  name: `piano_${pad2(i)}`,
  sec,
  recipe: 'piano',
  index: i,
  dir: 'sleep',
  ext: 'm4a',
  loop: false,
}));
const GUGAK_JOBS = GUGAK_SEC.map((sec, i) => ({
  name: `gugak_${pad2(i)}`,
  sec,
  recipe: 'gugak',
  index: i,
  dir: 'sleep',
  ext: 'm4a',
  loop: false,
}));

// Alarm lengths are whole pattern cycles so the loop seam falls on a bar line.
const ALARM_JOBS = [
  ['dawn_marimba', 32, 'marimba'],
  ['music_box_dawn', 30, 'musicBox'],
  ['birdsong_wake', 30, 'birdsong'],
  ['crystal_rise', 32, 'crystal'],
].map(([name, sec, recipe]) => ({ name, sec, recipe, dir: 'alarm', ext: 'mp3', loop: true }));

/**
 * The full list feeds the module map even when a run renders only some of the files. Names must be
 * unique, since they are also the random seeds and the names of temporary files.
 */
const ALL_JOBS = [...STAGE_JOBS, ...PIANO_JOBS, ...GUGAK_JOBS, ...ALARM_JOBS];

// ---------------------------------------------------------------------------------------------
// Deterministic randomness
// ---------------------------------------------------------------------------------------------

function makeRng(seedText) {
  // Folds the seed text into 32 bits (FNV-1a). The same text gives the same start state and so the
  // same sequence.
  let h = 2166136261 >>> 0;
  for (let i = 0; i < seedText.length; i++) {
    h ^= seedText.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  let a = h;
  // One mulberry32 step, giving a number from 0 up to but not including 1. A track takes its draws
  // from one sequence in the order the code asks for them, so adding, removing or moving a single
  // draw changes everything that is drawn after it in that track.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.uni = (lo, hi) => lo + (hi - lo) * next();
  // Both ends are included: int(0, 2) gives 0, 1 or 2.
  next.int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1));
  next.pick = (arr) => arr[Math.floor(next() * arr.length)];
  next.chance = (p) => next() < p;
  return next;
}

// ---------------------------------------------------------------------------------------------
// DSP building blocks (mono Float64Array buffers)
// ---------------------------------------------------------------------------------------------

const TAU = Math.PI * 2;
const TSIZE = 4096;

function makeTable(amps) {
  // One entry more than a cycle needs. It repeats the first value, so `look` can read the entry
  // after the last one without wrapping.
  const t = new Float64Array(TSIZE + 1);
  let peak = 0;
  for (let i = 0; i < TSIZE; i++) {
    let s = 0;
    // amps[k] is the strength of harmonic k + 1, so [1] is a plain sine.
    for (let k = 0; k < amps.length; k++) if (amps[k]) s += amps[k] * Math.sin((TAU * (k + 1) * i) / TSIZE);
    t[i] = s;
    peak = Math.max(peak, Math.abs(s));
  }
  // Scaled to a peak of 1, so `amp` means the same for each timbre. A table of zeros is divided by
  // 1 and stays zero.
  for (let i = 0; i < TSIZE; i++) t[i] /= peak || 1;
  t[TSIZE] = t[0];
  return t;
}
/**
 * Harmonic n gets the weight 1 / n^rolloff. With 1.0 the second harmonic is half as strong as the
 * first, and a larger exponent gives a softer tone.
 */
const harmonics = (count, rolloff, odd = 1) =>
  Array.from({ length: count }, (_, k) => ((k + 1) % 2 === 0 ? 1 : odd) / Math.pow(k + 1, rolloff));

const SINE = makeTable([1]);
const SOFT = makeTable(harmonics(6, 2.2));
const WARM = makeTable(harmonics(12, 1.4));
const BRIGHT = makeTable(harmonics(14, 1.0));
const HOLLOW = makeTable(harmonics(9, 1.3, 0.35));
const REED = makeTable(harmonics(10, 0.9));

/** Table lookup with the phase already in [0, 1). */
function look(tab, ph) {
  // Interpolates between two neighbouring entries. A phase of exactly 1 would read past the table
  // and put NaN into the buffer, which is why the loops that call this wrap their phase straight
  // after advancing it.
  const x = ph * TSIZE;
  const i = x | 0;
  return tab[i] + (tab[i + 1] - tab[i]) * (x - i);
}

/**
 * MIDI 69 is 440 Hz and 12 steps are an octave, so 81 gives 880 Hz.
 */
const hz = (midi) => 440 * Math.pow(2, (midi - 69) / 12);

const NOTE_PC = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
function note(name) {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  // C4 gives 12 * (4 + 1) + 0 = 60, and Bb2 gives 12 * 3 + 11 - 1 = 46. The octave is a single
  // digit, with an optional minus sign.
  return 12 * (Number(m[3]) + 1) + NOTE_PC[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
}
const chord = (text) => text.split(' ').map(note);

/**
 * Eases from 0 to 1 with a flat slope at both ends and stays at the limits outside them, so
 * callers can pass times from before or after a ramp.
 */
const smooth = (x) => (x <= 0 ? 0 : x >= 1 ? 1 : x * x * (3 - 2 * x));

/** Sum a detuned, slowly drifting oscillator stack into buf. */
function addPad(buf, sr, o) {
  const { freq, start, dur, attack, release, amp, table = WARM, voices = 3, detune = 7, drift = 3, r } = o;
  // The range is cut to the buffer, so a pad may begin before 0 or run past the end. One that lies
  // wholly outside is skipped before it draws any random numbers.
  const i0 = Math.max(0, Math.floor(start * sr));
  const i1 = Math.min(buf.length, Math.ceil((start + dur + release) * sr));
  if (i1 <= i0) return;
  // Voices with different phases and tunings add up roughly by power, so dividing by the square
  // root keeps the loudness about equal for any voice count.
  const g = amp / Math.sqrt(voices);
  const ampAt = o.ampAt;
  for (let v = 0; v < voices; v++) {
    // Spreads the voices evenly over plus and minus `detune`: three voices at 7 cents get -7, 0
    // and 7. A single voice stays in tune, and the test avoids a division by zero.
    const cents = voices > 1 ? detune * ((2 * v) / (voices - 1) - 1) : 0;
    const base = (freq * Math.pow(2, cents / 1200)) / sr;
    // For a few cents the pitch ratio is nearly linear, so the drift becomes a small factor: 3
    // cents give about 0.0017. Each voice wanders at its own rate, one cycle taking some 9 to 50
    // seconds.
    const depth = (drift / 1200) * Math.LN2;
    const lfoInc = r.uni(0.02, 0.11) / sr;
    let lph = r();
    let ph = r();
    for (let i = i0; i < i1; i++) {
      // Time counts from the nominal start, not from the first sample written. A pad with start
      // -10 and attack 1 is therefore already at full level when the buffer begins.
      const t = i / sr - start;
      let env = t < attack ? 0.5 - 0.5 * Math.cos((Math.PI * t) / attack) : 1;
      // The release follows after `dur`, so the sound lasts dur + release seconds in total.
      if (t > dur) env *= t >= dur + release ? 0 : 0.5 + 0.5 * Math.cos((Math.PI * (t - dur)) / release);
      ph += base * (1 + depth * look(SINE, lph));
      if (ph >= 1) ph -= 1;
      lph += lfoInc;
      if (lph >= 1) lph -= 1;
      buf[i] += g * env * (ampAt ? ampAt(i / sr) : 1) * look(table, ph);
    }
  }
}

/** Zavalishin state-variable filter, cutoff re-evaluated every 16 samples. */
function svf(buf, sr, cutoffAt, q = 0.707, mode = 'lp') {
  // A higher q means less damping and a stronger peak at the cutoff. The filter works in place, so
  // callers that still need the unfiltered signal have to pass a copy.
  const k = 1 / q;
  let ic1 = 0;
  let ic2 = 0;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  const fixed = typeof cutoffAt === 'number';
  for (let i = 0; i < buf.length; i++) {
    // The tangent is costly, and the cutoffs here move slowly enough to be read once per 16
    // samples. The first pass sets the coefficients before they are used.
    if ((i & 15) === 0) {
      // The tangent grows without limit towards half the sample rate, so the cutoff is held below
      // 0.45 of the rate: 9922.5 Hz for music and 19845 Hz for alarms. The next line keeps it at
      // 10 Hz or more.
      const fc = Math.min(fixed ? cutoffAt : cutoffAt(i / sr), sr * 0.45);
      const g = Math.tan((Math.PI * Math.max(fc, 10)) / sr);
      a1 = 1 / (1 + g * (g + k));
      a2 = g * a1;
      a3 = g * a2;
    }
    const v0 = buf[i];
    const v3 = v0 - ic2;
    const v1 = a1 * ic1 + a2 * v3;
    const v2 = ic2 + a2 * ic1 + a3 * v3;
    ic1 = 2 * v1 - ic1;
    ic2 = 2 * v2 - ic2;
    // The band-pass output is multiplied by k so that its gain at the cutoff is 1 whatever the
    // resonance. Any mode other than 'lp' and 'bp' gives the high-pass.
    buf[i] = mode === 'lp' ? v2 : mode === 'bp' ? k * v1 : v0 - k * v1 - v2;
  }
  return buf;
}

/** Mono Schroeder–Moorer reverb (eight damped combs, four allpasses), mixed in place. */
function reverb(buf, sr, { room = 0.84, damp = 0.35, wet = 0.3, dry = 1 } = {}) {
  // The delay lengths are given for 44.1 kHz and scaled to the actual rate, so the room sounds
  // equally large at both: 1116 samples become 558 at 22050 Hz, the same 25 ms.
  const sc = sr / 44100;
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617].map((d) => ({
    line: new Float64Array(Math.max(8, Math.round(d * sc))),
    idx: 0,
    store: 0,
  }));
  const aps = [556, 441, 341, 225].map((d) => ({ line: new Float64Array(Math.max(4, Math.round(d * sc))), idx: 0 }));
  const wetGain = wet * 3;
  for (let i = 0; i < buf.length; i++) {
    const input = buf[i] * 0.015;
    let out = 0;
    for (const c of combs) {
      const y = c.line[c.idx];
      // The low-pass inside the feedback path makes high tones die out sooner than low ones.
      // `room` is the share fed back on each trip and has to stay below 1, or the echoes would
      // grow instead of fading.
      c.store = y * (1 - damp) + c.store * damp;
      c.line[c.idx] = input + c.store * room;
      if (++c.idx >= c.line.length) c.idx = 0;
      out += y;
    }
    for (const a of aps) {
      const b = a.line[a.idx];
      a.line[a.idx] = out + b * 0.5;
      if (++a.idx >= a.line.length) a.idx = 0;
      out = b - out;
    }
    // Echoes stop where the buffer ends. For loops that end lies past the track's length, so the
    // tail is still there for the crossfade in `render`.
    buf[i] = buf[i] * dry + out * wetGain;
  }
  return buf;
}

/** Struck or bowed-bar sound: decaying sine partials [ratio, amp, t60 seconds]. */
function addPartials(buf, sr, start, f0, amp, partials, attack = 0.002) {
  // `start` must not be negative, as this index is used directly for writing. A start past the end
  // is ignored.
  const i0 = Math.floor(start * sr);
  if (i0 >= buf.length) return;
  for (const [ratio, pa, t60] of partials) {
    const f = f0 * ratio;
    // Partials near or above half the sample rate would fold back as false low tones, so they are
    // left out. For E6 at 1318.5 Hz, a ratio of 17.55 would be about 23140 Hz, over the alarm
    // limit of 19845 Hz.
    if (f >= sr * 0.45) continue;
    const inc = f / sr;
    // 6.9078 is the natural logarithm of 1000, so the level falls by 60 dB in t60 seconds. The
    // loop runs a tenth longer, to about -66 dB, where the cut is no longer heard.
    const dec = Math.exp(-6.9078 / (t60 * sr));
    const n = Math.min(buf.length - i0, Math.ceil(t60 * 1.1 * sr));
    const na = Math.max(1, Math.round(attack * sr));
    let env = amp * pa;
    let ph = 0;
    for (let j = 0; j < n; j++) {
      const a = j < na ? j / na : 1;
      buf[i0 + j] += env * a * look(SINE, ph);
      env *= dec;
      ph += inc;
      if (ph >= 1) ph -= 1;
    }
  }
}

/** Plucked string: a fractional-delay loop with a one-pole damping filter and optional pitch curve. */
function addPluck(buf, sr, o) {
  const { start, freq, amp, t60 = 3, bright = 0.5, dur = 4, cents, r } = o;
  const i0 = Math.floor(start * sr);
  if (i0 >= buf.length) return;
  // A power of two lets `& mask` wrap the index. The size leaves room for the pitch to fall to
  // three quarters of `freq`; a pitch curve that goes deeper would need a longer line.
  const size = 1 << Math.ceil(Math.log2(sr / (freq * 0.75) + 8));
  const mask = size - 1;
  const line = new Float64Array(size);
  // Loop filter: a two-point average weighted by brightness (0.5 is the classic, darkest form).
  const b = 0.5 + 0.45 * bright;
  // The averaging filter holds the signal back by 1 - b samples. That is taken off the delay
  // below, or the notes would sound flat. With bright 0.45, b is 0.7025 and the correction 0.2975
  // samples.
  const filterDelay = 1 - b;
  // Excitation: the plucked string's triangular shape with some filtered noise for the finger.
  const excLen = Math.max(4, Math.round(sr / freq));
  const exc = new Float64Array(excLen);
  // The peak of the triangle lies 12 to 22 % along the string, a little different for each note,
  // which varies the tone as a moving finger would.
  const at = Math.max(1, Math.round(excLen * r.uni(0.12, 0.22)));
  let lp = 0;
  let mean = 0;
  for (let j = 0; j < excLen; j++) {
    lp += (0.15 + 0.5 * bright) * (r() * 2 - 1 - lp);
    const tri = j < at ? j / at : (excLen - j) / (excLen - at);
    exc[j] = 0.75 * tri + 0.5 * lp;
    mean += exc[j];
  }
  // The mean is removed because the loop barely damps a constant offset, which would stay in the
  // line beneath the note.
  mean /= excLen;
  let peak = 0;
  for (let j = 0; j < excLen; j++) {
    exc[j] -= mean;
    peak = Math.max(peak, Math.abs(exc[j]));
  }
  for (let j = 0; j < excLen; j++) exc[j] /= peak || 1;
  const n = Math.min(buf.length - i0, Math.round(dur * sr));
  const fadeN = Math.round(0.03 * sr);
  let w = 0;
  let prevY = 0;
  let f = freq;
  let loss = 1;
  let dly = sr / f - filterDelay;
  for (let j = 0; j < n; j++) {
    // Pitch, loss and delay are renewed every 32 samples, starting with the first. That is often
    // enough for vibrato and bends and saves two powers per sample.
    if ((j & 31) === 0) {
      f = cents ? freq * Math.pow(2, cents(j / sr) / 1200) : freq;
      // Each trip round the loop loses an equal share, so that f * t60 trips add up to 60 dB. At
      // 220 Hz and 4.2 s that is 924 trips with a factor of about 0.9926 each.
      loss = Math.pow(10, -3 / (f * t60));
      dly = Math.max(2, sr / f - filterDelay);
    }
    // The read position is seldom a whole number, so two neighbours are blended. At the start it
    // is negative; the mask maps it to the far end of the line, which still holds zeros.
    const rp = w - dly;
    const ri = Math.floor(rp);
    const fr = rp - ri;
    const y = line[ri & mask] * (1 - fr) + line[(ri + 1) & mask] * fr;
    const z = b * y + (1 - b) * prevY;
    prevY = y;
    const x = (j < excLen ? exc[j] : 0) + z * loss;
    line[w & mask] = x;
    w++;
    // The last 30 ms fade to nothing, so a string that is cut off while ringing does not click.
    const tail = n - j < fadeN ? (n - j) / fadeN : 1;
    buf[i0 + j] += amp * x * tail;
  }
}

/** Piano-like note: slightly stretched partials with two-stage decay and a damper on release. */
function addPiano(buf, sr, { start, midi, hold, vel, r }) {
  const f0 = hz(midi);
  const i0 = Math.max(0, Math.floor(start * sr));
  if (i0 >= buf.length) return;
  // Stiffness makes the higher partials sharp, more so for high notes: B doubles every two
  // octaves. At MIDI 60 the tenth partial comes out about 10 cents above ten times the
  // fundamental.
  const B = 0.00012 * Math.pow(2, (midi - 60) / 24);
  // Low notes ring longer. MIDI 45 gets 10 s and MIDI 61 gets 5 s, kept within 1.6 to 14 s.
  const baseT60 = Math.min(14, Math.max(1.6, 10 * Math.pow(2, -(midi - 45) / 16)));
  // Stops at whichever comes first: the end of the buffer, 0.9 s after the key is let go, or the
  // natural decay. The damper takes 60 dB off in 0.35 s, so 0.9 s is ample.
  const total = Math.min(buf.length - i0, Math.ceil((hold + 0.9) * sr), Math.ceil(baseT60 * sr));
  const holdN = Math.round(hold * sr);
  const damper = Math.exp(-6.9078 / (0.35 * sr));
  const attackN = Math.round(0.004 * sr);
  for (let n = 1; n <= 16; n++) {
    const fn = n * f0 * Math.sqrt(1 + B * n * n);
    // The partials rise with n, so once one is too high the rest are as well.
    if (fn >= sr * 0.42) break;
    // A harder strike lowers the exponent and so brightens the tone as well as raising it: at vel
    // 0.5 it is 1.65. The sine term weakens partials near multiples of 7.3, as a hammer striking
    // at a fixed point of the string does.
    const an = (vel / Math.pow(n, 2.1 - 0.9 * vel)) * (0.55 + 0.45 * Math.abs(Math.sin((Math.PI * n) / 7.3)));
    const t60 = baseT60 / (1 + 0.45 * (n - 1));
    const decFast = Math.exp(-6.9078 / (t60 * 0.22 * sr));
    const decSlow = Math.exp(-6.9078 / (t60 * sr));
    // The three lowest partials sound twice, the second copy 0.6 to 1.4 cents higher, which gives
    // a slow beating. The level is split between them.
    const strings = n <= 3 ? [0, r.uni(0.6, 1.4)] : [0];
    for (const detune of strings) {
      const inc = (fn * Math.pow(2, detune / 1200)) / sr;
      let ph = 0;
      // 62 % of the level fades in 22 % of the time and the rest at the full t60: a quick drop
      // after the strike, then a long singing tail.
      let ef = (0.62 * an) / strings.length;
      let es = (0.38 * an) / strings.length;
      for (let j = 0; j < total; j++) {
        const atk = j < attackN ? j / attackN : 1;
        buf[i0 + j] += (ef + es) * atk * look(SINE, ph);
        ph += inc;
        if (ph >= 1) ph -= 1;
        ef *= decFast;
        es *= decSlow;
        // Once the key is released, the damper's decay is applied on top of both natural ones.
        if (j >= holdN) {
          ef *= damper;
          es *= damper;
        }
        if (es < 1e-6 && ef < 1e-6) break;
      }
    }
  }
  // Felt hammer: a few milliseconds of soft, low noise.
  const knock = Math.round(0.012 * sr);
  let lp = 0;
  for (let j = 0; j < knock && i0 + j < buf.length; j++) {
    lp += 0.12 * (r() * 2 - 1 - lp);
    buf[i0 + j] += vel * 0.05 * lp * (1 - j / knock);
  }
}

/** A legato bowed line (haegeum-like): glides between notes, growing vibrato, nasal formants. */
function addBowedPhrase(buf, sr, notes, { amp, vib = 22, r, bow = 0.025 }) {
  // `notes` must not be empty and must be in order of time. The whole phrase is one oscillator
  // with a running phase, so changes of pitch slide instead of starting anew.
  const first = notes[0];
  const last = notes[notes.length - 1];
  const start = first.start;
  const end = last.start + last.dur;
  const rel = 0.45;
  const i0 = Math.floor(start * sr);
  const len = Math.min(buf.length - i0, Math.ceil((end - start + rel) * sr));
  if (len <= 0) return;
  const seg = new Float64Array(len);
  let ni = 0;
  // Pitch is kept as a base-2 logarithm, so an equal step is an equal interval wherever the note
  // lies. It starts 1.6 semitones low.
  let lf = Math.log2(hz(first.midi)) - 1.6 / 12; // a scoop up into the first note
  // Share of the remaining distance covered per sample, which gives a slide with a time constant
  // of 75 ms.
  const glide = 1 - Math.exp(-1 / (0.075 * sr));
  const vibRate = r.uni(4.6, 5.6);
  let vph = r();
  let ph = 0;
  let noiseLp = 0;
  for (let j = 0; j < len; j++) {
    const t = start + j / sr;
    while (ni < notes.length - 1 && t >= notes[ni + 1].start) ni++;
    const nt = notes[ni];
    const local = t - nt.start;
    let target = Math.log2(hz(nt.midi));
    // The bend is in semitones. It sets in at 55 % of the note and is complete at 95 %, so the
    // next note starts from the bent pitch.
    if (nt.bend && local > nt.dur * 0.55) target += (nt.bend / 12) * smooth((local - nt.dur * 0.55) / (nt.dur * 0.4));
    lf += (target - lf) * glide;
    // Vibrato begins 0.25 s into a note and is full at 0.85 s, so short notes stay nearly plain.
    const depth = ((nt.vib ?? vib) / 1200) * smooth((local - 0.25) / 0.6);
    vph += vibRate / sr;
    if (vph >= 1) vph -= 1;
    const f = Math.pow(2, lf + depth * look(SINE, vph));
    ph += f / sr;
    if (ph >= 1) ph -= 1;
    let env = smooth((t - start) / 0.35);
    if (t > end) env *= 1 - smooth((t - end) / rel);
    const change = Math.min(1, local / 0.07);
    // The level dips to 82 % at each new note and recovers in 70 ms, marking the change of bow
    // without breaking the line.
    env *= 0.82 + 0.18 * change;
    noiseLp += 0.3 * (r() * 2 - 1 - noiseLp);
    seg[j] = env * (look(REED, ph) + bow * noiseLp);
  }
  // Both resonances are taken from copies because `svf` overwrites its input. The last call may
  // use `seg` itself, since it is not needed afterwards.
  const f1 = svf(Float64Array.from(seg), sr, 950, 3.5, 'bp');
  const f2 = svf(Float64Array.from(seg), sr, 2300, 4, 'bp');
  const body = svf(seg, sr, 2600, 0.7, 'lp');
  for (let j = 0; j < len; j++) buf[i0 + j] += amp * (0.45 * body[j] + 0.9 * f1[j] + 0.45 * f2[j]);
}

/** Pink-ish noise (Kellet's economy filter). */
function pinkNoise(n, r, gain = 1) {
  const out = new Float64Array(n);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let i = 0; i < n; i++) {
    // Takes one draw per sample from the track's own generator, so the length of the noise affects
    // all that is drawn later.
    const w = r() * 2 - 1;
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    out[i] = gain * 0.25 * (b0 + b1 + b2 + w * 0.1848);
  }
  return out;
}

function mix(dst, src, gain = 1, offset = 0) {
  const n = Math.min(src.length, dst.length - offset);
  for (let i = 0; i < n; i++) dst[i + offset] += src[i] * gain;
}

/** Periodic helper: a value that returns to its start after `period` seconds. */
const cyc = (t, period, phase = 0) => 0.5 - 0.5 * Math.cos(TAU * (t / period + phase));

/** Rises over most of the loop and relaxes at its end, so the loop seam stays soft. */
const riseAndRelax = (t, T) => (t < 0.78 * T ? smooth(t / (0.78 * T)) : smooth((T - t) / (0.22 * T)));

// ---------------------------------------------------------------------------------------------
// Stage music
// ---------------------------------------------------------------------------------------------

function chordSeries(buf, sr, r, chords, sec, o) {
  // Rounds to a whole number of steps and stretches them to fill `sec`. For padLed, 310 / 15.5
  // gives 20 steps, five rounds of its four chords.
  const count = Math.max(1, Math.round(sec / o.every));
  const step = sec / count;
  // Runs one step beyond the end, so the loop's crossfade has music to draw on. In padLed this
  // extra chord is number 20, which is the first chord again.
  for (let c = 0; c <= count; c++) {
    const notes = chords[c % chords.length];
    for (const m of notes) {
      // With `lift`, about one note in four above MIDI 57 moves up an octave at half the level.
      const shift = o.lift && r.chance(0.25) && m > 57 ? 12 : 0;
      // Each chord starts `overlap` seconds early and begins its release where the next step
      // starts, so neighbours blend. The first one starts before 0 and is already sounding at the
      // first sample.
      addPad(buf, sr, {
        freq: hz(m + shift),
        start: c * step - o.overlap,
        dur: step + o.overlap,
        attack: o.attack,
        release: o.release,
        amp: o.amp * (m < 48 ? 1.1 : 1) * (shift ? 0.5 : 1),
        table: o.table,
        voices: o.voices ?? 3,
        detune: o.detune ?? 7,
        drift: o.drift ?? 3,
        r,
        ampAt: o.ampAt,
      });
    }
  }
}

/**
 * Each recipe adds into a buffer that is 6 s longer than `sec`, and `render` blends that excess
 * into the start. Slow movements therefore use periods that divide `sec` by a whole number: they
 * have the same value at `sec` as at 0, and a new one should keep to this.
 */
const STAGE_RECIPES = {
  padLed(buf, sr, r, sec) {
    const chords = ['D3 A3 C#4 E4 F#4', 'B2 F#3 A3 C#4 D4', 'G2 D3 F#3 A3 C#4', 'A2 E3 B3 C#4 E4'].map(chord);
    chordSeries(buf, sr, r, chords, sec, {
      every: 15.5,
      overlap: 5,
      attack: 6,
      release: 6,
      amp: 0.11,
      table: WARM,
      lift: true,
    });
    svf(buf, sr, (t) => 900 + 700 * cyc(t, sec / 5), 0.8);
    const shimmer = new Float64Array(buf.length);
    chordSeries(
      shimmer,
      sr,
      r,
      chords.map((c) => c.slice(2).map((m) => m + 12)),
      sec,
      {
        every: 15.5,
        overlap: 5,
        attack: 8,
        release: 8,
        amp: 0.03,
        table: SOFT,
        voices: 2,
        detune: 10,
        ampAt: (t) => 0.3 + 0.7 * cyc(t, sec / 10),
      },
    );
    mix(buf, shimmer);
    reverb(buf, sr, { wet: 0.35, room: 0.86 });
  },
  windChime(buf, sr, r, sec) {
    const chords = ['A2 E3 B3 C#4', 'F#2 C#3 E3 A3'].map(chord);
    chordSeries(buf, sr, r, chords, sec, { every: 38.5, overlap: 8, attack: 10, release: 10, amp: 0.07, table: SOFT });
    svf(buf, sr, 700, 0.7);
    // One curve drives the wind's filter, its loudness, and the force and density of the chimes,
    // so they rise and fall together.
    const gust = (t) => 0.25 + 0.75 * Math.pow(cyc(t, sec / 11), 1.6);
    const wind = pinkNoise(buf.length, r, 0.5);
    svf(wind, sr, (t) => 380 + 900 * gust(t), 1.6, 'bp');
    for (let i = 0; i < wind.length; i++) buf[i] += wind[i] * gust(i / sr) * 0.5;
    const penta = ['A5', 'B5', 'C#6', 'E6', 'F#6', 'A6'].map(note);
    const tube = [
      [1, 1, 4.5],
      [2.756, 0.45, 2.4],
      [5.404, 0.22, 1.2],
      [8.933, 0.08, 0.6],
    ];
    for (let t = 0.8; t < sec;) {
      addPartials(buf, sr, t, hz(r.pick(penta)) * r.uni(0.997, 1.003), 0.05 * r.uni(0.4, 1) * gust(t), tube, 0.001);
      // Stronger wind shortens the wait. A drawn gap of 2 s becomes 1.4 s at full gust (divided by
      // 1.4) and 3.1 s at the weakest (divided by 0.65).
      t += (r.chance(0.35) ? r.uni(0.08, 0.3) : r.uni(0.6, 3.2)) / (0.4 + gust(t));
    }
    reverb(buf, sr, { wet: 0.3, room: 0.82 });
  },
  slowSwell(buf, sr, r, sec) {
    const chords = ['F2 C3 A3 E4', 'D2 A2 F3 C4 E4', 'Bb2 F3 A3 D4', 'C3 G3 D4 E4'].map(chord);
    // Used for both level and filter: while the swell goes from 0.35 to 1, the cutoff goes from
    // 955 to 1800 Hz.
    const swell = (t) => 0.35 + 0.65 * Math.pow(cyc(t, sec / 6), 1.3);
    chordSeries(buf, sr, r, chords, sec, {
      every: 28.6,
      overlap: 10,
      attack: 12,
      release: 12,
      amp: 0.1,
      table: WARM,
      ampAt: swell,
    });
    svf(buf, sr, (t) => 500 + 1300 * swell(t), 0.9);
    reverb(buf, sr, { wet: 0.38, room: 0.87 });
  },
  breathingPad(buf, sr, r, sec) {
    // Twenty breaths per loop, 10.75 s each at a length of 215 s. Pad, filter and air noise follow
    // the same curve.
    const breath = (t) => Math.pow(cyc(t, sec / 20), 1.4);
    const chords = ['A2 E3 B3 C4', 'F2 C3 G3 A3', 'C3 G3 D4 E4', 'G2 D3 A3 B3'].map(chord);
    chordSeries(buf, sr, r, chords, sec, {
      every: 53.75,
      overlap: 10,
      attack: 10,
      release: 10,
      amp: 0.1,
      table: HOLLOW,
      ampAt: (t) => 0.45 + 0.55 * breath(t),
    });
    svf(buf, sr, (t) => 450 + 1200 * breath(t), 1.1);
    const air = pinkNoise(buf.length, r, 0.35);
    svf(air, sr, (t) => 900 + 900 * breath(t), 1.2, 'bp');
    for (let i = 0; i < air.length; i++) buf[i] += air[i] * breath(i / sr) * 0.45;
    reverb(buf, sr, { wet: 0.3 });
  },
  filterSweep(buf, sr, r, sec) {
    const chords = ['E2 B2 F#3 G3 D4', 'A2 E3 G3 C#4', 'C3 G3 B3 E4', 'D3 A3 E4 F#4'].map(chord);
    chordSeries(buf, sr, r, chords, sec, {
      every: 24.75,
      overlap: 6,
      attack: 6,
      release: 6,
      amp: 0.08,
      table: BRIGHT,
      detune: 9,
    });
    // The exponent makes the sweep even in pitch rather than in hertz, over a ninefold range from
    // 260 to 2340 Hz. The second, slower factor lowers it by up to 15 %, so the sweeps differ.
    svf(buf, sr, (t) => 260 * Math.pow(9, Math.pow(cyc(t, sec / 4), 1.5)) * (0.85 + 0.15 * cyc(t, sec / 9)), 3.2);
    reverb(buf, sr, { wet: 0.36, room: 0.86 });
  },
  wideDrift(buf, sr, r, sec) {
    const chords = ['Eb3 Bb3 D4 G4', 'Ab2 Eb3 G3 C4', 'C3 G3 Bb3 D4 Eb4', 'Bb2 F3 C4 D4'].map(chord);
    chordSeries(buf, sr, r, chords, sec, {
      every: 29.8,
      overlap: 9,
      attack: 9,
      release: 9,
      amp: 0.07,
      table: WARM,
      voices: 5,
      detune: 16,
      drift: 12,
    });
    svf(buf, sr, (t) => 900 + 500 * cyc(t, sec / 3), 0.8);
    reverb(buf, sr, { wet: 0.45, room: 0.9, damp: 0.3 });
  },
  soloDrone(buf, sr, r, sec) {
    const breathe = (t) => 0.55 + 0.45 * cyc(t, sec / 5);
    const parts = [
      ['A1', 0.16, 3],
      ['A2', 0.1, 3],
      ['E3', 0.035, 2],
      ['A3', 0.02, 2],
    ];
    for (const [n, a, v] of parts) {
      // Starts 10 s early and ends 10 s late, so attack and release both fall outside the buffer
      // and only `breathe` shapes the level.
      addPad(buf, sr, {
        freq: hz(note(n)),
        start: -10,
        dur: sec + 20,
        attack: 1,
        release: 1,
        amp: a,
        table: SOFT,
        voices: v,
        detune: 4,
        drift: 2,
        r,
        ampAt: breathe,
      });
    }
    // The phase of 0.15 makes the filter open ahead of the loudness, by about 7 s in a cycle of 47
    // s.
    svf(buf, sr, (t) => 220 + 320 * cyc(t, sec / 5, 0.15), 0.8);
    const bed = pinkNoise(buf.length, r, 0.12);
    svf(bed, sr, 300, 0.7);
    mix(buf, bed);
    reverb(buf, sr, { wet: 0.25, room: 0.8 });
  },
  distantBell(buf, sr, r, sec) {
    for (const [n, a] of [
      ['D2', 0.13],
      ['A2', 0.07],
      ['D3', 0.03],
    ]) {
      addPad(buf, sr, {
        freq: hz(note(n)),
        start: -10,
        dur: sec + 20,
        attack: 1,
        release: 1,
        amp: a,
        table: SOFT,
        voices: 3,
        detune: 4,
        drift: 2,
        r,
        ampAt: (t) => 0.6 + 0.4 * cyc(t, sec / 3),
      });
    }
    svf(buf, sr, 380, 0.7);
    // The bells have a buffer of their own because they get a wetter, longer reverb with only half
    // the direct sound, which makes them seem far off. Mixed in earlier, the drone would get it
    // too.
    const bells = new Float64Array(buf.length);
    const bell = [
      [0.5, 0.55, 9],
      [1, 1, 7],
      [1.19, 0.35, 5],
      [1.5, 0.25, 4],
      [2, 0.45, 3.5],
      [2.51, 0.18, 2.4],
      [3.01, 0.12, 1.8],
      [4.07, 0.06, 1.2],
    ];
    const roots = ['D4', 'A3', 'F#3', 'D4'].map(note);
    let k = 0;
    for (let t = 3; t < sec - 2; t += r.uni(13, 21)) {
      addPartials(bells, sr, t, hz(roots[k++ % roots.length]), 0.09 * r.uni(0.75, 1), bell, 0.004);
    }
    svf(bells, sr, 1100, 0.7);
    reverb(bells, sr, { wet: 0.6, room: 0.9, dry: 0.5 });
    mix(buf, bells);
    reverb(buf, sr, { wet: 0.2 });
  },
  dawnPad(buf, sr, r, sec) {
    // Falls back to 0 at the end of the track and stays there beyond it, so the crossfade joins
    // dark to dark.
    const light = (t) => riseAndRelax(t, sec);
    const chords = ['C3 G3 D4 E4', 'F2 C3 A3 E4', 'A2 E3 C4 G4', 'G2 D3 A3 B3'].map(chord);
    chordSeries(buf, sr, r, chords, sec, { every: 24.4, overlap: 7, attack: 8, release: 8, amp: 0.1, table: WARM });
    const high = new Float64Array(buf.length);
    chordSeries(
      high,
      sr,
      r,
      chords.map((c) => c.slice(1).map((m) => m + 12)),
      sec,
      { every: 24.4, overlap: 7, attack: 8, release: 8, amp: 0.05, table: SOFT, voices: 2, ampAt: light },
    );
    mix(buf, high);
    svf(buf, sr, (t) => 450 + 2400 * light(t), 0.9);
    reverb(buf, sr, { wet: 0.33 });
  },
  brighteningHarp(buf, sr, r, sec) {
    const light = (t) => riseAndRelax(t, sec);
    const chords = ['G2 D3 B3', 'E2 B2 G3', 'C3 G3 E4', 'D3 A3 F#4'].map(chord);
    chordSeries(buf, sr, r, chords, sec, { every: 19, overlap: 5, attack: 5, release: 5, amp: 0.05, table: SOFT });
    svf(buf, sr, 800, 0.7);
    const harp = new Float64Array(buf.length);
    // Ten sections, matching the pad's `every: 19` over 190 s. If one of them changes, harp and
    // pad no longer change chord together.
    const step = sec / 10;
    for (let c = 0; c < 10; c++) {
      const pcs = chords[c % 4].map((m) => m % 12);
      const tones = [];
      for (let m = note('G3'); m <= note('D6'); m++) if (pcs.includes(m % 12)) tones.push(m);
      // Up and back down through the chord's notes. The turning points are left out of the way
      // back, so neither is played twice in a row.
      const path = [...tones, ...tones.slice(1, -1).reverse()];
      let t = c * step;
      let i = r.int(0, 2);
      while (t < (c + 1) * step - 0.05) {
        const b = light(t);
        addPluck(harp, sr, {
          start: t + r.uni(0, 0.015),
          freq: hz(path[i % path.length]),
          amp: 0.16 * (0.55 + 0.45 * b),
          t60: 4.2,
          bright: 0.35 + 0.5 * b,
          dur: 4,
          r,
        });
        i++;
        // Plucks come every 0.46 s in the dark and every 0.32 s at full light, where they are also
        // louder and brighter.
        t += 0.46 - 0.14 * b;
      }
    }
    mix(buf, harp);
    reverb(buf, sr, { wet: 0.32 });
  },
};

// ---------------------------------------------------------------------------------------------
// Piano lullabies
// ---------------------------------------------------------------------------------------------

const PIANO_STYLES = [
  { key: 'C4', meter: 3, bpm: 60, penta: true },
  { key: 'F4', meter: 4, bpm: 56, penta: false },
  { key: 'G4', meter: 3, bpm: 54, penta: true },
  { key: 'Eb4', meter: 3, bpm: 58, penta: false },
  { key: 'D4', meter: 4, bpm: 52, penta: true },
  { key: 'C4', meter: 3, bpm: 56, penta: false, minorish: true },
  { key: 'Bb3', meter: 4, bpm: 60, penta: true },
  { key: 'Ab3', meter: 3, bpm: 54, penta: false },
];
const MAJOR = [0, 2, 4, 5, 7, 9, 11];

function triad(tonic, degree) {
  // Stacks every second step of the scale, carrying over into the next octave. Degrees count from
  // 0: degree 5 takes steps 5, 7 and 9, which lie 9, 12 and 16 semitones above the tonic.
  return [0, 2, 4].map((s) => {
    const d = degree + s;
    return tonic + MAJOR[d % 7] + 12 * Math.floor(d / 7);
  });
}

function composePiano(r, style, sec) {
  const tonic = note(style.key);
  // Keeps 6.5 s free after the last bar for the closing notes to ring.
  const usable = sec - 6.5;
  const barNom = (style.meter * 60) / style.bpm;
  // The bars are rounded to whole phrases of four and then stretched to fit, so the tempo is only
  // nearly the style's. For 175 s at 60 bpm in three, 168.5 s give 56 bars of about 3.009 s
  // instead of 3 s.
  const bars = Math.max(4, Math.round(usable / barNom / 4) * 4);
  const bar = usable / bars;
  const beat = bar / style.meter;
  const progs = style.minorish
    ? [
        [5, 3, 0, 4],
        [5, 1, 4, 0],
        [3, 4, 5, 5],
        [5, 3, 4, 4],
      ]
    : [
        [0, 5, 3, 4],
        [0, 3, 0, 4],
        [0, 2, 3, 4],
        [3, 0, 1, 4],
        [0, 5, 1, 4],
      ];
  const cadences = style.minorish
    ? [
        [3, 4, 5, 5],
        [1, 4, 5, 5],
      ]
    : [
        [3, 4, 0, 0],
        [1, 4, 0, 0],
      ];
  // Each pattern must add up to the meter. One that does not would leave a gap or run into the
  // next bar.
  const rhythms =
    style.meter === 3
      ? [[2, 1], [1, 1, 1], [1.5, 0.5, 1], [1, 2], [3]]
      : [
          [2, 2],
          [1, 1, 2],
          [3, 1],
          [2, 1, 1],
          [1, 1, 1, 1],
        ];
  const scalePcs = (style.penta ? [0, 2, 4, 7, 9] : MAJOR).map((x) => x % 12);
  const allowed = [];
  // The notes the melody may use, a range of 19 semitones. Adding 12 before the second remainder
  // keeps the result from being negative.
  for (let m = tonic + 2; m <= tonic + 21; m++) if (scalePcs.includes((((m - tonic) % 12) + 12) % 12)) allowed.push(m);
  const home = style.minorish ? tonic + 9 : tonic + 12;

  let prev = home;
  // Takes the closest candidate in 70 % of cases and otherwise the second closest, or the only one
  // there is. The list must not be empty.
  const nearest = (cands, around) => {
    const sorted = [...cands].sort((a, b) => Math.abs(a - around) - Math.abs(b - around));
    return r.chance(0.7) ? sorted[0] : sorted[Math.min(1, sorted.length - 1)];
  };
  // Makes one bar, starting on a note of the chord and then moving mostly by step. It reads and
  // updates the shared `prev`, so bars have to be made in playing order for the melody to connect.
  const genBar = (degree, final, center) => {
    const chordPcs = triad(tonic, degree).map((m) => (((m - tonic) % 12) + 12) % 12);
    const tones = allowed.filter((m) => chordPcs.includes((((m - tonic) % 12) + 12) % 12));
    const rhythm = final ? [style.meter] : r.pick(rhythms);
    const out = [];
    let pos = 0;
    rhythm.forEach((d, k) => {
      let m;
      if (final)
        m = nearest(
          allowed.filter(
            (x) => (((x - tonic) % 12) + 12) % 12 === (((triad(tonic, degree)[0] - tonic) % 12) + 12) % 12,
          ),
          prev,
        );
      else if (k === 0) m = nearest(tones.length ? tones : allowed, prev);
      else {
        const idx = allowed.indexOf(nearest(allowed, prev));
        // More than 4 semitones from the centre the line is pulled back: with a bias of 0.7, the
        // chance of turning towards it is 85 %.
        const bias = prev > center + 4 ? -0.7 : prev < center - 4 ? 0.7 : 0;
        const dir = r.uni(-1, 1) + bias > 0 ? 1 : -1;
        const jump = r.chance(0.2) ? 2 : r.chance(0.12) ? 0 : 1;
        m = allowed[Math.max(0, Math.min(allowed.length - 1, idx + dir * jump))];
      }
      out.push({ beat: pos, dur: d, midi: m });
      prev = m;
      pos += d;
    });
    return out;
  };
  // Bars given in `keep` are reused as they are and do not move `prev`, so the next new bar
  // continues from the last one that was generated.
  const genPhrase = (prog, center, keep) =>
    prog.map((deg, b) => (keep && keep[b] ? keep[b] : genBar(deg, b === 3, center)));

  const events = [];
  const phrases = bars / 4;
  let A = null;
  let progA = null;
  for (let p = 0; p < phrases; p++) {
    const role = p % 4; // A, A', B, A''
    const last = p === phrases - 1;
    let prog;
    let melody;
    if (role === 0 || !A) {
      prog = last ? r.pick(cadences) : r.pick(progs);
      melody = genPhrase(prog, home, null);
      A = melody;
      progA = prog;
    } else if (role === 1) {
      // The answer phrase repeats the first two bars with their chords and then turns to a
      // cadence.
      prog = [progA[0], progA[1], ...r.pick(cadences).slice(2)];
      melody = genPhrase(prog, home, [A[0], A[1]]);
    } else if (role === 2) {
      prog = r.pick(progs);
      melody = genPhrase(prog, home + 3, null);
    } else {
      prog = [...progA.slice(0, 2), ...r.pick(cadences).slice(2)];
      melody = genPhrase(prog, home, [A[0], A[1], A[2]]);
    }
    if (last) prog = [prog[0], prog[1], ...(style.minorish ? [4, 5] : [4, 0])];
    for (let b = 0; b < 4; b++) {
      const barIdx = p * 4 + b;
      const t0 = barIdx * bar;
      const arc = 0.9 + 0.14 * Math.sin((Math.PI * (b + 0.5)) / 4);
      const isEnd = last && b === 3;
      // The piece ends on one held home note. Its hold is worked out from the track's length, so
      // it is released 1.2 s before the end.
      const mel = isEnd
        ? [
            {
              beat: 0,
              dur: style.meter,
              midi: nearest(
                allowed.filter((x) => (((x - tonic) % 12) + 12) % 12 === (style.minorish ? 9 : 0)),
                prev,
              ),
            },
          ]
        : melody[b];
      for (const n of mel) {
        const hold = isEnd ? sec - (t0 + n.beat * beat) - 1.2 : n.dur * beat * 0.95;
        events.push({
          start: t0 + n.beat * beat + r.uni(0, 0.012),
          midi: n.midi,
          hold,
          vel: (0.5 + (n.beat === 0 ? 0.06 : 0)) * arc * r.uni(0.94, 1.04),
        });
      }
      const [root, third, fifth] = triad(tonic, prog[b]);
      let bass = root;
      // The two loops bring the bass into the octave from tonic - 24 up to, but not including,
      // tonic - 12, which keeps it beneath the melody.
      while (bass >= tonic - 12) bass -= 12;
      while (bass < tonic - 24) bass += 12;
      // A broken chord, one note per beat: root, fifth, then the third an octave higher, and in
      // four the fifth again.
      const lh =
        style.meter === 3
          ? [bass, bass + (fifth - root), bass + 12 + (third - root)]
          : [bass, bass + (fifth - root), bass + 12 + (third - root), bass + (fifth - root)];
      lh.forEach((m, k) => {
        const start = t0 + k * beat + r.uni(0, 0.015);
        const hold = isEnd ? sec - start - 1.2 : bar - k * beat;
        events.push({ start, midi: m, hold, vel: (k === 0 ? 0.36 : 0.28) * arc * r.uni(0.93, 1.05) });
      });
    }
  }
  return events;
}

function renderPiano(buf, sr, r, sec, index) {
  const style = PIANO_STYLES[index];
  // The whole piece is composed before the first note is rendered. Both use the same generator, so
  // a change to the composing also alters the fine detail of each note.
  for (const e of composePiano(r, style, sec)) addPiano(buf, sr, { ...e, r });
  svf(buf, sr, 5200, 0.7);
  reverb(buf, sr, { wet: 0.28, room: 0.83, damp: 0.4 });
}

// ---------------------------------------------------------------------------------------------
// Gugak-like lullabies
// ---------------------------------------------------------------------------------------------

const GUGAK_STYLES = [
  { mode: 'pyeong', root: 'G3', beat: 1.0, lead: 'gayageum', drone: true, drum: false },
  { mode: 'gyemyeon', root: 'A3', beat: 1.1, lead: 'haegeum', drone: true, drum: false },
  { mode: 'pyeong', root: 'F3', beat: 0.95, lead: 'duet', drone: false, drum: true },
  { mode: 'gyemyeon', root: 'E3', beat: 1.05, lead: 'gayageum', drone: true, drum: true },
  { mode: 'pyeong', root: 'Ab3', beat: 1.15, lead: 'haegeum', drone: true, drum: false },
  { mode: 'gyemyeon', root: 'G3', beat: 1.0, lead: 'duet', drone: true, drum: true },
  { mode: 'pyeong', root: 'D3', beat: 1.2, lead: 'gayageum', drone: false, drum: false },
  { mode: 'gyemyeon', root: 'Bb3', beat: 1.1, lead: 'duet', drone: true, drum: false },
];
/**
 * Each pattern fills three beats, and four of them make the 12-beat cycle. A pattern with another
 * sum would shift all that follows in its cycle.
 */
const GROUPS = [[3], [2, 1], [1, 1, 1], [1, 2], [1.5, 1.5], [2, 0.5, 0.5]];

function composeGugak(r, style, sec) {
  const root = note(style.root);
  const degrees = style.mode === 'pyeong' ? [0, 2, 5, 7, 9] : [0, 3, 5, 7, 10];
  const pitches = [];
  // Three octaves of five notes and one more root on top make 16 pitches. Because each octave has
  // five, `idx % 5` is the degree within the mode.
  for (let o = 0; o < 3; o++) for (const d of degrees) pitches.push(root + 12 * o + d);
  pitches.push(root + 36);
  const usable = sec - 7;
  // As with the piano, whole cycles are fitted to the time. For 155 s at 1 s per beat, 148 s hold
  // 12 cycles, so a beat lasts about 1.028 s.
  const cycles = Math.max(2, Math.round(usable / (12 * style.beat)));
  const beat = usable / (cycles * 12);
  const lines = [];
  let idx = 5; // the root an octave up
  for (let c = 0; c < cycles; c++) {
    const last = c === cycles - 1;
    const line = [];
    let pos = 0;
    for (let g = 0; g < 4; g++) {
      const pattern = g === 3 ? [3] : r.pick(GROUPS);
      for (const d of pattern) {
        // Gives each cycle an arch: the first two groups climb towards an index of 7, 8 or 9
        // depending on the cycle, and the last two sink to 6 and 5.
        const goal = g < 2 ? 7 + (c % 3) : g === 2 ? 6 : 5;
        const step = r.chance(0.7) ? 1 : r.chance(0.5) ? 2 : 0;
        const dir = idx < goal ? 1 : idx > goal ? -1 : r.chance(0.5) ? 1 : -1;
        idx = Math.max(2, Math.min(pitches.length - 2, idx + (r.chance(0.8) ? dir : -dir) * step));
        // The long closing note replaces the walk's result: the root in the last cycle, otherwise
        // the root in half the cases or a fifth above or below it.
        if (g === 3) idx = last ? 5 : r.pick([5, 5, 8, 3]);
        line.push({ beat: c * 12 + pos, dur: d, midi: pitches[idx], deg: degrees[idx % 5] });
        pos += d;
      }
    }
    lines.push(line);
  }
  return { lines, beat, root };
}

function gayageumCents(style, n, beat, r) {
  const long = n.dur * beat;
  // Notes under 1.1 s have no time for ornaments. Null tells `addPluck` to hold the pitch steady.
  if (long < 1.1) return null;
  const rate = r.uni(3.8, 4.8);
  const strong = style.mode === 'gyemyeon' && n.deg === 7;
  const depth = strong ? 60 : 32;
  // Some long notes slide in their second half, starting at 50 % and arriving at 85 % of the
  // length. The value is in cents, so -160 is a little over a semitone and a half down.
  const bend =
    style.mode === 'gyemyeon' && n.deg === 5 && r.chance(0.6)
      ? -160
      : style.mode === 'pyeong' && r.chance(0.25)
        ? 120
        : 0;
  const push = r.chance(0.3);
  return (t) => {
    let c = depth * smooth((t - 0.3) / 0.7) * Math.sin(TAU * rate * t);
    if (bend) c += bend * smooth((t - long * 0.5) / (long * 0.35));
    // A brief push of the string: up 90 cents between 0.12 and 0.27 s, and back again between 0.35
    // and 0.6 s.
    if (push) c += 90 * smooth((t - 0.12) / 0.15) * (1 - smooth((t - 0.35) / 0.25));
    return c;
  };
}

function renderGugak(buf, sr, r, sec, index) {
  const style = GUGAK_STYLES[index];
  const { lines, beat, root } = composeGugak(r, style, sec);
  // Has to match the 7 s that `composeGugak` leaves free. The drone lasts end + 2 seconds with a
  // release of 5, so it fades out exactly at `sec`.
  const end = sec - 7;
  const gay = new Float64Array(buf.length);
  const hae = new Float64Array(buf.length);
  const pluck = (t, midi, amp, dur, cents) =>
    addPluck(gay, sr, {
      start: t,
      freq: hz(midi),
      amp,
      t60: 4.2 * Math.pow(2, -(midi - 55) / 24),
      bright: 0.45,
      dur,
      cents,
      r,
    });

  lines.forEach((line, c) => {
    const lastCycle = c === lines.length - 1;
    if (style.lead !== 'haegeum') {
      for (const n of line) {
        const t = n.beat * beat;
        const finalNote = lastCycle && n === line[line.length - 1];
        // Plucked notes ring 1.6 s into the next ones, and the very last one rings until half a
        // second before the end.
        const dur = finalNote ? sec - t - 0.5 : n.dur * beat + 1.6;
        if (r.chance(0.15) && n.dur >= 1) pluck(t - 0.09, n.midi + 2, 0.12, 0.4, null); // a grace note from above
        pluck(t, n.midi, 0.32 * r.uni(0.9, 1.05), dur, gayageumCents(style, n, beat, r));
      }
    } else {
      // Sparse gayageum underneath the bowed lead: root and fifth at the cycle's strong beats.
      for (const b of [0, 6]) {
        const t = (c * 12 + b) * beat;
        pluck(t, root - (b ? 5 : 0), 0.22, lastCycle ? sec - t - 0.5 : 6 * beat + 1, null);
      }
    }
    if (style.lead !== 'gayageum') {
      const bowed =
        style.lead === 'duet'
          ? // Heterophony: the bowed line holds the skeleton of each three-beat group.
            [0, 3, 6, 9].map((g) => {
              const n = line.find((x) => x.beat >= c * 12 + g) ?? line[line.length - 1];
              return {
                start: (c * 12 + g) * beat + 0.05,
                dur: 3 * beat,
                midi: n.midi + 12 > root + 31 ? n.midi : n.midi + 12,
                deg: n.deg,
              };
            })
          : line.map((n) => ({ start: n.beat * beat, dur: n.dur * beat, midi: n.midi + 12, deg: n.deg }));
      // The last note of a line is cut by 0.45 of a beat, so the bow seems to breathe between
      // cycles. In the final cycle subtracting -4 lengthens it by four seconds instead.
      const notes = bowed.map((n, k) => ({
        ...n,
        dur: k === bowed.length - 1 ? n.dur - (lastCycle ? -4 : 0.45 * beat) : n.dur,
        vib: style.mode === 'gyemyeon' && n.deg === 7 ? 45 : 22,
        bend: style.mode === 'gyemyeon' && n.deg === 5 && k % 2 === 1 ? -1.5 : 0,
      }));
      addBowedPhrase(hae, sr, notes, { amp: style.lead === 'duet' ? 0.09 : 0.13, r });
    }
  });
  mix(buf, gay, 1);
  mix(buf, hae, 1);

  if (style.drone) {
    const drone = new Float64Array(buf.length);
    // An octave below the root, and the fifth above that low note.
    for (const m of [root - 12, root - 5]) {
      addPad(drone, sr, {
        freq: hz(m),
        start: 0,
        dur: end + 2,
        attack: 4,
        release: 5,
        amp: 0.035,
        table: SOFT,
        voices: 2,
        detune: 5,
        r,
      });
    }
    svf(drone, sr, 500, 0.7);
    mix(buf, drone);
  }
  if (style.drum) {
    // A soft janggu-like pulse: low strokes on the strong beats of each 12-beat cycle.
    for (let c = 0; c < lines.length; c++) {
      for (const [b, low, slap] of [
        [0, 1, 0.5],
        [6, 0.7, 0.3],
        [9, 0, 0.4],
      ]) {
        const t = (c * 12 + b) * beat;
        const i0 = Math.floor(t * sr);
        const n = Math.min(buf.length - i0, Math.round(0.6 * sr));
        let ph = 0;
        let lp = 0;
        for (let j = 0; j < n; j++) {
          const tt = j / sr;
          // The drum's pitch falls quickly from 98 to 58 Hz, which gives the thump. The noise of
          // the slap dies away much sooner than the tone.
          ph += (58 + 40 * Math.exp(-tt * 18)) / sr;
          if (ph >= 1) ph -= 1;
          lp += 0.35 * (r() * 2 - 1 - lp);
          buf[i0 + j] +=
            0.05 *
            (low * Math.exp(-tt * 7) * look(SINE, ph) + slap * 0.3 * Math.exp(-tt * 45) * lp) *
            Math.min(1, j / 40);
        }
      }
    }
  }
  svf(buf, sr, 5000, 0.7);
  reverb(buf, sr, { wet: 0.3, room: 0.85 });
}

// ---------------------------------------------------------------------------------------------
// Alarms (44.1 kHz). Events repeat with the loop period so the continuation past the end equals
// the start, and the crossfade at the seam keeps the rhythm.
// ---------------------------------------------------------------------------------------------

function periodic(sec, tail, events, render) {
  // Plays each event a second time one loop later if that falls inside the tail. With 32 s and a
  // tail of 2, an event at 0.25 s also sounds at 32.25 s, while one at 2.5 s does not repeat. The
  // buffer itself ends 1 s after the loop, and the renderers drop what lies beyond.
  for (const e of events) for (const k of [0, 1]) if (e.t + k * sec < sec + tail) render({ ...e, t: e.t + k * sec });
}

const ALARM_RECIPES = {
  marimba(buf, sr, r, sec) {
    const prog = ['C3 E3 G3', 'A2 C3 E3', 'F2 A2 C3', 'G2 B2 D3'].map(chord);
    const events = [];
    for (let bar = 0; bar < 16; bar++) {
      const c = prog[Math.floor(bar / 1) % 4];
      // Bars 4 to 7 of each group of eight are an octave higher.
      const lift = bar % 8 >= 4 ? 12 : 0;
      const up = [...c.map((m) => m + 12), ...c.map((m) => m + 24)];
      const seq = [...up, up[4], up[3]].map((m) => m + lift);
      seq.forEach((m, k) => events.push({ t: bar * 2 + k * 0.25, m, v: k === 0 ? 0.9 : 0.62 + 0.03 * k }));
    }
    const bar = [
      [1, 1, 1.1],
      [3.98, 0.28, 0.3],
      [9.9, 0.08, 0.1],
    ];
    // The volume grows from 60 % to full over the first 12 s. Taking the time modulo `sec` gives
    // the repeats past the end the same soft level as the start they are blended with.
    periodic(sec, 2, events, (e) =>
      addPartials(buf, sr, e.t, hz(e.m), 0.35 * e.v * (0.6 + 0.4 * Math.min(1, (e.t % sec) / 12)), bar, 0.0015),
    );
    const pad = new Float64Array(buf.length);
    // The pads last 8 s and the first one starts at -8, so its release is heard at 0. The one
    // starting at 32 s has the same chord as the one at 0, which suits the seam; those after it
    // lie outside the buffer and are skipped by `addPad`.
    for (let b = 0; b < 9; b++) {
      for (const m of prog[b % 4])
        addPad(pad, sr, {
          freq: hz(m + 12),
          start: b * 8 - 8 + (b ? 0 : 0),
          dur: 8,
          attack: 1,
          release: 1.5,
          amp: 0.03,
          table: SOFT,
          voices: 2,
          r,
        });
    }
    mix(buf, pad);
    reverb(buf, sr, { wet: 0.18, room: 0.75 });
  },
  musicBox(buf, sr, r, sec) {
    // 16 bars of 3/4 at 96 bpm: 30 s.
    const beat = 0.625;
    // Each line is a bar of three beats, and '-' strikes nothing, so the earlier note rings on.
    // Sixteen bars of 3 * 0.625 s make the job's 30 s; a change in bars or tempo needs a new
    // length there. `bass` needs one note for each bar.
    const tune = [
      'E6 - G6',
      'C7 - B6',
      'A6 G6 E6',
      'G6 - -',
      'F6 - A6',
      'D7 - C7',
      'B6 A6 F6',
      'G6 - -',
      'E6 G6 C7',
      'E7 - D7',
      'C7 A6 F6',
      'E6 - D6',
      'F6 - B6',
      'D7 C7 B6',
      'C7 - G6',
      'C7 - -',
    ];
    const bass = ['C5', 'A4', 'F4', 'G4', 'D5', 'F4', 'G4', 'C5', 'C5', 'A4', 'F4', 'C5', 'D5', 'G4', 'E5', 'C5'].map(
      note,
    );
    const events = [];
    tune.forEach((barText, b) => {
      barText
        .split(' ')
        .forEach((n, k) => n !== '-' && events.push({ t: (b * 3 + k) * beat, m: note(n), v: k === 0 ? 1 : 0.85 }));
      events.push({ t: b * 3 * beat, m: bass[b], v: 0.6 });
      events.push({ t: (b * 3 + 1.5) * beat, m: bass[b] + 7, v: 0.4 });
    });
    const tine = [
      [1, 1, 2.4],
      [2, 0.12, 1.2],
      [6.27, 0.22, 0.5],
      [17.55, 0.04, 0.15],
    ];
    periodic(sec, 2.5, events, (e) => addPartials(buf, sr, e.t + r.uni(0, 0.006), hz(e.m), 0.25 * e.v, tine, 0.0008));
    svf(buf, sr, 9000, 0.7);
    reverb(buf, sr, { wet: 0.22, room: 0.8 });
  },
  birdsong(buf, sr, r, sec) {
    const pad = new Float64Array(buf.length);
    for (const m of chord('G3 D4 B4 E5'))
      addPad(pad, sr, {
        freq: hz(m),
        start: -3,
        dur: sec + 6,
        attack: 1,
        release: 1,
        amp: 0.04,
        table: SOFT,
        voices: 2,
        r,
        ampAt: (t) => 0.6 + 0.4 * cyc(t, sec / 2),
      });
    mix(buf, pad);
    const brook = pinkNoise(buf.length, r, 0.07);
    svf(brook, sr, (t) => 1800 + 700 * cyc(t, sec / 5), 0.9, 'bp');
    mix(buf, brook);
    const chirps = [];
    // Three kinds of call, written as lists of chirps: a run of gliding whistles, a fast trill of
    // 8 to 14 equal notes, and a two-note warble. They are only collected here, so that `periodic`
    // can repeat the early ones past the end.
    const song = (t0, kind) => {
      if (kind === 0) {
        let t = t0;
        const base = r.uni(2600, 3400);
        for (let k = r.int(3, 6); k > 0; k--) {
          const d = r.uni(0.07, 0.14);
          chirps.push({ t, d, f0: base * r.uni(1, 1.35), f1: base * r.uni(0.75, 1.1), tr: 0, a: 0.16 });
          t += d + r.uni(0.05, 0.09);
        }
      } else if (kind === 1) {
        const f = r.uni(3900, 4600);
        for (let k = 0, n = r.int(8, 14); k < n; k++)
          chirps.push({ t: t0 + k * 0.045, d: 0.028, f0: f * 1.08, f1: f * 0.92, tr: 0, a: 0.08 });
      } else {
        const f = r.uni(3000, 3400);
        chirps.push({ t: t0, d: 0.32, f0: f, f1: f * 1.01, tr: 18, a: 0.11 });
        chirps.push({ t: t0 + 0.42, d: 0.3, f0: f * 0.84, f1: f * 0.83, tr: 18, a: 0.1 });
      }
    };
    for (let t = 0.4; t < sec - 1.2; t += r.uni(0.9, 2.2)) song(t, r.int(0, 2));
    periodic(sec, 2, chirps, (c) => {
      const i0 = Math.floor(c.t * sr);
      const n = Math.min(buf.length - i0, Math.round(c.d * sr));
      let ph = 0;
      for (let j = 0; j < n; j++) {
        const x = j / n;
        // The squared position puts most of the glide near the end of the chirp. `tr` is the speed
        // of the warble, which swings 120 Hz to either side.
        const f = c.f0 + (c.f1 - c.f0) * x * x + (c.tr ? 120 * Math.sin(TAU * c.tr * (j / sr)) : 0);
        ph += f / sr;
        ph -= Math.floor(ph);
        // Zero at both ends, so even a chirp of 28 ms starts and stops without a click.
        const env = Math.pow(Math.sin(Math.PI * x), 2);
        buf[i0 + j] += c.a * env * (look(SINE, ph) + 0.12 * look(SINE, (ph * 2) % 1));
      }
    });
    reverb(buf, sr, { wet: 0.2, room: 0.78 });
  },
  crystal(buf, sr, r, sec) {
    const penta = [];
    for (let o = 5; o <= 7; o++) for (const n of ['C', 'D', 'E', 'G', 'A']) penta.push(note(`${n}${o}`));
    const events = [];
    for (let bar = 0; bar < 16; bar++) {
      // Each bar starts two notes higher than the one before, and after four bars the climb begins
      // again. The highest index reached is 6 + 7 = 13, within the 15 notes of the scale.
      const startIdx = (bar % 4) * 2;
      for (let k = 0; k < 8; k++)
        events.push({
          t: bar * 2 + k * 0.25,
          m: penta[Math.min(penta.length - 1, startIdx + k)],
          v: k === 0 ? 1 : 0.7,
        });
    }
    const glass = [
      [1, 1, 2.2],
      [2.0, 0.38, 1.5],
      [3.01, 0.16, 0.9],
      [4.16, 0.1, 0.6],
      [5.43, 0.05, 0.35],
    ];
    periodic(sec, 2.5, events, (e) => addPartials(buf, sr, e.t, hz(e.m), 0.2 * e.v, glass, 0.0008));
    const pad = new Float64Array(buf.length);
    const prog = ['C4 G4 E5', 'A3 E4 C5', 'F3 C4 A4', 'G3 D4 B4'].map(chord);
    for (let b = 0; b < 9; b++)
      for (const m of prog[b % 4])
        addPad(pad, sr, {
          freq: hz(m),
          start: b * 8 - 8,
          dur: 8,
          attack: 1,
          release: 1.5,
          amp: 0.025,
          table: SOFT,
          voices: 2,
          r,
        });
    mix(buf, pad);
    reverb(buf, sr, { wet: 0.22, room: 0.8 });
  },
};

// ---------------------------------------------------------------------------------------------
// Rendering pipeline
// ---------------------------------------------------------------------------------------------

function dcBlock(buf) {
  let x1 = 0;
  let y1 = 0;
  for (let i = 0; i < buf.length; i++) {
    // A very gentle high-pass, at about 5 Hz for music and 10 Hz for alarms. `x1` must keep the
    // input value, since the buffer is overwritten as the loop goes.
    const y = buf[i] - x1 + 0.9985 * y1;
    x1 = buf[i];
    y1 = y;
    buf[i] = y;
  }
}

/** Peak limiter: gain ramps down over 5 ms ahead of a peak and recovers over ~150 ms. */
function limit(buf, sr, ceiling) {
  const n = buf.length;
  const g = new Float64Array(n);
  const ahead = 1 / Math.round(0.005 * sr);
  let next = 1;
  // Runs backwards, so each sample already knows the gain that later peaks need. At 22050 Hz a
  // peak of twice the ceiling needs a gain of 0.5, and the ramp down to it starts 55 samples
  // earlier.
  for (let i = n - 1; i >= 0; i--) {
    const need = Math.min(1, ceiling / (Math.abs(buf[i]) || 1e-12));
    next = Math.min(need, next + ahead);
    g[i] = next;
  }
  const rel = 1 - Math.exp(-1 / (0.15 * sr));
  let cur = 1;
  for (let i = 0; i < n; i++) {
    // The gain recovers slowly but stays at or below g[i], which in turn is at or below what that
    // sample needs, so no sample ends above the ceiling.
    cur = Math.min(g[i], cur + (1 - cur) * rel);
    buf[i] *= cur;
  }
}

/** Renders one job to 16-bit PCM of exactly job.sec seconds. */
function render(job) {
  const sr = job.dir === 'alarm' ? ALARM_SR : MUSIC_SR;
  const n = job.sec * sr;
  // Loops are rendered longer than their length, 6 s for music and 1 s for alarms. The excess is
  // blended into the start below. Piano and gugak tracks have none and fade out instead.
  const xfade = job.loop ? (job.dir === 'alarm' ? 1.0 : 6.0) : 0;
  const tailN = Math.round(xfade * sr);
  const buf = new Float64Array(n + tailN);
  // The name is the seed, so renaming a job gives it different music.
  const r = makeRng(job.name);
  if (job.recipe === 'piano') renderPiano(buf, sr, r, job.sec, job.index);
  else if (job.recipe === 'gugak') renderGugak(buf, sr, r, job.sec, job.index);
  else if (job.dir === 'alarm') ALARM_RECIPES[job.recipe](buf, sr, r, job.sec);
  else STAGE_RECIPES[job.recipe](buf, sr, r, job.sec);
  dcBlock(buf);

  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) out[i] = buf[i];
  // Loops: blend the continuation past the end into the start (equal power), so the last sample
  // flows into the first.
  for (let i = 0; i < tailN; i++) {
    const x = i / tailN;
    // At i = 0 this is buf[n], the sample that follows the track's last one, so playback runs on
    // across the seam without a jump.
    out[i] = buf[i] * Math.sin((Math.PI / 2) * x) + buf[n + i] * Math.cos((Math.PI / 2) * x);
  }
  if (!job.loop) {
    const fo = Math.round(3 * sr);
    // Counts back from the last sample, whose factor is 0, and so fades the final 3 s.
    for (let i = 0; i < fo; i++) out[n - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / fo);
  }

  // Loudness: RMS to a target, limited by the peak ceiling.
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    sum += out[i] * out[i];
    peak = Math.max(peak, Math.abs(out[i]));
  }
  const rms = Math.sqrt(sum / n) || 1e-9;
  // Music aims at -23 dB and alarms at -16 dB, which are about 0.071 and 0.158 of full scale.
  const targetRms = Math.pow(10, (job.dir === 'alarm' ? -16 : -23) / 20);
  const ceiling = Math.pow(10, (job.dir === 'alarm' ? -1 : -3) / 20);
  // At most 10 dB of limiting: plucks and strikes keep most of their attack.
  const gain = Math.min(targetRms / rms, (ceiling * 3.16) / (peak || 1e-9));
  for (let i = 0; i < n; i++) out[i] *= gain;
  limit(out, sr, ceiling);

  // Short raised-cosine fades so both ends sit at zero: no click however the player joins them.
  let sum2 = 0;
  let peak2 = 0;
  for (let i = 0; i < n; i++) {
    sum2 += out[i] * out[i];
    peak2 = Math.max(peak2, Math.abs(out[i]));
  }
  const edge = Math.round(0.025 * sr);
  const pcm = new Int16Array(n);
  // The dither has a generator of its own, so it does not depend on how many numbers the recipe
  // has drawn.
  const dither = makeRng(`${job.name}:dither`);
  for (let i = 0; i < n; i++) {
    let g = 1;
    if (i < edge) g *= 0.5 - 0.5 * Math.cos((Math.PI * i) / edge);
    if (n - 1 - i < edge) g *= 0.5 - 0.5 * Math.cos((Math.PI * (n - 1 - i)) / edge);
    // The difference of two even draws is spread in a triangle over plus and minus one 16-bit
    // step, which turns rounding errors in quiet passages into steady, faint noise.
    const tpdf = (dither() - dither()) / 32768;
    // The first and last samples skip the dither, so they are exactly zero.
    const s = i === 0 || i === n - 1 ? 0 : Math.round((out[i] * g + tpdf) * 32767);
    pcm[i] = Math.max(-32768, Math.min(32767, s));
  }
  return { pcm, sr, rmsDb: 10 * Math.log10(sum2 / n), peakDb: 20 * Math.log10(peak2) };
}

function wavBytes(pcm, sr) {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  // The size field leaves out the first 8 bytes of the file, hence the 44-byte header counts as
  // 36. Mono with 2 bytes per sample gives the sr * 2 bytes per second below.
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(sr, 24);
  h.writeUInt32LE(sr * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

function encode(job, wavPath, outPath) {
  const codec =
    job.ext === 'mp3'
      ? ['-c:a', 'libmp3lame', '-b:a', '128k', '-ar', String(ALARM_SR), '-id3v2_version', '0', '-write_xing', '1']
      : ['-c:a', 'aac', '-b:a', '40k', '-ar', String(MUSIC_SR), '-movflags', '+faststart'];
  // One thread, no metadata and the bit-exact flags keep things that vary between runs, such as
  // the encoder's version text, out of the file.
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-threads',
    '1',
    '-i',
    wavPath,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    '-ac',
    '1',
    ...codec,
    outPath,
  ];
  const res = spawnSync(FFMPEG, args, { encoding: 'utf8' });
  // If ffmpeg could not be started, the status is null and stderr is empty, so the message uses
  // `res.error`.
  if (res.status !== 0) throw new Error(`ffmpeg failed for ${job.name}: ${res.stderr || res.error}`);
}

function runJob(job, tmpDir) {
  const t0 = Date.now();
  const { pcm, sr, rmsDb, peakDb } = render(job);
  const wavPath = path.join(tmpDir, `${job.name}.wav`);
  fs.writeFileSync(wavPath, wavBytes(pcm, sr));
  const pcmHash = crypto.createHash('sha256').update(Buffer.from(pcm.buffer)).digest('hex');
  const outDir = path.join(ROOT, 'assets', 'music', job.dir);
  fs.mkdirSync(outDir, { recursive: true });
  const tmpOut = path.join(tmpDir, `${job.name}.${job.ext}`);
  // Encodes into the temporary folder first, so a failed encoding leaves the existing asset as it
  // was. The WAV is removed at once, as the uncompressed files are large.
  encode(job, wavPath, tmpOut);
  fs.copyFileSync(tmpOut, path.join(outDir, `${job.name}.${job.ext}`));
  fs.rmSync(wavPath);
  return { name: job.name, pcmHash, rmsDb, peakDb, ms: Date.now() - t0 };
}

// ---------------------------------------------------------------------------------------------
// Module map for Metro
// ---------------------------------------------------------------------------------------------

function writeAssetMap() {
  // Uses the full job list, so a filtered run does not drop the other files from the map. The four
  // steps up lead from src/core/platform/audio back to the app root.
  const lines = ALL_JOBS.map((j) => {
    const rel = `assets/music/${j.dir}/${j.name}.${j.ext}`;
    return `  '${rel}': require('../../../../${rel}'),`;
  });
  const text = `// Generated by scripts/generate-audio.mjs; edit the job list there, not this file.

/** Every packaged audio file by its path under the app root, as a bundler module reference. */
export const packagedAudio: Readonly<Record<string, number>> = {
${lines.join('\n')}
};
`;
  const target = path.join(ROOT, 'src', 'core', 'platform', 'audio', 'assets.ts');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
}

function probeDuration(file) {
  const res = spawnSync(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
    encoding: 'utf8',
  });
  // If ffprobe cannot read the file, its output is empty and becomes 0, which `main` then reports
  // as a wrong length.
  return Number(res.stdout.trim());
}

// ---------------------------------------------------------------------------------------------
// Entry
// ---------------------------------------------------------------------------------------------

async function main() {
  const filter = process.argv[2];
  const jobs = filter ? ALL_JOBS.filter((j) => j.name.includes(filter)) : ALL_JOBS;
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'byeolsom-audio-'));
  // Leaves two cores free and uses at most eight workers, with one as the minimum even on a small
  // machine.
  const workers = Math.max(1, Math.min(jobs.length, (os.availableParallelism?.() ?? os.cpus().length) - 2, 8));
  console.log(`Rendering ${jobs.length} files with ${workers} worker(s)…`);
  // Longest first, so the pool finishes together.
  const queue = [...jobs].sort(
    (a, b) => b.sec * (b.recipe === 'piano' ? 3 : 1) - a.sec * (a.recipe === 'piano' ? 3 : 1),
  );
  const results = [];
  let failed = null;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // The loops share one queue. They all run on the main thread, so no two can take the same
      // job. After a failure none starts a new one.
      while (queue.length && !failed) {
        const job = queue.shift();
        try {
          const res = await new Promise((resolve, reject) => {
            // Each job gets a fresh worker, which receives its job through `workerData`.
            const w = new Worker(SELF, { workerData: { job, tmpDir } });
            w.once('message', resolve);
            w.once('error', reject);
            // Catches a worker that ends without sending a result. After a message the promise is
            // already settled, so this does nothing.
            w.once('exit', (code) => code !== 0 && reject(new Error(`worker exited with ${code}`)));
          });
          results.push(res);
          console.log(
            `  [${String(results.length).padStart(2)}/${jobs.length}] ${res.name.padEnd(18)} ${(res.ms / 1000).toFixed(1)} s  rms ${res.rmsDb.toFixed(1)} dBFS  peak ${res.peakDb.toFixed(1)} dBFS`,
          );
        } catch (e) {
          // Kept and rethrown once the running renders have finished.
          failed = e;
        }
      }
    }),
  );
  // Runs once all the loops have finished, when no worker is still writing to the folder.
  fs.rmSync(tmpDir, { recursive: true, force: true });
  if (failed) throw failed;
  // Reached only if every render succeeded, so a failed run leaves the old map in place.
  writeAssetMap();

  let total = 0;
  let bad = 0;
  for (const j of jobs) {
    const file = path.join(ROOT, 'assets', 'music', j.dir, `${j.name}.${j.ext}`);
    const bytes = fs.statSync(file).size;
    total += bytes;
    const dur = probeDuration(file);
    // Encoders work in whole frames, so a small difference from the exact length is accepted.
    const ok = Math.abs(dur - j.sec) < 0.1;
    if (!ok) bad++;
    const sha = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 16);
    console.log(
      `${ok ? 'ok ' : 'BAD'} ${j.dir}/${j.name}.${j.ext}  ${dur.toFixed(3)} s (want ${j.sec})  ${(bytes / 1024).toFixed(0)} KiB  ${sha}`,
    );
  }
  // Counts whatever is in the two folders, so files left over from tracks that are no longer in
  // the job list show up in this total.
  let all = 0;
  for (const dir of ['sleep', 'alarm']) {
    const d = path.join(ROOT, 'assets', 'music', dir);
    if (!fs.existsSync(d)) continue;
    for (const f of fs.readdirSync(d)) all += fs.statSync(path.join(d, f)).size;
  }
  console.log(
    `Rendered ${(total / 1048576).toFixed(1)} MiB; assets/music now holds ${(all / 1048576).toFixed(1)} MiB.`,
  );
  if (bad) {
    console.error(`${bad} file(s) do not have their catalogue length.`);
    // Sets the code without exiting, so the process ends normally after its output is written. The
    // files and the map stay for inspection.
    process.exitCode = 1;
  }
}

// The same file serves both sides: the main thread hands out the jobs, and a worker renders one,
// posts its figures and ends. An error thrown in `runJob` arrives in `main` as the worker's
// 'error' event.
if (isMainThread) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
} else {
  parentPort.postMessage(runJob(workerData.job, workerData.tmpDir));
}

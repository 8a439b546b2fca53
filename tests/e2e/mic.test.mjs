// The browser microphone in Chromium: the audio worklet that resamples on the audio thread, run
// for real (an offline context rendering a known signal) against the page's own resampler, and
// the whole path from Chromium's fake microphone through the recorder to the sound logger.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { launch, root } from './support.mjs';

/**
 * Source of the bundle's entry module. An IIFE bundle leaves its imports out of the page's reach,
 * so whatever the page.evaluate callbacks use has to be put on window here.
 */
const ENTRY = `
import { createPcmRecorder } from '@/core/platform/mic/index.web';
import { CHUNK_SAMPLES, Pcm16Resampler } from '@/core/platform/mic/pcm';
import { PCM16_PROCESSOR, PCM16_WORKLET_SOURCE, Pcm16WorkletLink, pcm16WorkletOptions } from '@/core/platform/mic/pcm_worklet';
import { AmbientSoundLogger } from '@/features/sleep_engine/sensing/ambient_sound_logger';
Object.assign(window, {
  createPcmRecorder, CHUNK_SAMPLES, Pcm16Resampler, PCM16_PROCESSOR, PCM16_WORKLET_SOURCE, Pcm16WorkletLink,
  pcm16WorkletOptions, AmbientSoundLogger,
});
`;

/**
 * Builds the entry in memory and returns the script as text, so nothing is written to disk.
 * Relative lookups start at the repository root, and the "@/" alias is handled by the plugin.
 */
async function bundle() {
  const src = path.join(root, 'src');
  const res = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [
      {
        name: 'app-aliases',
        setup(b) {
          // Maps "@/core/x" to "./core/x" and lets esbuild resolve it from src, so extensions and
          // index files are still found. The rewritten path no longer matches the filter, which
          // keeps the plugin from calling itself without end.
          b.onResolve({ filter: /^@\// }, async (args) => {
            const r = await b.resolve('./' + args.path.slice(2), { resolveDir: src, kind: args.kind });
            return r.errors.length ? { errors: r.errors } : { path: r.path };
          });
        },
      },
    ],
  });
  return res.outputFiles[0].text;
}

describe('the browser microphone', () => {
  let server;
  let browser;
  let url;
  before(async () => {
    const script = await bundle();
    server = http.createServer((req, res) => {
      // Any other path gets the HTML page. Its script is a plain blocking one, so the window
      // globals exist by the time page.goto resolves on the load event.
      if (req.url === '/mic.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
      else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/mic.js"></script>');
    });
    // Port 0 has the system pick a free port, so the address can be read only once listening has
    // begun. A loopback origin counts as a secure context, which microphone access and audio
    // worklets need even over plain HTTP.
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${server.address().port}/`;
    browser = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  });
  after(async () => {
    // Either variable may be unset if the setup failed part way. The browser goes first because
    // server.close waits for open connections to end.
    await browser?.close();
    await new Promise((r) => (server ? server.close(r) : r()));
  });

  // Gives a fresh context with the microphone granted. The listeners are attached before
  // navigation so that errors during script loading count too; the returned array keeps filling,
  // so tests check it at the end.
  async function openPage() {
    const context = await browser.newContext();
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The page resampling in place of the worklet would pass unnoticed otherwise.
    page.on('console', (m) => m.text().includes('worklet') && errors.push(m.text()));
    await page.goto(url);
    return { page, errors };
  }

  // To reach 16 kHz, 48000 divides by exactly 3 while 44100 needs the fractional step 2.75625, so
  // both kinds of ratio are covered.
  for (const rate of [48000, 44100]) {
    test(`the audio-thread resampler gives the page resampler's chunks bit for bit at ${rate} Hz`, async () => {
      const { page, errors } = await openPage();
      const result = await page.evaluate(async (rate) => {
        const w = window;
        // Rounds 1.3 seconds up to whole 128-frame render blocks: at 48000 Hz, 62400 frames become
        // 488 blocks, or 62464 frames. A partly filled last block would give the worklet padding
        // that the page's resampler doesn't get.
        const frames = 128 * Math.ceil((rate * 1.3) / 128);
        const input = new Float32Array(frames);
        let seed = 7;
        for (let i = 0; i < frames; i++) {
          // A fixed seed makes the noise the same on every run. The product can pass 2^53 and lose
          // low bits, but it rounds the same way each time, and the shift wraps it to 32 bits.
          seed = (seed * 1103515245 + 12345) >>> 0;
          // A 0.5 sine plus noise within 0.15 either way stays inside ±0.65, so clipping plays no
          // part.
          input[i] = 0.5 * Math.sin((2 * Math.PI * 523 * i) / rate) + (seed / 2 ** 32 - 0.5) * 0.3;
        }
        const ctx = new OfflineAudioContext(1, frames, rate);
        const blob = URL.createObjectURL(new Blob([w.PCM16_WORKLET_SOURCE], { type: 'application/javascript' }));
        await ctx.audioWorklet.addModule(blob);
        const node = new AudioWorkletNode(ctx, w.PCM16_PROCESSOR, {
          numberOfInputs: 1,
          numberOfOutputs: 0,
          processorOptions: w.pcm16WorkletOptions(rate),
        });
        const chunks = [];
        // Connected before rendering starts, so the first chunks have a receiver. Plain arrays
        // come back from the page in a form deepEqual can compare.
        const link = new w.Pcm16WorkletLink(node.port, (b) => chunks.push(Array.from(b)));
        const buffer = ctx.createBuffer(1, frames, rate);
        buffer.copyToChannel(input, 0);
        const src = ctx.createBufferSource();
        src.buffer = buffer;
        src.connect(node);
        src.start();
        await ctx.startRendering();
        // The flush is answered after every chunk the processor posted before it.
        const tail = await link.flush(10_000);
        const rs = new w.Pcm16Resampler(rate);
        // The whole signal goes in at once here, while the worklet receives it in 128-frame
        // blocks. Equal output therefore also shows that the result doesn't depend on how the
        // input is split.
        const want = rs.push(input).map((c) => Array.from(c));
        const wantTail = rs.flush();
        return {
          chunks,
          tail: tail && Array.from(tail),
          want,
          wantTail: wantTail && Array.from(wantTail),
          chunkBytes: 2 * w.CHUNK_SAMPLES,
        };
      }, rate);
      assert.deepEqual(errors, []);
      // Guards against two empty lists comparing equal. At 48000 Hz the 62464 frames become about
      // 20821 samples, or 13 chunks of 1600.
      assert.ok(result.want.length >= 12, `chunks expected: ${result.want.length}`);
      assert.equal(result.chunks.length, result.want.length);
      assert.ok(result.chunks.every((c) => c.length === result.chunkBytes));
      assert.deepEqual(result.chunks, result.want);
      assert.deepEqual(result.tail, result.wantTail);
      await page.context().close();
    });
  }

  test('the fake microphone reaches the sound logger as 100 ms chunks, and stopping releases it', async () => {
    const { page, errors } = await openPage();
    await page.evaluate(async () => {
      const w = window;
      const recorder = w.createPcmRecorder();
      w.__chunks = [];
      // The logger's window closes when the test says so (its timers are driven by hand).
      const ticks = [];
      // Interval callbacks are only collected, and run when __tick is called, so a slow machine
      // can't close the window before audio arrives. One-shot timers stay real.
      const timers = {
        setInterval: (fn) => (ticks.push(fn), ticks.length),
        clearInterval: () => undefined,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (h) => clearTimeout(h),
      };
      w.__tick = () => ticks.forEach((fn) => fn());
      // Passes the logger's calls to the real recorder and adds one listener to the stream, noting
      // the byte length of each chunk without altering the data.
      const spy = {
        hasPermission: () => recorder.hasPermission(),
        isRecording: () => recorder.isRecording(),
        stop: () => recorder.stop(),
        dispose: () => recorder.dispose(),
        async startStream(config) {
          const stream = await recorder.startStream(config);
          stream.listen((b) => w.__chunks.push(b.byteLength));
          return stream;
        },
      };
      // The recorder and logger are live objects that can't be returned from the page, so they
      // stay on window for the later evaluate calls.
      w.__recorder = recorder;
      w.__logger = new w.AmbientSoundLogger({ recorder: spy, timers });
      w.__started = await w.__logger.start();
    });
    assert.equal(await page.evaluate(() => window.__started), true);
    // Audio runs on real time: wait (bounded) until a second of it has arrived.
    await page.waitForFunction(() => window.__chunks.length >= 10, null, { timeout: 20_000 });
    const out = await page.evaluate(async () => {
      const w = window;
      // The order matters: the tick closes the window, samples[0] is read from it at once, and
      // only then does stop run, which may still deliver a tail chunk.
      w.__tick();
      const sample = w.__logger.samples[0];
      const samples = await w.__logger.stop();
      return {
        sizes: w.__chunks,
        sample: sample && { db: sample.db, z: sample.z, h: sample.h },
        stopped: samples.length,
        recording: await w.__recorder.isRecording(),
      };
    });
    assert.deepEqual(errors, []);
    // Whole 100 ms chunks at 16 kHz; only the tail at the stop may be shorter.
    assert.ok(
      out.sizes.slice(0, -1).every((n) => n === 3200),
      `chunk sizes: ${out.sizes.join(', ')}`,
    );
    assert.ok(out.sample, 'no sound sample after a window with chunks');
    // The fake device beeps: the window heard it.
    assert.ok(out.sample.db > -60 && out.sample.db <= 0, `db ${out.sample.db}`);
    assert.ok(out.sample.z !== null && out.sample.z >= 0 && out.sample.z <= 16000, `z ${out.sample.z}`);
    assert.ok(out.sample.h !== null && out.sample.h >= 0 && out.sample.h <= 4, `h ${out.sample.h}`);
    assert.ok(out.stopped >= 1);
    // Asked of the recorder itself after the logger's stop, so it shows that stopping the logger
    // also ended the recording.
    assert.equal(out.recording, false);
    await page.context().close();
  });
});

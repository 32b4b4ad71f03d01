// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openRenderPage, render } from '../tests/browser/engine/harness.ts';
import { EQ_BANDS_WITH_ONE_BOOST, EVERY_EFFECT_ON } from '../tests/browser/engine/strong_params.ts';
import type { EngineParams, ParamName } from '../src/web_engine/params.ts';
import type { Change } from '../tests/browser/engine/page/offline_render.ts';

const RATE = 48_000;
const SECONDS = 60;
const IR_FRAMES = 65_536;
const LATENCY_GOAL_MS = 8;

let folder: string;
let server: Server;
let baseUrl: string;
let browser: Browser;

/** 16-bit stereo PCM; `sample(frame, channel)` in −1…1. */
function wav(frames: number, sample: (frame: number, channel: number) => number): Buffer {
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < 2; c++) {
      const v = Math.max(-1, Math.min(1, sample(i, c)));
      data.writeInt16LE(Math.round(v * 32767), (2 * i + c) * 2);
    }
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function onPath(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'sorva-bench-'));
  let seed = 12345;
  const noise = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 31 - 1;
  };
  writeFileSync(
    join(folder, 'noise.wav'),
    wav(RATE * SECONDS, () => 0.25 * noise()),
  );
  // A decaying noise tail, like a room.
  writeFileSync(
    join(folder, 'ir.wav'),
    wav(IR_FRAMES, (i) => (i === 0 ? 0.9 : 0.05 * noise() * Math.exp(-i / 8000))),
  );
  server = createServer((request, response) => {
    const name = request.url === '/ir.wav' ? 'ir.wav' : 'noise.wav';
    response.setHeader('access-control-allow-origin', '*');
    response.end(readFileSync(join(folder, name)));
  }).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(folder, { recursive: true, force: true });
});

const PROFILE_SECONDS = 20;
/** What the convolver alone adds per second of audio, from the profile, for the sox comparison. */
let convolverMs: number | undefined;

/** One stage at a time (its parameters from the full chain), to see where the time goes. */
const PROFILE: [string, Partial<EngineParams>][] = [
  ['every effect off', {}],
  ['low cut', pick('lowcatEffectEnabled')],
  ['bass boost', pick('bassEffectEnabled', 'bassEffectGain')],
  ['equalizer', pick('iirEqualizerEffectEnabled', 'iirEqualizerEffectCoeffs')],
  ['transient boost', pick('clarityEffectEnabled', 'clarityEffectGain')],
  [
    'even-harmonic exciter',
    pick(
      'evenHarmonicEffectEnabled',
      'evenHarmonicEffectBase',
      'evenHarmonicEffectWarm',
      'evenHarmonicEffectSugar',
    ),
  ],
  ['speaker virtual bass', pick('speakerEffectEnabled')],
  ['convolution', pick('convolveEffectEnabled')],
  ['limiter', pick('limiterEffectEnabled', 'limiterEffectThreshold', 'limiterEffectRatio')],
  ['look-ahead limiter', pick('lookAheadSoftLimitEffectEnabled')],
  ['every effect on', EVERY_EFFECT_ON],
];

/**
 * Every slider of the full chain moved one step at 1 s, as a user does: the glides that follow
 * must end, or each moved parameter is computed sample by sample to the end of the render.
 */
const SLIDERS_MOVED: Change[] = (
  [
    ['gainEffectGain', -2],
    ['balanceEffectBalance', 2],
    ['bassEffectGain', 11],
    ['iirEqualizerEffectCoeffs', EQ_BANDS_WITH_ONE_BOOST.map((b) => ({ ...b, gain: b.gain && 5 }))],
    ['clarityEffectGain', 14],
    ['evenHarmonicEffectBase', 0.9],
    ['evenHarmonicEffectWarm', 0.9],
    ['evenHarmonicEffectSugar', 0.9],
    ['limiterEffectThreshold', -21],
  ] as Change['param'][]
).map((param) => ({ at: 1, param }));

/** Every band away from 0 dB, so that each has a filter of its own. */
const TEN_BANDS: Partial<EngineParams> = {
  iirEqualizerEffectEnabled: true,
  iirEqualizerEffectCoeffs: EQ_BANDS_WITH_ONE_BOOST.map((band, i) => ({
    ...band,
    gain: [3, -2, 4, 1, -5, 6, -3, 2, 5, -4][i],
  })),
};

/**
 * Band 4 dragged up and down by 1 dB steps 30 times a second, as a finger moves it; the panel
 * sends all ten bands with each step.
 */
const ONE_BAND_DRAGGED: Change[] = Array.from({ length: 30 * PROFILE_SECONDS }, (_, k) => ({
  at: (k + 1) / 30,
  param: [
    'iirEqualizerEffectCoeffs',
    TEN_BANDS.iirEqualizerEffectCoeffs!.map((band) =>
      band.index === 4 ? { ...band, gain: 1 + Math.abs((k % 20) - 10) } : band,
    ),
  ],
}));

function pick(...names: ParamName[]): Partial<EngineParams> {
  return Object.fromEntries(names.map((name) => [name, EVERY_EFFECT_ON[name]]));
}

it('profiles the chain one stage at a time', async () => {
  const page = await openRenderPage(browser, inject('devUrl'));
  // The faster of two runs, so that another process's burst is not charged to a stage.
  const renderMs = async (params: Partial<EngineParams>, changes?: Change[]) => {
    const once = async () =>
      (
        await render(page, {
          sampleRate: RATE,
          seconds: PROFILE_SECONDS,
          signal: { kind: 'noise', amplitude: 0 },
          signalUrl: `${baseUrl}/noise.wav`,
          impulseUrl: `${baseUrl}/ir.wav`,
          params,
          changes,
          measures: [],
        })
      ).renderMs;
    return Math.min(await once(), await once());
  };
  let base = 0;
  console.log(`Render time per second of 48 kHz stereo audio (${PROFILE_SECONDS} s rendered):`);
  for (const [name, params] of PROFILE) {
    const msPerSecond = (await renderMs(params)) / PROFILE_SECONDS;
    if (params === PROFILE[0][1]) base = msPerSecond;
    if (name === 'convolution') convolverMs = msPerSecond - base;
    const above =
      params === PROFILE[0][1] ? '' : `, ${(msPerSecond - base).toFixed(1)} above all off`;
    console.log(
      `  ${name.padEnd(22)} ${msPerSecond.toFixed(1).padStart(6)} ms (${(1000 / msPerSecond).toFixed(1)}× real time${above})`,
    );
  }
  const moved = (await renderMs(EVERY_EFFECT_ON, SLIDERS_MOVED)) / PROFILE_SECONDS;
  console.log(
    `  every effect on, each slider moved once at 1 s: ${moved.toFixed(1)} ms (${(1000 / moved).toFixed(1)}× real time)`,
  );
  const dragged = (await renderMs(TEN_BANDS, ONE_BAND_DRAGGED)) / PROFILE_SECONDS;
  console.log(
    `  ten equalizer bands, one dragged all along: ${dragged.toFixed(1)} ms (${(1000 / dragged).toFixed(1)}× real time)`,
  );
});

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * An ffmpeg graph doing what the full chain does, stage for stage, with ffmpeg's nearest
 * filters where it has no exact one (crystalizer for the transient boost, three aexciters for
 * the three exciter bands, virtualbass for the speaker's virtual bass); `minPartition` sets its
 * convolver's latency.
 */
function ffmpegArgs(input: string, ir: string, minPartition?: number): string[] {
  const partitions = minPartition ? `:minp=${minPartition}` : '';
  const bands = [20, 63, 125, 250, 500, 1000, 2000, 4000, 8000, 16000].map((start, i, all) => {
    const end = all[i + 1] ?? 20000;
    const octaves = Math.log2(end / start).toFixed(3);
    return `equalizer=f=${Math.sqrt(start * end).toFixed(0)}:t=o:w=${octaves}:g=${i === 4 ? 6 : 0}`;
  });
  const chain = [
    'volume=-1dB',
    'pan=stereo|c0=0.7079*c0|c1=c1',
    'highpass=f=120',
    'equalizer=f=60:t=q:w=0.6:g=12',
    ...bands,
    'crystalizer=i=2',
    ...['2000', '2000', '2000'].map((f) => `aexciter=freq=${f}`),
    'virtualbass=cutoff=160',
  ];
  return [
    ...['-v', 'error', '-threads', '1', '-filter_threads', '1', '-filter_complex_threads', '1'],
    ...['-i', input, '-i', ir, '-filter_complex'],
    `[0:a]${chain.join(',')}[d];` +
      `[d][1:a]afir=wet=0.5${partitions},acompressor=threshold=0.1:ratio=10,alimiter=limit=0.966`,
    ...['-f', 'null', '-'],
  ];
}

it('renders 60 s of stereo noise through the full chain, against a pass-through and ffmpeg', async () => {
  const page = await openRenderPage(browser, inject('devUrl'));
  const common = {
    sampleRate: RATE,
    seconds: SECONDS,
    signal: { kind: 'noise' as const, amplitude: 0 },
    signalUrl: `${baseUrl}/noise.wav`,
    impulseUrl: `${baseUrl}/ir.wav`,
    measures: [],
  };
  /**
   * × real time, the median of RUNS renders, taken in turns (ffmpeg's too) so that a burst of
   * load is shared.
   */
  const full: number[] = [];
  const off: number[] = [];
  const bare: number[] = [];
  /** What every effect off costs over the bare pass-through rendered beside it. */
  const offPaired: number[] = [];
  const input = join(folder, 'noise.wav');
  const ir = join(folder, 'ir.wav');
  const ffmpeg = onPath('ffmpeg');
  const at128: number[] = [];
  const atDefault: number[] = [];
  /** Chromium's full chain against ffmpeg at 128 frames in the same turn, under the same load. */
  const paired: number[] = [];
  let latencyFrames = 0;
  for (let run = 0; run < RUNS; run++) {
    const on = await render(page, { ...common, params: EVERY_EFFECT_ON });
    latencyFrames = on.latencyFrames;
    full.push((SECONDS * 1000) / on.renderMs);
    // Whichever render follows the full chain's pays for its garbage, and the two compared most
    // closely take turns at coming first.
    const renderOff = async () =>
      off.push((SECONDS * 1000) / (await render(page, { ...common, params: {} })).renderMs);
    const renderBare = async () =>
      bare.push((SECONDS * 1000) / (await render(page, { ...common, bare: true })).renderMs);
    for (const next of run % 2 ? [renderBare, renderOff] : [renderOff, renderBare]) await next();
    offPaired.push(bare[run] / off[run] - 1);
    if (ffmpeg) {
      at128.push(
        (SECONDS * 1000) / timed(() => execFileSync('ffmpeg', ffmpegArgs(input, ir, 128))),
      );
      atDefault.push((SECONDS * 1000) / timed(() => execFileSync('ffmpeg', ffmpegArgs(input, ir))));
      paired.push(full[run] / at128[run]);
    }
  }
  const chromium = median(full);
  const allOff = median(off);
  const passThrough = median(bare);
  const latencyMs = (latencyFrames / RATE) * 1000;
  console.log(
    `Median of ${RUNS} renders of ${SECONDS} s (the machine is shared: figures are noisy)`,
  );
  console.log(`  full chain, every effect on:  ${chromium.toFixed(1)}× real time`);
  console.log(`  every effect off:             ${allOff.toFixed(1)}× real time (latency 0)`);
  console.log(`  bare pass-through graph:      ${passThrough.toFixed(1)}× real time`);
  const overhead = passThrough / allOff - 1;
  console.log(
    `  every effect off costs ${(100 * overhead).toFixed(1)} % more than the bare pass-through ` +
      `(goal ≤ 10 %: ${overhead <= 0.1 ? 'met' : 'not met'})`,
  );
  console.log(
    `  the same, as the median of each turn's own difference: ${(100 * median(offPaired)).toFixed(1)} % ` +
      `(${offPaired.map((d) => (100 * d).toFixed(1)).join(', ')})`,
  );
  console.log(
    `Chain latency, every effect on: ${latencyFrames} frames = ${latencyMs.toFixed(2)} ms (goal ≤ ${LATENCY_GOAL_MS} ms: ${latencyMs <= LATENCY_GOAL_MS ? 'met' : 'not met'})`,
  );

  if (onPath('sox')) {
    // sox's fir wants the coefficients as text, one per line (the left channel of the IR).
    const irBytes = readFileSync(ir);
    const coefficients: string[] = [];
    for (let i = 0; i < IR_FRAMES; i++)
      coefficients.push(String(irBytes.readInt16LE(44 + 4 * i) / 32768));
    const firFile = join(folder, 'ir.txt');
    writeFileSync(firFile, coefficients.join('\n'));
    const ms = timed(() =>
      execFileSync('sox', [
        input,
        '-n',
        'gain',
        '-1',
        'highpass',
        '120',
        'equalizer',
        '60',
        '1.7q',
        '12',
        ...['30', '94', '177', '354', '707', '1414', '2828', '5657', '11314', '17889'].flatMap(
          (f) => ['equalizer', f, '1o', '0'],
        ),
        'pad',
        '32767s',
        'fir',
        firFile,
        'compand',
        '0.001,0.05',
        '-20,-20,0,-18',
        '0',
        'gain',
        '-n',
        '-0.3',
      ]),
    );
    const sox = (SECONDS * 1000) / ms;
    console.log(
      `sox: ${sox.toFixed(1)}× real time; Chromium / sox = ${(chromium / sox).toFixed(2)} (goal ≥ 1: ${chromium >= sox ? 'met' : 'not met'})`,
    );
    if (convolverMs !== undefined) {
      console.log(
        `  sox's speed leaves ${(1000 / sox).toFixed(1)} ms per second of audio for the whole chain; ` +
          `the convolver alone takes ${convolverMs.toFixed(1)} ms`,
      );
    }
  } else {
    console.log('sox is not on PATH: its comparison is skipped');
  }
  if (ffmpeg) {
    const same = median(at128);
    const loose = median(atDefault);
    console.log(
      `ffmpeg, one thread, convolver partitioned at 128 frames: ${same.toFixed(1)}× real time`,
    );
    console.log(
      `ffmpeg, one thread, default partitions (8192 frames):   ${loose.toFixed(1)}× real time`,
    );
    console.log(
      `  Chromium / ffmpeg at the same latency = ${(chromium / same).toFixed(2)} (goal ≥ 1: ${chromium >= same ? 'met' : 'not met'}); ` +
        `at ffmpeg's default latency = ${(chromium / loose).toFixed(2)}`,
    );
    const pairedRatio = median(paired);
    console.log(
      `  the same, as the median of each turn's own ratio (both renders under the same load): ` +
        `${pairedRatio.toFixed(2)} (${paired.map((r) => r.toFixed(2)).join(', ')})`,
    );
  } else {
    console.log('ffmpeg is not on PATH: its comparison is skipped');
  }
});

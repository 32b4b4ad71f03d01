// Loaded into a Chromium page from the dev server: a WebAudioEngine with its events recorded and
// a meter on the chain's output, so a test can drive it with small page.evaluate calls.
import { WebAudioEngine } from '../../../../src/web_engine/web_audio_engine.ts';

export interface Recorded {
  engine: WebAudioEngine;
  events: [string, unknown][];
  /** The strongest frequency at the chain's output and its level, once capture runs. */
  meter(): { peakHz: number; rms: number } | null;
}

export function createEngine(pickAudioFile?: () => Promise<Blob | null>): Recorded {
  const events: [string, unknown][] = [];
  const engine = new WebAudioEngine(pickAudioFile ? { pickAudioFile } : {});
  engine.attach((name, event) => events.push([name, event.value]));
  let analyser: AnalyserNode | null = null;
  return {
    engine,
    events,
    meter() {
      const { context, chain } = engine;
      if (!context || !chain) return null;
      if (!analyser) {
        analyser = new AnalyserNode(context, { fftSize: 4096, smoothingTimeConstant: 0 });
        chain.tap(analyser);
      }
      const spectrum = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(spectrum);
      let peak = 0;
      for (let i = 1; i < spectrum.length; i++) if (spectrum[i] > spectrum[peak]) peak = i;
      const wave = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(wave);
      const rms = Math.sqrt(wave.reduce((sum, v) => sum + v * v, 0) / wave.length);
      return { peakHz: (peak * context.sampleRate) / analyser.fftSize, rms };
    },
  };
}

/** Puts a file where the file picker keeps impulse responses. */
export async function keepIr(name: string, bytes: number[]): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('ir', { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
  return `/ir/${name}`;
}

/** Writes a bool as the panel's preference store does in a browser. */
export async function storeBool(key: string, value: boolean): Promise<void> {
  const { PreferenceStore, webStoragePreferences } =
    await import('../../../../src/platform/preference_store.ts');
  await (await PreferenceStore.load(webStoragePreferences())).setBool(key, value);
}

/**
 * Makes the share prompt slow, answering the n-th request after `delaysMs[n]` (cycled), as a
 * user who takes a while to pick a tab; every stream handed out is kept for counting.
 */
export function slowSharePrompt(delaysMs: readonly number[]): { streams: MediaStream[] } {
  const devices = navigator.mediaDevices;
  const original = devices.getDisplayMedia.bind(devices);
  const streams: MediaStream[] = [];
  let asked = 0;
  devices.getDisplayMedia = async (constraints) => {
    const delay = delaysMs[asked++ % delaysMs.length] ?? 0;
    const stream = await original(constraints);
    streams.push(stream);
    await new Promise((resolve) => setTimeout(resolve, delay));
    return stream;
  };
  return { streams };
}

/** How many shared audio tracks still play. */
export function liveAudioTracks(streams: readonly MediaStream[]): number {
  return streams.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live').length;
}

/** Makes the next worklet module fail to load, as a dropped connection would. */
export function failNextWorkletLoad(): void {
  const original = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function () {
    AudioWorklet.prototype.addModule = original;
    return Promise.reject(new DOMException('The module could not be fetched', 'AbortError'));
  };
}

/** One part of Web Audio made to fail; in each, the share itself still succeeds. */
export type WebAudioBreakage =
  | 'the context will not resume (it stays suspended)'
  | 'the context’s resume never answers (it stays suspended)'
  | 'the AudioContext constructor throws'
  | 'there is no AudioContext'
  | 'the shared stream’s source node throws';

/** Breaks Web Audio as `breakage` says, for every engine made afterwards. */
export function breakWebAudio(breakage: WebAudioBreakage): void {
  const suspend = AudioContext.prototype.suspend;
  switch (breakage) {
    case 'the context will not resume (it stays suspended)':
      AudioContext.prototype.resume = async function () {
        await suspend.call(this);
        throw new DOMException('Not allowed to start', 'NotAllowedError');
      };
      return;
    case 'the context’s resume never answers (it stays suspended)':
      AudioContext.prototype.resume = function () {
        void suspend.call(this);
        return new Promise<void>(() => {});
      };
      return;
    case 'the AudioContext constructor throws':
      window.AudioContext = function () {
        throw new DOMException('No audio device', 'NotSupportedError');
      } as unknown as typeof AudioContext;
      return;
    case 'there is no AudioContext':
      delete (window as { AudioContext?: unknown }).AudioContext;
      return;
    case 'the shared stream’s source node throws':
      window.MediaStreamAudioSourceNode = function () {
        throw new DOMException('Source failed', 'InvalidStateError');
      } as unknown as typeof MediaStreamAudioSourceNode;
  }
}

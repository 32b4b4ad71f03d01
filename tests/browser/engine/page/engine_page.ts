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
        chain.output.connect(analyser);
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

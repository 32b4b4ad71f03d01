// Loaded into a Chromium page: the engine's equalizer stage built in a real context, its
// filters asked for their response, beside the model's response for the same bands.
import { Equalizer } from '../../../../src/web_engine/equalizer.ts';
import { defaultParams, type EqualizerBand } from '../../../../src/web_engine/params.ts';
import { equalizerResponseDb } from '../../../../src/models/equalizer_response.ts';

export interface ResponseComparison {
  engineDb: number[];
  modelDb: number[];
}

export function compare(gains: number[], frequencies: number[]): ResponseComparison {
  const context = new OfflineAudioContext({ numberOfChannels: 2, length: 128, sampleRate: 48_000 });
  const equalizer = new Equalizer(context);
  const params = defaultParams();
  const bands: EqualizerBand[] = params.iirEqualizerEffectCoeffs.map((b, i) => ({
    ...b,
    gain: gains[i] ?? 0,
  }));
  equalizer.update(
    { ...params, iirEqualizerEffectEnabled: true, iirEqualizerEffectCoeffs: bands },
    true,
  );
  const hz = Float32Array.from(frequencies);
  const engineDb = new Array<number>(frequencies.length).fill(0);
  for (const filter of equalizer.filterNodes) {
    const magnitude = new Float32Array(hz.length);
    filter.getFrequencyResponse(hz, magnitude, new Float32Array(hz.length));
    magnitude.forEach((m, i) => (engineDb[i]! += 20 * Math.log10(m)));
  }
  return { engineDb, modelDb: [...equalizerResponseDb(bands, frequencies)] };
}

import { BAND_COUNT, type EngineParams, type EqualizerBand } from './params.ts';
import type { Stage } from './stage.ts';
import { rampTo, VALUE_TIME_CONSTANT, type Hertz } from './units.ts';

export interface PeakingSettings {
  frequency: Hertz;
  q: number;
}

/**
 * A band's peaking filter: centred at √(start·end), with the Q whose digital bandwidth spans the
 * band's edges in octaves (N = log2(end / start)), by the bilinear-transform correction
 * 1/Q = 2·sinh(ln 2 / 2 · N · w0 / sin w0), w0 = 2π·f0 / fs.
 */
export function peakingFor(band: EqualizerBand, sampleRate: Hertz): PeakingSettings {
  const nyquist = sampleRate / 2;
  // Close to Nyquist w0 / sin w0 runs off to infinity; keep the centre a little below it.
  const frequency = Math.min(Math.sqrt(band.startFreq * band.endFreq), 0.95 * nyquist);
  const octaves = Math.log2(band.endFreq / band.startFreq);
  const w0 = (2 * Math.PI * frequency) / sampleRate;
  const q = 1 / (2 * Math.sinh((Math.LN2 / 2) * octaves * (w0 / Math.sin(w0))));
  return { frequency, q };
}

/** Ten peaking filters in series, one per band, each with the band's gain in dB. */
export class Equalizer implements Stage {
  readonly name = 'equalizer';
  readonly params = ['iirEqualizerEffectEnabled', 'iirEqualizerEffectCoeffs'] as const;
  readonly input: AudioNode;
  readonly output: AudioNode;
  private readonly filters: BiquadFilterNode[];

  constructor(private readonly context: BaseAudioContext) {
    this.filters = Array.from(
      { length: BAND_COUNT },
      () => new BiquadFilterNode(context, { type: 'peaking', gain: 0 }),
    );
    this.filters
      .slice(1)
      .reduce<AudioNode>((previous, filter) => previous.connect(filter), this.filters[0]);
    this.input = this.filters[0];
    this.output = this.filters[this.filters.length - 1];
  }

  /** A band at 0 dB passes the sound unchanged; with every band there, the stage is cut out. */
  engaged(params: EngineParams): boolean {
    return (
      params.iirEqualizerEffectEnabled && params.iirEqualizerEffectCoeffs.some((b) => b.gain !== 0)
    );
  }

  update(params: EngineParams, immediate: boolean): void {
    const { context } = this;
    params.iirEqualizerEffectCoeffs.forEach((band, i) => {
      const filter = this.filters[i];
      if (!filter) return;
      const { frequency, q } = peakingFor(band, context.sampleRate);
      rampTo(filter.frequency, frequency, context, VALUE_TIME_CONSTANT, immediate);
      rampTo(filter.Q, q, context, VALUE_TIME_CONSTANT, immediate);
      rampTo(filter.gain, band.gain, context, VALUE_TIME_CONSTANT, immediate);
    });
  }
}

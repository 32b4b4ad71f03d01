import { BAND_COUNT, type EngineParams, type EqualizerBand } from './params.ts';
import { atContextTime, type Stage } from './stage.ts';
import { rampTo, VALUE_TIME_CONSTANT, type Hertz, type Seconds } from './units.ts';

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

/** How long a band that went to 0 dB stays in place: thirteen time constants of its glide. */
const BAND_REMOVAL_DELAY: Seconds = 0.2;

/**
 * Peaking filters in series, one per band, each with the band's gain in dB. A band at 0 dB
 * passes the sound unchanged, so only the bands that are not there are in the graph: a band
 * leaving 0 dB gets a new filter, which at 0 dB and at rest passes its input exactly and can go
 * in at once, then glides to its gain; a band going to 0 dB glides there and is taken out.
 */
export class Equalizer implements Stage {
  readonly name = 'equalizer';
  readonly params = ['iirEqualizerEffectEnabled', 'iirEqualizerEffectCoeffs'] as const;
  readonly input: GainNode;
  readonly output: GainNode;
  private readonly filters: (BiquadFilterNode | null)[] = new Array<null>(BAND_COUNT).fill(null);
  /** Per band, the request of its removal, so that a band back from 0 dB stays. */
  private readonly removals: number[] = new Array<number>(BAND_COUNT).fill(0);

  constructor(private readonly context: BaseAudioContext) {
    this.input = new GainNode(context);
    this.output = new GainNode(context);
    this.input.connect(this.output);
  }

  /** With every band at 0 dB (or the switch off) the stage is cut out of the chain. */
  engaged(params: EngineParams): boolean {
    return (
      params.iirEqualizerEffectEnabled && params.iirEqualizerEffectCoeffs.some((b) => b.gain !== 0)
    );
  }

  private neighbours(index: number): [AudioNode, AudioNode] {
    let previous: AudioNode = this.input;
    for (let i = index - 1; i >= 0; i--) {
      const filter = this.filters[i];
      if (filter) {
        previous = filter;
        break;
      }
    }
    let next: AudioNode = this.output;
    for (let i = index + 1; i < BAND_COUNT; i++) {
      const filter = this.filters[i];
      if (filter) {
        next = filter;
        break;
      }
    }
    return [previous, next];
  }

  private insert(index: number, settings: PeakingSettings, gain: number): BiquadFilterNode {
    const filter = new BiquadFilterNode(this.context, {
      type: 'peaking',
      frequency: settings.frequency,
      Q: settings.q,
      gain,
    });
    const [previous, next] = this.neighbours(index);
    filter.connect(next);
    previous.connect(filter);
    previous.disconnect(next);
    this.filters[index] = filter;
    return filter;
  }

  private remove(index: number): void {
    const filter = this.filters[index];
    if (!filter) return;
    this.filters[index] = null;
    const [previous, next] = this.neighbours(index);
    previous.connect(next);
    previous.disconnect(filter);
    filter.disconnect();
  }

  update(params: EngineParams, immediate: boolean): void {
    const { context } = this;
    params.iirEqualizerEffectCoeffs.forEach((band, i) => {
      if (i >= BAND_COUNT) return;
      const settings = peakingFor(band, context.sampleRate);
      let filter = this.filters[i];
      if (!filter) {
        if (band.gain === 0) return;
        filter = this.insert(i, settings, immediate ? band.gain : 0);
      }
      rampTo(filter.frequency, settings.frequency, context, VALUE_TIME_CONSTANT, immediate);
      rampTo(filter.Q, settings.q, context, VALUE_TIME_CONSTANT, immediate);
      rampTo(filter.gain, band.gain, context, VALUE_TIME_CONSTANT, immediate);
      const request = ++this.removals[i];
      if (band.gain !== 0) return;
      if (immediate) this.remove(i);
      else {
        void atContextTime(context, context.currentTime + BAND_REMOVAL_DELAY, () => {
          if (this.removals[i] === request) this.remove(i);
        });
      }
    });
  }
}

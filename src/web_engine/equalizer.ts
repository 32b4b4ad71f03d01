import { BAND_COUNT, type EngineParams, type EqualizerBand } from './params.ts';
import { atContextTime, crossfade, PRE_ROLL, type Stage } from './stage.ts';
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

interface Cascade {
  /** A filter per band away from 0 dB, by band index. */
  filters: Map<number, BiquadFilterNode>;
  /** Between the last filter and the output. */
  gate: GainNode;
}

/**
 * Peaking filters in series, one per band, each with the band's gain in dB. A band at 0 dB
 * passes the sound unchanged, so only the bands away from 0 dB have a filter in the graph.
 * When that set changes, a new series is built beside the old one, fed for a moment and
 * crossfaded in (through gates, so no connection is made or cut where it sounds); a band going
 * to 0 dB first glides there, and only then is the series without it put in.
 */
export class Equalizer implements Stage {
  readonly name = 'equalizer';
  readonly params = ['iirEqualizerEffectEnabled', 'iirEqualizerEffectCoeffs'] as const;
  readonly input: GainNode;
  readonly output: GainNode;
  private cascade: Cascade;
  private bands: readonly EqualizerBand[] = [];
  private swapping: Promise<void> | null = null;
  private removalRequest = 0;

  constructor(private readonly context: BaseAudioContext) {
    this.input = new GainNode(context);
    this.output = new GainNode(context);
    this.cascade = this.build([], 1);
  }

  /** The peaking filters in the graph now, in band order, for asking their response. */
  get filterNodes(): readonly BiquadFilterNode[] {
    return [...this.cascade.filters.values()];
  }

  /** With every band at 0 dB (or the switch off) the stage is cut out of the chain. */
  engaged(params: EngineParams): boolean {
    return (
      params.iirEqualizerEffectEnabled && params.iirEqualizerEffectCoeffs.some((b) => b.gain !== 0)
    );
  }

  private build(bands: readonly EqualizerBand[], gateGain: number): Cascade {
    const filters = new Map<number, BiquadFilterNode>();
    let previous: AudioNode = this.input;
    bands.forEach((band, i) => {
      if (i >= BAND_COUNT || band.gain === 0) return;
      const { frequency, q } = peakingFor(band, this.context.sampleRate);
      const filter = new BiquadFilterNode(this.context, {
        type: 'peaking',
        frequency,
        Q: q,
        gain: band.gain,
      });
      previous.connect(filter);
      previous = filter;
      filters.set(i, filter);
    });
    const gate = new GainNode(this.context, { gain: gateGain });
    previous.connect(gate).connect(this.output);
    return { filters, gate };
  }

  private unbuild(cascade: Cascade): void {
    const first = cascade.filters.values().next().value ?? cascade.gate;
    this.input.disconnect(first);
    for (const filter of cascade.filters.values()) filter.disconnect();
    cascade.gate.disconnect();
  }

  /** Whether the present series has a filter for exactly the bands away from 0 dB. */
  private fits(bands: readonly EqualizerBand[]): boolean {
    const wanted = bands.flatMap((band, i) => (band.gain !== 0 && i < BAND_COUNT ? [i] : []));
    const present = [...this.cascade.filters.keys()];
    return wanted.length === present.length && wanted.every((i, k) => present[k] === i);
  }

  /** Builds series until one fits the latest bands, each crossfaded in after the last. */
  private swap(): void {
    this.swapping ??= (async () => {
      while (!this.fits(this.bands)) {
        const old = this.cascade;
        const next = this.build(this.bands, 0);
        this.cascade = next;
        await crossfade(this.context, old.gate, next.gate, PRE_ROLL, () => this.unbuild(old));
      }
      this.swapping = null;
    })();
  }

  update(params: EngineParams, immediate: boolean): void {
    const { context } = this;
    this.bands = params.iirEqualizerEffectCoeffs;
    if (immediate) {
      this.unbuild(this.cascade);
      this.cascade = this.build(this.bands, 1);
      return;
    }
    let leaving = false;
    this.bands.forEach((band, i) => {
      const filter = this.cascade.filters.get(i);
      if (!filter) return;
      const { frequency, q } = peakingFor(band, context.sampleRate);
      rampTo(filter.frequency, frequency, context, VALUE_TIME_CONSTANT);
      rampTo(filter.Q, q, context, VALUE_TIME_CONSTANT);
      rampTo(filter.gain, band.gain, context, VALUE_TIME_CONSTANT);
      if (band.gain === 0) leaving = true;
    });
    const arriving = this.bands.some((band, i) => band.gain !== 0 && !this.cascade.filters.has(i));
    if (arriving || !leaving) {
      if (!this.fits(this.bands)) this.swap();
      return;
    }
    // Only bands going to 0 dB: they glide there first, and then leave.
    const request = ++this.removalRequest;
    void atContextTime(context, context.currentTime + BAND_REMOVAL_DELAY, () => {
      if (request === this.removalRequest) this.swap();
    });
  }
}

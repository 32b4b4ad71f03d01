import { bandCopy, chebyshevShaper, dcBlocker, type EvenWeights } from './harmonics.ts';
import type { EngineParams, ParamName } from './params.ts';
import { BranchFeed, type Stage } from './stage.ts';
import { rampTo, VALUE_TIME_CONSTANT, type Hertz, type NormalRange } from './units.ts';

export interface EvenHarmonicOptions {
  enabled: boolean;
  vocalTone: NormalRange;
  warmth: NormalRange;
  feminineVocal: NormalRange;
}

export const EVEN_HARMONIC_DEFAULTS: EvenHarmonicOptions = {
  enabled: false,
  vocalTone: 0,
  warmth: 0,
  feminineVocal: 0,
};

interface ExciterBand {
  param: ParamName &
    ('evenHarmonicEffectBase' | 'evenHarmonicEffectWarm' | 'evenHarmonicEffectSugar');
  low: Hertz;
  high: Hertz;
}

/**
 * The band each slider excites:
 * - "warmth" (`evenHarmonicEffectWarm`): 80–320 Hz, the low mids; their harmonics fill the lower
 *   midrange with the thick colour of analog gear.
 * - "vocal tone" (`evenHarmonicEffectBase`): 320–1500 Hz, where voices have their fundamentals
 *   and first formant; the harmonics give the voice more body and timbre.
 * - "feminine vocal" (`evenHarmonicEffectSugar`): 1.5–5 kHz, the presence band of high voices;
 *   the harmonics (3 kHz and up) add the sweet, airy sheen.
 */
export const EXCITER_BANDS: readonly ExciterBand[] = [
  { param: 'evenHarmonicEffectWarm', low: 80, high: 320 },
  { param: 'evenHarmonicEffectBase', low: 320, high: 1500 },
  { param: 'evenHarmonicEffectSugar', low: 1500, high: 5000 },
];

/**
 * Mostly second harmonic, as tubes and tape give, with a little of the fourth and sixth. Below
 * full scale every Tn − Tn(0) is dominated by its x² term, which is negative for T4: a negative
 * T4 weight keeps the three from cancelling at ordinary levels.
 */
const EXCITER_WEIGHTS: EvenWeights = { t2: 0.7, t4: -0.2, t6: 0.1 };

/** A slider at 1 mixes the band's harmonics back at half the band's full-scale level. */
const AMOUNT_SCALE = 0.5;

/**
 * Even harmonics of three band-limited copies, mixed onto the untouched signal. Each amount is the
 * gain of its band's harmonics; a band at 0 is cut from the input, so its shaper costs nothing,
 * and with every band at 0 (or the switch off) the stage is cut out of the chain.
 */
export class EvenHarmonicExciter implements Stage {
  readonly name = 'even-harmonic exciter';
  readonly params = [
    'evenHarmonicEffectEnabled',
    ...EXCITER_BANDS.map((band) => band.param),
  ] as const;
  readonly input: GainNode;
  readonly output: GainNode;
  private readonly amounts: GainNode[];
  private readonly feeds: BranchFeed[] = [];

  constructor(private readonly context: BaseAudioContext) {
    this.input = new GainNode(context);
    this.output = new GainNode(context);
    this.input.connect(this.output);
    // The DC blocker is linear: one after the sum of the bands does what one per band would.
    const harmonics = new GainNode(context);
    harmonics.connect(dcBlocker(context)).connect(this.output);
    this.amounts = EXCITER_BANDS.map((band) => {
      const amount = new GainNode(context, { gain: 0 });
      const feed = new BranchFeed(context, this.input, (input) =>
        bandCopy(context, input, band.low, band.high)
          .connect(chebyshevShaper(context, EXCITER_WEIGHTS, band.high))
          .connect(amount)
          .connect(harmonics),
      );
      this.feeds.push(feed);
      return amount;
    });
  }

  engaged(params: EngineParams): boolean {
    return params.evenHarmonicEffectEnabled && EXCITER_BANDS.some((band) => params[band.param] > 0);
  }

  update(params: EngineParams, immediate: boolean): void {
    const { context } = this;
    EXCITER_BANDS.forEach((band, i) => {
      const amount = Math.max(0, params[band.param]) * AMOUNT_SCALE;
      this.feeds[i].set(amount > 0, immediate);
      rampTo(this.amounts[i].gain, amount, context, VALUE_TIME_CONSTANT, immediate);
    });
  }
}

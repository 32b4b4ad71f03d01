import type { EvenWeights } from './harmonics.ts';
import type { ParamName } from './params.ts';
import type { ShapingPart } from './tone_shaping.ts';
import type { Hertz, NormalRange } from './units.ts';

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
export const EXCITER_BANDS: readonly [ExciterBand, ExciterBand, ExciterBand] = [
  { param: 'evenHarmonicEffectWarm', low: 80, high: 320 },
  { param: 'evenHarmonicEffectBase', low: 320, high: 1500 },
  { param: 'evenHarmonicEffectSugar', low: 1500, high: 5000 },
];

/**
 * Mostly second harmonic, as tubes and tape give, with a little of the fourth and sixth. Below
 * full scale every Tn − Tn(0) is dominated by its x² term, which is negative for T4: a negative
 * T4 weight keeps the three from cancelling at ordinary levels.
 */
export const EXCITER_WEIGHTS: EvenWeights = { t2: 0.7, t4: -0.2, t6: 0.1 };

/** A slider at 1 mixes the band's harmonics back at half the band's full-scale level. */
const AMOUNT_SCALE = 0.5;

/**
 * Even harmonics of three band-limited copies, mixed onto the untouched signal. Each amount is the
 * gain of its band's harmonics; a band at 0 is not computed, and with every band at 0 (or the
 * switch off) the part is off.
 */
export const EVEN_HARMONIC_EXCITER: ShapingPart = {
  name: 'even-harmonic exciter',
  params: ['evenHarmonicEffectEnabled', ...EXCITER_BANDS.map((band) => band.param)],
  engaged: (params) =>
    params.evenHarmonicEffectEnabled && EXCITER_BANDS.some((band) => params[band.param] > 0),
  values: (params) => {
    const [warmth, vocalTone, feminineVocal] = EXCITER_BANDS.map(
      (band) => Math.max(0, params[band.param]) * AMOUNT_SCALE,
    );
    return { warmth, vocalTone, feminineVocal };
  },
};

import type { ShapingPart } from './tone_shaping.ts';

export interface TransientBoostOptions {
  enabled: boolean;
  /** 0–15: the largest boost in dB that a sharp attack gets. */
  gain: number;
}

export const TRANSIENT_BOOST_DEFAULTS: TransientBoostOptions = { enabled: false, gain: 0 };

/** The differential-envelope transient shaper; it adds no latency. */
export const TRANSIENT_BOOST: ShapingPart = {
  name: 'transient boost',
  params: ['clarityEffectEnabled', 'clarityEffectGain'],
  engaged: (params) => params.clarityEffectEnabled && params.clarityEffectGain > 0,
  values: (params) => ({ transientAmount: Math.min(15, Math.max(0, params.clarityEffectGain)) }),
};

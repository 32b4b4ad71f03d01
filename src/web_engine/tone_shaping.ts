import { EVEN_HARMONIC_EXCITER, EXCITER_BANDS, EXCITER_WEIGHTS } from './even_harmonic_exciter.ts';
import {
  bandSections,
  butterworth,
  dcBlockerPole,
  evenPolynomial,
  OVERSAMPLER,
  oversamplingFor,
} from './harmonics.ts';
import type { EngineParams, ParamName } from './params.ts';
import { BASS_LOW, SPEAKER_LIMIT, SPEAKER_VIRTUAL_BASS } from './speaker_virtual_bass.ts';
import { WorkletSlot, type Stage } from './stage.ts';
import { TRANSIENT_BOOST } from './transient_boost.ts';
import { PROCESSORS } from './worklet_modules.ts';
import type { ToneShapingSetup, ToneShapingValues } from './worklets/tone_shaping.worklet.ts';

/** One effect computed inside the tone-shaping worklet. */
export interface ShapingPart {
  readonly name: string;
  readonly params: readonly ParamName[];
  /** Whether the parameters make the part do anything; if not, it is not computed. */
  engaged(params: EngineParams): boolean;
  /** The worklet's values for the part's settings (its switch aside). */
  values(params: EngineParams): Partial<ToneShapingValues>;
}

/** In chain order; each part’s switch is the worklet value named beside it. */
const PARTS = [
  { part: TRANSIENT_BOOST, switchParam: 'transient' },
  { part: EVEN_HARMONIC_EXCITER, switchParam: 'exciter' },
  { part: SPEAKER_VIRTUAL_BASS, switchParam: 'bass' },
] as const;

export function toneShapingSetup(sampleRate: number, values: ToneShapingValues): ToneShapingSetup {
  return {
    bands: EXCITER_BANDS.map((band) => ({
      sections: bandSections(band.low, band.high, sampleRate),
      oversample: oversamplingFor(band.high, sampleRate),
    })),
    exciter: evenPolynomial(EXCITER_WEIGHTS),
    bass: {
      sections: bandSections(BASS_LOW, SPEAKER_LIMIT, sampleRate),
      highPass: butterworth('highpass', SPEAKER_LIMIT, sampleRate),
    },
    dcPole: dcBlockerPole(sampleRate),
    up: OVERSAMPLER.up,
    down: OVERSAMPLER.down,
    values,
  };
}

/**
 * Transient boost, even-harmonic exciter and speaker virtual bass, adjacent in the chain, as one
 * worklet with a switch per part: one node's block instead of three stages of nodes. With every
 * part off the stage is cut out of the chain; a part off inside it is not computed. The worklet
 * glides every value itself, so they are handed over as they are.
 */
export class ToneShaping implements Stage {
  readonly name = 'tone shaping';
  readonly params: readonly ParamName[] = PARTS.flatMap(({ part }) => part.params);
  private readonly slot: WorkletSlot;
  private values: ToneShapingValues = {
    transient: 0,
    transientAmount: 0,
    exciter: 0,
    warmth: 0,
    vocalTone: 0,
    feminineVocal: 0,
    bass: 0,
    drive: 0,
    harmonic2: 0,
    harmonic4: 0,
    harmonic6: 0,
    level: 0,
  };
  private on: string[] = [];

  constructor(context: BaseAudioContext) {
    this.slot = new WorkletSlot(
      () =>
        new AudioWorkletNode(context, PROCESSORS.toneShaping, {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [2],
          channelCount: 2,
          channelCountMode: 'explicit',
          processorOptions: toneShapingSetup(context.sampleRate, this.values),
        }),
    );
  }

  get input(): AudioWorkletNode {
    return this.slot.current;
  }

  get output(): AudioWorkletNode {
    return this.slot.current;
  }

  retire(): void {
    this.slot.retire();
  }

  parts(): readonly string[] {
    return this.on;
  }

  engaged(params: EngineParams): boolean {
    return PARTS.some(({ part }) => part.engaged(params));
  }

  update(params: EngineParams): void {
    const values = { ...this.values };
    this.on = [];
    for (const { part, switchParam } of PARTS) {
      const engaged = part.engaged(params);
      if (engaged) this.on.push(part.name);
      Object.assign(values, { [switchParam]: engaged ? 1 : 0 }, part.values(params));
    }
    for (const [name, value] of Object.entries(values)) {
      if (!Number.isFinite(value)) throw new Error(`Non-finite value for ${name}: ${value}`);
    }
    this.values = values;
    this.slot.existing?.port.postMessage({ values });
  }
}

import type { EngineParams, ParamName } from './params.ts';
import { rampTo, SWITCH_TIME_CONSTANT } from './units.ts';

/** One effect of the chain: a piece of graph between `input` and `output`. */
export interface Stage {
  readonly input: AudioNode;
  readonly output: AudioNode;
  /** The parameters that `update` reads. */
  readonly params: readonly ParamName[];
  /** Brings the nodes to the parameters' values; `immediate` only while nothing has sounded yet. */
  update(params: EngineParams, immediate: boolean): void;
}

/**
 * The on/off switch of an effect that has no latency: a crossfade between the untouched input
 * and the effect's output. Off is exactly the input (the wet gain reaches 0).
 */
export class Crossfade {
  readonly input: GainNode;
  readonly output: GainNode;
  private readonly dry: GainNode;
  private readonly wet: GainNode;

  constructor(
    private readonly context: BaseAudioContext,
    build: (input: AudioNode) => AudioNode,
    /** What the off path goes through: nothing, or a delay matching the effect's latency. */
    dryPath: (input: AudioNode) => AudioNode = (input) => input,
  ) {
    this.input = new GainNode(context);
    this.output = new GainNode(context);
    this.dry = new GainNode(context, { gain: 1 });
    this.wet = new GainNode(context, { gain: 0 });
    dryPath(this.input).connect(this.dry).connect(this.output);
    build(this.input).connect(this.wet).connect(this.output);
  }

  set(on: boolean, immediate: boolean): void {
    rampTo(this.dry.gain, on ? 0 : 1, this.context, SWITCH_TIME_CONSTANT, immediate);
    rampTo(this.wet.gain, on ? 1 : 0, this.context, SWITCH_TIME_CONSTANT, immediate);
  }
}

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
 * The on/off switch of an effect: a crossfade between the untouched input and the effect's
 * output. Off is exactly the input (the wet gain reaches 0). An effect without latency is also
 * cut from the input while off, so it costs nothing; one with latency stays fed, since fed
 * afresh it would open with its delay line's silence and the crossfade would dip.
 */
export class Crossfade {
  readonly input: GainNode;
  readonly output: GainNode;
  private readonly dry: GainNode;
  private readonly wet: GainNode;
  private readonly feed: BranchFeed | null;

  constructor(
    private readonly context: BaseAudioContext,
    build: (input: AudioNode) => AudioNode,
    /** For an effect with latency: a delay as long, which the off path goes through. */
    latencyPath?: (input: AudioNode) => AudioNode,
  ) {
    this.input = new GainNode(context);
    this.output = new GainNode(context);
    this.dry = new GainNode(context, { gain: 1 });
    this.wet = new GainNode(context, { gain: 0 });
    this.wet.connect(this.output);
    if (latencyPath) {
      latencyPath(this.input).connect(this.dry).connect(this.output);
      build(this.input).connect(this.wet);
      this.feed = null;
    } else {
      this.input.connect(this.dry).connect(this.output);
      this.feed = new BranchFeed(context, this.input, (head) => build(head).connect(this.wet));
    }
  }

  set(on: boolean, immediate: boolean): void {
    this.feed?.set(on, immediate);
    rampTo(this.dry.gain, on ? 0 : 1, this.context, SWITCH_TIME_CONSTANT, immediate);
    rampTo(this.wet.gain, on ? 1 : 0, this.context, SWITCH_TIME_CONSTANT, immediate);
  }
}

/** How long a branch stays fed after it fell silent, so that its fade-out is heard to the end. */
const UNFEED_DELAY_MS = 200;

/**
 * Feeds a side branch (an effect, a harmonic generator, a convolver) from a node only while it is
 * heard. A branch without input stops being processed once its tail has died away. Offline contexts
 * render ahead of the clock, so there a branch, once fed, stays fed.
 */
export class BranchFeed {
  private fed = false;
  private readonly head: GainNode;
  private unfeed: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly source: AudioNode,
    build: (input: AudioNode) => void,
  ) {
    this.head = new GainNode(context);
    build(this.head);
  }

  set(heard: boolean, immediate: boolean): void {
    clearTimeout(this.unfeed);
    if (heard) {
      if (!this.fed) this.source.connect(this.head);
      this.fed = true;
      return;
    }
    if (!this.fed) return;
    if (immediate) {
      this.source.disconnect(this.head);
      this.fed = false;
    } else if (!(this.context instanceof OfflineAudioContext)) {
      this.unfeed = setTimeout(() => {
        this.source.disconnect(this.head);
        this.fed = false;
      }, UNFEED_DELAY_MS);
    }
  }
}

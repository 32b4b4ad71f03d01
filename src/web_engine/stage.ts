import type { EngineParams, ParamName } from './params.ts';
import type { Frames, Seconds } from './units.ts';

/** One effect of the chain: a piece of graph between `input` and `output`. */
export interface Stage {
  /** For diagnostics and tests: which stages are in the graph. */
  readonly name: string;
  readonly input: AudioNode;
  readonly output: AudioNode;
  /** The parameters that `update` and `engaged` read. */
  readonly params: readonly ParamName[];
  /** Frames by which the stage delays; taken out, the output comes that much earlier. */
  readonly latency?: Frames;
  /** Whether the parameters make the stage do anything; if not, it is taken out of the graph. */
  engaged(params: EngineParams): boolean;
  /** Brings the nodes to the parameters' values; `immediate` only while nothing has sounded yet. */
  update(params: EngineParams, immediate: boolean): void;
  /** For a stage of several effects: the names of those at work (in the graph with it). */
  parts?(): readonly string[];
  /** Called before the stage goes back into the graph, so that it forgets what it heard before. */
  reset?(): void;
  /** Called once the stage is out of the graph, to end what would go on costing. */
  retire?(): void;
}

/**
 * A worklet node that is made when its stage goes into the graph and ended when it comes out:
 * Chromium renders a worklet whose processor is alive even with nothing connected to it, so one
 * left standing costs as much as one at work. A fresh one also starts from silence.
 */
export class WorkletSlot {
  private node: AudioWorkletNode | null = null;

  constructor(private readonly create: () => AudioWorkletNode) {}

  get current(): AudioWorkletNode {
    this.node ??= this.create();
    return this.node;
  }

  get existing(): AudioWorkletNode | null {
    return this.node;
  }

  /** Ends the processor (it answers "end" by returning false); the next use makes a new one. */
  retire(): void {
    this.node?.port.postMessage('end');
    this.node = null;
  }
}

/** A piece of graph that can stand between two nodes. */
export interface Segment {
  readonly head: AudioNode;
  readonly tail: AudioNode;
}

/** A switch is a linear crossfade, so that "off" is reached exactly and then cut. */
export const SWITCH_FADE: Seconds = 0.01;

/**
 * How long a segment put back is fed before it is heard: its filters settle on the sound, a
 * delay line is refilled, a worklet's detector has seen what it will act on.
 */
export const PRE_ROLL: Seconds = 0.01;

/**
 * Runs `action` once the context's clock has passed `time`. A live context is watched with
 * timers; an offline one renders ahead of any clock, so it is suspended there instead, which
 * also makes its renders the same every time.
 */
export async function atContextTime(
  context: BaseAudioContext,
  time: Seconds,
  action: () => void,
): Promise<void> {
  if (context instanceof OfflineAudioContext) {
    const quantum = 128 / context.sampleRate;
    const duration = context.length / context.sampleRate;
    let t = Math.ceil(time / quantum) * quantum;
    // Another suspension may hold the same render quantum; the next one does as well.
    for (; t < duration; t += quantum) {
      try {
        await context.suspend(t);
      } catch {
        continue;
      }
      try {
        action();
      } finally {
        // The step queued after this one is wired first, while the render still stands.
        setTimeout(() => void context.resume());
      }
      return;
    }
    action();
    return;
  }
  await new Promise<void>((resolve) => {
    const check = () => {
      // A clock that stands (the context suspended by the system, or closed) would hold the
      // action back for good, and a capture stop waiting on its fade with it; nothing is heard
      // meanwhile, so it may run at once.
      if (context.currentTime >= time || context.state !== 'running') resolve();
      else setTimeout(check, Math.max(5, (time - context.currentTime) * 1000));
    };
    check();
  });
  action();
}

/** A gate's gain moved from one value to another. */
export interface GateMove {
  gate: GainNode;
  from: number;
  to: number;
}

/**
 * Moves gates linearly together (so that each lands exactly on its value) after `preRoll`, and
 * calls `done` once the move is over, to cut what a closed gate held: a segment that is not
 * connected towards the output is not rendered, so it costs nothing. The cut leaves the output
 * sample for sample as it was at the end of the move, whenever it happens.
 */
export async function moveGates(
  context: BaseAudioContext,
  moves: readonly GateMove[],
  preRoll: Seconds,
  done: () => void,
): Promise<void> {
  if (!(context instanceof OfflineAudioContext) && context.state !== 'running') {
    // Nothing sounds: the gates can change at once.
    for (const { gate, to } of moves) gate.gain.value = to;
    done();
    return;
  }
  const start = context.currentTime + preRoll;
  const end = start + SWITCH_FADE;
  for (const { gate, from, to } of moves) {
    gate.gain.setValueAtTime(from, start);
    gate.gain.linearRampToValueAtTime(to, end);
  }
  // A render quantum past the end, so that the ramps have surely landed.
  await atContextTime(context, end + 128 / context.sampleRate, done);
}

/** Crossfades two gates: `closing` from 1 to 0 while `opening` goes from 0 to 1. */
export function crossfade(
  context: BaseAudioContext,
  closing: GainNode,
  opening: GainNode,
  preRoll: Seconds,
  done: () => void,
): Promise<void> {
  return moveGates(
    context,
    [
      { gate: closing, from: 1, to: 0 },
      { gate: opening, from: 0, to: 1 },
    ],
    preRoll,
    done,
  );
}

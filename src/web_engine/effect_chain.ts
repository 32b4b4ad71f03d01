import { BassBoost } from './bass_boost.ts';
import { ChannelBalance } from './channel_balance.ts';
import { ConvolutionReverb } from './convolution_reverb.ts';
import { Equalizer } from './equalizer.ts';
import { GlobalGain } from './global_gain.ts';
import { Limiter } from './limiter.ts';
import { LowCut } from './low_cut.ts';
import { OutputMeter, type MeterReading } from './output_meter.ts';
import { defaultParams, type EngineParams, type ParamName } from './params.ts';
import { crossfade, PRE_ROLL, type Segment, type Stage } from './stage.ts';
import { ToneShaping } from './tone_shaping.ts';
import type { Frames, Seconds } from './units.ts';
import { loadWorklets } from './worklet_modules.ts';

export interface EffectChainOptions {
  /** The starting values, applied before anything sounds; defaults where absent. */
  params?: Partial<EngineParams>;
  master?: boolean;
  impulseResponse?: AudioBuffer | null;
  /** Measures the output for `readLevels`. */
  meter?: boolean;
}

export interface EffectChain {
  /** Stereo in (mono is spread to both channels). */
  readonly input: AudioNode;
  readonly output: AudioNode;
  /** The fixed delay from input to output, the same with every effect on or off. */
  readonly latencyFrames: Frames;
  readonly latency: Seconds;
  readonly params: Readonly<EngineParams>;
  readonly impulseResponse: AudioBuffer | null;
  set<N extends ParamName>(name: N, value: EngineParams[N]): void;
  /** Crossfades between the effects (true) and the dry signal (false). */
  setMaster(on: boolean): void;
  setImpulseResponse(buffer: AudioBuffer | null): void;
  /** The stages whose nodes are in the render graph now, in chain order. */
  connectedStages(): string[];
  /** Resolves once every switch asked for so far has been carried out in the graph. */
  settled(): Promise<void>;
  /** The output's levels since the last call; null without a meter. */
  readLevels(): MeterReading | null;
}

function delayOf(context: BaseAudioContext, frames: Frames, stereo = false): DelayNode {
  return new DelayNode(context, {
    delayTime: frames / context.sampleRate,
    maxDelayTime: Math.max(0.01, (2 * frames) / context.sampleRate),
    ...(stereo ? { channelCount: 2, channelCountMode: 'explicit' as const } : {}),
  });
}

/**
 * The wiring of the chain. Only what does something is in the render graph: a stage that is
 * off (or set so that it changes nothing) is cut out, and its neighbours are joined directly,
 * or through a delay as long as its latency. With the master off the whole run of stages is cut
 * and a delayed dry path takes its place.
 *
 * Every join goes through a gate (a gain node at 1), so that a switch never makes a connection
 * that sounds: the new path is connected behind a gate at 0, the two gates crossfade, and the
 * old path is cut once its gate is at 0. A render quantum that falls between two of those calls
 * hears nothing of them. Switches are carried out one after another, so each sees its
 * neighbours settled.
 */
class Wiring {
  private readonly on: boolean[];
  private readonly wanted: boolean[];
  private readonly bypass: (Segment | null)[];
  private master: boolean;
  private wantedMaster: boolean;
  private readonly dry: DelayNode;
  /** The gate after each node of the run (the input, or a segment's tail). */
  private readonly gateAfter = new Map<AudioNode, GainNode>();
  /** The dry path's gates while the master is off. */
  private dryGates: [GainNode, GainNode] | null = null;
  private readonly pending: (() => Promise<void>)[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly input: AudioNode,
    private readonly output: AudioNode,
    private readonly stages: readonly Stage[],
    engaged: boolean[],
    master: boolean,
    private readonly latency: Frames,
  ) {
    this.on = [...engaged];
    this.wanted = [...engaged];
    this.bypass = stages.map((stage) => {
      if (!stage.latency) return null;
      const delay = delayOf(context, stage.latency);
      return { head: delay, tail: delay };
    });
    this.dry = delayOf(context, latency, true);
    this.master = this.wantedMaster = master;
    if (master) this.linkRun(1);
    else this.dryGates = this.linkDry(1);
  }

  private gate(gain: number): GainNode {
    return new GainNode(this.context, { gain });
  }

  private form(k: number): Segment | null {
    const stage = this.stages[k];
    return this.on[k] ? { head: stage.input, tail: stage.output } : this.bypass[k];
  }

  /** Joins input, the present forms and output through gates; the last gate at `lastGain`. */
  private linkRun(lastGain: number): GainNode {
    let previous: AudioNode = this.input;
    for (let k = 0; k < this.stages.length; k++) {
      const form = this.form(k);
      if (!form) continue;
      const gate = this.gate(1);
      previous.connect(gate).connect(form.head);
      this.gateAfter.set(previous, gate);
      previous = form.tail;
    }
    const last = this.gate(lastGain);
    previous.connect(last).connect(this.output);
    this.gateAfter.set(previous, last);
    return last;
  }

  /** Cuts every join of the run; it is then not rendered at all. */
  private unlinkRun(): void {
    for (const [node, gate] of this.gateAfter) {
      node.disconnect(gate);
      gate.disconnect();
    }
    this.gateAfter.clear();
  }

  private linkDry(lastGain: number): [GainNode, GainNode] {
    const gates: [GainNode, GainNode] = [this.gate(1), this.gate(lastGain)];
    this.input.connect(gates[0]).connect(this.dry).connect(gates[1]).connect(this.output);
    return gates;
  }

  private unlinkDry(): void {
    if (!this.dryGates) return;
    const [first, last] = this.dryGates;
    this.input.disconnect(first);
    first.disconnect();
    this.dry.disconnect(last);
    last.disconnect();
    this.dryGates = null;
  }

  /** The gate into the output at the end of the run. */
  private lastGate(): GainNode {
    const [last] = this.neighbours(this.stages.length);
    return this.gateAfter.get(last)!;
  }

  /** The node before stage k's place and the one after it. */
  private neighbours(k: number): [AudioNode, AudioNode] {
    let from: AudioNode = this.input;
    for (let j = k - 1; j >= 0; j--) {
      const form = this.form(j);
      if (form) {
        from = form.tail;
        break;
      }
    }
    let to: AudioNode = this.output;
    for (let j = k + 1; j < this.stages.length; j++) {
      const form = this.form(j);
      if (form) {
        to = form.head;
        break;
      }
    }
    return [from, to];
  }

  /**
   * Runs the steps one after another. The first starts at once, not a task later: an offline
   * render that is suspended for this change must have the step's own suspension booked before
   * it goes on, or it may run past it.
   */
  private enqueue(step: () => Promise<void>): void {
    this.pending.push(step);
    this.draining ??= (async () => {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        try {
          await next();
        } catch (error) {
          console.error('A switch of the effect chain failed', error);
        }
      }
      this.draining = null;
    })();
  }

  setStage(k: number, on: boolean): void {
    if (this.wanted[k] === on) return;
    this.wanted[k] = on;
    this.enqueue(async () => {
      const want = this.wanted[k];
      if (this.on[k] === want) return;
      if (!this.master) return; // Carried out when the master comes back on.
      const [from, to] = this.neighbours(k);
      const previous = this.form(k);
      if (want) this.stages[k].reset?.();
      this.on[k] = want;
      const next = this.form(k);
      this.on[k] = !want;
      const entry = this.gateAfter.get(from)!;
      const oldGate = previous ? this.gateAfter.get(previous.tail)! : entry;
      // The new path, silent behind a gate at 0.
      const newEntry = this.gate(next ? 1 : 0);
      from.connect(newEntry);
      let newGate = newEntry;
      if (next) {
        newGate = this.gate(0);
        newEntry.connect(next.head);
        next.tail.connect(newGate).connect(to);
      } else {
        newEntry.connect(to);
      }
      const latency = this.stages[k].latency ?? 0;
      const preRoll = PRE_ROLL + latency / this.context.sampleRate;
      await crossfade(this.context, oldGate, newGate, preRoll, () => {
        from.disconnect(entry);
        entry.disconnect();
        if (previous) {
          previous.tail.disconnect(oldGate);
          oldGate.disconnect();
          this.gateAfter.delete(previous.tail);
        }
        this.gateAfter.set(from, newEntry);
        if (next) this.gateAfter.set(next.tail, newGate);
      });
      this.on[k] = want;
      if (!want) this.stages[k].retire?.();
    });
  }

  setMaster(on: boolean): void {
    if (this.wantedMaster === on) return;
    this.wantedMaster = on;
    this.enqueue(async () => {
      const want = this.wantedMaster;
      if (this.master === want) return;
      const preRoll = PRE_ROLL + this.latency / this.context.sampleRate;
      if (want) {
        // The run was taken apart when the master went off; it is built afresh, silent.
        this.stages.forEach((stage, k) => {
          this.on[k] = this.wanted[k];
          if (this.on[k]) stage.reset?.();
        });
        const runGate = this.linkRun(0);
        await crossfade(this.context, this.dryGates![1], runGate, preRoll, () => this.unlinkDry());
      } else {
        const gates = this.linkDry(0);
        this.dryGates = gates;
        await crossfade(this.context, this.lastGate(), gates[1], preRoll, () => {
          this.unlinkRun();
          this.stages.forEach((stage, k) => {
            if (this.on[k]) stage.retire?.();
          });
        });
      }
      this.master = want;
    });
  }

  connected(): string[] {
    if (!this.master) return [];
    return this.stages
      .filter((_, k) => this.on[k])
      .flatMap((stage) => stage.parts?.() ?? [stage.name]);
  }

  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }
}

/**
 * Builds the effect chain on any context, so that an OfflineAudioContext renders exactly what a
 * live one plays:
 * input → global gain → channel balance → low cut → bass boost → 10-band equalizer → transient
 * boost, even-harmonic exciter and speaker virtual bass (one worklet) → convolution reverb →
 * limiter (with makeup) and look-ahead soft limiter (one worklet) → output, and in its place, with the master off, a dry path
 * delayed as much as the chain.
 */
export async function buildEffectChain(
  context: BaseAudioContext,
  options: EffectChainOptions = {},
): Promise<EffectChain> {
  await loadWorklets(context);
  const params: EngineParams = { ...defaultParams(), ...options.params };
  const convolution = new ConvolutionReverb(context);
  const limiter = new Limiter(context);
  const stages: Stage[] = [
    new GlobalGain(context),
    new ChannelBalance(context),
    new LowCut(context),
    new BassBoost(context),
    new Equalizer(context),
    new ToneShaping(context),
    convolution,
    limiter,
  ];
  const input = new GainNode(context, {
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  });
  const output = new GainNode(context);
  const latencyFrames = limiter.latency;

  const byParam = new Map<ParamName, number[]>();
  stages.forEach((stage, k) => {
    for (const name of stage.params) byParam.set(name, [...(byParam.get(name) ?? []), k]);
    stage.update(params, true);
  });
  if (options.impulseResponse) convolution.setImpulseResponse(options.impulseResponse, true);
  const wiring = new Wiring(
    context,
    input,
    output,
    stages,
    stages.map((stage) => stage.engaged(params)),
    options.master ?? true,
    latencyFrames,
  );
  const meter = options.meter ? new OutputMeter(context, output, limiter) : null;

  return {
    input,
    output,
    latencyFrames,
    latency: latencyFrames / context.sampleRate,
    params,
    get impulseResponse() {
      return convolution.impulseResponse;
    },
    set(name, value) {
      params[name] = value;
      for (const k of byParam.get(name) ?? []) {
        stages[k].update(params, false);
        wiring.setStage(k, stages[k].engaged(params));
      }
    },
    setMaster: (on) => wiring.setMaster(on),
    setImpulseResponse(buffer) {
      convolution.setImpulseResponse(buffer);
      const k = stages.indexOf(convolution);
      wiring.setStage(k, convolution.engaged(params));
    },
    connectedStages: () => wiring.connected(),
    settled: () => wiring.settled(),
    readLevels: () => meter?.read() ?? null,
  };
}

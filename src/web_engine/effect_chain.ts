import { BassBoost } from './bass_boost.ts';
import { ChannelBalance } from './channel_balance.ts';
import { ConvolutionReverb } from './convolution_reverb.ts';
import { Equalizer } from './equalizer.ts';
import { GlobalGain } from './global_gain.ts';
import { Limiter } from './limiter.ts';
import { LowCut } from './low_cut.ts';
import { OutputMeter, type MeterReading } from './output_meter.ts';
import { defaultParams, type EngineParams, type ParamName } from './params.ts';
import { crossfade, moveGates, PRE_ROLL, type Segment, type Stage } from './stage.ts';
import { ToneShaping } from './tone_shaping.ts';
import type { Frames } from './units.ts';
import { loadWorklets } from './worklet_modules.ts';

export interface EffectChainOptions {
  /** Where the chain plays; the context's destination if absent. */
  destination?: AudioNode;
  /** The starting values, applied before anything sounds; defaults where absent. */
  params?: Partial<EngineParams>;
  master?: boolean;
  impulseResponse?: AudioBuffer | null;
  /** Measures the output for `readLevels`. */
  meter?: boolean;
}

export interface EffectChain {
  /** Plays a source through the chain (mono is spread to both channels), fading it in. */
  attach(source: AudioNode): void;
  /** Fades a source out and lets go of it; resolves once it is silent and cut. */
  detach(source: AudioNode): Promise<void>;
  /** Lets `listener` hear everything the chain plays, as the destination does. */
  tap(listener: AudioNode): void;
  /** The delay from a source to the destination: the look-ahead's, whatever is on or off. */
  readonly latencyFrames: Frames;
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

/**
 * The wiring of the chain. Every source is always joined straight to the sinks (the destination
 * and any listener): with every effect off, or the master off, that and a delay line are the
 * whole graph, nearly as cheap as no chain at all. Once an effect is on, the run of the stages
 * that do something plays into the sinks beside it, together with the source turned upside
 * down, which cancels the straight join; a stage that is off (or set so that it changes
 * nothing) is cut out of the run and its neighbours are joined directly.
 *
 * Every join goes through a gate (a gain node at 1), so that a switch never makes a connection
 * that sounds: the new path is connected behind a gate at 0, the gates move together, and the
 * old path is cut once its gate is at 0. A render quantum that falls between two of those calls
 * hears nothing of them. (Web Audio cannot cut two connections at once, so the straight join is
 * never cut: cancelling it is what a gate can do.) Switches are carried out one after another,
 * so each sees its neighbours settled.
 *
 * Every path is as late as the stages that delay (the limiter's look-ahead) make the run: the
 * straight join and the cancelling path through a delay line of their own, and a stage that
 * delays, while it is out of a run that plays, through one that stands in for it. A crossfade
 * between the sound and itself a little later would cancel each tone that the delay puts half
 * a period apart (250 Hz for 2 ms) at its midpoint; between paths of one delay it changes
 * nothing that neither path changes.
 */
class Wiring {
  /** Which stages the run holds; all false while the run is out. */
  private readonly on: boolean[];
  private readonly wanted: boolean[];
  private wantedMaster: boolean;
  /** The gate after each node of the run (the input, or a stage's output). */
  private readonly gateAfter = new Map<AudioNode, GainNode>();
  /** The inverted dry signal and its delay line, while the run is in. */
  private cancel: GainNode | null = null;
  private cancelLine: AudioNode | null = null;
  /** The delay of every path, in frames. */
  private readonly delay: Frames;
  /** The straight join, delayed as the run is, into the sinks. */
  private readonly dry: AudioNode;
  /** Per stage that delays, the delay line in its place while it is out of a running run. */
  private readonly standIns: (AudioNode | null)[];
  /** Each source's gate, and the fade that opens it. */
  private readonly sources = new Map<
    AudioNode,
    { gate: GainNode; opening: Promise<void> | null }
  >();
  private readonly sinks: AudioNode[];
  private readonly pending: (() => Promise<void>)[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly input: AudioNode,
    private readonly output: AudioNode,
    destination: AudioNode,
    private readonly stages: readonly Stage[],
    engaged: boolean[],
    master: boolean,
  ) {
    this.on = stages.map(() => false);
    this.wanted = [...engaged];
    this.wantedMaster = master;
    this.sinks = [destination];
    this.delay = stages.reduce((sum, stage) => sum + (stage.latency ?? 0), 0);
    this.dry = this.delayLine(this.delay);
    this.dry.connect(destination);
    this.standIns = stages.map((stage) => (stage.latency ? this.delayLine(stage.latency) : null));
    if (master && engaged.some(Boolean)) {
      this.on.splice(0, this.on.length, ...engaged);
      this.linkRun(1, -1);
    }
  }

  private get running(): boolean {
    return this.on.some(Boolean);
  }

  get latency(): Frames {
    return this.delay;
  }

  /**
   * A delay of whole frames, sample for sample: Chromium's delay line interpolates (and is then
   * off by a few 1e-5) when the delay fills it to the end, so it is made twice as long.
   */
  private delayLine(frames: Frames): AudioNode {
    if (frames === 0) return new GainNode(this.context);
    const delayTime = frames / this.context.sampleRate;
    return new DelayNode(this.context, { delayTime, maxDelayTime: 2 * delayTime });
  }

  /**
   * A source comes in and goes out through a gate of its own, faded: a capture started or
   * stopped mid-waveform would otherwise step from silence to the sound's level (or back), a
   * click. The gate feeds both the run and the straight join, so the two still cancel.
   */
  attach(source: AudioNode): void {
    if (this.sources.has(source)) return;
    // Before the context has played anything, the sound begins where the source does.
    const fresh = this.context.currentTime === 0;
    const gate = this.gate(fresh ? 1 : 0);
    source.connect(gate);
    gate.connect(this.input);
    gate.connect(this.dry);
    const entry: { gate: GainNode; opening: Promise<void> | null } = { gate, opening: null };
    if (!fresh) {
      entry.opening = moveGates(this.context, [{ gate, from: 0, to: 1 }], PRE_ROLL, () => {
        entry.opening = null;
      }).catch(() => undefined);
    }
    this.sources.set(source, entry);
  }

  async detach(source: AudioNode): Promise<void> {
    const entry = this.sources.get(source);
    if (!entry) return;
    this.sources.delete(source);
    const { gate } = entry;
    // A fade out starts from the open gate, not from midway through its opening. Once open it
    // starts at once, not a task later: an offline render suspended for the stop must have the
    // fade's own suspension booked before it goes on.
    if (entry.opening) await entry.opening;
    await moveGates(this.context, [{ gate, from: 1, to: 0 }], PRE_ROLL, () => {
      source.disconnect(gate);
      gate.disconnect();
    });
  }

  tap(listener: AudioNode): void {
    this.sinks.push(listener);
    this.dry.connect(listener);
    if (this.running) this.output.connect(listener);
  }

  private gate(gain: number): GainNode {
    return new GainNode(this.context, { gain });
  }

  private form(k: number): Segment | null {
    const stage = this.stages[k];
    if (this.on[k]) return { head: stage.input, tail: stage.output };
    const standIn = this.running ? this.standIns[k] : null;
    return standIn ? { head: standIn, tail: standIn } : null;
  }

  /**
   * Joins input, the stages that are on and output through gates, the last at `lastGain`, with
   * the cancelling path at `cancelGain`, and plays the output into the sinks.
   */
  private linkRun(lastGain: number, cancelGain: number): GainNode {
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
    this.cancel = this.gate(cancelGain);
    // A new line each time: one that was cut off still holds the end of what it last heard.
    this.cancelLine = this.delayLine(this.delay);
    this.input.connect(this.cancelLine).connect(this.cancel).connect(this.output);
    for (const sink of this.sinks) this.output.connect(sink);
    return last;
  }

  /** Cuts every join of the run; it is then not rendered at all. */
  private unlinkRun(): void {
    this.output.disconnect();
    for (const [node, gate] of this.gateAfter) {
      node.disconnect(gate);
      gate.disconnect();
    }
    this.gateAfter.clear();
    if (this.cancel && this.cancelLine) {
      this.input.disconnect(this.cancelLine);
      this.cancelLine.disconnect();
      this.cancel.disconnect();
      this.cancel = null;
      this.cancelLine = null;
    }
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

  /** Builds the run of the wanted stages, silent, and fades it in over the dry signal. */
  private async start(): Promise<void> {
    this.stages.forEach((stage, k) => {
      this.on[k] = this.wanted[k];
      if (this.on[k]) stage.reset?.();
    });
    const last = this.linkRun(0, 0);
    const preRoll = PRE_ROLL + this.latency / this.context.sampleRate;
    await moveGates(
      this.context,
      [
        { gate: last, from: 0, to: 1 },
        { gate: this.cancel!, from: 0, to: -1 },
      ],
      preRoll,
      () => undefined,
    );
  }

  /** Fades the run out, back to the dry signal, and takes it apart. */
  private async stop(): Promise<void> {
    await moveGates(
      this.context,
      [
        { gate: this.lastGate(), from: 1, to: 0 },
        { gate: this.cancel!, from: -1, to: 0 },
      ],
      PRE_ROLL,
      () => {
        this.unlinkRun();
        this.stages.forEach((stage, k) => {
          if (this.on[k]) stage.retire?.();
          this.on[k] = false;
        });
      },
    );
  }

  setStage(k: number, on: boolean): void {
    if (this.wanted[k] === on) return;
    this.wanted[k] = on;
    this.enqueue(async () => {
      const want = this.wanted[k];
      if (this.on[k] === want) return;
      if (!this.wantedMaster) return; // Carried out when the master comes back on.
      if (!this.running) return this.start();
      if (!want && this.on.every((other, j) => j === k || !other)) return this.stop();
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
      const want = this.wantedMaster && this.wanted.some(Boolean);
      if (want === this.running) return;
      await (want ? this.start() : this.stop());
    });
  }

  connected(): string[] {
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
 * limiter (with makeup) and look-ahead soft limiter (one worklet) → output; with the master off, or
 * every effect off, the dry signal alone.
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
    options.destination ?? context.destination,
    stages,
    stages.map((stage) => stage.engaged(params)),
    options.master ?? true,
  );
  const meter = options.meter ? new OutputMeter(context, limiter) : null;
  if (meter) wiring.tap(meter.input);

  return {
    attach: (source) => wiring.attach(source),
    detach: (source) => wiring.detach(source),
    tap: (listener) => wiring.tap(listener),
    get latencyFrames() {
      return wiring.latency;
    },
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

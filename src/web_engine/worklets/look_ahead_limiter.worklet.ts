// Runs in the AudioWorkletGlobalScope: no DOM and no imports, so the few globals are declared here.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

interface LookAheadOptions {
  processorOptions?: { lookAheadFrames?: number };
}

/** −0.3 dBFS. */
const CEILING = Math.pow(10, -0.3 / 20);
const RELEASE_SECONDS = 0.06;

/**
 * A look-ahead peak limiter whose gain never lets a sample past the ceiling.
 *
 * The output is the input delayed by L frames. For each new frame the gain it needs is
 * g = min(1, ceiling / peak). That need is held as a running minimum over the last L + 1 frames,
 * allowed to recover slowly (release), and then averaged over the same L + 1 frames. Every term
 * of that average covers the frame now leaving the delay line, so the averaged gain is never
 * above what that frame needs, while it glides into each reduction over L frames instead of
 * stepping. The final clamp only catches rounding.
 */
class LookAheadLimiterProcessor extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [
      { name: 'active', defaultValue: 1, minValue: 0, maxValue: 1, automationRate: 'a-rate' },
    ];
  }

  // The node's side states the look-ahead, so that the latency it reports is the one applied.
  private readonly lookAhead: number;
  private readonly window: number;
  private readonly release = 1 - Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
  private readonly lines: Float32Array[];
  private linePos = 0;
  // Monotonic deque of (frame, needed gain) for the running minimum.
  private readonly minFrame: Float64Array;
  private readonly minGain: Float64Array;
  private minHead = 0;
  private minCount = 0;
  private held = 1;
  // Ring of the held gains and their running sum, for the average.
  private readonly avgRing: Float64Array;
  private avgPos = 0;
  private avgSum: number;
  private frame = 0;

  constructor(options?: LookAheadOptions) {
    super();
    this.lookAhead = Math.max(1, Math.round(options?.processorOptions?.lookAheadFrames ?? 1));
    this.window = this.lookAhead + 1;
    this.lines = [new Float32Array(this.lookAhead), new Float32Array(this.lookAhead)];
    this.minFrame = new Float64Array(this.window + 1);
    this.minGain = new Float64Array(this.window + 1);
    this.avgRing = new Float64Array(this.window).fill(1);
    this.avgSum = this.window;
  }

  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0];
    const frames = output[0].length;
    const active = parameters.active;
    const inL = input[0];
    const inR = input[1] ?? input[0];
    const [lineL, lineR] = this.lines;
    const outL = output[0];
    const outR = output[1];
    // The state lives in locals for the loop (the audio thread's hottest code) and goes back after.
    const { lookAhead, window, release, minFrame, minGain, avgRing } = this;
    const size = window + 1;
    let { minHead, minCount, held, avgPos, avgSum, frame, linePos } = this;
    for (let i = 0; i < frames; i++) {
      const xl = inL ? inL[i] : 0;
      const xr = inR ? inR[i] : 0;
      const peak = Math.max(Math.abs(xl), Math.abs(xr));
      const need = peak > CEILING ? CEILING / peak : 1;
      const now = frame++;
      // Running minimum over frames now − L … now.
      while (minCount > 0) {
        let last = minHead + minCount - 1;
        if (last >= size) last -= size;
        if (minGain[last] < need) break;
        minCount--;
      }
      let tail = minHead + minCount;
      if (tail >= size) tail -= size;
      minFrame[tail] = now;
      minGain[tail] = need;
      minCount++;
      if (minFrame[minHead] < now - lookAhead) {
        if (++minHead === size) minHead = 0;
        minCount--;
      }
      const floor = minGain[minHead];
      held = Math.min(floor, held + (1 - held) * release);
      avgSum += held - avgRing[avgPos];
      avgRing[avgPos] = held;
      if (++avgPos === window) {
        avgPos = 0;
        // Summing afresh once a window keeps rounding from creeping into the running sum.
        avgSum = 0;
        for (let k = 0; k < window; k++) avgSum += avgRing[k];
      }
      const gain = avgSum / window;

      const dl = lineL[linePos];
      const dr = lineR[linePos];
      lineL[linePos] = xl;
      lineR[linePos] = xr;
      if (++linePos === lookAhead) linePos = 0;

      const a = active.length > 1 ? active[i] : active[0];
      const g = a * gain + (1 - a);
      if (a === 0) {
        outL[i] = dl;
        if (outR) outR[i] = dr;
      } else {
        outL[i] = Math.max(-CEILING, Math.min(CEILING, dl * g));
        if (outR) outR[i] = Math.max(-CEILING, Math.min(CEILING, dr * g));
      }
    }
    this.minHead = minHead;
    this.minCount = minCount;
    this.held = held;
    this.avgPos = avgPos;
    this.avgSum = avgSum;
    this.frame = frame;
    this.linePos = linePos;
    return true;
  }
}

registerProcessor('sorva-look-ahead-limiter', LookAheadLimiterProcessor);

export {};

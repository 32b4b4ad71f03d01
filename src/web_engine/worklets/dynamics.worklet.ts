// Runs in the AudioWorkletGlobalScope: no DOM and no imports, so the few globals are declared here.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/**
 * The two switches (0 or 1) and the limiter's settings. They come by message, not as AudioParams:
 * Chromium computes and copies every AudioParam of a worklet for every block, which costs more
 * than the few multiplies per sample here.
 */
export interface DynamicsValues {
  compressor: number;
  threshold: number;
  ratio: number;
  makeup: number;
  attack: number;
  release: number;
  lookAhead: number;
}

interface DynamicsOptions {
  processorOptions: { lookAheadFrames: number; values: DynamicsValues };
}

/** −0.3 dBFS. */
const CEILING = Math.pow(10, -0.3 / 20);
const LOOK_AHEAD_RELEASE_SECONDS = 0.06;
/** How long a slider change takes to settle (a one-pole time constant, as the other effects). */
const PARAM_SECONDS = 0.015;
/** An on/off fade, linear, so that "off" is reached exactly. */
const SWITCH_SECONDS = 0.01;
/**
 * The compressor's detector holds the peak this long, so that a tone's own cycle (down to 25 Hz)
 * never reads as a release between its peaks: a hot tone is then held at the static curve
 * instead of rippling above it at fast timing.
 */
const HOLD_SECONDS = 0.02;
const HOLD_BLOCK = 32;
const DB_PER_NEPER = 20 / Math.LN10;
const NEPER_PER_DB = Math.LN10 / 20;

function timeCoefficient(seconds: number): number {
  return seconds > 0 ? Math.exp(-1 / (seconds * sampleRate)) : 0;
}

/**
 * The chain's last two effects in one processor: the user's limiter (a feed-forward compressor)
 * and then the look-ahead peak limiter; each has its own switch.
 *
 * Compressor: the peak of both channels, held over 20 ms, goes through a hard-knee gain computer
 * in dB, (T − level)·(1 − 1/R) above the threshold; the reduction is smoothed by one pole with
 * the attack time while it deepens and the release time while it recovers, and the makeup is
 * added. It starts at unity gain. Threshold, slope and makeup glide per sample, so no slider
 * step clicks. Nothing looks ahead, so it adds no latency.
 *
 * Look-ahead limiter: the output is the compressed signal delayed by L frames. For each new frame
 * the gain it needs is g = min(1, ceiling / peak). That need is held as a running minimum over
 * the last L + 1 frames, allowed to recover slowly (release), and then averaged over the same
 * L + 1 frames. Every term of that average covers the frame now leaving the delay line, so the
 * averaged gain is never above what that frame needs, while it glides into each reduction over
 * L frames instead of stepping. The final clamp only catches rounding. The delay stays when the
 * limiter is off, so switching never shifts time.
 *
 * The port reports `{ clipped: true }` once per block in which a sample entering the limiters
 * was above 0 dBFS, for the output meter.
 */
class DynamicsProcessor extends AudioWorkletProcessor {
  private readonly paramStep = 1 - Math.exp(-1 / (PARAM_SECONDS * sampleRate));
  private readonly switchStep = 1 / (SWITCH_SECONDS * sampleRate);
  private started = false;
  // Compressor state.
  private threshold = 0;
  private lastLevel = -1;
  private levelDb = -1000;
  private lastGainDb = 0;
  private gain = 1;
  private slope = 0;
  private makeup = 0;
  private mix = 0;
  private reduction = 0;
  private attackMs = -1;
  private releaseMs = -1;
  private attackCoefficient = 0;
  private releaseCoefficient = 0;
  private readonly holdRing: Float64Array;
  private holdPos = 0;
  private holdMax = 0;
  private blockMax = 0;
  private blockPos = 0;
  // Look-ahead state.
  private readonly lookAheadLength: number;
  private readonly window: number;
  private readonly lookAheadRelease = 1 - Math.exp(-1 / (LOOK_AHEAD_RELEASE_SECONDS * sampleRate));
  private readonly lines: Float32Array[];
  private linePos = 0;
  private lookAheadMix = 0;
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
  private alive = true;

  private readonly values: DynamicsValues;

  constructor(options: DynamicsOptions) {
    super();
    this.values = { ...options.processorOptions.values };
    this.port.onmessage = (event: MessageEvent<'end' | { values: DynamicsValues }>) => {
      if (event.data === 'end') this.alive = false;
      else Object.assign(this.values, event.data.values);
    };
    // The node's side states the look-ahead, so that the latency it reports is the one applied.
    this.lookAheadLength = Math.max(1, Math.round(options.processorOptions.lookAheadFrames));
    this.window = this.lookAheadLength + 1;
    this.lines = [new Float32Array(this.lookAheadLength), new Float32Array(this.lookAheadLength)];
    this.minFrame = new Float64Array(this.window + 1);
    this.minGain = new Float64Array(this.window + 1);
    this.avgRing = new Float64Array(this.window).fill(1);
    this.avgSum = this.window;
    this.holdRing = new Float64Array(Math.ceil((HOLD_SECONDS * sampleRate) / HOLD_BLOCK));
  }

  /** A limiter switched off forgets what it has heard, so switched on it starts at unity gain. */
  private resetCompressor(): void {
    this.reduction = 0;
    this.lastLevel = -1;
    this.holdRing.fill(0);
    this.holdMax = 0;
    this.blockMax = 0;
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0];
    const frames = output[0].length;
    const inL = input[0];
    const inR = input[1] ?? input[0];
    const outL = output[0];
    const outR = output[1] ?? output[0];
    const { values } = this;
    const compressorOn = values.compressor;
    const lookAheadOn = values.lookAhead;
    const thresholdTarget = values.threshold;
    const slopeTarget = 1 - 1 / Math.max(1, values.ratio);
    const makeupTarget = values.makeup;
    if (!this.started) {
      // The first block starts at the values set before anything sounded: nothing glides in.
      this.started = true;
      this.threshold = thresholdTarget;
      this.slope = slopeTarget;
      this.makeup = makeupTarget;
      this.mix = compressorOn;
      this.lookAheadMix = lookAheadOn;
    }
    if (values.attack !== this.attackMs) {
      this.attackMs = values.attack;
      this.attackCoefficient = timeCoefficient(this.attackMs / 1000);
    }
    if (values.release !== this.releaseMs) {
      this.releaseMs = values.release;
      this.releaseCoefficient = timeCoefficient(this.releaseMs / 1000);
    }
    if (this.mix === 0 && compressorOn === 0) this.resetCompressor();

    // The state lives in locals for the loop (the audio thread's hottest code) and goes back after.
    const { paramStep, switchStep, holdRing, attackCoefficient, releaseCoefficient } = this;
    const { lookAheadLength, window, lookAheadRelease, minFrame, minGain, avgRing } = this;
    const [lineL, lineR] = this.lines;
    const holdSize = holdRing.length;
    const size = window + 1;
    let { threshold, slope, makeup, mix, reduction } = this;
    let { lastLevel, levelDb, lastGainDb, gain } = this;
    let { holdPos, holdMax, blockMax, blockPos } = this;
    let { lookAheadMix, minHead, minCount, held, avgPos, avgSum, frame, linePos } = this;
    let clipped = false;
    for (let i = 0; i < frames; i++) {
      let xl = inL ? inL[i] : 0;
      let xr = inR ? inR[i] : 0;
      const peak = Math.max(Math.abs(xl), Math.abs(xr));
      if (peak > 1) clipped = true;

      if (mix !== compressorOn) {
        mix =
          compressorOn > mix
            ? Math.min(compressorOn, mix + switchStep)
            : Math.max(0, mix - switchStep);
      }
      if (mix > 0) {
        if (threshold !== thresholdTarget) {
          threshold += (thresholdTarget - threshold) * paramStep;
          if (Math.abs(thresholdTarget - threshold) < 1e-4) threshold = thresholdTarget;
        }
        if (slope !== slopeTarget) {
          slope += (slopeTarget - slope) * paramStep;
          if (Math.abs(slopeTarget - slope) < 1e-6) slope = slopeTarget;
        }
        if (makeup !== makeupTarget) {
          makeup += (makeupTarget - makeup) * paramStep;
          if (Math.abs(makeupTarget - makeup) < 1e-4) makeup = makeupTarget;
        }
        if (peak > blockMax) blockMax = peak;
        if (++blockPos === HOLD_BLOCK) {
          holdRing[holdPos] = blockMax;
          if (++holdPos === holdSize) holdPos = 0;
          holdMax = 0;
          for (let k = 0; k < holdSize; k++) if (holdRing[k] > holdMax) holdMax = holdRing[k];
          blockMax = 0;
          blockPos = 0;
        }
        const level = holdMax > blockMax ? holdMax : blockMax;
        // The held level changes seldom: its logarithm is taken only when it does.
        if (level !== lastLevel) {
          lastLevel = level;
          levelDb = level > 0 ? Math.log(level) * DB_PER_NEPER : -1000;
        }
        const target = levelDb > threshold ? (threshold - levelDb) * slope : 0;
        const coefficient = target < reduction ? attackCoefficient : releaseCoefficient;
        reduction = target + coefficient * (reduction - target);
        // Settled to within a millionth of a dB, it stays put, and so does its gain.
        if (Math.abs(reduction - target) < 1e-6) reduction = target;
        const gainDb = mix * (reduction + makeup);
        if (gainDb !== lastGainDb) {
          lastGainDb = gainDb;
          gain = gainDb === 0 ? 1 : Math.exp(gainDb * NEPER_PER_DB);
        }
        xl *= gain;
        xr *= gain;
      } else {
        // Off, the settings are taken as they are, so switching on starts from them.
        threshold = thresholdTarget;
        slope = slopeTarget;
        makeup = makeupTarget;
      }

      const dl = lineL[linePos];
      const dr = lineR[linePos];
      lineL[linePos] = xl;
      lineR[linePos] = xr;
      if (++linePos === lookAheadLength) linePos = 0;

      if (lookAheadMix !== lookAheadOn) {
        lookAheadMix =
          lookAheadOn > lookAheadMix
            ? Math.min(lookAheadOn, lookAheadMix + switchStep)
            : Math.max(0, lookAheadMix - switchStep);
      }
      // The need is followed even while off: switched on, it already knows the frames in the line.
      const compressed = Math.max(Math.abs(xl), Math.abs(xr));
      const need = compressed > CEILING ? CEILING / compressed : 1;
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
      if (minFrame[minHead] < now - lookAheadLength) {
        if (++minHead === size) minHead = 0;
        minCount--;
      }
      const floor = minGain[minHead];
      held = Math.min(floor, held + (1 - held) * lookAheadRelease);
      avgSum += held - avgRing[avgPos];
      avgRing[avgPos] = held;
      if (++avgPos === window) {
        avgPos = 0;
        // Summing afresh once a window keeps rounding from creeping into the running sum.
        avgSum = 0;
        for (let k = 0; k < window; k++) avgSum += avgRing[k];
      }
      if (lookAheadMix === 0) {
        outL[i] = dl;
        outR[i] = dr;
      } else {
        const g = lookAheadMix * (avgSum / window) + (1 - lookAheadMix);
        outL[i] = Math.max(-CEILING, Math.min(CEILING, dl * g));
        outR[i] = Math.max(-CEILING, Math.min(CEILING, dr * g));
      }
    }
    this.threshold = threshold;
    this.lastLevel = lastLevel;
    this.levelDb = levelDb;
    this.lastGainDb = lastGainDb;
    this.gain = gain;
    this.slope = slope;
    this.makeup = makeup;
    this.mix = mix;
    this.reduction = reduction;
    this.holdPos = holdPos;
    this.holdMax = holdMax;
    this.blockMax = blockMax;
    this.blockPos = blockPos;
    this.lookAheadMix = lookAheadMix;
    this.minHead = minHead;
    this.minCount = minCount;
    this.held = held;
    this.avgPos = avgPos;
    this.avgSum = avgSum;
    this.frame = frame;
    this.linePos = linePos;
    if (clipped) this.port.postMessage({ clipped: true });
    return this.alive;
  }
}

registerProcessor('sorva-dynamics', DynamicsProcessor);

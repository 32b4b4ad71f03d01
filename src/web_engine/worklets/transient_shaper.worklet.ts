// Runs in the AudioWorkletGlobalScope: no DOM and no imports, so the few globals are declared here.
declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const FAST_ATTACK = 0.0005;
const FAST_RELEASE = 0.02;
const SLOW_SMOOTHING = 0.03;
/** The fast envelope's own ripple on steady tones stays below this and is not boosted. */
const DEAD_ZONE = 0.1;
const DB_TO_LN = Math.LN10 / 20;

function coefficient(seconds: number): number {
  return 1 - Math.exp(-1 / (seconds * sampleRate));
}

/**
 * A differential-envelope transient shaper. The fast envelope is a peak follower of the louder
 * channel; the slow one is the fast one smoothed over 30 ms, so in steady sound the two agree and
 * at an attack the fast one runs ahead. d = 1 − slow / fast goes from 0 (steady) towards 1 (a
 * sharp onset); past a small dead zone it scales `amount`, the boost in dB. Both channels get the
 * same gain, so the stereo image stays put; nothing looks ahead, so nothing is delayed.
 */
class TransientShaperProcessor extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [
      { name: 'amount', defaultValue: 0, minValue: 0, maxValue: 15, automationRate: 'a-rate' },
    ];
  }

  private readonly fastAttack = coefficient(FAST_ATTACK);
  private readonly fastRelease = coefficient(FAST_RELEASE);
  private readonly slowSmoothing = coefficient(SLOW_SMOOTHING);
  private fast = 0;
  private slow = 0;
  private alive = true;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'end') this.alive = false;
    };
  }

  process(
    inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean {
    const input = inputs[0] ?? [];
    const output = outputs[0];
    const frames = output[0].length;
    const { amount } = parameters;
    const inL = input[0];
    const inR = input[1] ?? input[0];
    const outL = output[0];
    const outR = output[1];
    // The envelopes and coefficients live in locals for the loop (the audio thread's hottest
    // code) and go back after.
    const { fastAttack, fastRelease, slowSmoothing } = this;
    let { fast, slow } = this;
    const steady = amount.length === 1 ? amount[0] : -1;
    for (let i = 0; i < frames; i++) {
      const xl = inL ? inL[i] : 0;
      const xr = inR ? inR[i] : 0;
      const level = Math.max(Math.abs(xl), Math.abs(xr));
      fast += (level - fast) * (level > fast ? fastAttack : fastRelease);
      slow += (fast - slow) * slowSmoothing;
      const k = steady >= 0 ? steady : amount[i];
      let g = 1;
      if (k !== 0 && fast > 1e-9 && fast > slow) {
        const d = (1 - slow / fast - DEAD_ZONE) / (1 - DEAD_ZONE);
        if (d > 0) g = Math.exp(k * d * DB_TO_LN);
      }
      outL[i] = xl * g;
      if (outR) outR[i] = xr * g;
    }
    this.fast = fast;
    this.slow = slow;
    return this.alive;
  }
}

registerProcessor('sorva-transient-shaper', TransientShaperProcessor);

export {};

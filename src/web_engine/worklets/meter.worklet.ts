// Runs in the AudioWorkletGlobalScope: no DOM and no imports, so the few globals are declared here.
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/**
 * About 23 reports a second at 48 kHz (21 at 44.1 kHz): a little more than the 20 readings a
 * second of the meter, and no more, since each report costs the page's main thread a task.
 */
const REPORT_FRAMES = 2048;

/**
 * Measures what reaches it: per channel the sample peak and the sum of squares, and whether a
 * sample was above 0 dBFS, posted every `REPORT_FRAMES` frames as
 * `{ frames, peak: [l, r], squares: [l, r], clipped }`. It has no output: it only listens.
 */
class MeterProcessor extends AudioWorkletProcessor {
  private frames = 0;
  private peakL = 0;
  private peakR = 0;
  private squaresL = 0;
  private squaresR = 0;
  private clipped = false;

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0] ?? [];
    const left = input[0];
    const right = input[1] ?? input[0];
    const frames = left?.length ?? 128;
    if (left && right) {
      let { peakL, peakR, squaresL, squaresR } = this;
      for (let i = 0; i < frames; i++) {
        const l = left[i];
        const r = right[i];
        const al = Math.abs(l);
        const ar = Math.abs(r);
        if (al > peakL) peakL = al;
        if (ar > peakR) peakR = ar;
        squaresL += l * l;
        squaresR += r * r;
      }
      if (peakL > 1 || peakR > 1) this.clipped = true;
      this.peakL = peakL;
      this.peakR = peakR;
      this.squaresL = squaresL;
      this.squaresR = squaresR;
    }
    this.frames += frames;
    if (this.frames >= REPORT_FRAMES) {
      this.port.postMessage({
        frames: this.frames,
        peak: [this.peakL, this.peakR],
        squares: [this.squaresL, this.squaresR],
        clipped: this.clipped,
      });
      this.frames = 0;
      this.peakL = this.peakR = this.squaresL = this.squaresR = 0;
      this.clipped = false;
    }
    return true;
  }
}

registerProcessor('sorva-meter', MeterProcessor);

export {};

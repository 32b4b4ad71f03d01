import type { OutputLevels } from '../platform/audio_capture/definitions.ts';
import type { Limiter } from './limiter.ts';
import { gainToDb, type Decibels, type Frames } from './units.ts';
import { PROCESSORS } from './worklet_modules.ts';

/** Silence reads as this instead of −Infinity, which JSON cannot carry. */
export const LEVEL_FLOOR: Decibels = -120;

export type { OutputLevels };

/** A reading, with the number of frames it covers. */
export interface MeterReading extends OutputLevels {
  frames: Frames;
}

interface Report {
  frames: Frames;
  peak: [number, number];
  squares: [number, number];
  clipped: boolean;
}

function floored(gain: number): Decibels {
  return gain > 0 ? Math.max(LEVEL_FLOOR, gainToDb(gain)) : LEVEL_FLOOR;
}

/**
 * Listens to what is connected to `input`; `read` gives what was heard since the last `read`,
 * or, where no report came in between, the last levels again over 0 frames.
 */
export class OutputMeter {
  readonly input: AudioNode;
  private last: MeterReading | null = null;
  private frames = 0;
  private peak = [0, 0];
  private squares = [0, 0];
  private clipped = false;

  constructor(context: BaseAudioContext, limiter: Limiter) {
    const node = new AudioWorkletNode(context, PROCESSORS.meter, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 2,
      channelCountMode: 'explicit',
    });
    node.port.onmessage = (event: MessageEvent<Report>) => {
      const report = event.data;
      this.frames += report.frames;
      for (const c of [0, 1]) {
        this.peak[c] = Math.max(this.peak[c], report.peak[c]);
        this.squares[c] += report.squares[c];
      }
      this.clipped ||= report.clipped;
    };
    this.input = node;
    limiter.onClip(() => {
      this.clipped = true;
    });
  }

  read(): MeterReading {
    // Reports and readings come at nearly the same rate, and a reading between two reports
    // would otherwise drop the bars to silence for a moment.
    if (this.frames === 0 && this.last) {
      const held = { ...this.last, frames: 0, clipped: this.clipped };
      this.clipped = false;
      return held;
    }
    const rms = (c: number) => (this.frames > 0 ? Math.sqrt(this.squares[c] / this.frames) : 0);
    const levels: MeterReading = {
      frames: this.frames,
      peakLeft: floored(this.peak[0]),
      peakRight: floored(this.peak[1]),
      rmsLeft: floored(rms(0)),
      rmsRight: floored(rms(1)),
      clipped: this.clipped,
    };
    this.frames = 0;
    this.peak = [0, 0];
    this.squares = [0, 0];
    this.clipped = false;
    this.last = levels;
    return levels;
  }
}

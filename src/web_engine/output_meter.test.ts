/*
 * Checks what `OutputMeter.read` returns with and without a new report, using a stubbed worklet
 * node and a limiter reduced to `onClip`, so no audio runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Limiter } from './limiter.ts';
import { OutputMeter } from './output_meter.ts';

/** The worklet node as the meter sees it: a port whose messages a test sends by hand. */
class FakeWorkletNode {
  /**
   * The meter creates its node itself, so the constructor leaves it here for `report` to reach.
   */
  static last: FakeWorkletNode | null = null;
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
  constructor() {
    FakeWorkletNode.last = this;
  }
}

const report = (peak: number, frames = 2048) =>
  FakeWorkletNode.last!.port.onmessage!({
    data: { frames, peak: [peak, peak], squares: [0, 0], clipped: false },
  });

describe('the output meter between two reports', () => {
  let clip: () => void;
  let meter: OutputMeter;
  beforeEach(() => {
    vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
    const limiter = { onClip: (listener: () => void) => (clip = listener) } as unknown as Limiter;
    meter = new OutputMeter({} as BaseAudioContext, limiter);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reads the last levels again over no frames, not silence; a new report replaces them', () => {
    report(0.5);
    const first = meter.read();
    expect(first.frames).toBe(2048);
    expect(first.peakLeft).toBeCloseTo(-6.02, 2);
    const held = meter.read();
    expect(held).toEqual({ ...first, frames: 0 });
    // 0.25 is 20·log10(0.25) ≈ −12.04 dB; had the first read not cleared the peak, the maximum
    // would still be 0.5.
    report(0.25);
    expect(meter.read().peakLeft).toBeCloseTo(-12.04, 2);
  });

  it('reads silence as the floor before the first report, and passes on a clip heard meanwhile', () => {
    expect(meter.read().peakLeft).toBe(-120);
    report(0.5);
    meter.read();
    // No report follows the last read, so the clip must come through the held reading, which also
    // clears it.
    clip();
    expect(meter.read().clipped).toBe(true);
    expect(meter.read().clipped).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { rampTo, VALUE_TIME_CONSTANT } from './units.ts';

/** An AudioParam that counts the glides scheduled on it. */
function countingParam(): { param: AudioParam; glides: () => number } {
  let glides = 0;
  const param = {
    value: 0,
    minValue: -40,
    maxValue: 40,
    cancelAndHoldAtTime: () => undefined,
    setTargetAtTime: () => glides++,
    setValueAtTime: () => undefined,
  };
  return { param: param as unknown as AudioParam, glides: () => glides };
}

const context = { currentTime: 1 } as BaseAudioContext;

describe('rampTo', () => {
  // Every drag step on one equalizer band sends all ten bands: each glide started again kept
  // Chromium computing every filter's coefficients sample by sample for as long as the drag.
  it.each<{ name: string; calls: { value: number; immediate?: boolean }[]; glides: number }>([
    {
      name: 'the value it is gliding to, sent again',
      calls: [{ value: 6 }, { value: 6 }],
      glides: 1,
    },
    {
      name: 'the value it was set to at once, sent again',
      calls: [{ value: 6, immediate: true }, { value: 6 }],
      glides: 0,
    },
    {
      name: 'two values beyond its range, both its end',
      calls: [{ value: 50 }, { value: 60 }],
      glides: 1,
    },
    {
      name: 'a new value, and the first again',
      calls: [{ value: 6 }, { value: 7 }, { value: 6 }],
      glides: 3,
    },
  ])('$name: $glides glides', ({ calls, glides }) => {
    const counted = countingParam();
    for (const { value, immediate } of calls) {
      rampTo(counted.param, value, context, VALUE_TIME_CONSTANT, immediate);
    }
    expect(counted.glides()).toBe(glides);
  });
});

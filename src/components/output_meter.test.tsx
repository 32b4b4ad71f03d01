/*
 * Drives OutputMeter on fake timers against a scripted engine and checks what it shows and how
 * often it reads. Readings come from meterSource, tick moves the clock and lets the answered
 * promises reach the component's state, and the visibility variable stands behind
 * document.visibilityState. Each test renders, ticks, then looks at the call count or at the
 * accessible name of the meter. The last block checks wholeDecibels alone, without rendering.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutputLevels } from '../view_models/dsp_controller_view_model.ts';
import { CLIP_HOLD_MS, METER_INTERVAL_MS, OutputMeter, wholeDecibels } from './output_meter.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * The left peak is the louder one, and −12.4 rounds to −12, which is why the expected names say
 * "−12 dB".
 */
const quiet: OutputLevels = {
  peakLeft: -12.4,
  peakRight: -14,
  rmsLeft: -20,
  rmsRight: -22,
  clipped: false,
};

/** An engine whose meter answers each reading with the next entry (the last one repeats). */
function meterSource(readings: (OutputLevels | null)[]) {
  let next = 0;
  // The index stops at the last entry: with three readings the calls take entries 0, 1, 2, 2, 2
  // and so on.
  const readLevels = vi.fn(async () => readings[Math.min(next++, readings.length - 1)]);
  return { readLevels };
}

/**
 * The async form also runs promise callbacks between timers. Without that a reading would stay
 * unanswered, the meter would stay busy and later polls would return early.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  // This fakes Date as well as the timers, so the clip light's Date.now() comparison moves with
  // tick.
  vi.useFakeTimers();
  visibility = 'visible';
  // The getter reads the variable at each access, but the component looks again only on a
  // visibilitychange event, so a test must set the variable and dispatch the event.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the output meter', () => {
  it('reads about 20 times a second while capturing, and only once before', async () => {
    const source = meterSource([quiet]);
    const { rerender } = renderWithApp(<OutputMeter source={source} capturing={false} />);
    await tick(500);
    // The one reading that tells whether the engine has a meter.
    expect(source.readLevels).toHaveBeenCalledTimes(1);

    rerender(<OutputMeter source={source} capturing />);
    await tick(1000);
    // One reading came before capture, one comes as polling starts, and 1000 / 50 = 20 come from
    // the interval: 22 in all, which is also the upper bound.
    expect(source.readLevels.mock.calls.length).toBeGreaterThanOrEqual(19);
    expect(source.readLevels.mock.calls.length).toBeLessThanOrEqual(22);

    rerender(<OutputMeter source={source} capturing={false} />);
    const calls = source.readLevels.mock.calls.length;
    await tick(500);
    expect(source.readLevels).toHaveBeenCalledTimes(calls);
  });

  it('stops reading while the page is hidden', async () => {
    const source = meterSource([quiet]);
    renderWithApp(<OutputMeter source={source} capturing />);
    await tick(200);
    visibility = 'hidden';
    // Inside act the new state is rendered and the interval cleared before the count is taken on
    // the next line.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    const calls = source.readLevels.mock.calls.length;
    await tick(1000);
    expect(source.readLevels).toHaveBeenCalledTimes(calls);

    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await tick(200);
    expect(source.readLevels.mock.calls.length).toBeGreaterThan(calls);
  });

  it('is an image named by the louder peak, and holds the clip light for a second', async () => {
    // Polls fall at 0, 50, 100 ms and so on, so only the one at 50 ms clips, and the light is due
    // to go out at 50 + 1000 = 1050 ms.
    const source = meterSource([quiet, { ...quiet, clipped: true }, quiet]);
    renderWithApp(<OutputMeter source={source} capturing />);
    await tick(0);
    expect(screen.getByRole('img', { name: 'Output level −12 dB, no clipping' })).toBeTruthy();
    await tick(METER_INTERVAL_MS);
    expect(screen.getByRole('img', { name: 'Output level −12 dB, clipping' })).toBeTruthy();
    // 1000 − 100 = 900 ms more brings the clock to 950 ms, still inside the hold, though quiet
    // readings have followed.
    await tick(CLIP_HOLD_MS - 2 * METER_INTERVAL_MS);
    expect(screen.getByRole('img', { name: 'Output level −12 dB, clipping' })).toBeTruthy();
    // Now the clock is at exactly 1050 ms. The light needs clipUntil to be later than now, so it
    // is already out.
    await tick(2 * METER_INTERVAL_MS);
    expect(screen.getByRole('img', { name: 'Output level −12 dB, no clipping' })).toBeTruthy();
  });

  it('is named in Chinese with the Chinese texts', async () => {
    renderWithApp(<OutputMeter source={meterSource([quiet])} capturing />, { locale: 'zh' });
    await tick(0);
    expect(screen.getByRole('img', { name: '输出电平 −12 dB，无削波' })).toBeTruthy();
  });

  it('holds its room unseen until the first capture, and for good without a meter', async () => {
    const { container, rerender } = renderWithApp(
      <OutputMeter source={meterSource([quiet])} capturing={false} />,
    );
    // The reading made before capture is checked for null but not stored, so there are still no
    // levels to show.
    await tick(500);
    const reserved = container.querySelector('.output-meter');
    expect(reserved?.getAttribute('data-reserved')).toBe('true');
    expect(screen.queryByRole('img')).toBeNull();
    rerender(<OutputMeter source={meterSource([quiet])} capturing />);
    await tick(METER_INTERVAL_MS);
    expect(container.querySelector('.output-meter[data-reserved]')).toBeNull();
    expect(screen.getByRole('img', { name: 'Output level −12 dB, no clipping' })).toBeTruthy();

    // Its answer comes after the first paint: giving the room up then moved the cards.
    const without = meterSource([null]);
    const none = renderWithApp(<OutputMeter source={without} capturing={false} />);
    await tick(0);
    none.rerender(<OutputMeter source={without} capturing />);
    await tick(1000);
    // The first meter is still mounted in the same document, so the query stays within this
    // render's own container.
    expect(none.container.querySelector('.output-meter')?.getAttribute('data-reserved')).toBe(
      'true',
    );
  });

  it('stays hidden for good when the engine has no meter', async () => {
    const source = meterSource([null]);
    const { rerender } = renderWithApp(<OutputMeter source={source} capturing />);
    await tick(0);
    await tick(1000);
    expect(screen.queryByRole('img')).toBeNull();
    expect(source.readLevels).toHaveBeenCalledTimes(1);
    // Neither rerender asks again: the first check depends on the source alone, and polling stays
    // off once the meter is known to be missing.
    rerender(<OutputMeter source={source} capturing={false} />);
    rerender(<OutputMeter source={source} capturing />);
    await tick(1000);
    expect(source.readLevels).toHaveBeenCalledTimes(1);
  });

  it('skips a reading that fails and goes on', async () => {
    // Capturing from the start means the poll at 0 ms takes the rejection. It must clear the busy
    // flag, or the poll at 50 ms would never ask for the good reading.
    const readLevels = vi
      .fn<() => Promise<OutputLevels | null>>()
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValue(quiet);
    renderWithApp(<OutputMeter source={{ readLevels }} capturing />);
    await tick(METER_INTERVAL_MS);
    expect(screen.getByRole('img', { name: 'Output level −12 dB, no clipping' })).toBeTruthy();
  });
});

describe('wholeDecibels', () => {
  // −0.4 rounds to negative zero, which must read "0" without a sign, and −Infinity is caught
  // before any rounding.
  it.each([
    [-12.4, '−12'],
    [-0.4, '0'],
    [0.6, '1'],
    [-120, '−120'],
    [-Infinity, '−∞'],
  ])('%s reads "%s"', (db, text) => expect(wholeDecibels(db)).toBe(text));
});

/*
 * Checks that a cache already filled by other band lists returns exactly what a fresh computation
 * returns. One cache serves a run of lists in which bands change gain, move their edges or shift
 * places, forwards and then in reverse, so each entry kept by place meets different neighbours in
 * the sequence.
 */
import { describe, expect, it } from 'vitest';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from './audio_config.ts';
import { BandResponseCache, equalizerResponseDb, logGrid } from './equalizer_response.ts';

type Bands = readonly IIREqualizerCoeffs[];
const DEFAULT_BANDS = AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs) as Bands;
const withGains = (...gains: number[]): Bands =>
  DEFAULT_BANDS.map(
    (b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[i] ?? 0),
  );

describe('the response kept band by band', () => {
  it('is the whole list computed at once, whatever was asked before (gain moved, edges moved, bands shifted)', () => {
    const grid = logGrid(20, 20_000, 160);
    const moved = DEFAULT_BANDS.map((b, i) =>
      i === 3 ? new IIREqualizerCoeffs(b.index, b.startFreq * 1.5, b.endFreq * 1.5, 5) : b,
    );
    const lists: Bands[] = [
      withGains(3, -2),
      // Other bands at the same places, with the same gains.
      withGains(0, 0, 3, -2).slice(2),
      withGains(3, 4),
      withGains(0, 4, 6),
      moved,
      withGains(2, 2, 2, 2).slice(2),
      withGains(),
    ];
    const cache = new BandResponseCache(grid);
    for (const bands of [...lists, ...[...lists].reverse()]) {
      // Exact equality holds because both sides add the same per-band dB values in list order,
      // starting from zeros.
      expect(cache.responseDb(bands)).toEqual(equalizerResponseDb(bands, grid));
    }
  });
});

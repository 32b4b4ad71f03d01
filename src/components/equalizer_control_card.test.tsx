/*
 * Drives the rendered equalizer card with key presses and clicks, then reads the results from ARIA
 * attributes, drawn labels and the calls its mocks recorded. `cardProps` supplies owner callbacks
 * that record but never hand bands back, so a slider that moves shows the panel's working copy,
 * until a test rerenders with another list. `reportedSteps` replays the recorded lists and checks
 * each against its predecessor. The label formatters are tested on their own first.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from '../models/audio_config.ts';
import {
  EqualizerControlCard,
  _freq,
  bandName,
  gainLabel,
  type EqualizerControlCardProps,
} from './equalizer_control_card.tsx';
import { renderWithApp } from './test_utils.tsx';

type Bands = readonly IIREqualizerCoeffs[];

/**
 * One shared list object. The panel compares `bands` by identity, so rerendering with this same
 * constant keeps the working copy, while a spread copy of it resets the sliders.
 */
const DEFAULT_BANDS = AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs) as Bands;

/** The default bands with `gains` at the start; band indexes deliberately out of order. */
function bandsWithGains(...gains: number[]): Bands {
  // Positions without a gain get 0: `bandsWithGains(5, -5)` gives 5, -5 and eight zeros. Code that
  // looked a band up by `index` instead of by position would move the wrong one here.
  return DEFAULT_BANDS.map(
    (b, i) => new IIREqualizerCoeffs(9 - b.index, b.startFreq, b.endFreq, gains[i] ?? 0),
  );
}

/**
 * Each call makes new mocks, so call counts do not carry over between tests. The overrides are
 * spread last and win over the defaults.
 */
function cardProps(overrides: Partial<EqualizerControlCardProps> = {}): EqualizerControlCardProps {
  return {
    icon: 'graphic_eq',
    title: 'IIR equalizer',
    description: 'a simple implemention of IIR equalizer, supported 10 band',
    enabled: true,
    isExpanded: true,
    onToggleExpand: vi.fn(),
    bands: DEFAULT_BANDS,
    onEnabledChanged: vi.fn(),
    onBandsChanged: vi.fn(),
    ...overrides,
  };
}

const gains = (bands: Bands) => bands.map((b) => b.gain);
/**
 * Values come in document order, which is band order. `getAllByRole` throws when there is no
 * slider, so the collapse test has to use `queryByRole` instead.
 */
const sliderValues = () =>
  screen.getAllByRole('slider').map((s) => Number(s.getAttribute('aria-valuenow')));

/**
 * The calls of `onBandsChanged`, each checked to differ from the one before only at `p`, and to
 * name `p` as the band moved.
 */
function reportedSteps(
  onBandsChanged: (bands: Bands, moved: number) => void,
  start: Bands,
  p: number,
) {
  let previous = start;
  // Reads the mock's whole history, not just the calls since the last check: a second use with the
  // same `start` lists the earlier steps again.
  return vi.mocked(onBandsChanged).mock.calls.map(([list, moved]) => {
    expect(moved).toBe(p);
    expect(list).toHaveLength(previous.length);
    list.forEach((band, i) => {
      const before = previous[i]!;
      expect([band.index, band.startFreq, band.endFreq]).toEqual([
        before.index,
        before.startFreq,
        before.endFreq,
      ]);
      // `toBe` compares with `Object.is`, so a neighbour that turned from 0 into -0 would fail as
      // well.
      if (i !== p) expect(band.gain).toBe(before.gain);
    });
    // The next call is measured against this list, not against `start`, because steps build on
    // each other.
    previous = list;
    return list[p]!.gain;
  });
}

describe('_freq, bandName and gainLabel', () => {
  // The drawn label, and the slider's name, which says the unit as it is written.
  it.each([
    [20, '20', '20 Hz'],
    [999, '999', '999 Hz'],
    [1000, '1k', '1 kHz'],
    [1250, '1.3k', '1.25 kHz'],
    [1500, '1.5k', '1.5 kHz'],
    [1050, '1.1k', '1.05 kHz'],
    [12000, '12k', '12 kHz'],
    [12500, '12.5k', '12.5 kHz'],
    [16000, '16k', '16 kHz'],
  ])('%i Hz reads %s, named %s', (f, text, name) => {
    // 1250 / 1000 is exactly 1.25, a tie that `toFixed(1)` takes up to 1.3; 1.05 is held slightly
    // above its decimal value and gives 1.1. The accessible name keeps the full 1.25 and 1.05.
    expect(_freq(f)).toBe(text);
    expect(bandName(f)).toBe(name);
  });

  it.each([
    [5, '+5'],
    [0, '0'],
    [-0, '0'],
    [-5, '-5'],
  ])('a gain of %d reads %s', (g, text) => {
    // For -0 the test `gain > 0` fails and `gain === 0` holds, so it reads as a plain zero without
    // a sign.
    expect(gainLabel(g)).toBe(text);
  });
});

describe('EqualizerControlCard', () => {
  it('shows the default bands with their frequencies, ten zeros and named vertical sliders', () => {
    const { container } = renderWithApp(<EqualizerControlCard {...cardProps()} />);
    // The drawn frequencies and gains are `aria-hidden`, so they are found by class; role queries
    // would not see them.
    const freqs = [...container.querySelectorAll('.eq-band__freq')].map((el) => el.textContent);
    expect(freqs).toEqual(['20', '63', '125', '250', '500', '1k', '2k', '4k', '8k', '16k']);
    const labels = [...container.querySelectorAll('.eq-band__gain')];
    expect(labels.map((el) => el.textContent)).toEqual(Array(10).fill('0'));
    expect(labels.every((el) => el.getAttribute('data-sign') === 'zero')).toBe(true);
    const slider = screen.getByRole('slider', { name: '1 kHz' });
    expect(slider).toHaveAttribute('aria-orientation', 'vertical');
    expect(slider).toHaveAttribute('aria-valuemin', '-15');
    expect(slider).toHaveAttribute('aria-valuemax', '15');
    expect(slider).toHaveAttribute('aria-valuetext', '0 dB');
  });

  it('signs and colours positive and negative gains', () => {
    const { container } = renderWithApp(
      <EqualizerControlCard {...cardProps({ bands: bandsWithGains(5, -5) })} />,
    );
    // Only two gains were given, so the third label shows the untouched zero case.
    const [plus, minus, zero] = [...container.querySelectorAll('.eq-band__gain')];
    expect(
      [plus, minus, zero].map((el) => [el!.textContent, el!.getAttribute('data-sign')]),
    ).toEqual([
      ['+5', 'positive'],
      ['-5', 'negative'],
      ['0', 'zero'],
    ]);
    // With the drawn label hidden from assistive technology, the slider's value text is what
    // carries the sign and the unit.
    expect(screen.getByRole('slider', { name: '20 Hz' })).toHaveAttribute(
      'aria-valuetext',
      '+5 dB',
    );
    expect(screen.getByRole('slider', { name: '63 Hz' })).toHaveAttribute(
      'aria-valuetext',
      '-5 dB',
    );
  });

  it('reports one ten-band list per step of the fourth band, found by position', async () => {
    const props = cardProps({ bands: bandsWithGains(1, -2, 3) });
    const { user } = renderWithApp(<EqualizerControlCard {...props} />);
    const slider = screen.getByRole('slider', { name: '250 Hz' });
    slider.focus();
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(reportedSteps(props.onBandsChanged, props.bands, 3)).toEqual([1, 2]);
    // The working copy shows the new gain before the owner answers.
    expect(slider).toHaveAttribute('aria-valuetext', '+2 dB');
    expect(screen.getByText('+2', { selector: '.eq-band__gain' })).toBeInTheDocument();
    // Every step counts, the keys of both directions and sizes included.
    await user.keyboard('{ArrowDown}{PageUp}{PageDown}{PageDown}');
    // Counting on from 2: ArrowDown gives 1, PageUp adds three for 4, and two PageDowns give 1 and
    // -2. The leading 1 and 2 are the calls already checked above.
    expect(reportedSteps(props.onBandsChanged, props.bands, 3)).toEqual([1, 2, 1, 4, 1, -2]);
    // Neither the owner's list nor its records were touched.
    expect(gains(props.bands)).toEqual([1, -2, 3, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('never hands the owner its working list', async () => {
    const props = cardProps();
    const { user } = renderWithApp(<EqualizerControlCard {...props} />);
    screen.getByRole('slider', { name: '20 Hz' }).focus();
    await user.keyboard('{ArrowUp}');
    const first = vi.mocked(props.onBandsChanged).mock.calls[0]![0];
    screen.getByRole('slider', { name: '16 kHz' }).focus();
    await user.keyboard('{ArrowDown}');
    // Read only after the second step: had the panel reused the array it reported, this list would
    // now show the -1 of the 16 kHz band too.
    expect(gains(first)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The second list still holds the first step although the owner never sent new bands, since
    // each step starts from the working copy.
    expect(gains(vi.mocked(props.onBandsChanged).mock.calls[1]![0])).toEqual([
      1, 0, 0, 0, 0, 0, 0, 0, 0, -1,
    ]);
  });

  it("lets the owner's new bands win over the working copy", async () => {
    const props = cardProps();
    const { user, rerender } = renderWithApp(<EqualizerControlCard {...props} />);
    screen.getByRole('slider', { name: '125 Hz' }).focus();
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(sliderValues()).toEqual([0, 0, 3, 0, 0, 0, 0, 0, 0, 0]);
    // Another output mode's configuration arrives while the card stays expanded.
    rerender(
      <EqualizerControlCard {...props} bands={bandsWithGains(-7, 0, 0, 0, 0, 0, 0, 0, 0, 9)} />,
    );
    // The 3 at 125 Hz is gone: a list with a new identity replaces the whole working copy rather
    // than merging with it.
    expect(sliderValues()).toEqual([-7, 0, 0, 0, 0, 0, 0, 0, 0, 9]);
    expect(screen.getByText('-7')).toBeInTheDocument();
    // An equal list that is new still replaces what the panel holds.
    rerender(<EqualizerControlCard {...props} bands={[...DEFAULT_BANDS]} />);
    expect(sliderValues()).toEqual(Array(10).fill(0));
  });

  it('keeps the bands readable but disabled while off; the switch and expand tap still work', async () => {
    const props = cardProps({ enabled: false, bands: bandsWithGains(4) });
    const { user } = renderWithApp(<EqualizerControlCard {...props} />);
    // The group takes its name from the card's title through `aria-labelledby`.
    const panel = screen.getByRole('group', { name: 'IIR equalizer' });
    const sliders = within(panel).getAllByRole('slider');
    expect(sliders).toHaveLength(10);
    expect(sliders[0]).toHaveAttribute('aria-valuetext', '+4 dB');
    for (const slider of sliders) {
      expect(slider).toHaveAttribute('aria-disabled', 'true');
      // Dispatched straight at the slider, so the check does not depend on whether a disabled
      // slider can take focus.
      fireEvent.keyDown(slider, { key: 'ArrowUp' });
    }
    expect(props.onBandsChanged).not.toHaveBeenCalled();
    await user.click(screen.getByRole('switch', { name: 'IIR equalizer' }));
    // `enabled` stays false in the props, so the switch asks for true and leaves the change to the
    // owner.
    expect(props.onEnabledChanged).toHaveBeenCalledExactlyOnceWith(true);
    // The switch and the expand button share the title as their name; the role and the expanded
    // state tell them apart.
    await user.click(screen.getByRole('button', { name: 'IIR equalizer', expanded: true }));
    expect(props.onToggleExpand).toHaveBeenCalledTimes(1);
  });

  it('discards the panel on collapse and starts again from the given bands', async () => {
    const props = cardProps({ bands: bandsWithGains(2) });
    const { user, rerender } = renderWithApp(<EqualizerControlCard {...props} />);
    screen.getByRole('slider', { name: '20 Hz' }).focus();
    await user.keyboard('{ArrowUp}');
    // The step from 2 to 3 lives only in the working copy, as the mocked owner does not store it.
    expect(sliderValues()[0]).toBe(3);
    rerender(<EqualizerControlCard {...props} isExpanded={false} />);
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByRole('group')).toBeNull();
    rerender(<EqualizerControlCard {...props} isExpanded />);
    // Had the working copy outlived the collapse, this would read 3: the `bands` prop is the same
    // list, so nothing else would reset it.
    expect(sliderValues()[0]).toBe(2);
  });

  it('opens the description from the icon tile without toggling', async () => {
    const props = cardProps({ isExpanded: false });
    const { user } = renderWithApp(<EqualizerControlCard {...props} />);
    await user.click(screen.getByRole('button', { name: 'About IIR equalizer' }));
    // Awaited because the dialog's code is loaded when a dialog is first opened, so it cannot be
    // expected right after the click.
    expect(await screen.findByRole('dialog', { name: 'IIR equalizer' })).toBeInTheDocument();
    expect(props.onToggleExpand).not.toHaveBeenCalled();
  });
});

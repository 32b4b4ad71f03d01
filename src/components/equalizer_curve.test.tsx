/*
 * Checks the response curve through its accessible name, which states the lowest and highest level
 * in dB, rather than through what is drawn. The first name and the name after slider steps arrive
 * late, so tests await them or move a fake clock, while a new `bands` prop renames the curve at
 * once. The second group follows a chosen file from the input, a drop or the system picker to the
 * callback that receives it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AudioConfig, IIREqualizerCoeffs, ParamID } from '../models/audio_config.ts';
import { EqualizerControlCard, type EqualizerControlCardProps } from './equalizer_control_card.tsx';
import { FileChooserButton } from './file_chooser_button.tsx';
import { renderWithApp } from './test_utils.tsx';

type Bands = readonly IIREqualizerCoeffs[];
const DEFAULT_BANDS = AudioConfig.defaultConfig().get(ParamID.iirEqualizerEffectCoeffs) as Bands;
/**
 * Bands without a gain are flat: `withGains(0, 0, 0, 6)` raises only the fourth, 250 Hz. Every
 * call returns a new list, which the panel takes as the owner's answer.
 */
const withGains = (...gains: number[]): Bands =>
  DEFAULT_BANDS.map(
    (b, i) => new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gains[i] ?? 0),
  );

function props(overrides: Partial<EqualizerControlCardProps> = {}): EqualizerControlCardProps {
  return {
    icon: 'graphic_eq',
    title: 'IIR equalizer',
    description: 'd',
    enabled: true,
    isExpanded: true,
    onToggleExpand: vi.fn(),
    bands: DEFAULT_BANDS,
    onEnabledChanged: vi.fn(),
    onBandsChanged: vi.fn(),
    ...overrides,
  };
}

describe("the equalizer's curve", () => {
  it('is an image named by its range, in both languages, first once a frame has shown', async () => {
    const { rerender } = renderWithApp(
      <EqualizerControlCard {...props({ bands: withGains(0, 0, 0, 6, 0, -3) })} />,
    );
    // Must be read synchronously after the render, before a frame has passed; awaiting anything
    // first would let the name appear.
    expect(screen.getByRole('img')).not.toHaveAttribute('aria-label');
    // The name uses the true minus sign U+2212, unlike the hyphen that `gainLabel` puts on the
    // bands.
    expect(
      await screen.findByRole('img', { name: 'Response from \u22123 to +6 dB' }),
    ).toBeInTheDocument();
    rerender(<EqualizerControlCard {...props()} />);
    // `getByRole` does not wait, so this also demands that a later change of bands is named within
    // the rerender itself.
    expect(screen.getByRole('img', { name: 'Response from 0 to 0 dB' })).toBeInTheDocument();
    renderWithApp(<EqualizerControlCard {...props({ bands: withGains(0, 0, 0, 6) })} />, {
      locale: 'zh',
    });
    // The name in the other language is enough to pick out this card, whatever else is on the
    // page.
    expect(await screen.findByRole('img', { name: '频响 0 至 +6 dB' })).toBeInTheDocument();
  });

  it('names a band alone at ±15 by its own gain, the narrow top band as well', async () => {
    const { rerender } = renderWithApp(<EqualizerControlCard {...props()} />);
    // Once the first name is there, rerenders rename synchronously, so the loop below can read the
    // label without waiting.
    await screen.findByRole('img', { name: 'Response from 0 to 0 dB' });
    // Gives twenty names, the ten bands at +15 first and then the same ten at -15, the order the
    // expectation relies on.
    const names = [15, -15].flatMap((gain) =>
      DEFAULT_BANDS.map((_, position) => {
        const gains = DEFAULT_BANDS.map((__, i) => (i === position ? gain : 0));
        rerender(<EqualizerControlCard {...props({ bands: withGains(...gains) })} />);
        return screen.getByRole('img').getAttribute('aria-label');
      }),
    );
    // The end away from the moved band has to stay at exactly 0: one raised band must not give a
    // name that dips below zero, nor a lowered one a name that rises above it.
    expect(names).toEqual([
      ...Array<string>(10).fill('Response from 0 to +15 dB'),
      ...Array<string>(10).fill('Response from \u221215 to 0 dB'),
    ]);
  });

  it('follows the working copy, named once the steps rest, and the stored bands when they come', async () => {
    // An owner that does not hand the bands back: only the panel's working copy moves.
    const { rerender } = renderWithApp(<EqualizerControlCard {...props()} />);
    const slider = screen.getByRole('slider', { name: '250 Hz' });
    // One PageUp is three steps, hence the +3 awaited next.
    fireEvent.keyDown(slider, { key: 'PageUp' });
    expect(
      await screen.findByRole('img', { name: 'Response from 0 to +3 dB' }),
    ).toBeInTheDocument();
    // The new list carries no gain at 250 Hz, so the unsaved +3 drops out of the range and only
    // the -2 at 20 Hz is left.
    rerender(<EqualizerControlCard {...props({ bands: withGains(-2) })} />);
    expect(screen.getByRole('img', { name: 'Response from \u22122 to 0 dB' })).toBeInTheDocument();
  });

  it('is renamed only once the steps have rested, however closely they follow', async () => {
    renderWithApp(<EqualizerControlCard {...props()} />);
    // Awaited before the clock is faked, because afterwards time passes only when the test
    // advances it.
    await screen.findByRole('img', { name: 'Response from 0 to 0 dB' });
    vi.useFakeTimers();
    try {
      const slider = screen.getByRole('slider', { name: '250 Hz' });
      for (let i = 0; i < 3; i++) {
        fireEvent.keyDown(slider, { key: 'PageUp' });
        // `act` applies the React updates that timers trigger, so the assertions see the finished
        // render.
        act(() => vi.advanceTimersByTime(100));
      }
      // 300 ms after the first step but only 100 ms after the last: the wait has to restart with
      // every step for the old name to hold.
      expect(screen.getByRole('img', { name: 'Response from 0 to 0 dB' })).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(60));
      // Now 160 ms have passed since the last step, and the name jumps from 0 to +9, three PageUps
      // of 3 dB, without showing +3 or +6.
      expect(screen.getByRole('img', { name: 'Response from 0 to +9 dB' })).toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('sits in the panel that is dimmed while the equalizer is off; the import button does not', async () => {
    // `onProfileChosen` is needed here, as the card leaves out the import button without it.
    renderWithApp(
      <EqualizerControlCard {...props({ enabled: false, onProfileChosen: vi.fn() })} />,
    );
    const panel = screen.getByRole('group', { name: 'IIR equalizer' });
    expect(
      await within(panel).findByRole('img', { name: 'Response from 0 to 0 dB' }),
    ).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Import EQ profile' });
    expect(panel).not.toContainElement(button);
  });
});

describe('choosing a profile file', () => {
  it('hands over a file chosen in the browser dialog', async () => {
    const onProfileChosen = vi.fn();
    const { user } = renderWithApp(<EqualizerControlCard {...props({ onProfileChosen })} />);
    // The name and type match the `accept` list of the import button. The text is not read here,
    // since the file is handed on unopened.
    const file = new File(['GraphicEQ: 20 0'], 'hd650.txt', { type: 'text/plain' });
    await user.upload(screen.getByLabelText('Import EQ profile'), file);
    expect(onProfileChosen).toHaveBeenCalledWith(file);
  });

  it('takes a file dropped on the button', () => {
    const onProfileChosen = vi.fn();
    renderWithApp(<EqualizerControlCard {...props({ onProfileChosen })} />);
    const file = new File(['GraphicEQ: 20 0'], 'hd650.txt', { type: 'text/plain' });
    const button = screen.getByRole('button', { name: 'Import EQ profile' });
    // A plain object with the two fields a file drag needs, as jsdom has no `DataTransfer` to
    // construct.
    const dataTransfer = { types: ['Files'], files: [file] };
    // Keeps a browser's order, where a drop is delivered only to a target that accepted the drag
    // over it.
    fireEvent.dragOver(button, { dataTransfer });
    fireEvent.drop(button, { dataTransfer });
    expect(onProfileChosen).toHaveBeenCalledWith(file);
  });

  it('uses the system picker in the phone shell, and reports its failure but not a cancel', async () => {
    const onFile = vi.fn();
    const onPickFailed = vi.fn();
    const blob = new Blob(['x']);
    // The three answers are used up in order, one per click: a file, null for a cancelled picker,
    // then a rejection.
    const pickFile = vi
      .fn<(types: readonly string[]) => Promise<Blob | null>>()
      .mockResolvedValueOnce(blob)
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error('no access'));
    // Renders the button directly because the card does not pass on `systemPicker` or `pickFile`.
    const { user } = renderWithApp(
      <FileChooserButton
        label="Open"
        accept=".txt"
        mimeTypes={['text/plain']}
        onFile={onFile}
        onPickFailed={onPickFailed}
        systemPicker
        pickFile={pickFile}
      >
        Open
      </FileChooserButton>,
    );
    const button = screen.getByRole('button', { name: 'Open' });
    for (let i = 0; i < 3; i++) await user.click(button);
    expect(pickFile).toHaveBeenCalledWith(['text/plain']);
    // Exactly one call, with the very blob: the null of the cancelled pick must not reach
    // `onFile`.
    expect(onFile.mock.calls).toEqual([[blob]]);
    expect(onPickFailed).toHaveBeenCalledOnce();
  });
});

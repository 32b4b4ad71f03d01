/*
 * Exercises a card of three sliders and a switch, from the texts derived in its slider configs to
 * the callbacks it fires. The tests build props and spies with one helper, render the card, then
 * drive it by keyboard, pointer or a rerender with changed props. The card holds no value of its
 * own here: a reported value shows only when a test passes it back in a new config. Many checks
 * are therefore about silence, that a neighbouring slider, the switch or the expand action was not
 * called.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  MultiSliderControlCard,
  SliderConfig,
  type MultiSliderControlCardProps,
} from './multi_slider_control_card.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * Each call makes new spies, so call counts start at zero in every test. The ranges give steps of
 * 1 dB (30 / 30), 0.45 (9 / 20) and 1 ms (199 / 199). The third slider has an empty label on
 * purpose, to reach the path where the card's title names it.
 */
function limiter(enabled = true, values = { threshold: -12, ratio: 1, attack: 1 }) {
  const onChanged = { threshold: vi.fn(), ratio: vi.fn(), attack: vi.fn() };
  const sliders = [
    new SliderConfig({
      label: 'Threshold',
      value: values.threshold,
      min: -30,
      max: 0,
      unit: 'dB',
      divisions: 30,
      onChanged: onChanged.threshold,
    }),
    new SliderConfig({
      label: 'Ratio',
      value: values.ratio,
      min: 1,
      max: 10,
      unit: '',
      divisions: 20,
      onChanged: onChanged.ratio,
    }),
    new SliderConfig({
      label: '',
      value: values.attack,
      min: 1,
      max: 200,
      unit: 'ms',
      divisions: 199,
      onChanged: onChanged.attack,
    }),
  ];
  const props: MultiSliderControlCardProps = {
    icon: 'compress',
    title: 'Limiter',
    description: 'A limiter.',
    enabled,
    isExpanded: true,
    onToggleExpand: vi.fn(),
    onEnabledChanged: vi.fn(),
    sliders,
  };
  return { props, onChanged };
}

describe('SliderConfig', () => {
  it('derives its labels and value text', () => {
    const [threshold, ratio, attack] = limiter(true, {
      threshold: -12,
      ratio: 1.45,
      attack: 60,
    }).props.sliders;
    // End labels use the shortest decimal with at least one fraction digit, the value text always
    // two decimals, so one slider can show both "-30.0dB" and "-12.00dB".
    expect([threshold!.minLabel, threshold!.maxLabel, threshold!.valueText]).toEqual([
      '-30.0dB',
      '0.0dB',
      '-12.00dB',
    ]);
    expect([ratio!.minLabel, ratio!.maxLabel, ratio!.valueText, ratio!.decimals]).toEqual([
      '1.0',
      '10.0',
      '1.45',
      2,
    ]);
    expect([attack!.minLabel, attack!.maxLabel]).toEqual(['1.0ms', '200.0ms']);
    // A frozen config cannot drift from the labels computed in its constructor; a new value takes
    // a new instance.
    expect(Object.isFrozen(ratio)).toBe(true);
  });
});

describe('MultiSliderControlCard', () => {
  it('shows the first slider in the header and in its label row, named sliders, end labels', () => {
    const { props } = limiter();
    renderWithApp(<MultiSliderControlCard {...props} />);
    const card = screen.getByRole('region', { name: 'Limiter' });
    // The two matches are the header's value line and the first slider's label row. The label row
    // is hidden from assistive technology, but a text query still finds it.
    expect(within(card).getAllByText('-12.00dB')).toHaveLength(2);
    const threshold = within(card).getByRole('slider', { name: 'Threshold' });
    expect(threshold).toHaveAttribute('aria-valuetext', '-12.00dB');
    expect(within(card).getByRole('slider', { name: 'Ratio' })).toHaveAttribute(
      'aria-valuetext',
      '1.00',
    );
    // An unlabelled slider has no label row and is named by the card.
    const attack = within(card).getByRole('slider', { name: 'Limiter' });
    expect(attack).toHaveAttribute('aria-valuetext', '1.00ms');
    // Without a label row the value lives only in aria-valuetext. The "1.0ms" found next is the
    // end label for the minimum, told apart by its single decimal.
    expect(within(card).queryByText('1.00ms')).toBeNull();
    expect(within(card).getByText('1.0ms')).toBeInTheDocument();
    expect(within(card).getByText('-30.0dB')).toBeInTheDocument();
  });

  it('reports ratio steps of 0.45 from the keyboard, to that slider alone', async () => {
    const { props, onChanged } = limiter();
    // Spreading a config copies its own fields, including the same `onChanged` spy; the
    // constructor ignores the derived ones and computes them again. Only the first two sliders are
    // kept, which is enough for this test.
    const withRatio = (ratio: number) => [
      props.sliders[0]!,
      new SliderConfig({ ...props.sliders[1]!, value: ratio }),
    ];
    const { user, rerender } = renderWithApp(<MultiSliderControlCard {...props} />);
    screen.getByRole('slider', { name: 'Ratio' }).focus();
    await user.keyboard('{ArrowRight}');
    expect(onChanged.ratio).toHaveBeenLastCalledWith(1 + 1 * 0.45);
    // Each rebuild with the reported value lets the next step follow; each is its decimal
    // (6.85, not 1 + 13 × 0.45 = 6.8500000000000005).
    const ratioStep = (k: number) => Number((1 + k * 0.45).toFixed(2));
    // Starts at 1 because the key press above already made the step from 1 to 1.45. The 19 passes
    // here report steps 2 to 20, the last being 1 + 20 × 0.45 = 10.
    for (let k = 1; k < 20; k++) {
      rerender(<MultiSliderControlCard {...props} sliders={withRatio(ratioStep(k))} />);
      fireEvent.keyDown(screen.getByRole('slider', { name: 'Ratio' }), { key: 'ArrowRight' });
      expect(onChanged.ratio).toHaveBeenLastCalledWith(ratioStep(k + 1));
    }
    expect(onChanged.ratio.mock.calls.at(-1)![0]).toBe(10);
    // At the last step the thumb cannot move on: nothing new to report.
    rerender(<MultiSliderControlCard {...props} sliders={withRatio(10)} />);
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Ratio' }), { key: 'End' });
    // One press before the loop plus 19 inside it make 20; End at the maximum must not add
    // another.
    expect(onChanged.ratio).toHaveBeenCalledTimes(20);
    expect(onChanged.threshold).not.toHaveBeenCalled();
    expect(onChanged.attack).not.toHaveBeenCalled();
  });

  it('reports a press on the track as the nearest step', () => {
    const { props, onChanged } = limiter();
    renderWithApp(<MultiSliderControlCard {...props} />);
    const threshold = screen.getByRole('slider', { name: 'Threshold' });
    const control = threshold.closest('.neumorphic-slider') as HTMLElement;
    const track = control.querySelector('.neumorphic-slider__track') as HTMLElement;
    const rect = { x: 0, y: 0, left: 0, top: 0, width: 300, height: 44, right: 300, bottom: 44 };
    // jsdom does no layout and would report a rectangle of zeros. With a width of 300 px for 30
    // steps, each step is 10 px wide, so a clientX converts easily to a value.
    track.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
    // 0.61 of the way from -30 to 0 is -11.7, which snaps to -12: the built value, no report.
    fireEvent.pointerDown(control, { clientX: 183, clientY: 22, button: 0, pointerId: 1 });
    fireEvent.pointerUp(control, { clientX: 183, clientY: 22, button: 0, pointerId: 1 });
    expect(onChanged.threshold).not.toHaveBeenCalled();
    fireEvent.pointerDown(control, { clientX: 290, clientY: 22, button: 0, pointerId: 1 });
    fireEvent.pointerUp(control, { clientX: 290, clientY: 22, button: 0, pointerId: 1 });
    // 290 of 300 px is 0.967 of the way, or -30 + 29 = -1 exactly on a step.
    expect(onChanged.threshold).toHaveBeenLastCalledWith(-1);
  });

  it('switched off, shows its sliders disabled and reports nothing; the switch still works', async () => {
    const { props, onChanged } = limiter(false);
    const { user } = renderWithApp(<MultiSliderControlCard {...props} />);
    const sliders = screen.getAllByRole('slider');
    expect(sliders).toHaveLength(3);
    for (const slider of sliders) {
      expect(slider).toHaveAttribute('aria-disabled', 'true');
      // `fireEvent` dispatches straight to the element, whether or not it could take focus. All
      // three values lie below their maximum, so both keys would have something to report if the
      // sliders were enabled.
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      fireEvent.keyDown(slider, { key: 'End' });
    }
    expect(screen.getByText('Threshold')).toBeInTheDocument();
    expect(Object.values(onChanged).every((f) => f.mock.calls.length === 0)).toBe(true);
    await user.click(screen.getByRole('switch', { name: 'Limiter' }));
    expect(props.onEnabledChanged).toHaveBeenCalledExactlyOnceWith(true);
    expect(props.onToggleExpand).not.toHaveBeenCalled();
  });

  it('hands focus to its switch when switched off under a focused slider (a change of output)', () => {
    const { props } = limiter(true);
    const { rerender } = renderWithApp(<MultiSliderControlCard {...props} />);
    screen.getByRole('slider', { name: 'Ratio' }).focus();
    // Only the prop changes, with no click on the switch, so the card itself has to move the
    // focus.
    rerender(<MultiSliderControlCard {...props} enabled={false} />);
    // Left on the slider, arrows would do nothing and Tab would skip what is read as dimmed.
    expect(screen.getByRole('switch', { name: 'Limiter' })).toHaveFocus();
  });

  it('hands focus to its title when collapsed under a focused slider (by another tab)', () => {
    const { props } = limiter(true);
    const { rerender } = renderWithApp(<MultiSliderControlCard {...props} />);
    screen.getByRole('slider', { name: 'Ratio' }).focus();
    rerender(<MultiSliderControlCard {...props} isExpanded={false} />);
    // The button's accessible name joins the title and the header's value line, so it changes with
    // the first slider's value.
    expect(screen.getByRole('button', { name: 'Limiter -12.00dB', expanded: false })).toHaveFocus();
  });

  it('keeps header, tile and switch taps apart', async () => {
    const { props } = limiter(true);
    const { user } = renderWithApp(<MultiSliderControlCard {...props} isExpanded={false} />);
    expect(screen.queryByRole('slider')).toBeNull();
    // `getByText` throws on more than one match, so this also shows that the label row is gone
    // while collapsed and only the header carries the value.
    expect(screen.getByText('-12.00dB')).toBeInTheDocument();
    await user.click(screen.getByRole('switch', { name: 'Limiter' }));
    // The card asks for the opposite of its `enabled` prop. The spy does not feed that back, so
    // the card stays switched on for the rest of the test.
    expect(props.onEnabledChanged).toHaveBeenCalledExactlyOnceWith(false);
    expect(props.onToggleExpand).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'About Limiter' }));
    await screen.findByRole('dialog', { name: 'Limiter' });
    await user.keyboard('{Escape}');
    expect(props.onToggleExpand).not.toHaveBeenCalled();
    const expand = screen.getByRole('button', { name: 'Limiter -12.00dB', expanded: false });
    // Focus is placed explicitly, since closing a dialog returns it to the tile that opened it and
    // Enter would then press that tile again.
    expand.focus();
    await user.keyboard('{Enter}');
    expect(props.onToggleExpand).toHaveBeenCalledTimes(1);
    // Checked once more at the end: neither the tile nor the Enter press may have reached the
    // switch.
    expect(props.onEnabledChanged).toHaveBeenCalledTimes(1);
  });
});

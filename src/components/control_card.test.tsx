/*
 * Renders ControlCard in the app's test wrapper and reads it back by role, accessible name and
 * text, with spies as its callbacks. The card keeps neither its value nor its expansion, so a
 * spy's call changes nothing on screen; a test that needs the next state renders again with new
 * props. The slider is driven from the keyboard and by pointer, and in both cases the reported
 * numbers are what is checked.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ControlCard, type ControlCardProps } from './control_card.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * Makes new spies on each call, so call counts don't leak between tests. The overrides come last
 * and win. The range -6 to 6 gives trunc(12) = 12 divisions, one per decibel.
 */
function balanceCard(overrides: Partial<ControlCardProps> = {}): ControlCardProps {
  return {
    icon: 'balance',
    title: 'Channel Balance',
    description: 'Adjust the balance.',
    value: 0,
    min: -6,
    max: 6,
    unit: 'dB',
    isExpanded: true,
    onToggleExpand: vi.fn(),
    onChanged: vi.fn(),
    ...overrides,
  };
}

describe('ControlCard', () => {
  it('is a region named by its title with the value line and end labels', () => {
    renderWithApp(<ControlCard {...balanceCard({ value: -6 })} />);
    const card = screen.getByRole('region', { name: 'Channel Balance' });
    // The value line has a space before the unit and the end labels have none, so at the minimum
    // each exact match still finds a single element.
    expect(within(card).getByText('-6.0 dB')).toBeInTheDocument();
    expect(within(card).getByText('-6.0dB')).toBeInTheDocument();
    expect(within(card).getByText('6.0dB')).toBeInTheDocument();
    const slider = within(card).getByRole('slider', { name: 'Channel Balance' });
    expect(slider).toHaveAttribute('aria-valuetext', '-6.0 dB');
  });

  it('writes the gain card end labels as shortest decimals', () => {
    renderWithApp(<ControlCard {...balanceCard({ title: 'Global Gain', min: -15, max: 9 })} />);
    expect(screen.getByText('-15.0dB')).toBeInTheDocument();
    expect(screen.getByText('9.0dB')).toBeInTheDocument();
    expect(screen.getByText('0.0 dB')).toBeInTheDocument();
  });

  it('shows no slider while collapsed, and a header tap only asks to toggle', async () => {
    const props = balanceCard({ isExpanded: false });
    const { user } = renderWithApp(<ControlCard {...props} />);
    expect(screen.queryByRole('slider')).toBeNull();
    // The name is the title and the value line, joined by the space that CardHeader puts between
    // them.
    const expand = screen.getByRole('button', { name: 'Channel Balance 0.0 dB' });
    expect(expand).toHaveAttribute('aria-expanded', 'false');
    await user.click(expand);
    expect(props.onToggleExpand).toHaveBeenCalledTimes(1);
    // The isExpanded prop is still false, so the tap alone must not bring the slider in.
    expect(screen.queryByRole('slider')).toBeNull();
    // The value text lies inside the title button, which has no click handler of its own. The
    // click bubbles to the row, so one tap counts once: two calls in all, not three.
    await user.click(screen.getByText('0.0 dB'));
    expect(props.onToggleExpand).toHaveBeenCalledTimes(2);
    expect(props.onChanged).not.toHaveBeenCalled();
  });

  it('opens the description dialog from the icon tile without toggling', async () => {
    const props = balanceCard();
    const { user } = renderWithApp(<ControlCard {...props} />);
    await user.click(screen.getByRole('button', { name: 'About Channel Balance' }));
    expect(await screen.findByRole('dialog', { name: 'Channel Balance' })).toBeInTheDocument();
    expect(props.onToggleExpand).not.toHaveBeenCalled();
  });

  it('reports snapped whole-decibel steps from the keyboard', async () => {
    const props = balanceCard();
    const { user, rerender } = renderWithApp(<ControlCard {...props} />);
    const slider = screen.getByRole('slider');
    slider.focus();
    await user.keyboard('{ArrowRight}');
    expect(props.onChanged).toHaveBeenLastCalledWith(1);
    // The reported 1 was never fed back, so the value is set by hand to 6; the left arrow then
    // reports 6 - 1 = 5.
    rerender(<ControlCard {...props} value={6} />);
    await user.keyboard('{ArrowLeft}');
    expect(props.onChanged).toHaveBeenLastCalledWith(5);
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(props.onChanged).toHaveBeenLastCalledWith(-6);
  });

  it('moves through 12 whole-decibel steps, and a drag reports only step values', () => {
    const reported = vi.fn();
    const props = balanceCard({ value: -6, onChanged: reported });
    const { rerender } = renderWithApp(<ControlCard {...props} />);
    // Each pass renders v before the key press, because the slider steps from its prop: -5 is
    // reported from -6, and the last pass, v = 5, reports 6.
    for (let v = -6; v < 6; v++) {
      rerender(<ControlCard {...props} value={v} />);
      fireEvent.keyDown(screen.getByRole('slider'), { key: 'ArrowRight' });
    }
    expect(reported.mock.calls.map(([v]) => v)).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6]);

    // A new spy keeps the twelve keyboard reports out of the drag's values.
    const onChanged = vi.fn();
    rerender(<ControlCard {...props} value={0} onChanged={onChanged} />);
    const control = document.querySelector('.neumorphic-slider') as HTMLElement;
    const track = control.querySelector('.neumorphic-slider__track') as HTMLElement;
    // A fixed track size makes pixels predictable: 240 px over 12 dB is 20 px per step.
    const rect = { x: 0, y: 0, left: 0, top: 0, width: 240, height: 44, right: 240, bottom: 44 };
    track.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
    // Start on the built value's step (120 px is 0 dB) and wander across several steps.
    fireEvent.pointerDown(control, { clientX: 121, clientY: 22, button: 0, pointerId: 1 });
    // Most of these positions lie between steps: 131 px is 0.55 dB and 171 px is 2.55 dB, so
    // unsnapped values would show up as fractions.
    for (const x of [125, 131, 147, 163, 171, 199, 233]) {
      fireEvent.pointerMove(control, { clientX: x, clientY: 22, buttons: 1, pointerId: 1 });
    }
    fireEvent.pointerUp(control, { clientX: 233, clientY: 22, pointerId: 1 });
    const values = onChanged.mock.calls.map(([v]) => v as number);
    // An empty list would pass the check below, as every() is true when there is nothing to test.
    expect(values.length).toBeGreaterThan(0);
    expect(values.every((v) => Number.isInteger(v) && v !== 0 && v >= -6 && v <= 6)).toBe(true);
  });
});

import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NeumorphicSwitch } from './neumorphic_switch.tsx';

// A finger's slide across the thumb, from x 0: what the browser sends, and the flips asked for.
// Where the browser's tap slop is wider than the slide, it clicks as well; that is one flip.
describe('NeumorphicSwitch under a finger', () => {
  it.each<[string, boolean, number, 'click' | 'no click', boolean[]]>([
    ['a slide on, without a click', false, 20, 'no click', [true]],
    ['a slide on, with a click', false, 12, 'click', [true]],
    ['a slide off, with a click', true, -12, 'click', [false]],
    ['a slide the way the thumb already is, with a click', false, -12, 'click', [true]],
    ['a slide the way the thumb already is, without a click', true, 20, 'no click', []],
  ])('%s', (_case, checked, dx, click, asked) => {
    const onChanged = vi.fn();
    render(<NeumorphicSwitch checked={checked} onChanged={onChanged} label="Limiter" />);
    const toggle = screen.getByRole('switch', { name: 'Limiter' });
    const finger = { pointerId: 7, pointerType: 'touch' };
    fireEvent.pointerDown(toggle, { ...finger, clientX: 0 });
    fireEvent.pointerUp(toggle, { ...finger, clientX: dx });
    if (click === 'click') fireEvent.click(toggle, { detail: 1 });
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual(asked);
  });

  // A click that is not the slide's own: by key, or one that comes long after (a screen reader's).
  it.each([
    ['by key', 0, 0],
    ['a second later', 1, 1500],
  ])('after a slide, still flips %s', (_case, detail, later) => {
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(<NeumorphicSwitch checked={false} onChanged={onChanged} label="Limiter" />);
    const toggle = screen.getByRole('switch', { name: 'Limiter' });
    fireEvent.pointerDown(toggle, { pointerId: 7, pointerType: 'touch', clientX: 0 });
    fireEvent.pointerUp(toggle, { pointerId: 7, pointerType: 'touch', clientX: 20 });
    vi.advanceTimersByTime(later);
    fireEvent.click(toggle, { detail });
    vi.useRealTimers();
    expect(onChanged.mock.calls.map(([value]) => value)).toEqual([true, true]);
  });
});

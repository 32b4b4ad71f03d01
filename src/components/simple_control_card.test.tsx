/*
 * Checks the card that has a switch and nothing else to operate but its description. Each test
 * renders it with a mock callback and tells from the calls whether a click reached the switch. The
 * card keeps no state of its own, so a click only asks for a change.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SimpleControlCard, type SimpleControlCardProps } from './simple_control_card.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * Makes a new mock on each call, so that no test counts another's clicks.
 */
const props = (enabled: boolean): SimpleControlCardProps => ({
  icon: 'keyboard_double_arrow_down',
  title: 'Multi-Band Limiter',
  description: 'Automatically apply limiter to audio signals',
  enabled,
  onEnabledChanged: vi.fn(),
});

describe('SimpleControlCard', () => {
  it.each([true, false])('with enabled %s asks once for the opposite', async (enabled) => {
    const p = props(enabled);
    const { user } = renderWithApp(<SimpleControlCard {...p} />);
    const toggle = screen.getByRole('switch', { name: 'Multi-Band Limiter' });
    expect(toggle).toHaveAttribute('aria-checked', String(enabled));
    await user.click(toggle);
    // With `enabled` true the callback must get false, and the other way round.
    expect(p.onEnabledChanged).toHaveBeenCalledExactlyOnceWith(!enabled);
    // It moves only when rebuilt with the new state.
    expect(toggle).toHaveAttribute('aria-checked', String(enabled));
  });

  it('has no tap area, no expand button and no value line', async () => {
    const p = props(false);
    const { user, container } = renderWithApp(<SimpleControlCard {...p} />);
    const card = screen.getByRole('region', { name: 'Multi-Band Limiter' });
    await user.click(screen.getByText('Multi-Band Limiter'));
    // The title and the card itself are both clicked, since a handler on either would make a tap
    // area.
    await user.click(card);
    expect(p.onEnabledChanged).not.toHaveBeenCalled();
    // Matches only buttons marked as collapsed, so the icon tile's button does not count.
    expect(screen.queryByRole('button', { expanded: false })).toBeNull();
    expect(container.querySelector('.card-header__value')).toBeNull();
  });

  it('opens the description from the icon tile and leaves the switch as it was', async () => {
    const p = props(true);
    const { user } = renderWithApp(<SimpleControlCard {...p} />);
    await user.click(screen.getByRole('button', { name: 'About Multi-Band Limiter' }));
    // `findByRole` waits, so the dialog need not be there straight after the click.
    const dialog = await screen.findByRole('dialog', { name: 'Multi-Band Limiter' });
    expect(dialog).toHaveTextContent('Automatically apply limiter to audio signals');
    expect(p.onEnabledChanged).not.toHaveBeenCalled();
  });
});

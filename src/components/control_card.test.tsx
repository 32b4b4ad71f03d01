import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ControlCard, type ControlCardProps } from './control_card.tsx';
import { renderWithApp } from './test_utils.tsx';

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
    const expand = screen.getByRole('button', { name: 'Channel Balance' });
    expect(expand).toHaveAttribute('aria-expanded', 'false');
    await user.click(expand);
    expect(props.onToggleExpand).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('slider')).toBeNull();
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
    rerender(<ControlCard {...props} value={6} />);
    await user.keyboard('{ArrowLeft}');
    expect(props.onChanged).toHaveBeenLastCalledWith(5);
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(props.onChanged).toHaveBeenLastCalledWith(-6);
  });
});

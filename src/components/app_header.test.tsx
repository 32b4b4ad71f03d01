/*
 * Renders AppHeader with mocked callbacks and checks that taps only reach those callbacks, while
 * the look comes from the props. Each test builds its props with header, so its call counts start
 * at zero.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppHeader, type AppHeaderProps } from './app_header.tsx';
import { renderWithApp } from './test_utils.tsx';

/**
 * Overrides are spread last, so they win over the defaults.
 */
const header = (overrides: Partial<AppHeaderProps> = {}): AppHeaderProps => ({
  onSettingsPressed: vi.fn(),
  onCaptureToggle: vi.fn(),
  isCapturing: false,
  showCaptureButton: true,
  ...overrides,
});

describe('AppHeader', () => {
  it('calls each button callback once per tap, repeated taps included', async () => {
    const props = header();
    const { user } = renderWithApp(<AppHeader {...props} />);
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    // The pressed filter also asserts the starting state: no match would throw here.
    const capture = screen.getByRole('button', { name: 'Capture', pressed: false });
    await user.click(capture);
    await user.click(capture);
    await user.click(capture);
    expect(props.onSettingsPressed).toHaveBeenCalledTimes(1);
    expect(props.onCaptureToggle).toHaveBeenCalledTimes(3);
    // The look follows the owner's state, not the tap.
    expect(capture).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    [false, 'videocam'],
    [true, 'fiber_manual_record'],
  ])('with isCapturing %s shows %s', (isCapturing, icon) => {
    renderWithApp(<AppHeader {...header({ isCapturing })} />);
    const capture = screen.getByRole('button', { name: 'Capture' });
    // Attributes hold text, so the boolean is compared as 'true' or 'false'.
    expect(capture).toHaveAttribute('aria-pressed', String(isCapturing));
    expect(capture.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it('keeps three children without the capture button, and "Sorva" in Chinese', () => {
    const { container } = renderWithApp(<AppHeader {...header({ showCaptureButton: false })} />, {
      locale: 'zh',
    });
    // queryByRole gives null where getByRole would throw. The name is the Chinese label, as the
    // English one would be absent in this locale anyway.
    expect(screen.queryByRole('button', { name: '捕获' })).toBeNull();
    expect(screen.getByRole('button', { name: '设置' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sorva' })).toBeInTheDocument();
    // The settings button, the title and the spacer that stands in for the capture button.
    expect(container.querySelector('.app-header')!.children).toHaveLength(3);
  });
});

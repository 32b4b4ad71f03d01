import type { KeyboardEvent } from 'react';

/**
 * A held Enter repeats its keydown, and a button takes each as a press: a switch flipped back
 * and forth a dozen times, ending wherever the key happened to come up. Only the first counts.
 */
export function ignoreHeldEnter(event: KeyboardEvent): void {
  if (event.repeat && event.key === 'Enter') event.preventDefault();
}

import type { DSPControllerViewModel } from './dsp_controller_view_model.ts';

/**
 * Impulse-response paths that a restore brought in and that name no file any more. Apart from
 * the restore itself, so that the main screen flags them without loading the settings page's
 * code.
 */
const missingIrs = new WeakMap<DSPControllerViewModel, ReadonlySet<string>>();

/** Paths to flag on the convolution card as missing. */
export function missingIrPaths(vm: DSPControllerViewModel): ReadonlySet<string> {
  return missingIrs.get(vm) ?? new Set();
}

export function setMissingIrPaths(vm: DSPControllerViewModel, paths: ReadonlySet<string>): void {
  missingIrs.set(vm, paths);
}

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

/**
 * The engine has loaded a file at `path`, so it is there after all: picked again under the same
 * name, say, which the card went on flagging as not found beside the loaded file's details.
 */
export function irPathFound(vm: DSPControllerViewModel, path: string): void {
  const paths = missingIrs.get(vm);
  if (!paths?.has(path)) return;
  const rest = new Set(paths);
  rest.delete(path);
  missingIrs.set(vm, rest);
}

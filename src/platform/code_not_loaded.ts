/**
 * A lazily fetched part of the app did not come (a flaky or lost network). Told apart from a
 * file that could not be read: the file is not at fault, and the same pick works once online.
 */
export class CodeNotLoaded extends Error {
  constructor(cause: unknown) {
    super(`The app's code could not be loaded: ${String(cause)}`, { cause });
    this.name = 'CodeNotLoaded';
  }
}

/** `code`, whose failure to come is a `CodeNotLoaded`. */
export function codeOrNotLoaded<T>(code: Promise<T>): Promise<T> {
  return code.catch((error: unknown) => {
    throw new CodeNotLoaded(error);
  });
}

/** A refusal that the bridge passes on as an error reply; `code` tells the caller what failed. */
export class EngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}

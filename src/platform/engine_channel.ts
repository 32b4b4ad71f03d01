/** Values that cross the engine channel, in the standard method-call encoding. */
export type EngineValue =
  null | boolean | number | string | Uint8Array | EngineValue[] | { [key: string]: EngineValue };

export type EngineCallHandler = (
  method: string,
  argument: EngineValue | undefined,
) => Promise<void> | void;

/** Named method calls to and from the engine of the host app. */
export interface EngineChannel {
  invokeMethod(method: string, argument?: EngineValue): Promise<EngineValue | undefined>;
  setMethodCallHandler(handler: EngineCallHandler | null): void;
}

/** The engine answered the call with an error reply. */
export class EngineErrorReply extends Error {
  override readonly name = 'EngineErrorReply';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? `Engine replied with error ${code}`);
  }
}

/** No engine handler answers the method: a fault of the host, not an error reply. */
export class EngineMethodMissing extends Error {
  override readonly name = 'EngineMethodMissing';
  constructor(readonly method: string) {
    super(`No engine handler for method "${method}"`);
  }
}

/*
 * Passes plugin calls straight to the engine object and hands back its promises, so a refusal
 * keeps the code the engine gave it. Events travel the other way, through a sink that notifies the
 * listeners registered on the plugin.
 */
import { WebPlugin } from '@capacitor/core';
import type {
  AudioCapturePlugin,
  BoolOptions,
  BoolResult,
  ImpulseResponseInfoResult,
  InPageEngine,
  OutputLevels,
  SetEffectParamOptions,
  StringResult,
} from './definitions.ts';

/** The browser side of "AudioCapture": every call goes to the engine running in the page. */
export class AudioCaptureWeb extends WebPlugin implements AudioCapturePlugin {
  constructor(private readonly _engine: InPageEngine) {
    super();
    // Attaching in the constructor keeps the rule that the engine has its sink before any method
    // is called on it.
    _engine.attach((eventName, event) => this.notifyListeners(eventName, event));
  }

  setEffectParam(options: SetEffectParamOptions): Promise<void> {
    return this._engine.setEffectParam(options);
  }

  setMasterEnabled(options: BoolOptions): Promise<void> {
    return this._engine.setMasterEnabled(options);
  }

  setShizukuMode(options: BoolOptions): Promise<void> {
    return this._engine.setShizukuMode(options);
  }

  setAutoOutputSwitch(options: BoolOptions): Promise<void> {
    return this._engine.setAutoOutputSwitch(options);
  }

  startCapture(): Promise<void> {
    return this._engine.startCapture();
  }

  stopCapture(): Promise<void> {
    return this._engine.stopCapture();
  }

  getCaptureStatus(): Promise<BoolResult> {
    return this._engine.getCaptureStatus();
  }

  getShizukuStatus(): Promise<BoolResult> {
    return this._engine.getShizukuStatus();
  }

  getAutoOutput(): Promise<StringResult> {
    return this._engine.getAutoOutput();
  }

  getAppVersion(): Promise<StringResult> {
    return this._engine.getAppVersion();
  }

  /**
   * An engine may lack this method. Because the function is async, the throw becomes a rejection
   * coded UNIMPLEMENTED, which the engine channel turns into `EngineMethodMissing`.
   */
  async getLevels(): Promise<OutputLevels> {
    if (!this._engine.getLevels) throw this.unimplemented('This engine has no output meter');
    return this._engine.getLevels();
  }

  getImpulseResponseInfo(): Promise<ImpulseResponseInfoResult> {
    return this._engine.getImpulseResponseInfo();
  }
}

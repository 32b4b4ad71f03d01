import { createContext } from 'react';
import { DSPControllerViewModel } from '../view_models/dsp_controller_view_model.ts';

/** Makes the screen's one controller, handing it the screen's redraw callback. */
export type ControllerFactory = (onStateChanged: () => void) => DSPControllerViewModel;

/**
 * The app uses the platform's controller; a test provides a factory over a scripted engine
 * and an in-memory store instead.
 */
export const ControllerFactoryContext = createContext<ControllerFactory>(
  (onStateChanged) => new DSPControllerViewModel(onStateChanged),
);

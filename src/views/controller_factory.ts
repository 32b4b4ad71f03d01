import { createContext } from 'react';
import {
  DSPControllerViewModel,
  type ControllerPlatform,
} from '../view_models/dsp_controller_view_model.ts';

/** What the screen offers its controller besides the redraw callback. */
export type ControllerScreen = Pick<ControllerPlatform, 'beforeSave'>;

/** Makes the screen's one controller, handing it the screen's redraw callback. */
export type ControllerFactory = (
  onStateChanged: () => void,
  screen?: ControllerScreen,
) => DSPControllerViewModel;

/**
 * The app uses the platform's controller; a test provides a factory over a scripted engine
 * and an in-memory store instead.
 */
export const ControllerFactoryContext = createContext<ControllerFactory>(
  (onStateChanged, screen) => new DSPControllerViewModel(onStateChanged, { ...screen }),
);

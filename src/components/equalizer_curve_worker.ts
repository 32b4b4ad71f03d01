// Paints the equalizer's curve into the canvas the page handed over, off the page's main
// thread: the bitmap's raster and its hand-over to the compositor cost a drag step nothing.
import { CurveCanvasState, type CurveUpdate } from './equalizer_curve_paint.ts';

const state = new CurveCanvasState();
let heard = false;
addEventListener('message', (event: MessageEvent<CurveUpdate>) => {
  state.apply(event.data);
  // The page falls back to painting itself unless told that this worker runs.
  if (!heard) postMessage('running');
  heard = true;
});

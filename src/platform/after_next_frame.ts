/**
 * Resolves once the browser has drawn its next frame: a message posted from the frame's
 * animation callbacks is delivered after the frame's rendering. Work that need not show in
 * that frame (a save) then leaves the frame to the input that asked for it.
 *
 * A hidden page draws no frames, so there it resolves at once, and the waits of a page that is
 * being hidden or left are let go on the spot rather than held to a frame that never comes.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    return Promise.resolve();
  }
  listenOnce();
  return new Promise((resolve) => {
    waiting.push(resolve);
    requestAnimationFrame(() => port().postMessage(null));
  });
}

/** In the order they were asked for; each frame's message lets go of the oldest. */
const waiting: (() => void)[] = [];
/** Messages still to come for waits let go early, which must not let go of later ones. */
let released = 0;
let channel: MessageChannel | null = null;
let listening = false;

function port(): MessagePort {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (released > 0) released--;
      else waiting.shift()?.();
    };
  }
  return channel.port2;
}

function releaseAll(): void {
  released += waiting.length;
  for (const resolve of waiting.splice(0)) resolve();
}

function listenOnce(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') releaseAll();
  });
  window.addEventListener('pagehide', releaseAll);
}

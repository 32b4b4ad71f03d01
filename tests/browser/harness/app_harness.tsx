// The whole app over the real Web Audio engine, with every call the controller makes to it
// recorded in window.engineCalls, and the shared sources counted, so a test can see what the
// engine was asked and what stays live.
import { start } from '../../../src/main.tsx';
import { installInPageEngine } from '../../../src/platform/audio_capture/index.ts';
import type { InPageEngine } from '../../../src/platform/audio_capture/definitions.ts';
import { WebAudioEngine } from '../../../src/web_engine/web_audio_engine.ts';

declare global {
  interface Window {
    engineCalls: [string, unknown][];
    /** How long the share prompt stays open before it answers, in ms. */
    pickerDelayMs: number;
    /** Audio tracks of every shared source that are still live. */
    liveAudioTracks(): number;
    sharedSources: number;
    /** The user's answer to the share prompt: refuse instead of sharing. */
    refuseShare: boolean;
    /** Set before the page loads: the engine has no output meter, as an older one. */
    noMeter?: boolean;
    /** While set, a share prompt stays open until `answerShare()`, however slow the taps. */
    holdShare: boolean;
    answerShare(): void;
  }
}

window.engineCalls = [];
window.pickerDelayMs = 0;
window.sharedSources = 0;
window.refuseShare = false;
window.holdShare = false;
let heldPrompts: (() => void)[] = [];
window.answerShare = () => {
  const held = heldPrompts;
  heldPrompts = [];
  for (const answer of held) answer();
};
const streams: MediaStream[] = [];
window.liveAudioTracks = () =>
  streams.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live').length;

const media = navigator.mediaDevices;
const share = media.getDisplayMedia.bind(media);
media.getDisplayMedia = async (constraints) => {
  await new Promise((resolve) => setTimeout(resolve, window.pickerDelayMs));
  if (window.holdShare) await new Promise<void>((resolve) => heldPrompts.push(resolve));
  if (window.refuseShare) throw new DOMException('Permission denied', 'NotAllowedError');
  const stream = await share(constraints);
  window.sharedSources++;
  streams.push(stream);
  return stream;
};

installInPageEngine(async () => {
  const engine = new WebAudioEngine();
  return new Proxy(engine, {
    get(target, name, receiver) {
      if (name === 'getLevels' && window.noMeter) {
        window.engineCalls.push(['getLevels', 'missing']);
        return undefined;
      }
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || name === 'attach') {
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (argument?: unknown) => {
        window.engineCalls.push([String(name), argument]);
        return (value as (a?: unknown) => unknown).call(target, argument);
      };
    },
  }) as InPageEngine;
});

void start(document.getElementById('harness')!);

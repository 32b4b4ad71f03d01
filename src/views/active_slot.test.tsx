/*
 * Drives the rendered main screen through changes of the audio output and checks the line that
 * names the active slot and the device, the status notice and the stored configs. A scripted
 * engine answers getAutoOutput. A test changes that answer and moves a fake clock on, so that the
 * controller's next poll picks it up and switches slots. The first group checks what the line
 * reads. The second holds a slider while the output changes and checks which slot receives the
 * steps. Start-up must have finished before a test changes an answer, which renderScreen sees to.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../components/test_utils.tsx';
import { AudioConfig, ParamID, type ParamValue } from '../models/audio_config.ts';
import { makeController, type ControllerOptions } from '../testing/controller_fixture.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { ControllerFactoryContext } from './controller_factory.ts';
import { DSPController } from './dsp_controller_android.tsx';

const SPEAKER = AudioConfig.defaultConfig()
  .copyWith(
    new Map<ParamID, ParamValue>([
      [ParamID.gainEffectGain, 9.0],
      [ParamID.lowcatEffectEnabled, true],
    ]),
  )
  .toJsonString();

beforeEach(() => {
  // The fake clock also moves along with real time, so waits such as findByRole's still come to an
  // end. The tests themselves jump ahead only with advanceTimersByTimeAsync.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

async function renderScreen(options: ControllerOptions, locale: 'en' | 'zh' = 'en') {
  const fixture = makeController(options);
  renderWithApp(
    <ControllerFactoryContext
      value={(onStateChanged) => {
        // The controller exists before the screen does, so the screen's redraw callback is
        // attached here, when the screen asks for its controller. Without it the controller's
        // reports would redraw nothing.
        fixture.vm.onStateChanged = onStateChanged;
        return fixture.vm;
      }}
    >
      <DSPController />
    </ControllerFactoryContext>,
    { locale },
  );
  await act(() => fixture.vm.ready);
  return fixture;
}

/** The slot and the device as the line shows them, apart. */
const shown = () =>
  [...screen.getByTestId('active-slot').querySelectorAll('span')].map((span) => span.textContent);
/**
 * The second that passes is long enough for the controller to ask for the output again. The async
 * form lets promises settle between timers, and act applies the renders they cause before the
 * caller looks.
 */
const pollOnce = () => act(() => vi.advanceTimersByTimeAsync(1000));

describe('the active slot line', () => {
  it('names the slot and device through speaker → headphones → speaker', async () => {
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Speaker');
    const { vm, backend } = await renderScreen({ engine, stored: { config_speaker: SPEAKER } });
    expect(shown()).toEqual(['Speaker', 'Speaker']);
    // getByText throws when nothing matches, so finding the text is itself the check.
    expect(within(screen.getByRole('region', { name: 'Global Gain' })).getByText('9.0 dB'));
    // Start-up's own decision is not news.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    const speakerConfig = vm.config;

    engine.answer('getAutoOutput', 'Wired Headset');
    await pollOnce();
    expect(shown()).toEqual(['Headphones', 'Wired Headset']);
    expect(screen.getByRole('status')).toHaveTextContent('Switched to the settings for Headphones');
    // Nothing was stored for the headphones, so their slot starts from the defaults: a gain of
    // 0.0, not the speaker's 9.0.
    expect(within(screen.getByRole('region', { name: 'Global Gain' })).getByText('0.0 dB'));

    // Another device name that belongs to the same slot: the line must show the new device beside
    // the old slot name.
    engine.answer('getAutoOutput', 'Phone speaker');
    await pollOnce();
    expect(shown()).toEqual(['Speaker', 'Phone speaker']);
    expect(screen.getByRole('status')).toHaveTextContent('Switched to the settings for Speaker');
    expect(vm.config).toEqual(speakerConfig);
    // Compared as text too, so that a trip through another slot neither alters nor reorders what
    // is stored for the speaker.
    expect(vm.config.toJsonString()).toBe(SPEAKER);
    expect(backend.data.get('config_speaker')).toBe(SPEAKER);
  });

  it('takes "Switched to the settings for Headphones" away once the user turns switching off', async () => {
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Speaker');
    const { vm } = await renderScreen({ engine });
    engine.answer('getAutoOutput', 'Wired Headset');
    await pollOnce();
    expect(screen.getByRole('status')).toHaveTextContent('Switched to the settings for Headphones');

    await act(() => vm.setAutoOutputSwitch(false));
    // Turning switching off moves the screen to the shared slot but leaves the device known. The
    // notice goes because it names a slot that is no longer the active one.
    expect(shown()).toEqual(['All outputs', 'Wired Headset']);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it.each([
    ['en', 'All outputs'],
    ['zh', '所有输出'],
  ] as const)('reads "%s" for the shared slot while switching is off', async (locale, text) => {
    await renderScreen(
      {
        engine: new ScriptedEngine().answer('getAutoOutput', 'Wired Headset'),
        stored: { autoOutputSwitch: 'false' },
      },
      locale,
    );
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it.each([
    ['en', 'unknown'],
    ['zh', '未知设备'],
  ] as const)(
    'in %s, reads the device as "%s" until the engine names one',
    async (locale, text) => {
      await renderScreen(
        { engine: new ScriptedEngine().answer('getAutoOutput', 'unknown') },
        locale,
      );
      // Switching is on here, yet an unknown device has no slot of its own, so the shared slot is
      // in use.
      expect(shown()).toEqual([locale === 'en' ? 'All outputs' : '所有输出', text]);
    },
  );
});

/** A slider held by the user: its first step, then more of the same gesture. */
interface Gesture {
  /**
   * Both elements are passed because a drag sends pointer events to the slider's root, while keys
   * go to the thumb.
   */
  begin(root: HTMLElement, thumb: HTMLElement): void;
  /**
   * Carries the gesture through to its release, so nothing is left held when the test checks the
   * result.
   */
  goOn(root: HTMLElement, thumb: HTMLElement): void;
}

const pointer = { pointerId: 1, button: 0, pointerType: 'mouse' };
const GESTURES: [string, Gesture][] = [
  [
    'a drag',
    {
      // On the 300 wide track the test sets up, 200 is two thirds of the way along, and the later
      // moves go on to 250 and 280.
      begin: (root) => fireEvent.pointerDown(root, { ...pointer, clientX: 200 }),
      goOn: (root) => {
        fireEvent.pointerMove(root, { ...pointer, clientX: 250 });
        fireEvent.pointerMove(root, { ...pointer, clientX: 280 });
        act(() => {
          fireEvent.pointerUp(root, { ...pointer, clientX: 280 });
        });
      },
    },
  ],
  [
    'a held key',
    {
      begin: (_, thumb) => fireEvent.keyDown(thumb, { key: 'ArrowLeft' }),
      goOn: (_, thumb) => {
        // Three key downs marked as repeats, with no key up before them, are what a key still held
        // down sends.
        for (let i = 0; i < 3; i++) fireEvent.keyDown(thumb, { key: 'ArrowLeft', repeat: true });
        fireEvent.keyUp(thumb, { key: 'ArrowLeft' });
      },
    },
  ],
];

describe('the output changing under a slider in use', () => {
  it.each(GESTURES)(
    '%s ends with the slot it began in: the new slot keeps its own value, the old one the step',
    async (_, gesture) => {
      const engine = new ScriptedEngine().answer('getAutoOutput', 'Speaker');
      const { vm, backend } = await renderScreen({
        engine,
        stored: { config_speaker: SPEAKER, globalGainExpanded: 'true' },
      });
      const slider = screen.getByRole('slider', { name: 'Global Gain' });
      const root = slider.closest('.neumorphic-slider') as HTMLElement;
      const track = root.querySelector('.neumorphic-slider__track') as HTMLElement;
      const rect = { x: 0, y: 0, left: 0, top: 0, width: 300, height: 44, right: 300, bottom: 44 };
      // Gives the track a fixed box, so that a clientX stands for a known fraction of the slider.
      // toJSON is there because a DOMRect has one.
      track.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
      // Reads the gain out of a stored slot. It returns undefined for a slot that was never saved,
      // which is how the test tells an untouched headphone slot from one saved with 0.
      const gainIn = (key: string) => {
        const text = backend.data.get(key);
        return text ? AudioConfig.fromJsonString(text).get(ParamID.gainEffectGain) : undefined;
      };
      gesture.begin(root, slider);
      // Lets the first step be sent and saved while the speaker is still the output. Otherwise
      // there would be no step for the old slot to keep.
      await act(() => vi.advanceTimersByTimeAsync(50));
      const stepped = vm.get(ParamID.gainEffectGain);
      expect(stepped).not.toBe(9.0);
      expect(gainIn('config_speaker')).toBe(stepped);

      // The gesture goes on while the headphones' 33 parameters are still being sent.
      engine.delay('setEffectParam', 100);
      engine.answer('getAutoOutput', 'Wired Headset');
      await pollOnce();
      expect(vm.currentMode.name).toBe('headphone');
      gesture.goOn(root, slider);
      // Long enough for the delayed sends: 33 answers of 100 ms, even one after another, take 3.3
      // s.
      await act(() => vi.advanceTimersByTimeAsync(5000));

      expect(shown()).toEqual(['Headphones', 'Wired Headset']);
      expect(vm.get(ParamID.gainEffectGain)).toBe(0.0);
      // No config at all, not merely the right gain: a late step of the gesture would have saved
      // this slot.
      expect(gainIn('config_headphone')).toBeUndefined();
      expect(slider).toHaveAttribute('aria-valuenow', '0');
      expect(gainIn('config_speaker')).toBe(stepped);
    },
  );

  it('a drag begun after the settings page closed goes on, though the output changed under it', async () => {
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Speaker');
    const { vm } = await renderScreen({ engine, stored: { globalGainExpanded: 'true' } });
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByRole('heading', { level: 1, name: 'Settings' });
    engine.answer('getAutoOutput', 'Wired Headset');
    await pollOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Outlasts the page's slide, so that the drag starts on a screen that is uncovered and has
    // caught up with the new slot.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(shown()).toEqual(['Headphones', 'Wired Headset']);

    const slider = screen.getByRole('slider', { name: 'Global Gain' });
    const root = slider.closest('.neumorphic-slider') as HTMLElement;
    const track = root.querySelector('.neumorphic-slider__track') as HTMLElement;
    const rect = { x: 0, y: 0, left: 0, top: 0, width: 300, height: 44, right: 300, bottom: 44 };
    track.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
    fireEvent.pointerDown(root, { ...pointer, clientX: 150 });
    await act(() => vi.advanceTimersByTimeAsync(50));
    const first = vm.get(ParamID.gainEffectGain);
    fireEvent.pointerMove(root, { ...pointer, clientX: 300 });
    act(() => {
      fireEvent.pointerUp(root, { ...pointer, clientX: 300 });
    });
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The drag goes from the middle of the track to its end. A gesture wrongly tied to the slot
    // from before the page opened would stay at its first value.
    expect(vm.get(ParamID.gainEffectGain)).toBeGreaterThan(first);
    expect(slider).toHaveAttribute('aria-valuenow', String(vm.get(ParamID.gainEffectGain)));
  });
});

/*
 * Renders the whole main screen over a scripted engine and a store, and follows user input from
 * the cards through the controller to what is sent, saved and shown. Most tests go through
 * renderScreen, which waits for start-up and returns the controller, the engine and the store
 * beside the view. Where exact calls matter, a test clears the engine's log after start-up and
 * then acts. The groups cover the cards, the settings page that loads on demand over them, the
 * cached callbacks, notices, and a change from another tab during a drag.
 */
import { Capacitor } from '@capacitor/core';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../components/test_utils.tsx';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import {
  AudioConfig,
  IIREqualizerCoeffs,
  ParamID,
  serializeIIREqualizerCoeffs,
} from '../models/audio_config.ts';
import {
  PreferenceStore,
  WEB_STORAGE_PREFIX,
  webStoragePreferences,
} from '../platform/preference_store.ts';
import { makeController, type ControllerOptions } from '../testing/controller_fixture.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import {
  DSPControllerViewModel,
  EXPANDED_FLAGS,
  type CardName,
} from '../view_models/dsp_controller_view_model.ts';
import { CardActions, sliderValueFor } from './card_actions.ts';
import { ControllerFactoryContext, type ControllerFactory } from './controller_factory.ts';
import { DSPController } from './dsp_controller_android.tsx';
import { android } from '../testing/android_app.ts';

// Replaces the Capacitor app plugin with the test module that also exports android, so a test can
// press the back button and see whether the app was asked to exit. Vitest hoists this call above
// the imports, so the screen gets the replacement too.
vi.mock('@capacitor/app', () => import('../testing/android_app.ts'));

const en = lookupAppLocalizations('en');

/**
 * The first two cards have no switch and the third has nothing to expand. The tests below slice
 * and filter this list accordingly, so its order matters.
 */
const TITLES_IN_ORDER = [
  'Channel Balance',
  'Global Gain',
  'Multi-Band Limiter',
  'Limiter',
  'Transient Boost',
  'Bass Boost',
  'Sorva Feminine Vocal',
  'Convolution Reverb',
  'Low Cut',
  'Sorva Virtual Bass',
  'IIR equalizer',
];

/** The screen over a scripted engine and an in-memory store, started up. */
async function renderScreen(options: ControllerOptions = {}, locale: 'en' | 'zh' = 'en') {
  const fixture = makeController(options);
  // A spy, so that a test can count how often the screen asks for a controller. It also connects
  // the screen's redraw callback to the controller made above.
  const factory = vi.fn<ControllerFactory>((onStateChanged) => {
    fixture.vm.onStateChanged = onStateChanged;
    return fixture.vm;
  });
  const view = renderWithApp(
    <ControllerFactoryContext value={factory}>
      <DSPController />
    </ControllerFactoryContext>,
    { locale },
  );
  // Start-up reads the store and talks to the engine. Waiting for it inside act means a test
  // begins with a screen that shows the loaded state.
  await act(() => fixture.vm.ready);
  return { ...fixture, ...view, factory };
}

const region = (name: string) => screen.getByRole('region', { name });
/**
 * A card can hold several buttons, such as the one that opens its description. Only the expand
 * button carries aria-expanded, so that attribute picks it out.
 */
const expandButton = (title: string) => {
  const button = within(region(title))
    .getAllByRole('button')
    .find((b) => b.hasAttribute('aria-expanded'));
  if (!button) throw new Error(`${title} has no expand button`);
  return button;
};
/**
 * The newest value sent for a parameter, or undefined if none was sent since the log was last
 * cleared.
 */
const lastSent = (engine: ReturnType<typeof makeController>['engine'], id: ParamID) =>
  engine.effectParams().findLast((p) => p.paramId === id.index)?.value;

describe('the main control screen', () => {
  it('shows the defaults on a first start: all collapsed, capture shown, master on', async () => {
    await renderScreen();
    expect(
      screen.getAllByRole('region').map((r) => r.getAttribute('aria-labelledby')),
    ).toHaveLength(11);
    // The first text with a visible character in each region is its title, so this checks the
    // titles and their order together.
    expect(
      screen.getAllByRole('region').map((r) => within(r).getAllByText(/\S/)[0]!.textContent),
    ).toEqual(TITLES_IN_ORDER);
    for (const title of TITLES_IN_ORDER.filter((t) => t !== 'Multi-Band Limiter')) {
      expect(expandButton(title)).toHaveAttribute('aria-expanded', 'false');
    }
    // The two kinds of card write numbers differently: a control card with one decimal and a
    // space, a multi-slider card with two decimals and no space.
    expect(within(region('Channel Balance')).getByText('0.0 dB')).toBeInTheDocument();
    expect(within(region('Limiter')).getByText('0.00dB')).toBeInTheDocument();
    expect(within(region('Low Cut')).getByText('120.00Hz')).toBeInTheDocument();
    // Starts at the third title, since Channel Balance and Global Gain have no switch to look for.
    for (const title of TITLES_IN_ORDER.slice(2)) {
      expect(within(region(title)).getByRole('switch', { name: title })).not.toBeChecked();
    }
    expect(screen.getByRole('button', { name: 'Capture' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const master = screen.getByRole('button', { name: 'Master Switch' });
    expect(master).toHaveAttribute('aria-pressed', 'true');
    expect(master).toHaveAttribute('data-enabled', 'true');
  });

  it('creates its one controller once, also under StrictMode', async () => {
    const fixture = makeController();
    // Leaves the redraw callback unattached, as this test only counts calls. StrictMode repeats
    // renders and effects in development, so a controller made in either without a guard would be
    // made twice.
    const factory = vi.fn<ControllerFactory>(() => fixture.vm);
    renderWithApp(
      <StrictMode>
        <ControllerFactoryContext value={factory}>
          <DSPController />
        </ControllerFactoryContext>
      </StrictMode>,
    );
    await act(() => fixture.vm.ready);
    expect(factory).toHaveBeenCalledOnce();
  });

  it('lays the column out as eleven cards, ten gaps of 16 and a last gap of 80', async () => {
    await renderScreen();
    const entries = [...screen.getByTestId('card-column').children] as HTMLElement[];
    // Eleven cards, each followed by a gap, make 22 entries: cards at the even positions, gaps at
    // the odd ones, and the last gap at 21.
    expect(entries).toHaveLength(22);
    entries.forEach((entry, i) => {
      if (i % 2 === 0) {
        expect(entry).toHaveRole('region');
      } else {
        // In rem, so that the gaps grow with the text: 80 and 16 at the default size.
        expect(entry.style.height).toBe(i === 21 ? '5rem' : '1rem');
        expect(entry).toBeEmptyDOMElement();
      }
    });
  });

  it('turns the master switch off on a tap and shows it once the controller reports', async () => {
    const { user, engine, vm } = await renderScreen();
    const master = screen.getByRole('button', { name: 'Master Switch' });
    await user.click(master);
    await waitFor(() => expect(master).toHaveAttribute('aria-pressed', 'false'));
    expect(master).toHaveAttribute('data-enabled', 'false');
    expect(vm.masterEnabled).toBe(false);
    // toMatchObject also compares the length of an array, so a second call for the same tap would
    // fail here.
    expect(engine.calls.filter((c) => c.method === 'setMasterEnabled')).toMatchObject([
      { argument: false },
    ]);
  });

  it('shows each master tap at once on an engine that leaves it unanswered, so a second tap undoes the first', async () => {
    const { user, engine } = await renderScreen();
    // With no answer ever coming, the button can only follow the tap itself, which is why the
    // checks below do not wait.
    engine.never('setMasterEnabled');
    const master = screen.getByRole('button', { name: 'Master Switch' });
    await user.click(master);
    expect(master).toHaveAttribute('aria-pressed', 'false');
    await user.click(master);
    expect(master).toHaveAttribute('aria-pressed', 'true');
    // The second call must carry true. If the screen still took the master for on after the first
    // tap, it would send false again.
    expect(engine.calls.filter((c) => c.method === 'setMasterEnabled')).toMatchObject([
      { argument: false },
      { argument: true },
    ]);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with Shizuku mode %s shows %i capture buttons', async (shizuku, count) => {
    const { engine } = await renderScreen({
      stored: { shizukuMode: String(shizuku) },
      // Capturing as the mode wants it: start-up's resend then neither starts nor stops.
      engine: makeController().engine.answer('getCaptureStatus', shizuku),
    });
    expect(screen.queryAllByRole('button', { name: 'Capture' })).toHaveLength(count);
    expect(screen.getByRole('heading', { name: 'Sorva' })).toBeInTheDocument();
    expect(engine.methods()).toContain('setShizukuMode');
  });

  it('asks the controller to start capture from the header', async () => {
    const { user, engine } = await renderScreen();
    // Drops the calls start-up made, so that the check below can demand startCapture and nothing
    // else.
    engine.clearCalls();
    await user.click(screen.getByRole('button', { name: 'Capture' }));
    expect(engine.methods()).toEqual(['startCapture']);
  });

  describe('sliders of int parameters send whole numbers, truncated toward zero', () => {
    // From 1 the steps are 1.45, 1.9 and 2.35. The first two truncate back to 1, so a single press
    // has to reach 2.35 to change the value at all.
    it.each([
      // label, stored value, key, value sent
      // Steps of 0.45 on an int: every key reaches the next whole number that way.
      ['Ratio', 1, 'ArrowRight', 2, ParamID.limiterEffectRatio], // the step 2.35
      ['Ratio', 2, 'ArrowLeft', 1, ParamID.limiterEffectRatio], // the step 1.9
      ['Ratio', 5, 'PageUp', 6, ParamID.limiterEffectRatio], // the step 6.4
      ['Ratio', 5, 'PageDown', 4, ParamID.limiterEffectRatio], // the step 4.15
      ['Ratio', 1, 'End', 10, ParamID.limiterEffectRatio],
      ['Threshold', -13, 'ArrowRight', -12, ParamID.limiterEffectThreshold],
      ['Attack', 2, 'ArrowLeft', 1, ParamID.limiterEffectAttack],
    ])('%s from %i with %s sends %i', async (label, from, key, sent, param) => {
      const { vm, engine } = await renderScreen();
      // Goes through the controller to switch the limiter on, set the starting value and open the
      // card. Its sliders have to be on screen before a key can reach them.
      await act(async () => {
        await vm.update(ParamID.limiterEffectEnabled, true);
        await vm.update(param as ParamID<'int'>, from);
        await vm.toggleExpanded('limiter');
      });
      // Setting the starting value was itself sent to the engine. Without this, lastSent could
      // return that value instead of the key's.
      engine.clearCalls();
      const slider = within(region('Limiter')).getByRole('slider', { name: label });
      fireEvent.keyDown(slider, { key });
      await waitFor(() => expect(lastSent(engine, param)).toBe(sent));
      expect(Number.isInteger(lastSent(engine, param))).toBe(true);
      expect(vm.get(param as ParamID<'int'>)).toBe(sent);
      // The thumb settles on the whole number that was sent, not on the grid step it came from: 2,
      // not 2.35.
      await waitFor(() => expect(slider).toHaveAttribute('aria-valuenow', String(sent)));
    });

    // 5.95 would round to 6 and -12.7 would floor to -13, so these rows pin truncation. The last
    // two are double parameters and pass through unchanged.
    it.each([
      [ParamID.limiterEffectRatio, 5.95, 5],
      [ParamID.limiterEffectThreshold, -12.7, -12],
      [ParamID.limiterEffectThreshold, -12.0, -12],
      [ParamID.bassEffectQ, 0.61, 0.61],
      [ParamID.speakerEffectHpGain, 0.3, 0.3],
    ])('%s: %d becomes %d', (param, reported, sent) => {
      expect(sliderValueFor(param as ParamID<'int'>, reported)).toBe(sent);
    });
  });

  it('shows a drag step in the card at once, sends and saves it, and keeps it after the drag', async () => {
    const { vm, engine, backend } = await renderScreen();
    await act(async () => {
      await vm.update(ParamID.limiterEffectEnabled, true);
      await vm.toggleExpanded('limiter');
    });
    const limiter = region('Limiter');
    const slider = within(limiter).getByRole('slider', { name: 'Threshold' });
    const root = slider.closest('.neumorphic-slider') as HTMLElement;
    const track = root.querySelector('.neumorphic-slider__track') as HTMLElement;
    const rect = { x: 0, y: 0, left: 0, top: 0, width: 300, height: 44, right: 300, bottom: 44 };
    track.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
    fireEvent.pointerDown(root, { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 0 });
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: 100 });
    // -30 + 100/300 of 30 steps: -20, drawn by the slider itself in the step's frame.
    expect(slider).toHaveAttribute('aria-valuenow', '-20');
    // The value appears twice: beside its slider, and as the value heading the card, which is the
    // first slider's.
    expect(within(limiter).getAllByText('-20.00dB')).toHaveLength(2);
    await waitFor(() => expect(lastSent(engine, ParamID.limiterEffectThreshold)).toBe(-20));
    expect(vm.get(ParamID.limiterEffectThreshold)).toBe(-20);
    // Finds the newest config written, whichever slot is active, so the test does not depend on
    // the slot's key.
    const savedConfig = () => backend.writes.findLast((w) => w.key.startsWith('config_'))?.value;
    // The word boundary keeps a longer number such as -200 from matching.
    await waitFor(() => expect(savedConfig()).toMatch(/"limiterEffectThreshold":-20\b/));

    act(() => {
      fireEvent.pointerUp(root, { pointerId: 1, pointerType: 'mouse', clientX: 100 });
    });
    // The screen's own render has caught up by the end of the drag and shows the same.
    expect(slider).toHaveAttribute('aria-valuenow', '-20');
    expect(within(limiter).getAllByText('-20.00dB')).toHaveLength(2);
  });

  it('switches the Multi-Band Limiter through its own parameter, not the limiter', async () => {
    const { user, vm, engine } = await renderScreen();
    engine.clearCalls();
    await user.click(screen.getByRole('switch', { name: 'Multi-Band Limiter' }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Multi-Band Limiter' })).toBeChecked(),
    );
    // The whole list of sent parameters is compared, so a switch that also touched the limiter's
    // own parameter would fail.
    expect(engine.effectParams()).toEqual([
      { paramId: ParamID.lookAheadSoftLimitEffectEnabled.index, value: true },
    ]);
    expect(vm.get(ParamID.limiterEffectEnabled)).toBe(false);
    expect(screen.getByRole('switch', { name: 'Limiter' })).not.toBeChecked();
    expect(within(region('Multi-Band Limiter')).queryByRole('button', { expanded: false })).toBe(
      null,
    );
  });

  it.each(
    Object.entries(EXPANDED_FLAGS).map(([card, flag]) => {
      // Each card key with Title appended is a text key, which gives the heading to look for
      // without a second table.
      const title = en[`${card as CardName}Title`];
      return [card, title, flag] as const;
    }),
  )('a tap on the %s header toggles only its flag', async (card, title, flag) => {
    const { user, vm } = await renderScreen();
    await user.click(expandButton(title));
    await waitFor(() => expect(expandButton(title)).toHaveAttribute('aria-expanded', 'true'));
    // Goes through all the flags, so a tap that also opened or closed another card would be
    // caught.
    for (const other of Object.values(EXPANDED_FLAGS)) {
      expect(vm[other], other).toBe(other === flag);
    }
    expect(card).toBeTruthy();
  });

  it('hands switch, slider and bands changes to the controller as typed values', async () => {
    const { user, vm, engine } = await renderScreen({
      stored: { globalGainExpanded: 'true', equalizerExpanded: 'true' },
    });
    engine.clearCalls();
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Global Gain' }), { key: 'ArrowLeft' });
    await waitFor(() => expect(vm.get(ParamID.gainEffectGain)).toBe(-1));
    await user.click(screen.getByRole('switch', { name: 'IIR equalizer' }));
    await waitFor(() => expect(vm.get(ParamID.iirEqualizerEffectEnabled)).toBe(true));
    // The fourth band slider. The check below reads index 3 of the controller's bands, so the
    // order on screen must match the order in the parameter.
    const band = within(region('IIR equalizer')).getAllByRole('slider')[3]!;
    fireEvent.keyDown(band, { key: 'ArrowUp' });
    await waitFor(() => expect(vm.get(ParamID.iirEqualizerEffectCoeffs)[3]!.gain).toBe(1));
    const sent = engine.effectParams().map((p) => p.paramId);
    // One message per change and in this order. Waiting for each change before making the next
    // keeps the order fixed.
    expect(sent).toEqual([
      ParamID.gainEffectGain.index,
      ParamID.iirEqualizerEffectEnabled.index,
      ParamID.iirEqualizerEffectCoeffs.index,
    ]);
    // The controller holds bands as objects, while the engine gets them serialized to bytes.
    expect(lastSent(engine, ParamID.iirEqualizerEffectCoeffs)).toBeInstanceOf(Uint8Array);
  });
});

describe('the settings page over the main screen', () => {
  // Finds the heading only while it is exposed to accessibility. A page that is sliding away
  // already counts as gone here, and the tests that need to see it pass hidden: true.
  const settingsHeading = () => screen.queryByRole('heading', { level: 1, name: 'Settings' });

  it('opens over the screen, takes its reports, and redraws it once when closed', async () => {
    const { user, vm, engine } = await renderScreen();
    const builds = vi.spyOn(vm, 'get').mockName('get');
    // A build of the main screen reads the global gain from the controller once, so counting those
    // reads counts the redraws.
    const mainBuilds = () =>
      builds.mock.calls.filter(([id]) => id === ParamID.gainEffectGain).length;
    const settingsButton = screen.getByRole('button', { name: 'Settings' });
    await user.click(settingsButton);
    // Focus starts at the page's title: a second Enter (a key held on the opener) closes nothing.
    await waitFor(() => expect(settingsHeading()).toHaveFocus());
    await user.keyboard('{Enter}');
    expect(settingsHeading()).toBeInTheDocument();
    // The screen below is out of reach while covered.
    expect(screen.queryByRole('button', { name: 'Master Switch' })).toBe(null);

    const before = mainBuilds();
    await act(() => engine.emit('updateCaptureStatus', true));
    // The report reached the controller, but the covered screen does not redraw for it. The change
    // shows once the page closes.
    expect(mainBuilds()).toBe(before);

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(settingsHeading()).toBe(null));
    await waitFor(() => expect(mainBuilds()).toBe(before + 1));
    // Gives a stray second redraw time to happen, so that the count below proves there was exactly
    // one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mainBuilds()).toBe(before + 1);
    expect(screen.getByRole('button', { name: 'Capture' })).toHaveAttribute('aria-pressed', 'true');
    // Focus returns to the button that opened the page, so a keyboard user goes on from the same
    // place.
    expect(settingsButton).toHaveFocus();

    // The screen has its reports back.
    await act(() => engine.emit('updateCaptureStatus', false));
    expect(screen.getByRole('button', { name: 'Capture' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('shows its state, and takes reports, as soon as the page starts to slide away', async () => {
    const { user, engine } = await renderScreen();
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(settingsHeading()).toHaveFocus());
    await act(() => engine.emit('updateCaptureStatus', true));
    // fireEvent returns at once, so the checks that follow run while the page is still moving.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Still sliding away (300 ms), yet the screen below has focus and must not read stale.
    const capture = screen.getByRole('button', { name: 'Capture' });
    await waitFor(() => expect(capture).toHaveAttribute('aria-pressed', 'true'));
    await act(() => engine.emit('updateCaptureStatus', false));
    expect(capture).toHaveAttribute('aria-pressed', 'false');
    // The page is still in the document, though hidden from accessibility. This proves that the
    // checks above ran during the slide and not after it.
    expect(screen.getByRole('heading', { level: 1, hidden: true, name: 'Settings' })).toBeTruthy();
  });

  it('redraws the screen once after a close without any change', async () => {
    const { user, vm } = await renderScreen();
    const builds = vi.spyOn(vm, 'get');
    const mainBuilds = () =>
      builds.mock.calls.filter(([id]) => id === ParamID.gainEffectGain).length;
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(settingsHeading()).toBeInTheDocument());
    const before = mainBuilds();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(settingsHeading()).toBe(null));
    // The screen redraws on closing even though nothing changed, but no more than once.
    await waitFor(() => expect(mainBuilds()).toBe(before + 1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(mainBuilds()).toBe(before + 1);
  });

  it('shows a changed switch on the main screen after the page has closed', async () => {
    const { user, vm } = await renderScreen({
      engine: makeController().engine.answer('getCaptureStatus', true),
    });
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(settingsHeading()).toBeInTheDocument());
    await user.click(screen.getByRole('switch', { name: en.shizukuModeTitle }));
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: en.shizukuModeTitle })).toBeChecked(),
    );
    expect(vm.shizukuMode).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // Gone, not only leaving: the screen below takes input as the page slides away.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { level: 1, hidden: true, name: 'Settings' })).toBe(
        null,
      ),
    );
    // The main screen has no capture button in Shizuku mode, so its absence shows that the new
    // mode reached it.
    expect(screen.queryByRole('button', { name: 'Capture' })).toBe(null);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['Android’s back button', () => android.backButton!()],
  ])(
    'opens nothing when %s was pressed while its code came, stays in the app, and opens at the next tap',
    async (_how, back) => {
      // The exit mock is shared by the tests of this file, so calls from an earlier case must not
      // count here.
      android.exitApp.mockClear();
      // Makes the app take itself for a native one, so that it listens for the back button. The
      // listener it registers is what android.backButton holds.
      const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      try {
        await renderScreen();
        await waitFor(() => expect(android.backButton).not.toBeNull());
        const settingsButton = screen.getByRole('button', { name: 'Settings' });
        // Both before the page's code has arrived, as on a slow network.
        fireEvent.click(settingsButton);
        // No await stands between the tap and this. The page's code cannot arrive in between, so
        // the press finds an opening that is still pending.
        back();
        // Time for the code to arrive after all: a cancelled opening must not come back once it is
        // loaded.
        await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
        expect(screen.queryByRole('heading', { level: 1, hidden: true, name: 'Settings' })).toBe(
          null,
        );
        // The back press was spent on cancelling the pending page, so it must not close the app as
        // well.
        expect(android.exitApp).not.toHaveBeenCalled();
        // The tap's history entry went with it: a back now leaves the app.
        await waitFor(() => expect(history.state).toBeNull());
        fireEvent.click(settingsButton);
        await waitFor(() => expect(settingsHeading()).toHaveFocus());
      } finally {
        // Restored even when a check fails, or the following tests would run as if on a native
        // platform.
        native.mockRestore();
      }
    },
  );

  it('opens for a tap that came after the Escape, while the code was still on its way', async () => {
    await renderScreen();
    const settingsButton = screen.getByRole('button', { name: 'Settings' });
    fireEvent.click(settingsButton);
    // Cancels the first tap only. Both taps wait for the same code, so the page must open for the
    // second although the first was called off.
    fireEvent.keyDown(settingsButton, { key: 'Escape' });
    fireEvent.click(settingsButton);
    await waitFor(() => expect(settingsHeading()).toHaveFocus());
  });

  it.each([
    ['still open', false],
    ['read and closed again', true],
  ])(
    'opens nothing when a description dialog was tapped open while its code came (%s)',
    async (_state, closedBeforeCode) => {
      const { user } = await renderScreen();
      // All before the page's code has arrived, as on a slow network.
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      fireEvent.click(screen.getByRole('button', { name: 'About Channel Balance' }));
      // Escape is sent at once, so the dialog opens and closes before the code can arrive. In the
      // other case the dialog is awaited and stays open while the code comes.
      if (closedBeforeCode) fireEvent.keyDown(document.body, { key: 'Escape' });
      else await screen.findByRole('dialog');
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(screen.queryByRole('heading', { level: 1, hidden: true, name: 'Settings' })).toBe(
        null,
      );
      // Closes the dialog in the case that left it open. In the other there is nothing left to
      // close, and the checks below hold for both.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBe(null));
      // The dialog took the tap's history entry over: no back is left that closes nothing.
      await waitFor(() => expect(history.state).toBeNull());
      // The next tap opens it as usual.
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
      await waitFor(() => expect(settingsHeading()).toHaveFocus());
    },
  );

  it('opens for a tap that came after a description was read and closed, while the code was still on its way', async () => {
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'About Channel Balance' }));
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // The dialog cancelled the first tap for good, even though it is closed again. This tap is a
    // new request and must open the page.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await waitFor(() => expect(settingsHeading()).toHaveFocus());
  });
});

describe('CardActions', () => {
  it('keeps one callback per parameter and a card’s slider list while its values hold', async () => {
    const { vm } = makeController();
    await vm.ready;
    const actions = new CardActions(vm as DSPControllerViewModel);
    // The callback is compared by identity, because a memoized card skips its render only when it
    // is given the same function.
    expect(actions.setNumber(ParamID.limiterEffectRatio)).toBe(
      actions.setNumber(ParamID.limiterEffectRatio),
    );
    expect(actions.toggle('limiter')).toBe(actions.toggle('limiter'));
    expect(actions.toggle('limiter')).not.toBe(actions.toggle('lowcat'));

    const limiter = actions.sliders('limiter', en);
    const bass = actions.sliders('bassBoost', en);
    expect(limiter.map((s) => s.label)).toEqual([
      'Threshold',
      'Attack',
      'Release',
      'Ratio',
      'Makeup Gain',
    ]);
    await vm.update(ParamID.limiterEffectThreshold, -20);
    const limiterAfter = actions.sliders('limiter', en);
    expect(limiterAfter).not.toBe(limiter);
    expect(limiterAfter[0]!.value).toBe(-20);
    // Lists are cached per card, so a change in the limiter leaves the list of the bass card
    // alone.
    expect(actions.sliders('bassBoost', en)).toBe(bass);
    // The labels come from the text set, so another language needs a new list even though no value
    // changed.
    expect(actions.sliders('bassBoost', lookupAppLocalizations('zh'))).not.toBe(bass);
  });
});

describe('what the screen tells', () => {
  it.each([
    ['en', 'Capture', 'Capture was refused.'],
    ['zh', '捕获', '捕获被拒绝。'],
  ] as const)(
    'in %s: a refused capture is an alert, and the button is busy while the start is open',
    async (locale, captureName, alertText) => {
      // The refusal arrives 200 ms after the call, which leaves a span in which the start is open
      // and the button can be seen busy.
      const engine = new ScriptedEngine()
        .replyError('startCapture', 'CAPTURE_DENIED')
        .delay('startCapture', 200);
      const { user } = await renderScreen({ engine }, locale);
      const button = screen.getByRole('button', { name: captureName });
      await user.click(button);
      expect(button).toHaveAttribute('aria-busy', 'true');
      expect(button).toHaveAttribute('data-starting', 'true');
      // The alert area is in the document before it has any text. Screen readers announce a change
      // inside a live region more reliably than a region that appears already filled.
      expect(screen.getByRole('alert')).toBeEmptyDOMElement();

      await waitFor(() => expect(button).toHaveAttribute('aria-busy', 'false'));
      expect(screen.getByRole('alert')).toHaveTextContent(alertText);
      // Told, never focused: the user stays where they were.
      expect(document.activeElement).toBe(button);
    },
  );

  it('shows under the file name what the engine loaded, and nothing where it cannot say', async () => {
    const engine = new ScriptedEngine().answer('getImpulseResponseInfo', {
      channels: 1,
      sampleRate: 48000,
      frames: 24000,
      truncated: false,
    });
    const { vm } = await renderScreen({ engine });
    await act(() => vm.toggleExpanded('convolve'));
    await act(() => vm.update(ParamID.convolveEffectIrPath, '/ir/hall.wav'));
    const card = region('Convolution Reverb');
    // 24000 frames at 48000 per second last 0.50 s.
    expect(within(card).getByText('1 channel · 48000 Hz · 0.50 s')).toBeInTheDocument();

    engine.missing('getImpulseResponseInfo');
    // A second file without details must also clear the first file's line, or the old length would
    // stand under the new name.
    await act(() => vm.update(ParamID.convolveEffectIrPath, '/ir/room.wav'));
    expect(within(card).getByText('room.wav')).toBeInTheDocument();
    expect(within(card).queryByText(/channel/)).toBeNull();
  });

  it('keeps the capture button in a browser whatever Shizuku mode was stored', async () => {
    // The stored mode would hide the button on a native platform. With native false the setting
    // must have no effect on the header.
    await renderScreen({ stored: { shizukuMode: 'true' }, native: false });
    expect(screen.getByRole('button', { name: 'Capture' })).toBeInTheDocument();
    expect(screen.queryByTestId('capture-spacer')).toBeNull();
  });
});

describe('another tab’s change during a drag in this one', () => {
  it('a band drag keeps the band another tab moved meanwhile, on screen, in the engine and stored', async () => {
    const slotKey = `${WEB_STORAGE_PREFIX}config_disabled`;
    // Returns a copy of a config with the gain of one band replaced. The test uses it both to play
    // the other tab's write and to build the expected result.
    const withGain = (config: AudioConfig, position: number, gain: number) => {
      const bands = config.get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[];
      const b = bands[position]!;
      const next = bands.map((band, i) =>
        i === position ? new IIREqualizerCoeffs(b.index, b.startFreq, b.endFreq, gain) : band,
      );
      return config.copyWith(new Map([[ParamID.iirEqualizerEffectCoeffs, next]]));
    };
    // This test runs on the browser's storage instead of the in-memory store, so entries from an
    // earlier run must not leak in.
    localStorage.clear();
    localStorage.setItem(`${WEB_STORAGE_PREFIX}equalizerExpanded`, 'true');
    localStorage.setItem(
      slotKey,
      AudioConfig.defaultConfig()
        .copyWith(new Map([[ParamID.iirEqualizerEffectEnabled, true]]))
        .toJsonString(),
    );
    const engine = new ScriptedEngine();
    // Builds a controller over localStorage itself rather than taking the fixture's, since a
    // change from another tab reaches a controller through that storage.
    const factory: ControllerFactory = (onStateChanged) =>
      new DSPControllerViewModel(onStateChanged, {
        channel: engine,
        preferences: () => PreferenceStore.load(webStoragePreferences(localStorage)),
        native: false,
      });
    renderWithApp(
      <ControllerFactoryContext value={factory}>
        <DSPController />
      </ControllerFactoryContext>,
    );
    const band = await screen.findByRole('slider', { name: '63 Hz' });
    const root = band.closest('.neumorphic-slider') as HTMLElement;
    const track = root.querySelector('.neumorphic-slider__track') as HTMLElement;
    // The band sliders are vertical. On this 300 high track 150 is the middle, a gain of 0, and
    // each 10 up adds 1: 140 gives 1, 130 gives 2, 120 gives 3.
    const rect = { x: 0, y: 0, left: 0, top: 0, width: 44, height: 300, right: 44, bottom: 300 };
    track.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect });
    const stored = () => AudioConfig.fromJsonString(localStorage.getItem(slotKey)!);
    const gains = (config: AudioConfig) =>
      (config.get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[]).map((b) => b.gain);
    const pointer = { pointerId: 1, button: 0, pointerType: 'mouse', clientX: 22 };
    fireEvent.pointerDown(root, { ...pointer, clientY: 150 });
    fireEvent.pointerMove(root, { ...pointer, clientY: 140 });
    await waitFor(() => expect(gains(stored())[1]).toBe(1));

    // Another tab moves the 1k band; the drag's next step comes before this tab has read it,
    // and the one after while the card, not rebuilt during a drag, still shows the old band.
    localStorage.setItem(slotKey, withGain(stored(), 5, 4).toJsonString());
    // Browsers send a storage event to other documents and not to the one that wrote, so the test
    // has to send it itself.
    window.dispatchEvent(new StorageEvent('storage', { key: slotKey, storageArea: localStorage }));
    fireEvent.pointerMove(root, { ...pointer, clientY: 130 });
    await waitFor(() => expect(gains(stored())[1]).toBe(2));
    fireEvent.pointerMove(root, { ...pointer, clientY: 120 });
    await waitFor(() => expect(gains(stored())[1]).toBe(3));
    act(() => {
      fireEvent.pointerUp(root, { ...pointer, clientY: 120 });
    });

    // The card still held 0 for the band at index 5 when it reported the last step. That step must
    // take over only the dragged band, index 1, and leave the other tab's 4 in place.
    expect(gains(stored())).toEqual([0, 3, 0, 0, 0, 4, 0, 0, 0, 0]);
    const sent = engine
      .effectParams()
      .findLast((p) => p.paramId === ParamID.iirEqualizerEffectCoeffs.index)?.value;
    // The expected bands are built from the defaults with just the two gains set, so the
    // comparison also covers the frequencies and order of the bands.
    const wanted = withGain(withGain(AudioConfig.defaultConfig(), 1, 3), 5, 4);
    expect(sent).toEqual(
      serializeIIREqualizerCoeffs(
        wanted.get(ParamID.iirEqualizerEffectCoeffs) as IIREqualizerCoeffs[],
      ),
    );
    // With the drag over, the card is rebuilt and shows the other tab's gain as well.
    expect(screen.getByRole('slider', { name: '1 kHz' })).toHaveAttribute('aria-valuenow', '4');
    expect(band).toHaveAttribute('aria-valuenow', '3');
  });
});

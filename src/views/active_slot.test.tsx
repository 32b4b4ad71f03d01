import { act, screen, within } from '@testing-library/react';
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
const pollOnce = () => act(() => vi.advanceTimersByTimeAsync(1000));

describe('the active slot line', () => {
  it('names the slot and device through speaker → headphones → speaker', async () => {
    const engine = new ScriptedEngine().answer('getAutoOutput', 'Speaker');
    const { vm, backend } = await renderScreen({ engine, stored: { config_speaker: SPEAKER } });
    expect(shown()).toEqual(['Speaker', 'Speaker']);
    expect(within(screen.getByRole('region', { name: 'Global Gain' })).getByText('9.0 dB'));
    // Start-up's own decision is not news.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    const speakerConfig = vm.config;

    engine.answer('getAutoOutput', 'Wired Headset');
    await pollOnce();
    expect(shown()).toEqual(['Headphones', 'Wired Headset']);
    expect(screen.getByRole('status')).toHaveTextContent('Switched to the settings for Headphones');
    expect(within(screen.getByRole('region', { name: 'Global Gain' })).getByText('0.0 dB'));

    engine.answer('getAutoOutput', 'Phone speaker');
    await pollOnce();
    expect(shown()).toEqual(['Speaker', 'Phone speaker']);
    expect(screen.getByRole('status')).toHaveTextContent('Switched to the settings for Speaker');
    expect(vm.config).toEqual(speakerConfig);
    expect(vm.config.toJsonString()).toBe(SPEAKER);
    expect(backend.data.get('config_speaker')).toBe(SPEAKER);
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
      expect(shown()).toEqual([locale === 'en' ? 'All outputs' : '所有输出', text]);
    },
  );
});

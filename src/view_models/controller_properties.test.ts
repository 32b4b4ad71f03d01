/*
 * Drives a controller through random sequences of user actions, device changes and engine reports
 * on a fake clock, with engine answers that overtake one another. While a run goes on, hooks on
 * the backend's writes and on the controller's configuration record what each slot last had in
 * use. Once everything has settled, the stored slots, the configuration and the last values sent
 * to the engine must agree. The hooks have to be in place before the clock first moves, since
 * start-up proceeds only as its promises and timers are served.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  AudioConfig,
  IIREqualizerCoeffs,
  ParamID,
  serializeIIREqualizerCoeffs,
  type ParamValue,
  type ValueType,
} from '../models/audio_config.ts';
import { ConfigManager, OutputMode } from '../models/config_manager.ts';
import { AUDIO_CAPTURE_METHODS } from '../platform/audio_capture/definitions.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { MemoryPreferences } from '../testing/memory_preferences.ts';
import { ScriptedEngine } from '../testing/scripted_engine.ts';
import { failOnUnhandledRejections } from '../testing/unhandled_rejections.ts';
import { EXPANDED_FLAGS } from './dsp_controller_view_model.ts';

// Names the poll can report, covering the three modes.
const DEVICES = ['Phone speaker', 'Wired headset', 'Bluetooth', 'USB audio'];
/**
 * The expected modes come from the manager's own rule, so the two cannot drift apart. The manager
 * gets null for its constructor argument, which works only while the rule does not need it.
 */
const MODE_OF = new Map(
  DEVICES.map((name) => [name, new ConfigManager(null as never)._determineMode(name)]),
);

/**
 * Arbitrary values by parameter type. NaN is left out because JSON has no way to write it. Each
 * band's upper edge is the next one's lower edge: band 0 runs from 20 to 40, band 9 from 10240 to
 * 20480.
 */
const VALUE_OF_KIND: Record<ValueType, fc.Arbitrary<ParamValue>> = {
  bool: fc.boolean(),
  int: fc.integer({ min: -30, max: 200 }),
  double: fc.double({ min: -15, max: 15, noNaN: true }),
  string: fc.constantFrom('', 'hall.wav', 'room.wav'),
  bands: fc
    .array(fc.integer({ min: -12, max: 12 }), { minLength: 10, maxLength: 10 })
    .map((gains) =>
      gains.map((gain, i) => new IIREqualizerCoeffs(i, 20 * 2 ** i, 20 * 2 ** (i + 1), gain)),
    ),
};

type Action =
  | { kind: 'update'; id: ParamID; value: ParamValue }
  | { kind: 'toggle'; card: string }
  | { kind: 'master'; on: boolean }
  | { kind: 'device'; name: string }
  | { kind: 'report'; method: 'updateCaptureStatus' | 'shizukuStatusChanged'; on: boolean }
  | { kind: 'reportOutput'; name: string }
  | { kind: 'autoSwitch'; on: boolean }
  | { kind: 'shizuku'; on: boolean };

/**
 * The weights add up to 17, so about 6 actions in 17 are parameter updates and 3 are device
 * changes. An update draws its id first and then a value of that id's own type, so the two always
 * fit.
 */
const ACTION: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .constantFrom(...ParamID.values)
      .chain((id) => VALUE_OF_KIND[id.valueType].map((value) => ({ kind: 'update', id, value }))),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('toggle'),
      card: fc.constantFrom(...Object.keys(EXPANDED_FLAGS)),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('master'), on: fc.boolean() }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('device'), name: fc.constantFrom(...DEVICES) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('report'),
      method: fc.constantFrom('updateCaptureStatus', 'shizukuStatusChanged'),
      on: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('reportOutput'), name: fc.constantFrom(...DEVICES) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('autoSwitch'), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('shizuku'), on: fc.boolean() }) },
) as fc.Arbitrary<Action>;

/**
 * Each action carries the gap in ms that follows it. A gap shorter than the answer times starts
 * the next action while earlier calls are still open.
 */
const SCENARIO = fc.record({
  actions: fc.array(fc.tuple(ACTION, fc.integer({ min: 0, max: 1200 })), { maxLength: 25 }),
  // Answer times in ms, taken in turn by every engine call: answers overtake one another.
  delays: fc.array(fc.integer({ min: 0, max: 250 }), { minLength: 1, maxLength: 16 }),
  autoSwitchStored: fc.constantFrom(undefined, 'true', 'false'),
  firstDevice: fc.constantFrom(...DEVICES),
});

/** What a slot holds as the controller would load it: absent is the defaults. */
function slot(backend: MemoryPreferences, mode: OutputMode): AudioConfig {
  // Reads the backend's map directly, so the result is what was really stored and not what the
  // controller holds in memory.
  const text = backend.data.get(ConfigManager.configKey(mode));
  return text ? AudioConfig.fromJsonString(text) : AudioConfig.defaultConfig();
}

/**
 * The engine is sent bands in serialized form and other values as they are, so the expected value
 * needs the same conversion before it is compared.
 */
function enginesValue(value: ParamValue): unknown {
  return Array.isArray(value) ? serializeIIREqualizerCoeffs(value) : value;
}

let errors: MockInstance<typeof console.error>;

// The actions below are started with void, so nobody would see one of their promises reject; this
// turns such a rejection into a failed test.
failOnUnhandledRejections();

beforeEach(() => {
  // Silenced but still recorded, so that the end of each run can assert that nothing was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the controller under random interleavings', () => {
  it('once settled, the current slot, the configuration and the engine agree', async () => {
    await fc.assert(
      fc.asyncProperty(SCENARIO, async ({ actions, delays, autoSwitchStored, firstDevice }) => {
        // Installed before the controller is made, because start-up begins at once and its timers
        // must land on the fake clock.
        vi.useFakeTimers();
        try {
          let turn = 0;
          const engine = new ScriptedEngine().answer('getAutoOutput', firstDevice);
          for (const method of AUDIO_CAPTURE_METHODS) {
            // One counter serves all methods, so a delay belongs to a call's place in the sequence
            // and not to its method: with [0, 68, 36, 40] the fifth call waits 0 ms again.
            engine.delay(method, () => delays[turn++ % delays.length]!);
          }
          const stored: Record<string, string> = {};
          // The text 'false' is truthy and is stored; only undefined leaves the key out, as on a
          // first start.
          if (autoSwitchStored) stored.autoOutputSwitch = autoSwitchStored;
          const { vm, backend } = makeController({ engine, stored });

          // A save of the current slot writes the configuration in use at that moment; another
          // slot is written only with what it last had in use, which the end state shows.
          const slotWrites: string[] = [];
          // A file picked in a slot the output left before the engine took it is that slot's.
          const picks = new Map<OutputMode, string[]>();
          // Called synchronously inside set, before the value is stored, so the mode and
          // configuration read here are those at the moment of the write. It takes the place of
          // the fixture's own listener.
          backend.onWrite = ({ key, value }) => {
            if (key !== ConfigManager.configKey(vm.currentMode)) {
              for (const [mode, paths] of picks) {
                if (ConfigManager.configKey(mode) !== key) continue;
                const before = lastInUse.get(mode) ?? AudioConfig.defaultConfig();
                for (const path of paths) {
                  const picked = before.copyWith(new Map([[ParamID.convolveEffectIrPath, path]]));
                  // Only a text equal to the slot's last configuration with nothing but the path
                  // changed counts as a late pick. Any other write to that slot leaves the
                  // expectation alone, and the comparison at the end then fails.
                  if (value === picked.toJsonString()) lastInUse.set(mode, picked);
                }
              }
              return;
            }
            // Mismatches are collected and checked later, since a throw here would reject the
            // controller's own write and change its course.
            if (value !== vm.config.toJsonString()) {
              slotWrites.push(`${key} written with other values than those in use`);
            }
          };
          const lastInUse = new Map<OutputMode, AudioConfig>();
          let inUse = vm.config;
          // Replaces the plain property with an accessor to see each assignment. It is filed under
          // the mode current at that moment, so a slot switch must change the mode before the
          // configuration.
          Object.defineProperty(vm, 'config', {
            get: () => inUse,
            set: (config: AudioConfig) => {
              inUse = config;
              lastInUse.set(vm.currentMode, config);
            },
          });

          let device = firstDevice;
          for (const [action, gap] of actions) {
            switch (action.kind) {
              case 'update':
                if (action.id === ParamID.convolveEffectIrPath) {
                  // Noted under the mode in use before the update starts, because the output may
                  // change before the file's path is written.
                  picks.set(vm.currentMode, [
                    ...(picks.get(vm.currentMode) ?? []),
                    action.value as string,
                  ]);
                }
                void vm.update(action.id, action.value);
                break;
              case 'toggle':
                void vm.toggleExpanded(action.card);
                break;
              case 'master':
                void vm.updateMasterEnabled(action.on);
                break;
              case 'device':
                device = action.name;
                // Changes only what the engine answers from now on; the controller learns of it
                // when it next asks.
                engine.answer('getAutoOutput', device);
                break;
              case 'report':
                void engine.emit(action.method, action.on);
                break;
              case 'reportOutput':
                // Leaves `device` untouched, so a report that names another output must have been
                // corrected by a later poll when the run ends.
                void engine.emit('audioOutputChanged', action.name);
                break;
              case 'autoSwitch':
                void vm.setAutoOutputSwitch(action.on);
                break;
              case 'shizuku':
                void vm.setShizukuMode(action.on);
                break;
            }
            await vi.advanceTimersByTimeAsync(gap);
          }
          // Long enough for several overlapping pushes of 33 slow answers, and more polls.
          await vi.advanceTimersByTimeAsync(60_000);
          // Awaited only after the clock has moved, as start-up waits for timers that the fake
          // clock would otherwise never fire.
          await vm.ready;

          expect(slotWrites).toEqual([]);
          expect(slot(backend, vm.currentMode)).toEqual(vm.config);
          // A mode missing from the map was never given a configuration, so its slot must still
          // read as the defaults.
          for (const mode of OutputMode.values) {
            expect(slot(backend, mode), mode.name).toEqual(
              lastInUse.get(mode) ?? AudioConfig.defaultConfig(),
            );
          }
          const last = new Map<number, unknown>();
          // Calls are listed in the order sent, so a later value overwrites an earlier one. A
          // parameter that was never sent stays undefined and fails the check below.
          for (const { paramId, value } of engine.effectParams()) last.set(paramId, value);
          for (const id of ParamID.values) {
            expect(last.get(id.index), id.name).toEqual(enginesValue(vm.config.get(id)!));
          }
          // Holds even for a run that began without the key, so the setting must have been written
          // by now.
          expect(backend.data.get('autoOutputSwitch')).toBe(String(vm.autoOutputSwitch));
          expect(vm.currentMode).toBe(
            vm.autoOutputSwitch ? MODE_OF.get(device) : OutputMode.disabled,
          );
          expect(errors).not.toHaveBeenCalled();
        } finally {
          // The controller's polling would go on without end, so its pending timers are dropped
          // before the next run begins.
          vi.clearAllTimers();
          vi.useRealTimers();
        }
      }),
      {
        numRuns: 300,
        examples: [
          // Switching turned off and at once on again, while the engine takes 200 ms per answer.
          [
            {
              actions: [
                [{ kind: 'toggle', card: 'limiter' }, 30_000],
                [{ kind: 'autoSwitch', on: false }, 50],
                [{ kind: 'autoSwitch', on: true }, 0],
              ],
              delays: [200],
              autoSwitchStored: undefined,
              firstDevice: 'Phone speaker',
            },
          ],
          // A file picked while start-up's push is still under way: the push must not send the
          // old path after the pick (the engine had kept none while the card showed the file).
          [
            {
              actions: [
                [{ kind: 'update', id: ParamID.gainEffectGain, value: 0 }, 160],
                [{ kind: 'toggle', card: 'channelBalance' }, 836],
                [{ kind: 'update', id: ParamID.convolveEffectIrPath, value: 'room.wav' }, 0],
              ],
              delays: [0, 3, 161, 2],
              autoSwitchStored: undefined,
              firstDevice: 'Phone speaker',
            },
          ],
          // A file picked just before the output changed, taken by the engine after.
          [
            {
              actions: [
                [{ kind: 'report', method: 'updateCaptureStatus', on: false }, 592],
                [{ kind: 'device', name: 'Phone speaker' }, 624],
                [{ kind: 'toggle', card: 'channelBalance' }, 716],
                [{ kind: 'shizuku', on: false }, 497],
                [{ kind: 'update', id: ParamID.convolveEffectIrPath, value: 'room.wav' }, 0],
              ],
              delays: [0, 68, 36, 40],
              autoSwitchStored: undefined,
              firstDevice: 'Wired headset',
            },
          ],
          // 0.0 → -0.0: the same sound, but a different stored text that must still be saved.
          [
            {
              actions: [[{ kind: 'update', id: ParamID.gainEffectGain, value: -0 }, 0]],
              delays: [0],
              autoSwitchStored: undefined,
              firstDevice: 'Phone speaker',
            },
          ],
        ],
      },
    );
  });
});

/*
 * Checks that a settings backup restores exactly what was exported, and that a refused file or a
 * refusing store leaves the earlier settings in use. Each test of a restore builds a controller
 * over an in-memory store and a recorded engine, takes the backup text from the export, changes
 * the settings or the text, and feeds it back as a Blob. The outcome is then read in the places
 * that must agree: stored texts, the view model, engine calls and on-screen notices. Start-up
 * traffic is usually cleared first, and write failures are switched on only at the step under
 * test, so the order of the calls matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { AudioConfig, ParamID, type ParamValue } from '../models/audio_config.ts';
import { makeController, type ControllerOptions } from '../testing/controller_fixture.ts';
import { EngineErrorReply } from '../platform/engine_channel.ts';
import { saveTextFile } from '../platform/user_files.ts';
import { OVER_EAR_PARAMETRIC } from '../testing/headphone_profiles.ts';
import { STORED_SWITCHES } from './dsp_controller_view_model.ts';
import { importHeadphoneProfile } from './profile_import.ts';
import {
  encodeBackup,
  exportSettings,
  importSettings,
  SETTINGS_FILE_NAME,
} from './settings_backup.ts';
import { missingIrPaths } from './missing_irs.ts';

/**
 * Notices carry a function of the localizations rather than finished text, so the tests need a
 * language to compare what is shown.
 */
const en = lookupAppLocalizations('en');
const defaults = AudioConfig.defaultConfig();
/**
 * Serializes through the model itself, so the text is complete and in the writer's own form; only
 * the given entries differ from the defaults.
 */
const configWith = (entries: [ParamID, ParamValue][]) =>
  defaults.copyWith(new Map(entries)).toJsonString();

const SPEAKER = configWith([
  [ParamID.gainEffectGain, 9.0],
  [ParamID.lowcatEffectEnabled, true],
]);
// Not in our writer's own form (spaces, a missing key): still valid, and must come back as is.
const HEADPHONE = '{ "gainEffectGain": -3.5, "convolveEffectIrPath": "/ir/hall.wav" }';

// Refused exports and similar failures are logged with console.error; silencing it keeps expected
// failures out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Loading may itself write to the store and call the engine. Both records are emptied once the
 * controller is ready, so an assertion such as "no writes" speaks only of what the test did. A
 * test that needs failures during loading has to call makeController directly.
 */
async function started(options: ControllerOptions = {}) {
  const fixture = makeController(options);
  await fixture.vm.ready;
  fixture.backend.writes.length = 0;
  fixture.engine.clearCalls();
  return fixture;
}

/** Exports through a stand-in for the download, giving the file's text. */
function exported(vm: Parameters<typeof exportSettings>[0]): string {
  // No await is needed: exportSettings runs synchronously up to its first await, and save is
  // called while that awaited expression is evaluated. The text is therefore set before the call
  // returns, whereas the export's notice only appears a tick later.
  let saved: [string, string] | null = null;
  void exportSettings(vm, {
    save: (name, text) => {
      saved = [name, text];
    },
  });
  expect(saved![0]).toBe(SETTINGS_FILE_NAME);
  return saved![1];
}

/**
 * Drops the copies of unreadable originals, which are kept beside the settings under keys ending
 * in ".unreadable" and are not settings themselves.
 */
const storedTexts = (data: Map<string, string>) =>
  Object.fromEntries([...data].filter(([key]) => !key.endsWith('.unreadable')));
/**
 * The pattern allows no dot, so "config_disabled" matches while "config_disabled.unreadable" does
 * not.
 */
const slotTexts = (data: Map<string, string>) =>
  Object.fromEntries([...data].filter(([key]) => /^config_[a-z]+$/.test(key)));

describe('backing up and restoring the settings', () => {
  it('gives back byte-identical stored texts after export, changes and import', async () => {
    // The headphone text is deliberately not in canonical form: a restore that parsed and
    // re-serialized the slots would keep its values but fail the byte comparison.
    const { vm, backend, engine } = await started({
      stored: {
        config_speaker: SPEAKER,
        config_headphone: HEADPHONE,
        autoOutputSwitch: 'false',
        masterEnabled: 'false',
        equalizerExpanded: 'true',
      },
    });
    const backup = exported(vm);
    const before = slotTexts(backend.data);
    expect(JSON.parse(backup)).toMatchObject({
      schemaVersion: 1,
      slots: { speaker: SPEAKER, headphone: HEADPHONE, disabled: null },
    });

    // Everything moved after the export: another slot content, switches flipped.
    await vm.update(ParamID.bassEffectGain, 12);
    await vm.toggleExpanded('equalizer');
    await vm.updateMasterEnabled(true);
    await vm.setAutoOutputSwitch(true);
    // Proves that the edits reached the store; without this, the equality after the import could
    // hold even if the import wrote nothing.
    expect(slotTexts(backend.data)).not.toEqual(before);

    // The edits above also reached the engine. Clearing them leaves only the calls the restore
    // makes.
    engine.clearCalls();
    expect(await importSettings(vm, new Blob([backup]), { irExists: async () => true })).toBe(true);
    // config_disabled was written by the update after the export; it holds the defaults now.
    expect(slotTexts(backend.data)).toEqual({ ...before, config_disabled: '' });
    expect(backend.data.get('masterEnabled')).toBe('false');
    expect(backend.data.get('equalizerExpanded')).toBe('true');
    expect(backend.data.get('autoOutputSwitch')).toBe('false');
    expect(vm.masterEnabled).toBe(false);
    expect(vm.equalizerExpanded).toBe(true);
    expect(vm.autoOutputSwitch).toBe(false);
    expect(vm.config).toEqual(AudioConfig.defaultConfig());
    expect(engine.methods()).toContain('setMasterEnabled');
    // The engine ends up with the whole restored slot, not only what changed.
    const pushed = new Map(engine.effectParams().map((p) => [p.paramId, p.value]));
    // The map is keyed by parameter id, so this counts distinct parameters and not calls; a
    // repeated push would keep only its last value.
    expect(pushed.size).toBe(33);
    // The update had set this to 12. The backup holds null for the slot in use, which restores as
    // the defaults, hence 0.
    expect(pushed.get(ParamID.bassEffectGain.index)).toBe(0);
    expect(vm.notices.notices.map((n) => n.text(en))).toEqual(['Settings restored']);
    // And the restored state exports to the same file.
    expect(exported(vm)).toBe(backup.replace('"disabled": null', '"disabled": ""'));
  });

  it.each([
    [
      'a newer schema',
      (b: string) => b.replace('"schemaVersion": 1', '"schemaVersion": 2'),
      'This backup was made by a newer Sorva (format 2). Nothing was changed.',
    ],
    [
      'a backup cut short',
      (b: string) => b.slice(0, b.length / 2),
      'This Sorva settings backup is damaged or cut short. Nothing was changed.',
    ],
    [
      'a backup with a bulky key of its own',
      (b: string) => b.replace('{', `{ "note": "${'x'.repeat(1024 * 1024)}",`),
      'This file is too large to be a Sorva settings backup. Nothing was changed.',
    ],
    [
      'text that is no JSON',
      () => 'format: sorva-settings',
      'This file is not a Sorva settings backup. Nothing was changed.',
    ],
    [
      'another JSON file',
      () => '{"name":"sorva","version":"1.0.0"}',
      'This file is not a Sorva settings backup. Nothing was changed.',
    ],
    [
      'a slot that is not a configuration',
      (b: string) =>
        b.replace(
          /"headphone": "(?:[^"\\]|\\.)*"/,
          '"headphone": "{\\"gainEffectGain\\": \\"loud\\"}"',
        ),
      'The settings for Headphones in this backup are not valid. Nothing was changed.',
    ],
    [
      'a slot with nine bands',
      (b: string) => b.replace(/\{\\"index\\":9[^}]*\},?/, '').replace(',]', ']'),
      'The settings for Speaker in this backup are not valid. Nothing was changed.',
    ],
    [
      'a slot with a value no slider sets',
      (b: string) => b.replace('\\"gainEffectGain\\":9.0', '\\"gainEffectGain\\":40.0'),
      'The settings for Speaker in this backup are not valid. Nothing was changed.',
    ],
    [
      'a switch that is not a bool',
      (b: string) => b.replace('"masterEnabled": true', '"masterEnabled": "yes"'),
      'This Sorva settings backup is damaged or cut short. Nothing was changed.',
    ],
  ])('refuses %s with nothing changed', async (_, edit, text) => {
    // Only the first two slots are stored, so the third is null in the backup. The edits match
    // slot texts in their escaped form inside the file, and the non-global replacements hit the
    // speaker slot first, which is why the band and range cases name Speaker.
    const { vm, backend, engine } = await started({
      stored: { config_speaker: SPEAKER, config_headphone: HEADPHONE },
    });
    // The edits stop at different checks. The bulky file exceeds 1024 * 1024 bytes and is refused
    // by size before it is read. Half a backup no longer parses but still contains the quoted
    // format member, so it counts as damaged; the bare text "format: sorva-settings" has no such
    // member and counts as malformed.
    const backup = edit(exported(vm));
    // The export's own notice comes a tick later; a refusal made at once would go under it.
    await vi.waitFor(() => expect(vm.notices.notices).toHaveLength(1));
    vm.notices.dismiss('settings-backup');
    const before = storedTexts(backend.data);
    // Held by reference and compared with toBe below: a refusal must not even swap in an equal
    // copy of the configuration.
    const config = vm.config;
    // No irExists is passed because decoding fails before impulse-response paths are looked up.
    expect(await importSettings(vm, new Blob([backup]))).toBe(false);
    expect(backend.writes).toEqual([]);
    expect(engine.calls).toEqual([]);
    expect(storedTexts(backend.data)).toEqual(before);
    expect(vm.config).toBe(config);
    expect(vm.notices.notices.map((n) => [n.tone, n.text(en)])).toEqual([['error', text]]);
  });

  it.each([
    ['UTF-16LE with its mark', 'utf16le', true],
    ['UTF-16LE without a mark', 'utf16le', false],
    ['UTF-16BE with its mark', 'utf16be', true],
    ['UTF-16BE without a mark', 'utf16be', false],
  ] as const)('restores a backup re-saved as %s', async (_, order, marked) => {
    const { vm, backend } = await started({ stored: { config_headphone: HEADPHONE } });
    const backup = exported(vm);
    await vm.update(ParamID.gainEffectGain, 6.0);
    // Spreading splits by code point and charCodeAt(0) keeps just the first unit, so this encoding
    // is right only while the backup has no characters outside the basic plane. The mark, when
    // wanted, is simply encoded as the first unit.
    const units = [...(marked ? '\uFEFF' : ''), ...backup].map((c) => c.charCodeAt(0));
    const bytes = new Uint8Array(units.length * 2);
    units.forEach((unit, i) => {
      // The low byte goes first for little-endian and second for big-endian: "{" (0x7B) becomes 7B
      // 00 or 00 7B. Without a mark, the position of those zero bytes is what tells the encodings
      // apart.
      bytes[2 * i + (order === 'utf16le' ? 0 : 1)] = unit & 0xff;
      bytes[2 * i + (order === 'utf16le' ? 1 : 0)] = unit >> 8;
    });
    expect(await importSettings(vm, new Blob([bytes]), { irExists: async () => true })).toBe(true);
    expect(backend.data.get('config_headphone')).toBe(HEADPHONE);
    // The gain of 6 was set after the export in a slot the backup holds as null, so the restore
    // brings back the default of 0.
    expect(vm.config.get(ParamID.gainEffectGain)).toBe(0);
  });

  describe('a store that refuses part of a restore', () => {
    const zh = lookupAppLocalizations('zh');
    const QUOTA = () => new DOMException('quota', 'QuotaExceededError');
    // Gives each slot its own gain, so a text that ends up under the wrong key or is left half
    // restored is recognizable.
    const slot = (gain: number) => configWith([[ParamID.gainEffectGain, gain]]);
    /** A backup whose every slot and the master switch differ from what is in use. */
    const backupOf = (vm: Parameters<typeof exportSettings>[0]) => {
      // Starts from a real export so that the format, version and remaining switches stay valid;
      // only the values that must visibly change are replaced.
      const file = JSON.parse(exported(vm));
      file.slots = { speaker: slot(-7), headphone: slot(-8), disabled: slot(-9) };
      file.switches.masterEnabled = false;
      file.switches.limiterExpanded = true;
      return JSON.stringify(file);
    };
    const prepared = async () => {
      const fixture = await started({ stored: { config_speaker: SPEAKER } });
      // Gives the slot in use a stored text that is not the defaults. Together with the speaker
      // slot and the unset headphone slot, the put-back must handle both replacing a text and
      // undoing a key that had none.
      await fixture.vm.update(ParamID.bassEffectEnabled, true);
      fixture.engine.clearCalls();
      return fixture;
    };

    it.each([
      ['the first slot', (key: string) => key === 'config_speaker'],
      ['a later slot', (key: string) => key === 'config_headphone'],
      ['a switch, after every slot', (key: string) => key === 'limiterExpanded'],
      ['every key', () => true],
    ])(
      'puts back every key written when it refuses %s, and says nothing was restored',
      async (_, refused) => {
        const { vm, backend, engine } = await prepared();
        const backup = backupOf(vm);
        // Three separate snapshots, since a failed restore could leave any of them wrong: the raw
        // store, the view model's own idea of what is stored, and the live configuration object.
        const stored = storedTexts(backend.data);
        const inUse = vm.storedSettings();
        const config = vm.config;
        // The predicate picks the keys to refuse. Failing at the first slot, a later slot or a
        // switch varies how many keys were already written and so have to be put back.
        backend.failWrites(QUOTA(), refused);

        expect(await importSettings(vm, new Blob([backup]), { irExists: async () => true })).toBe(
          false,
        );
        expect(storedTexts(backend.data)).toEqual(stored);
        expect(vm.storedSettings()).toEqual(inUse);
        expect(vm.config).toBe(config);
        expect(vm.masterEnabled).toBe(true);
        expect(vm.limiterExpanded).toBe(false);
        // Nothing may reach the engine before the store has taken the whole restore; otherwise the
        // sound would change although the notice says nothing was restored.
        expect(engine.calls).toEqual([]);
        // One notice is resolved in both languages, which also checks that no second notice, such
        // as one for unsaved settings, is raised when the put-back succeeds.
        expect(vm.notices.notices.map((n) => [n.tone, n.text(en), n.text(zh)])).toEqual([
          [
            'error',
            'The settings could not be restored: the storage refused them (full or not allowed). Nothing was restored; the settings are as they were.',
            '无法恢复设置：存储拒绝写入（已满或不允许）。未恢复任何设置，设置保持原样。',
          ],
        ]);
      },
    );

    it('a put-back the store refuses too keeps the earlier settings in use, says they are not saved, and writes them once it can', async () => {
      const { vm, backend, engine } = await prepared();
      const backup = backupOf(vm);
      const stored = storedTexts(backend.data);
      // The headphone slot is refused, and from then on every write.
      let full = false;
      // A latch: the assignment's result is the answer. The speaker write gives false and is
      // accepted; the headphone write sets the flag and is refused; from then on every key is
      // refused, including the speaker's put-back.
      backend.failWrites(QUOTA(), (key) => (full ||= key === 'config_headphone'));

      expect(await importSettings(vm, new Blob([backup]), { irExists: async () => true })).toBe(
        false,
      );
      // Store and view model disagree here on purpose: the store is stuck with the restored gain
      // of -7, while the earlier text remains the one in use and waits to be written.
      expect(backend.data.get('config_speaker')).toBe(slot(-7));
      expect(vm.storedSettings().slots.speaker).toBe(SPEAKER);
      expect(vm.get(ParamID.bassEffectEnabled)).toBe(true);
      expect(engine.effectParams()).toEqual([]);
      // Sorted, because the order of the two notices is not part of the rule. One tells of the
      // failed restore, the other that the settings in use are not saved.
      expect(vm.notices.notices.map((n) => n.key).sort()).toEqual([
        'settings-backup',
        'settings-save',
      ]);

      // Writing works again, but nothing is retried by this line; the next save, set off by the
      // toggle, also has to write the keys left behind.
      backend.failWrites(null);
      await vm.toggleExpanded('limiter');
      // The whole store must match the earlier snapshot apart from the toggled switch, so the
      // stuck speaker text has been replaced too. The unsaved notice then goes, while the
      // restore's error stays.
      expect(storedTexts(backend.data)).toEqual({ ...stored, limiterExpanded: 'true' });
      expect(vm.notices.notices.map((n) => n.key)).toEqual(['settings-backup']);
    });
  });

  it.each([
    ['kept aside', () => false],
    // The originals could not be copied aside: the restore replaced them, so no later save
    // copies the restored texts aside and says again that they could not be read.
    ['not kept aside', (key: string) => key.endsWith('.unreadable')],
  ])(
    'leaves no earlier "not saved" or "unreadable" notice beside "Settings restored" (originals %s)',
    async (_, asideRefused) => {
      // Does not use the started helper: unreadable texts are handled during loading, so the
      // refusal has to be set up before ready is awaited. "yes" is no switch value and "loud" is
      // no gain.
      const { vm, backend } = makeController({
        stored: { limiterExpanded: 'yes', config_disabled: '{"bassEffectGain":"loud"}' },
      });
      backend.failWrites(new DOMException('quota', 'QuotaExceededError'), asideRefused);
      await vm.ready;
      const backup = exported(vm);
      // Called without arguments it makes the following save fail, which raises the "not saved"
      // notice the restore must later clear.
      backend.failWrites();
      await vm.updateMasterEnabled(false);
      expect(vm.notices.notices.map((n) => n.key)).toContain('settings-save');
      backend.failWrites(null);

      expect(await importSettings(vm, new Blob([backup]), { irExists: async () => true })).toBe(
        true,
      );
      expect(vm.notices.notices.map((n) => n.text(en))).toEqual(['Settings restored']);
      // Saves one switch and one slot after the restore. Either would bring an old notice back if
      // the view model still counted the replaced originals as unreadable.
      await vm.toggleExpanded('limiter');
      await vm.update(ParamID.gainEffectGain, -2.0);
      expect(vm.notices.notices.map((n) => n.text(en))).toEqual(['Settings restored']);
      // Asks the row's own predicate which case is running. Where copying was allowed, the
      // original must survive the restore and the later saves; where it was refused, no copy may
      // appear afterwards.
      expect(backend.data.get('config_disabled.unreadable') ?? null).toBe(
        asideRefused('x.unreadable') ? null : '{"bassEffectGain":"loud"}',
      );
    },
  );

  it('exports a stored slot the app repairs on loading as repaired, so that the file restores', async () => {
    const bands = defaults.get(ParamID.iirEqualizerEffectCoeffs) as readonly unknown[];
    // Each slot is broken differently: a gain of 40 is out of range, the speaker text is not JSON,
    // and the headphone slot has nine bands and a gain of the wrong kind. Exported as they stand,
    // validation on import would refuse them.
    const { vm, backend } = await started({
      stored: {
        autoOutputSwitch: 'false',
        config_disabled: configWith([[ParamID.gainEffectGain, 40.0]]),
        config_speaker: '{"gainEffectGain":',
        // One value of the wrong kind: the app uses all the others, so must the backup.
        config_headphone: configWith([
          [ParamID.bassEffectGain, 5],
          [ParamID.iirEqualizerEffectCoeffs, bands.slice(0, 9) as ParamValue],
        ]).replace('"clarityEffectGain":0', '"clarityEffectGain":"loud"'),
      },
    });
    // Loading has already moved 40 to the end of the range, 9; the backup has to carry this value
    // and not the stored 40.
    expect(vm.get(ParamID.gainEffectGain)).toBe(9);
    const backup = exported(vm);

    expect(await importSettings(vm, new Blob([backup]), { irExists: async () => true })).toBe(true);
    expect(vm.get(ParamID.gainEffectGain)).toBe(9);
    const slot = (key: string) => AudioConfig.fromJsonString(backend.data.get(key)!);
    expect(slot('config_disabled').get(ParamID.gainEffectGain)).toBe(9);
    // The readable value of 5 survives next to two that were replaced, so one bad value must not
    // reset its whole slot.
    expect(slot('config_headphone').get(ParamID.bassEffectGain)).toBe(5);
    expect(slot('config_headphone').get(ParamID.iirEqualizerEffectCoeffs)).toEqual(bands);
    expect(slot('config_headphone').get(ParamID.clarityEffectGain)).toBe(0);
    // The empty text is the store's form for the defaults, which is what a text that does not
    // parse is exported as.
    expect(backend.data.get('config_speaker')).toBe('');
  });

  it('keeps an impulse response that no longer exists and flags it, until a file is loaded there again', async () => {
    const { vm } = await started({ stored: { config_headphone: HEADPHONE } });
    const backup = exported(vm);
    // Records the lookups. Slots without a text and empty paths are skipped, so the single stored
    // path is asked about once.
    const asked: string[] = [];
    await importSettings(vm, new Blob([backup]), {
      irExists: async (path) => (asked.push(path), false),
    });
    expect(asked).toEqual(['/ir/hall.wav']);
    expect(missingIrPaths(vm)).toEqual(new Set(['/ir/hall.wav']));
    // A missing file is no reason to edit the slot: its text stays byte-identical, path included.
    expect(vm.storedSettings().slots.headphone).toBe(HEADPHONE);
    expect(vm.notices.notices.map((n) => [n.tone, n.text(en)])).toEqual([
      ['error', 'Settings restored. Impulse response not found: “\u2068hall.wav\u2069”.'],
    ]);

    // Picked again, the file is kept under the same name: once loaded it is missing no more.
    await vm.update(ParamID.convolveEffectIrPath, '/ir/hall.wav');
    expect(vm.get(ParamID.convolveEffectIrPath)).toBe('/ir/hall.wav');
    // The set goes by path, not by slot: loading the file in the slot in use clears a flag that
    // the headphone slot had raised.
    expect(missingIrPaths(vm)).toEqual(new Set());
  });

  it('tells a missing file of the slot in use once: by the engine that could not load it', async () => {
    const slot = (path: string) => configWith([[ParamID.convolveEffectIrPath, path]]);
    const { vm, engine } = await started({
      stored: { config_disabled: slot('/ir/hall.wav'), config_headphone: slot('/ir/room.wav') },
    });
    const backup = exported(vm);
    // Installed after loading and export, so only the restore meets the refusal. An empty path is
    // let through, which lets the engine be told to use no impulse response.
    engine.answer('setEffectParam', (argument) => {
      const { paramId, value } = argument as { paramId: number; value: unknown };
      if (paramId === ParamID.convolveEffectIrPath.index && value !== '') {
        throw new EngineErrorReply('IR_UNREADABLE', 'no such file');
      }
      return undefined;
    });
    await importSettings(vm, new Blob([backup]), { irExists: async () => false });
    // Both paths stay flagged even though the notices divide them: hall.wav equals refusedIrPath
    // and is left to the engine's notice, while room.wav, in a slot not in use, is named by the
    // restore.
    expect(missingIrPaths(vm)).toEqual(new Set(['/ir/hall.wav', '/ir/room.wav']));
    expect(vm.notices.notices.map((n) => n.text(en))).toEqual([
      expect.stringMatching(/^“\u2068hall\.wav\u2069” was not loaded: it cannot be read\./),
      'Settings restored. Impulse response not found: “\u2068room.wav\u2069”.',
    ]);
  });

  it.each([
    ['written', null, 'info', 'Settings saved to Documents/sorva-settings.json'],
    ['refused', new Error('EACCES'), 'error', 'The settings could not be exported.'],
  ] as const)(
    'on the phone, the file goes to Documents; a refused write is told (%s)',
    async (_, failure, tone, text) => {
      const { vm } = await started();
      const written: string[] = [];
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Goes through the real saveTextFile with a replaced writer, so the "documents" result that
      // selects the notice's wording comes from that function and not from the test. The awaited
      // call must resolve even when the writer throws.
      await exportSettings(vm, {
        save: (name, body) =>
          saveTextFile(name, body, undefined, true, async (fileName, fileText) => {
            if (failure) throw failure;
            written.push(fileName, fileText);
          }),
      });
      expect(written).toEqual(
        failure ? [] : [SETTINGS_FILE_NAME, encodeBackup(vm.storedSettings())],
      );
      expect(vm.notices.notices.map((n) => [n.tone, n.text(en)])).toEqual([[tone, text]]);
    },
  );

  it.each([
    ['restored', true, []],
    ['refused', false, ['Undo']],
  ] as const)(
    "an equalizer import's Undo does not outlive a restore that replaced it (%s)",
    async (_, valid, actions) => {
      // All slots hold the same text, so the gain starts at 9.0 whichever one is in use.
      const stored = {
        config_speaker: SPEAKER,
        config_headphone: SPEAKER,
        config_disabled: SPEAKER,
      };
      const { vm } = await started({ stored });
      const backup = exported(vm);
      await importHeadphoneProfile(vm, new Blob([OVER_EAR_PARAMETRIC]));
      // A timer turn lets promise callbacks already queued finish, so late notices from the export
      // and the import are in place before the restore runs.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Read before the restore and checked at the end to differ from 9.0; if the import had left
      // the gain alone, the final check would prove nothing.
      const imported = vm.get(ParamID.gainEffectGain);
      // "{}" parses but names no format, so it is refused and the import's Undo must remain on
      // offer.
      await importSettings(vm, new Blob([valid ? backup : '{}']), { irExists: async () => true });
      const offered = vm.notices.notices.filter((n) => n.action);
      expect(offered.map((n) => n.action!.label(en))).toEqual(actions);
      // Left after a restore, it put the import's "before" over the restored slot.
      offered.forEach((n) => vm.notices.runAction(n.id));
      expect(imported).not.toBe(9.0);
      // Both rows end at 9.0 by different routes: the valid backup restores it and leaves no Undo
      // to run, while after the refusal the Undo that was just run puts it back.
      expect(vm.get(ParamID.gainEffectGain)).toBe(9.0);
    },
  );

  it('writes the file as readable JSON that names its format', () => {
    // Covers the three forms a slot can take: a text, null for nothing stored, and the empty text
    // for the defaults.
    const text = encodeBackup({
      slots: { speaker: SPEAKER, headphone: null, disabled: '' },
      switches: makeSwitches(),
    });
    // Order matters as well as spacing: with the format at the top, a file cut short can still be
    // recognized as a damaged backup.
    expect(text.split('\n').slice(0, 3)).toEqual([
      '{',
      '  "format": "sorva-settings",',
      '  "schemaVersion": 1,',
    ]);
  });
});

function makeSwitches() {
  // Built from STORED_SWITCHES, so a switch added there is included here. The cast is needed
  // because Object.fromEntries loses the exact key names.
  return Object.fromEntries(STORED_SWITCHES.map(([key]) => [key, false])) as Parameters<
    typeof encodeBackup
  >[0]['switches'];
}

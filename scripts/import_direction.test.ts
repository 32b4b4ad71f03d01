/*
 * Lints short samples of code with the project's ESLint setup and checks which imports between
 * source folders it reports. Each table row pairs a file path with one import, and directionErrors
 * lints that text under the path and keeps only the messages of two rules. The first table expects
 * one message per row, the second none, and a last test checks the wording. All cases share one
 * ESLint instance, which has to exist before the first of them runs.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

let eslint: ESLint;
// ESLint looks up its configuration and resolves relative file paths from cwd, so the tests have
// to be started in the project's root.
beforeAll(() => {
  eslint = new ESLint({ cwd: process.cwd() });
});

/** The import-direction messages for `code` as if it were the file at `filePath`. */
async function directionErrors(filePath: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The added export makes a module even of a
  // sample that holds nothing but a dynamic import().
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath });
  // Messages of other rules are dropped, as the samples never use what they import. Samples must
  // be valid syntax: a parse error has a null ruleId and would be filtered out here too.
  return result!.messages
    .filter((m) =>
      ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'].includes(m.ruleId!),
    )
    .map((m) => m.message);
}

describe('the import direction', () => {
  // The form of an import counts as well as its direction: models/ may not import PreferenceStore
  // from platform/ as a value, yet the table below allows it with `import type`.
  it.each([
    [
      'src/models/wrong_way.ts',
      "import { DSPControllerViewModel } from '../view_models/dsp_controller_view_model.ts';",
    ],
    [
      'src/models/wrong_way.ts',
      "import { PreferenceStore } from '../platform/preference_store.ts';",
    ],
    [
      'src/models/wrong_way.ts',
      "import { useAppLocalizations } from '../l10n/app_localizations.ts';",
    ],
    [
      'src/platform/audio_capture/wrong_way.ts',
      "import { AudioConfig } from '../../models/audio_config.ts';",
    ],
    [
      'src/view_models/wrong_way.ts',
      "import { ControlCard } from '../components/control_card.tsx';",
    ],
    [
      'src/components/wrong_way.tsx',
      "import { DSPController } from '../views/dsp_controller_android.tsx';",
    ],
    [
      'src/components/wrong_way.tsx',
      "import { WebAudioEngine } from '../web_engine/web_audio_engine.ts';",
    ],
    ['src/views/wrong_way.tsx', "const engine = import('../web_engine/web_audio_engine.ts');"],
    ['src/views/wrong_way.tsx', "import { MyApp } from '../main.tsx';"],
    [
      'src/view_models/wrong_way.ts',
      "import { ScriptedEngine } from '../testing/scripted_engine.ts';",
    ],
    ['src/main.tsx', "import { MemoryPreferences } from './testing/memory_preferences.ts';"],
    [
      'src/web_engine/wrong_way.ts',
      "import { EXPANDED_FLAGS } from '../view_models/dsp_controller_view_model.ts';",
    ],
    ['src/l10n/wrong_way.ts', "import { ParamID } from '../models/audio_config.ts';"],
  ])('rejects %s: %s', async (filePath, code) => {
    // Exactly one message, so an import reported by both rules would fail as well.
    expect(await directionErrors(filePath, code)).toHaveLength(1);
  });

  // Some rows mirror a rejected one: src/main.tsx may load the web engine with import() where a
  // view may not, and a .test.tsx file may use testing/.
  it.each([
    [
      'src/models/fine.ts',
      "import type { PreferenceStore } from '../platform/preference_store.ts';",
    ],
    ['src/models/fine.ts', "import { AudioConfig } from './audio_config.ts';"],
    [
      'src/view_models/fine.ts',
      "import type { AppLocalizations } from '../l10n/app_localizations.ts';",
    ],
    ['src/view_models/fine.ts', "import { ConfigManager } from '../models/config_manager.ts';"],
    ['src/components/fine.tsx', "import { pickFile } from '../platform/file_picker.ts';"],
    ['src/views/fine.tsx', "import { ControlCard } from '../components/control_card.tsx';"],
    [
      'src/web_engine/fine.ts',
      "import type { AudioCapturePlugin } from '../platform/audio_capture/definitions.ts';",
    ],
    ['src/main.tsx', "const engine = import('./web_engine/web_audio_engine.ts');"],
    ['src/views/fine.test.tsx', "import { ScriptedEngine } from '../testing/scripted_engine.ts';"],
    [
      'tests/browser/fine.ts',
      "import { WebAudioEngine } from '../../src/web_engine/web_audio_engine.ts';",
    ],
  ])('allows %s: %s', async (filePath, code) => {
    expect(await directionErrors(filePath, code)).toEqual([]);
  });

  it('names the allowed layers in its message', async () => {
    expect(
      await directionErrors(
        'src/view_models/wrong_way.ts',
        "import { ControlCard } from '../components/control_card.tsx';",
      ),
    ).toEqual([
      expect.stringContaining('view_models/ may import models/, platform/, l10n/ besides itself'),
    ]);
  });
});

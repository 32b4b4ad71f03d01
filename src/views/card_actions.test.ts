/*
 * Checks the callbacks and slider lists that CardActions hands to the cards, against a controller
 * from the test fixture and without rendering a screen. The tests call a callback as a card would,
 * then look at the controller's values or at its notices. The last test walks the grid of each
 * slider in SLIDERS and compares the number sent with the number shown.
 */
import { expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.ts';
import { AppLocalizationsZh } from '../l10n/app_localizations_zh.ts';
import { CodeNotLoaded } from '../platform/code_not_loaded.ts';
import { ParamID } from '../models/audio_config.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { SliderConfig } from '../components/multi_slider_control_card.tsx';
import { stepAt, valueForKey, type SliderGrid } from '../components/slider_steps.ts';
import { CardActions, sliderValueFor } from './card_actions.ts';
import { SLIDERS } from './card_table.ts';

it('keeps the config of every slider whose value held, and truncates int values toward zero', async () => {
  const { vm } = makeController();
  await vm.ready;
  const actions = new CardActions(vm);
  const texts = new AppLocalizationsEn();
  const before = actions.sliders('limiter', texts);
  // The list is the same object only while the values and the text set are both identical, so one
  // texts instance is used throughout.
  expect(actions.sliders('limiter', texts)).toBe(before);

  // -12.7 becomes -12. Rounding down would give -13, so a negative value tells truncation apart
  // from floor.
  before[0]!.onChanged(-12.7);
  // The callback starts the update and returns without waiting for it, so the new value has to be
  // polled for.
  await expect.poll(() => vm.get(ParamID.limiterEffectThreshold)).toBe(-12);
  const after = actions.sliders('limiter', texts);
  expect(after).not.toBe(before);
  expect(after[0]!.value).toBe(-12);
  // slice(1) skips the changed threshold and shifts the index by one, hence i + 1. The unchanged
  // sliders must be the same objects, not equal copies.
  after.slice(1).forEach((config, i) => expect(config).toBe(before[i + 1]));
});

// A failed pick, then a file had after all: "The file could not be read" stayed beside the
// new file's name (or the import's own notice), as if that had failed too.
it.each([
  [
    'an impulse response picked',
    (actions: CardActions) => actions.pickFile(ParamID.convolveEffectIrPath)('/ir/hall.wav'),
  ],
  [
    'a profile chosen',
    (actions: CardActions) => actions.importProfile()(new Blob(['GraphicEQ: 1000 3'])),
  ],
])('drops a failed pick’s notice once %s', async (_, next) => {
  const { vm } = makeController();
  await vm.ready;
  const actions = new CardActions(vm);
  // Reporting a failure also logs it, and the mock keeps that expected error out of the test
  // output.
  const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
  actions.reportPickFailure()(new TypeError('Failed to fetch dynamically imported module'));
  expect(vm.notices.notices.map((notice) => notice.key)).toEqual(['file-pick']);
  next(actions);
  // Checked without waiting, because the notice is dismissed before the update or the import
  // starts. Only this key is looked for, since the operation may show a notice of its own.
  expect(vm.notices.notices.map((notice) => notice.key)).not.toContain('file-pick');
  failed.mockRestore();
});

it.each([
  [
    'en',
    'code not fetched',
    new CodeNotLoaded(new TypeError('Failed to fetch')),
    'Part of the app could not be loaded',
  ],
  [
    'zh',
    'code not fetched',
    new CodeNotLoaded(new TypeError('Failed to fetch')),
    '应用的部分内容无法加载',
  ],
  [
    'en',
    'file refused',
    new DOMException('denied', 'NotAllowedError'),
    'The file could not be read.',
  ],
  ['zh', 'file refused', new DOMException('denied', 'NotAllowedError'), '无法读取该文件'],
] as const)('tells in %s why a pick failed: %s', async (locale, _, error, told) => {
  const { vm } = makeController();
  await vm.ready;
  const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
  new CardActions(vm).reportPickFailure()(error);
  const texts = locale === 'en' ? new AppLocalizationsEn() : new AppLocalizationsZh();
  // A notice holds a function of the text set, not a finished text, so the same notice can be read
  // in either language.
  expect(vm.notices.notices[0]!.text(texts)).toContain(told);
  failed.mockRestore();
});

// A step of 0.1 or 0.01 was sent as 0.30000000000000004 or 1.4900000000000002 beside "0.30" and
// "1.49", and stored so; the value read and shown must be the very number the engine gets.
it.each(
  Object.values(SLIDERS)
    .flat()
    .map((row) => [row.param.name, row] as const),
)('%s: every step, by pointer or key, is sent as the number its text shows', (_, row) => {
  const wholeNumbers = row.param.valueType === 'int';
  const grid: SliderGrid = { ...row, wholeNumbers };
  const shownNumber = (value: number) => {
    const config = new SliderConfig({
      ...row,
      label: '',
      value,
      onChanged: () => {},
      wholeNumbers,
    });
    return Number(config.valueText.replace(row.unit, ''));
  };
  const wrong: string[] = [];
  // Includes both ends: 20 divisions make 21 positions.
  for (let k = 0; k <= row.divisions; k++) {
    const pointed = stepAt(grid, k / row.divisions);
    const keyed = [
      valueForKey(grid, 'ArrowRight', pointed),
      valueForKey(grid, 'PageDown', pointed),
    ].filter((v) => v !== null);
    for (const v of [pointed, ...keyed]) {
      // For an int the text must show the truncated number as well: the ratio step 1.45 is sent as
      // 1, so it has to read as 1. Mismatches are collected, so that a failure lists them all at
      // once.
      if (sliderValueFor(row.param, v) !== shownNumber(v)) wrong.push(`${v}`);
    }
  }
  expect(wrong).toEqual([]);
});

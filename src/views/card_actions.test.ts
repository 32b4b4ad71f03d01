import { expect, it } from 'vitest';
import { AppLocalizationsEn } from '../l10n/app_localizations_en.ts';
import { ParamID } from '../models/audio_config.ts';
import { makeController } from '../testing/controller_fixture.ts';
import { CardActions } from './card_actions.ts';

it('keeps the config of every slider whose value held, and truncates int values toward zero', async () => {
  const { vm } = makeController();
  await vm.ready;
  const actions = new CardActions(vm);
  const texts = new AppLocalizationsEn();
  const before = actions.sliders('limiter', texts);
  expect(actions.sliders('limiter', texts)).toBe(before);

  before[0]!.onChanged(-12.7);
  await expect.poll(() => vm.get(ParamID.limiterEffectThreshold)).toBe(-12);
  const after = actions.sliders('limiter', texts);
  expect(after).not.toBe(before);
  expect(after[0]!.value).toBe(-12);
  after.slice(1).forEach((config, i) => expect(config).toBe(before[i + 1]));
});

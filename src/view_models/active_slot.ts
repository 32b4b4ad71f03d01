import type { AppLocalizations } from '../l10n/app_localizations.ts';
import { OutputMode } from '../models/config_manager.ts';

/**
 * What the user calls each configuration slot. The `disabled` slot is the one every output
 * shares while automatic switching is off (and the one an unrecognised device falls to).
 */
export function slotName(texts: AppLocalizations, mode: OutputMode): string {
  switch (mode) {
    case OutputMode.speaker:
      return texts.slotSpeaker;
    case OutputMode.headphone:
      return texts.slotHeadphones;
    default:
      return texts.slotAllOutputs;
  }
}

export const SLOT_NOTICE_KEY = 'slot-switched';

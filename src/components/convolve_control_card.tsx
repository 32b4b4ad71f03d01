import { memo, useId, useMemo } from 'react';
import { Capacitor } from '@capacitor/core';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { shownText } from '../l10n/file_name.ts';
import { openBrowserFileDialog } from '../platform/browser_file_dialog.ts';
import { codeOrNotLoaded } from '../platform/code_not_loaded.ts';
import type { FilePickerService } from '../platform/file_picker.ts';
import type { ImpulseResponseInfo } from '../view_models/dsp_controller_view_model.ts';
import { ignoreHeldEnter } from './held_key.ts';
import { Icon, type IconName } from './icons.tsx';
import { SwitchCard } from './switch_card.tsx';
import './convolve_control_card.css';

/**
 * The platform's picker. Its code, and the plug-in's, comes with the first pick (or once the
 * first screen is idle), not with the first screen; a failed fetch is a failed pick. In a browser
 * the file dialog opens at the tap itself, and the chosen file waits for that code: opened only
 * once the code had come, over a slow network, the dialog did not open at all.
 */
const systemFilePicker: FilePickerService = {
  pickFiles: (request) => {
    const code = codeOrNotLoaded(import('../platform/file_picker.ts'));
    if (Capacitor.isNativePlatform())
      return code.then(({ filePicker }) => filePicker.pickFiles(request));
    // A fetch that fails while the dialog is open is told once a file has been chosen.
    code.catch(() => undefined);
    return openBrowserFileDialog().then(async (file) => {
      if (file === null) return null;
      const { createFilePicker } = await code;
      const chosen = { blob: file, name: file.name, mimeType: file.type, size: file.size };
      return createFilePicker(async () => ({ files: [chosen] })).pickFiles(request);
    });
  },
};

/** The part of `irPath` after its last "/": the whole text without one, "" when it ends in one. */
export function irFileText(irPath: string): string {
  return irPath.slice(irPath.lastIndexOf('/') + 1);
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * Asks the picker for one file of any type, contents not loaded, and hands its path to
 * `onFilePicked`. A cancel or a file without a path ends quietly; a failure is logged and
 * handed to `onFailed`, so that the user hears why nothing changed.
 */
export async function _pickFile(
  picker: FilePickerService,
  onFilePicked: (path: string) => void,
  onFailed?: (error: unknown) => void,
): Promise<void> {
  let path: string | undefined;
  try {
    const files = await picker.pickFiles({ type: 'any', allowMultiple: false, withData: false });
    if (files === null) return;
    if (files.length !== 1) throw new Error(`expected one file, got ${files.length}`);
    path = files[0]!.path;
  } catch (error) {
    console.log('Error picking file: ' + errorText(error));
    onFailed?.(error);
    return;
  }
  // An empty path names no file; passing it on would clear the chosen one.
  if (!path) return;
  onFilePicked(path);
}

export interface ConvolveControlCardProps {
  icon: IconName;
  title: string;
  description: string;
  /** The chosen impulse response's path; "" when none has been chosen. */
  irPath: string;
  /** What the engine loaded from it, shown under the file name; null shows nothing. */
  irInfo?: ImpulseResponseInfo | null;
  enabled: boolean;
  isExpanded: boolean;
  onToggleExpand: () => void;
  onEnabledChanged: (value: boolean) => void;
  /** Called once per successful pick with the picker's path, unchanged. */
  onFilePicked: (path: string) => void;
  /** Called when the picker failed (not when the user cancelled). */
  onPickFailed?: (error: unknown) => void;
  /** The system picker unless a test scripts one. */
  filePicker?: FilePickerService;
  /** The chosen file no longer exists (found after a restore): kept, and flagged. */
  irMissing?: boolean;
  /** The engine would not load the stored file (at start-up or a slot change): kept, flagged. */
  irRefused?: boolean;
}

interface FileRowProps {
  irPath: string;
  irMissing: boolean;
  irRefused: boolean;
  irInfo: ImpulseResponseInfo | null;
  enabled: boolean;
  onFilePicked: (path: string) => void;
  onPickFailed: ((error: unknown) => void) | undefined;
  filePicker: FilePickerService;
}

const FileRow = memo(function FileRow({
  irPath,
  irMissing,
  irRefused,
  irInfo,
  enabled,
  onFilePicked,
  onPickFailed,
  filePicker,
}: FileRowProps) {
  const texts = useAppLocalizations();
  const id = useId();
  const chosen = irPath !== '';
  // A missing file is also refused by the engine; "not found" says more.
  const flag = !chosen
    ? null
    : irMissing
      ? texts.irFileMissing
      : irRefused
        ? texts.irFileRefused
        : null;
  return (
    <div className="ir-file">
      <span id={`${id}label`} className="ir-file__label">
        {texts.irFile}
      </span>
      <button
        type="button"
        className="ir-file__box"
        data-active={enabled}
        aria-labelledby={`${id}label ${id}text${flag ? ` ${id}missing` : ''}`}
        // Disabled, not inert: a screen reader still reads the file's name, as unavailable.
        disabled={!enabled}
        onKeyDown={ignoreHeldEnter}
        // Each tap picks on its own, reporting to the callback of the card as it was then.
        onClick={() => void _pickFile(filePicker, onFilePicked, onPickFailed)}
      >
        <Icon name="audio_file" size={20} className="ir-file__audio-icon" />
        <span id={`${id}text`} className="ir-file__text" data-placeholder={!chosen}>
          {chosen ? shownText(irFileText(irPath)) : texts.selectYourIrFile}
        </span>
        <Icon name="folder_open" size={20} className="ir-file__folder-icon" />
      </button>
      {flag && (
        <span id={`${id}missing`} className="ir-file__missing">
          {flag}
        </span>
      )}
      {chosen && irInfo ? (
        <span className="ir-file__info">
          {texts.irInfo(irInfo.channels, irInfo.sampleRate, irInfo.frames, irInfo.truncated)}
        </span>
      ) : null}
    </div>
  );
});

/** The convolution reverb's card: switch, and a row that picks the impulse-response file. */
export const ConvolveControlCard = memo(function ConvolveControlCard({
  icon,
  title,
  description,
  irPath,
  irInfo = null,
  enabled,
  isExpanded,
  onToggleExpand,
  onEnabledChanged,
  onFilePicked,
  onPickFailed,
  filePicker = systemFilePicker,
  irMissing = false,
  irRefused = false,
}: ConvolveControlCardProps) {
  const expandable = useMemo(
    () => ({
      isExpanded,
      onToggleExpand,
      body: () => (
        <div className="card-body ir-content" data-enabled={enabled}>
          <FileRow
            irPath={irPath}
            irMissing={irMissing}
            irRefused={irRefused}
            irInfo={irInfo}
            enabled={enabled}
            onFilePicked={onFilePicked}
            onPickFailed={onPickFailed}
            filePicker={filePicker}
          />
        </div>
      ),
    }),
    [
      isExpanded,
      onToggleExpand,
      enabled,
      irPath,
      irMissing,
      irRefused,
      irInfo,
      onFilePicked,
      onPickFailed,
      filePicker,
    ],
  );
  return (
    <SwitchCard
      icon={icon}
      title={title}
      description={description}
      enabled={enabled}
      onEnabledChanged={onEnabledChanged}
      expandable={expandable}
    />
  );
});

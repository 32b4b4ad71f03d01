/*
 * Draws the settings card with two rows, one that exports the settings and one that imports them.
 * The export row is a plain button, while the import row is a file chooser that hands the picked
 * file on to `importSettings`. Both take their looks from one helper, and the icons it names are
 * registered by the bare import of `settings_icons.ts`, which must stay.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import type { DSPControllerViewModel } from '../view_models/dsp_controller_view_model.ts';
import { exportSettings, importSettings } from '../view_models/settings_backup.ts';
import { FileChooserButton } from './file_chooser_button.tsx';
import { ignoreHeldEnter } from './held_key.ts';
import { Icon, type IconName } from './icons.tsx';
import './settings_icons.ts';
import './settings_backup_rows.css';

export interface SettingsBackupRowsProps {
  viewModel: DSPControllerViewModel;
  /** For tests: the system picker instead of the file input. */
  systemPicker?: boolean;
  /**
   * Handed to the file chooser as it is, like `systemPicker`; a promise of null is allowed by the
   * type, so a pick need not yield a file.
   */
  pickFile?: (types: readonly string[]) => Promise<Blob | null>;
}

/**
 * Returns a fragment, so that the caller's own button is the tap target. `data-on` is fixed to
 * true here because these rows have no off state, unlike the switch tiles of the settings page.
 */
function rowContent(icon: IconName, title: string, subtitle: string): ReactNode {
  return (
    <>
      <span className="settings-page__icon-tile" data-on="true">
        <Icon name={icon} size={22} />
      </span>
      <span className="settings-page__tile-texts">
        <span className="settings-page__tile-title">{title}</span>
        <span className="settings-page__tile-subtitle">{subtitle}</span>
      </span>
    </>
  );
}

/** "Export settings" and "Import settings": every slot and switch to and from one file. */
export function SettingsBackupRows({ viewModel, systemPicker, pickFile }: SettingsBackupRowsProps) {
  const texts = useAppLocalizations();
  return (
    <div className="settings-page__card settings-page__card--settings">
      <button
        type="button"
        className="settings-page__switch-tile settings-backup__row"
        onClick={() => void exportSettings(viewModel)}
        onKeyDown={ignoreHeldEnter}
      >
        {rowContent('download', texts.exportSettings, texts.exportSettingsSubtitle)}
      </button>
      <hr className="settings-page__divider" />
      <FileChooserButton
        label={texts.importSettings}
        accept=".json,application/json"
        mimeTypes={['application/json']}
        className="settings-page__switch-tile settings-backup__row"
        onFile={(file) => void importSettings(viewModel, file)}
        onPickFailed={() =>
          viewModel.notices.show({
            key: 'settings-backup',
            tone: 'error',
            // A function of the texts rather than a string from `texts`, so the language is not
            // fixed when the pick fails.
            text: (t) => t.fileReadFailed,
          })
        }
        systemPicker={systemPicker}
        pickFile={pickFile}
      >
        {rowContent('upload_file', texts.importSettings, texts.importSettingsSubtitle)}
      </FileChooserButton>
    </div>
  );
}

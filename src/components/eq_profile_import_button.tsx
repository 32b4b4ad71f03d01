import { memo } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations.ts';
import { FileChooserButton } from './file_chooser_button.tsx';
import { Icon } from './icons.tsx';
import './eq_profile_import_button.css';

export interface EqProfileImportButtonProps {
  /** A chosen correction file, not yet read. */
  onFile: (file: Blob) => void;
  onPickFailed: (error: unknown) => void;
  /** For tests: the system picker instead of the file input. */
  systemPicker?: boolean;
  pickFile?: (types: readonly string[]) => Promise<Blob | null>;
}

/** "Import EQ profile": a headphone correction file from the file chooser or dropped on it. */
export const EqProfileImportButton = memo(function EqProfileImportButton(
  props: EqProfileImportButtonProps,
) {
  const texts = useAppLocalizations();
  return (
    <div className="eq-import">
      <FileChooserButton
        {...props}
        label={texts.importEqProfile}
        accept=".txt,text/plain"
        mimeTypes={['text/plain']}
        className="eq-import__button"
      >
        <Icon name="file_open" size={18} />
        <span>{texts.importEqProfile}</span>
      </FileChooserButton>
    </div>
  );
});

import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { codeOrNotLoaded } from '../platform/code_not_loaded.ts';
import { ignoreHeldEnter } from './held_key.ts';

export interface FileChooserButtonProps {
  /** The button's name; the file input carries it too. */
  label: string;
  /** For the browser's dialog: extensions and MIME types, as an input's `accept`. */
  accept: string;
  /** MIME types for the system picker on a phone. */
  mimeTypes?: readonly string[];
  className?: string;
  children: ReactNode;
  /** One chosen or dropped file. */
  onFile: (file: Blob) => void;
  /** The system picker failed (a cancel is no failure). */
  onPickFailed: (error: unknown) => void;
  /** Chooses on a phone; the platform's picker unless a test gives one. */
  pickFile?: (types: readonly string[]) => Promise<Blob | null>;
  systemPicker?: boolean;
}

/** The phone's system picker; its code comes with the first pick, not with the first screen. */
const pickWithSystemPicker = (types: readonly string[]) =>
  codeOrNotLoaded(import('../platform/user_files.ts')).then(({ pickFileWithData }) =>
    pickFileWithData(types),
  );

/**
 * A button that opens the file chooser: a file input in a browser (so a file can also be
 * dropped on the button), the system picker in the phone's shell.
 */
export function FileChooserButton({
  label,
  accept,
  mimeTypes = [],
  className,
  children,
  onFile,
  onPickFailed,
  pickFile = pickWithSystemPicker,
  // A native shell has the system picker; a browser a file input, which also takes a drop.
  systemPicker = Capacitor.isNativePlatform(),
}: FileChooserButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const [dragOver, setDragOver] = useState(false);

  const onClick = () => {
    if (!systemPicker) {
      input.current?.click();
      return;
    }
    pickFile(mimeTypes).then(
      (file) => file && onFile(file),
      (error: unknown) => onPickFailed(error),
    );
  };
  const onDragOver = (event: DragEvent) => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    setDragOver(true);
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragOver(false);
    const file = event.dataTransfer.files[0];
    if (file) onFile(file);
  };

  return (
    <>
      <button
        type="button"
        className={className}
        data-drag-over={dragOver || undefined}
        onClick={onClick}
        onKeyDown={ignoreHeldEnter}
        onDragOver={onDragOver}
        onDragLeave={() => setDragOver(false)}
        onDrop={onDrop}
      >
        {children}
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        aria-label={label}
        hidden
        tabIndex={-1}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again reports it again.
          event.target.value = '';
          if (file) onFile(file);
        }}
      />
    </>
  );
}

import { registerPlugin } from '@capacitor/core';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';

/**
 * The system file picker's bridge, registered as its package registers it, but with its web
 * side fetched at the first call: the package's own module carries that web side with it, and
 * its registration runs before the first screen, so it weighed on the first download.
 */
export const FilePicker = registerPlugin<FilePickerPlugin>('FilePicker', {
  web: () =>
    import('@capawesome/capacitor-file-picker/dist/esm/web.js').then((m) => new m.FilePickerWeb()),
});

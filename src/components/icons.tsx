import balanceSvg from '@material-design-icons/svg/filled/balance.svg?raw';
import volumeUpSvg from '@material-design-icons/svg/filled/volume_up.svg?raw';
import keyboardDoubleArrowDownSvg from '@material-design-icons/svg/filled/keyboard_double_arrow_down.svg?raw';
import compressSvg from '@material-design-icons/svg/filled/compress.svg?raw';
import graphicEqSvg from '@material-design-icons/svg/filled/graphic_eq.svg?raw';
import equalizerSvg from '@material-design-icons/svg/filled/equalizer.svg?raw';
import hearingSvg from '@material-design-icons/svg/filled/hearing.svg?raw';
import wavesSvg from '@material-design-icons/svg/filled/waves.svg?raw';
import filterListSvg from '@material-design-icons/svg/filled/filter_list.svg?raw';
import speakerSvg from '@material-design-icons/svg/filled/speaker.svg?raw';
import videocamSvg from '@material-design-icons/svg/filled/videocam.svg?raw';
import fiberManualRecordSvg from '@material-design-icons/svg/filled/fiber_manual_record.svg?raw';
import moreHorizSvg from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import powerSettingsNewSvg from '@material-design-icons/svg/filled/power_settings_new.svg?raw';
import headphonesSvg from '@material-design-icons/svg/filled/headphones.svg?raw';
import audioFileSvg from '@material-design-icons/svg/filled/audio_file.svg?raw';
import folderOpenSvg from '@material-design-icons/svg/filled/folder_open.svg?raw';
import fileOpenSvg from '@material-design-icons/svg/filled/file_open.svg?raw';
import { memo } from 'react';

/**
 * Every material icon the app shows, keyed by its material name (`keyboard_control` is drawn
 * as `more_horiz`). Raw SVG is inlined so the icon takes `currentColor` and costs no request.
 */
const ICON_SVGS = {
  balance: balanceSvg,
  volume_up: volumeUpSvg,
  keyboard_double_arrow_down: keyboardDoubleArrowDownSvg,
  compress: compressSvg,
  graphic_eq: graphicEqSvg,
  equalizer: equalizerSvg,
  hearing: hearingSvg,
  waves: wavesSvg,
  filter_list: filterListSvg,
  speaker: speakerSvg,
  videocam: videocamSvg,
  fiber_manual_record: fiberManualRecordSvg,
  keyboard_control: moreHorizSvg,
  power_settings_new: powerSettingsNewSvg,
  headphones: headphonesSvg,
  audio_file: audioFileSvg,
  folder_open: folderOpenSvg,
  file_open: fileOpenSvg,
} as const satisfies Record<string, string>;

/** Icons of the settings page only: they come with its code (see settings_icons.ts). */
export type PageIconName = 'settings_input_component' | 'arrow_back' | 'download' | 'upload_file';

export type IconName = keyof typeof ICON_SVGS | PageIconName;

// The viewBox and paths, without the outer <svg> whose size and fill we set ourselves.
const bodyOf = (svg: string) => svg.replace(/^<svg[^>]*>|<\/svg>\s*$/g, '');
const ICON_BODIES: Partial<Record<IconName, string>> = Object.fromEntries(
  Object.entries(ICON_SVGS).map(([name, svg]) => [name, bodyOf(svg)]),
);

/** Makes the settings page's icons drawable; its module calls this as it loads. */
export function addPageIcons(svgs: Readonly<Record<PageIconName, string>>): void {
  for (const [name, svg] of Object.entries(svgs)) ICON_BODIES[name as PageIconName] = bodyOf(svg);
}

export interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels. */
  size?: number;
  className?: string;
}

/** A decorative icon in the current text colour; the control around it carries the name. */
export const Icon = memo(function Icon({ name, size = 24, className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      dangerouslySetInnerHTML={{ __html: ICON_BODIES[name] ?? '' }}
    />
  );
});

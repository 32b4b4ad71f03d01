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
import settingsInputComponentSvg from '@material-design-icons/svg/filled/settings_input_component.svg?raw';
import headphonesSvg from '@material-design-icons/svg/filled/headphones.svg?raw';
import audioFileSvg from '@material-design-icons/svg/filled/audio_file.svg?raw';
import folderOpenSvg from '@material-design-icons/svg/filled/folder_open.svg?raw';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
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
  settings_input_component: settingsInputComponentSvg,
  headphones: headphonesSvg,
  audio_file: audioFileSvg,
  folder_open: folderOpenSvg,
  arrow_back: arrowBackSvg,
} as const satisfies Record<string, string>;

export type IconName = keyof typeof ICON_SVGS;

export const ICON_NAMES = Object.freeze(Object.keys(ICON_SVGS) as IconName[]);

// The viewBox and paths, without the outer <svg> whose size and fill we set ourselves.
const ICON_BODIES: Record<IconName, string> = Object.fromEntries(
  Object.entries(ICON_SVGS).map(([name, svg]) => [
    name,
    svg.replace(/^<svg[^>]*>|<\/svg>\s*$/g, ''),
  ]),
) as Record<IconName, string>;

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
      dangerouslySetInnerHTML={{ __html: ICON_BODIES[name] }}
    />
  );
});

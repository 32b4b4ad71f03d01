import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import downloadSvg from '@material-design-icons/svg/filled/download.svg?raw';
import settingsInputComponentSvg from '@material-design-icons/svg/filled/settings_input_component.svg?raw';
import uploadFileSvg from '@material-design-icons/svg/filled/upload_file.svg?raw';
import { addPageIcons } from './icons.tsx';

// With the settings page's code, not the first screen's: no icon of the main screen is here.
addPageIcons({
  settings_input_component: settingsInputComponentSvg,
  arrow_back: arrowBackSvg,
  download: downloadSvg,
  upload_file: uploadFileSvg,
});

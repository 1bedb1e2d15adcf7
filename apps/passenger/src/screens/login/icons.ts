// The sign-in screen's three toolkit icons, imported on their own: the kit's shared icon
// module would bring every icon of the app into the first screen's download.
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import carFillSvg from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import type { MaterialIconData } from 'taxi-shared/widgets/material-icon';

export const arrowForwardIcon: MaterialIconData = { name: 'arrow_forward', svg: arrowForwardSvg };
export const checkIcon: MaterialIconData = { name: 'check', svg: checkSvg };
export const directionsCarIcon: MaterialIconData = { name: 'directions_car', svg: carFillSvg };

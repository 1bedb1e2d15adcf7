// The sign-in screen's toolkit icons, imported on their own: the kit's shared icon module
// would bring every icon of the app into the first screen's download.
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
// Its own copy (the query makes it a module of its own): the shared one would be a chunk
// of its own, one more request before the first screen can show.
import phoneSvg from '@material-symbols/svg-400/outlined/call.svg?raw&signin';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import carFillSvg from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import type { MaterialIconData } from 'taxi-shared/widgets/material-icon';

export const arrowForwardIcon: MaterialIconData = { name: 'arrow_forward', svg: arrowForwardSvg };
export const checkIcon: MaterialIconData = { name: 'check', svg: checkSvg };
export const directionsCarIcon: MaterialIconData = { name: 'directions_car', svg: carFillSvg };
export const phoneIcon: MaterialIconData = { name: 'phone', svg: phoneSvg };

import svg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Directions car (outlined): empty history. */
export const directionsCarOutlinedIcon: MaterialIconData = { name: 'directions_car_outlined', svg };

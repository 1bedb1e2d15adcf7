import svg from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Directions car (filled): the sign-in hero. */
export const directionsCarIcon: MaterialIconData = { name: 'directions_car', svg };

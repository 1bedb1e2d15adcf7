import svg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** My location: the map picker's locate button. */
export const myLocationIcon: MaterialIconData = { name: 'my_location', svg };

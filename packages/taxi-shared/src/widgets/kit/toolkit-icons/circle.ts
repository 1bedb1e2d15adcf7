import svg from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Circle (filled): origin line of history tiles. */
export const circleIcon: MaterialIconData = { name: 'circle', svg };

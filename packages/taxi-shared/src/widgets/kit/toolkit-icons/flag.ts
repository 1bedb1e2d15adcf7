import svg from '@material-symbols/svg-400/outlined/flag-fill.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Flag (filled): destination line of history tiles. */
export const flagIcon: MaterialIconData = { name: 'flag', svg };

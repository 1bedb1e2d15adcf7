import svg from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Flag (rounded, filled): the destination map pin. */
export const flagRoundedIcon: MaterialIconData = { name: 'flag_rounded', svg };

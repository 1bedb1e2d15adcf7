import svg from '@material-symbols/svg-400/outlined/flag.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Flag (outlined): report tiles. */
export const flagOutlinedIcon: MaterialIconData = { name: 'flag_outlined', svg };

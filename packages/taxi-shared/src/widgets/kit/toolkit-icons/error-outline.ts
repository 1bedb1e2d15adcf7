import svg from '@material-symbols/svg-400/outlined/error.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Error outline: error banners. */
export const errorOutlineIcon: MaterialIconData = { name: 'error_outline', svg };

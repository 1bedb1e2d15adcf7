import svg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Badge: the profile name field. */
export const badgeIcon: MaterialIconData = { name: 'badge', svg };

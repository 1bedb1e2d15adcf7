import svg from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Verified user: the profile's status row. */
export const verifiedUserIcon: MaterialIconData = { name: 'verified_user', svg };

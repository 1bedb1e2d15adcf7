import svg from '@material-symbols/svg-400/outlined/call.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Phone: the sign-in phone field. */
export const phoneIcon: MaterialIconData = { name: 'phone', svg };

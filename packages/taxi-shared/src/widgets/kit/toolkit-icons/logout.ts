import svg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Sign out: "Cerrar sesión". */
export const logoutIcon: MaterialIconData = { name: 'logout', svg };

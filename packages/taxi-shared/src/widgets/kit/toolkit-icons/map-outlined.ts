import svg from '@material-symbols/svg-400/outlined/map.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Map (outlined): "Ver mapa". */
export const mapOutlinedIcon: MaterialIconData = { name: 'map_outlined', svg };

import svg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Forward arrow: "Continuar". */
export const arrowForwardIcon: MaterialIconData = { name: 'arrow_forward', svg };

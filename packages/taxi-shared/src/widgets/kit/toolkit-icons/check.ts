import svg from '@material-symbols/svg-400/outlined/check.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Check mark: "Verificar y entrar". */
export const checkIcon: MaterialIconData = { name: 'check', svg };

import svg from '@material-symbols/svg-400/outlined/local_taxi.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Taxi: no categories available. */
export const localTaxiIcon: MaterialIconData = { name: 'local_taxi', svg };

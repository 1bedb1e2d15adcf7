import { LocationCoords } from '../../models/geo';

/** Santa Cruz de la Sierra, where a map opens without a starting point. */
export const DEFAULT_CENTRE = new LocationCoords(-17.7833, -63.1821);

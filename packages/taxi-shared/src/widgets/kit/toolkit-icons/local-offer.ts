import svg from '@material-symbols/svg-400/outlined/sell.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Local offer (outlined): promotion cards. */
export const localOfferIcon: MaterialIconData = { name: 'local_offer', svg };

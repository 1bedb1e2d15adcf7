import svg from '@material-symbols/svg-400/outlined/person.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Person outline: profile completion hero. */
export const personOutlineIcon: MaterialIconData = { name: 'person_outline', svg };

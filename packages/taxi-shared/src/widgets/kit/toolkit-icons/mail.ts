import svg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import type { MaterialIconData } from '../material-icon';

/** Mail: the profile's e-mail row. */
export const mailIcon: MaterialIconData = { name: 'mail', svg };

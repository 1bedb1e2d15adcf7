// The few toolkit icons the screens name, each imported as its own SVG text so that only
// the icons a bundle uses ship (no icon font). Add one here when a screen names a new one.
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import sellSvg from '@material-symbols/svg-400/outlined/sell.svg?raw';
import flagSvg from '@material-symbols/svg-400/outlined/flag.svg?raw';
import flagFillSvg from '@material-symbols/svg-400/outlined/flag-fill.svg?raw';
import flagRoundedFillSvg from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import circleFillSvg from '@material-symbols/svg-400/outlined/circle-fill.svg?raw';
import carSvg from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import carFillSvg from '@material-symbols/svg-400/outlined/directions_car-fill.svg?raw';
import taxiSvg from '@material-symbols/svg-400/outlined/local_taxi.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map.svg?raw';
import myLocationSvg from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import badgeSvg from '@material-symbols/svg-400/outlined/badge.svg?raw';
import arrowForwardSvg from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import type { MaterialIconData } from './material-icon';

/** Error outline: error banners. */
export const errorOutlineIcon: MaterialIconData = { name: 'error_outline', svg: errorSvg };
/** Local offer (outlined): promotion cards. */
export const localOfferIcon: MaterialIconData = { name: 'local_offer', svg: sellSvg };
/** Flag (outlined): report tiles. */
export const flagOutlinedIcon: MaterialIconData = { name: 'flag_outlined', svg: flagSvg };
/** Flag (filled): destination line of history tiles. */
export const flagIcon: MaterialIconData = { name: 'flag', svg: flagFillSvg };
/** Flag (rounded, filled): the destination map pin. */
export const flagRoundedIcon: MaterialIconData = { name: 'flag_rounded', svg: flagRoundedFillSvg };
/** Circle (filled): origin line of history tiles. */
export const circleIcon: MaterialIconData = { name: 'circle', svg: circleFillSvg };
/** Directions car (outlined): empty history. */
export const directionsCarOutlinedIcon: MaterialIconData = {
  name: 'directions_car_outlined',
  svg: carSvg,
};
/** Directions car (filled): the sign-in hero. */
export const directionsCarIcon: MaterialIconData = { name: 'directions_car', svg: carFillSvg };
/** Taxi: no categories available. */
export const localTaxiIcon: MaterialIconData = { name: 'local_taxi', svg: taxiSvg };
/** Person outline: profile completion hero. */
export const personOutlineIcon: MaterialIconData = { name: 'person_outline', svg: personSvg };
/** Map (outlined): "Ver mapa". */
export const mapOutlinedIcon: MaterialIconData = { name: 'map_outlined', svg: mapSvg };
/** My location: the map picker's locate button. */
export const myLocationIcon: MaterialIconData = { name: 'my_location', svg: myLocationSvg };
/** Phone: the sign-in phone field. */
export const phoneIcon: MaterialIconData = { name: 'phone', svg: callSvg };
/** Badge: the profile name field. */
export const badgeIcon: MaterialIconData = { name: 'badge', svg: badgeSvg };
/** Forward arrow: "Continuar". */
export const arrowForwardIcon: MaterialIconData = { name: 'arrow_forward', svg: arrowForwardSvg };
/** Check mark: "Verificar y entrar". */
export const checkIcon: MaterialIconData = { name: 'check', svg: checkSvg };
/** Sign out: "Cerrar sesión". */
export const logoutIcon: MaterialIconData = { name: 'logout', svg: logoutSvg };

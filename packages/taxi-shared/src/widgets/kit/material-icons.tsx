// The toolkit icons the screens name, one module each (an SVG document imported as text), so
// that a chunk carries only the icons it draws: a shared catalogue module would put every
// icon of the app into the first screen's download. Import them from here by name and draw
// them with `MaterialIcon` (or hand them to `NordButton`, `ThemeTextField`, `EmptyState`…).
// A new one: a file in toolkit-icons/ and its line below.
export { arrowForwardIcon } from './toolkit-icons/arrow-forward';
export { badgeIcon } from './toolkit-icons/badge';
export { checkIcon } from './toolkit-icons/check';
export { circleIcon } from './toolkit-icons/circle';
export { directionsCarIcon } from './toolkit-icons/directions-car';
export { directionsCarOutlinedIcon } from './toolkit-icons/directions-car-outlined';
export { errorOutlineIcon } from './toolkit-icons/error-outline';
export { flagIcon } from './toolkit-icons/flag';
export { flagOutlinedIcon } from './toolkit-icons/flag-outlined';
export { flagRoundedIcon } from './toolkit-icons/flag-rounded';
export { localOfferIcon } from './toolkit-icons/local-offer';
export { localTaxiIcon } from './toolkit-icons/local-taxi';
export { logoutIcon } from './toolkit-icons/logout';
export { mailIcon } from './toolkit-icons/mail';
export { mapOutlinedIcon } from './toolkit-icons/map-outlined';
export { myLocationIcon } from './toolkit-icons/my-location';
export { personOutlineIcon } from './toolkit-icons/person-outline';
export { phoneIcon } from './toolkit-icons/phone';
export { verifiedUserIcon } from './toolkit-icons/verified-user';

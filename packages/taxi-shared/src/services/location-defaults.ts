/**
 * The public services the place search and routing use when a build names none. Apart from
 * the service itself so that reading the settings does not download it.
 */
export const defaultNominatimBaseUrl = 'https://nominatim.openstreetmap.org';
export const defaultOsrmBaseUrl = 'https://router.project-osrm.org';
export const defaultAppIdentifier = 'rutaki-app/0.1 (dev)';

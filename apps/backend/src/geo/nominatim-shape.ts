/**
 * Answers shaped like the public geocoder's "jsonv2" (and plain "json") output: coordinates
 * as text, an address object when asked, a comma-joined display name ending in the country.
 */
import { CITY, COUNTRY, STATE } from './gazetteer';
import type { Place } from './gazetteer';
import { nearestSuburb } from './geocoder';
import type { ReverseResult } from './geocoder';

export type OutputFormat = 'json' | 'jsonv2';

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. https://osm.org/copyright';

interface AddressParts {
  road?: string;
  suburb?: string;
  city?: string;
}

/**
 * Used for jsonv2 answers. The Record type makes a new place kind fail to compile until it has a
 * rank here.
 */
const PLACE_RANK: Record<Place['kind'], number> = { poi: 30, road: 26, suburb: 20 };

/**
 * Builds the address in the order the keys are set, from the most specific part to the country.
 * Road and suburb are left out when unknown, while the city falls back to CITY.
 */
function addressOf(place: Place | null, parts: AddressParts): Record<string, string> {
  const address: Record<string, string> = {};
  // The named thing itself comes first, under its own type, as the real service does.
  if (place && place.kind === 'poi') address[place.type] = place.name;
  if (parts.road) address.road = parts.road;
  if (parts.suburb) address.suburb = parts.suburb;
  address.city = parts.city ?? CITY;
  address.state = STATE;
  address.country = COUNTRY;
  address.country_code = 'bo';
  return address;
}

function displayName(place: Place | null, parts: AddressParts): string {
  // The filter drops unknown parts, so no empty items show between the commas.
  const items = [place?.name, parts.road, parts.suburb, parts.city ?? CITY, STATE, COUNTRY].filter(
    (x): x is string => typeof x === 'string' && x !== '',
  );
  // Keeps the first occurrence of each text. A street found by search is both the place and its
  // own road, so its name would otherwise appear twice.
  return items.filter((x, i) => items.indexOf(x) === i).join(', ');
}

/**
 * South, north, west, east, as text, with half the side given in degrees: latitude -17.78 with
 * 0.01 starts "-17.7900000", "-17.7700000".
 */
function boundingBox(lat: number, lng: number, half: number): string[] {
  return [lat - half, lat + half, lng - half, lng + half].map((v) => v.toFixed(7));
}

function shape(
  place: Place | null,
  lat: number,
  lng: number,
  parts: AddressParts,
  format: OutputFormat,
  withAddress: boolean,
): Record<string, unknown> {
  // With no place the answer describes the city itself. The fallback kind then serves to pick the
  // wider bounding box below, as the rank has its own case for a missing place.
  const kind = place?.kind ?? 'suburb';
  // Members common to both formats. They differ in one key here, "category" for jsonv2 and "class"
  // for json; the jsonv2 extras follow below.
  const out: Record<string, unknown> = {
    place_id: place?.id ?? 1000,
    licence: LICENCE,
    osm_type: place?.kind === 'road' ? 'way' : 'node',
    osm_id: place?.id ?? 1000,
    lat: lat.toFixed(7),
    lon: lng.toFixed(7),
    [format === 'jsonv2' ? 'category' : 'class']: place?.category ?? 'place',
    type: place?.type ?? 'city',
  };
  if (format === 'jsonv2') {
    out.place_rank = place ? PLACE_RANK[kind] : 16;
    out.importance = place ? 0.3 : 0.5;
    out.addresstype = place
      ? place.kind === 'poi'
        ? place.type
        : place.kind === 'road'
          ? 'road'
          : 'suburb'
      : 'city';
    out.name = place?.name ?? parts.city ?? CITY;
  }
  out.display_name = displayName(place, parts);
  if (withAddress) out.address = addressOf(place, parts);
  out.boundingbox = boundingBox(lat, lng, kind === 'poi' ? 0.001 : 0.01);
  return out;
}

export function searchItem(
  place: Place,
  format: OutputFormat,
  withAddress: boolean,
): Record<string, unknown> {
  // A street or suburb fills its own address part with its name. For other places the suburb is
  // the nearest one in the gazetteer, and stays undefined when none is close enough.
  const road = place.kind === 'road' ? place.name : place.road;
  const suburb = place.kind === 'suburb' ? place.name : nearestSuburb(place)?.name;
  const parts: AddressParts = { road, suburb, city: place.city ?? CITY };
  return shape(place, place.lat, place.lng, parts, format, withAddress);
}

export function reverseItem(
  result: ReverseResult,
  at: { lat: number; lng: number },
  format: OutputFormat,
  withAddress: boolean,
): Record<string, unknown> {
  // A landmark answers with its own position; streets and areas with the point asked about.
  const position =
    result.place?.kind === 'poi' ? { lat: result.place.lat, lng: result.place.lng } : at;
  // reverseGeocode has already left out the parts too detailed for the zoom, so they are passed on
  // as they are.
  const parts: AddressParts = { road: result.road, suburb: result.suburb, city: result.city };
  return shape(result.place, position.lat, position.lng, parts, format, withAddress);
}

/**
 * How geocoder answers become the place labels the screens show. Pure functions over the
 * decoded JSON, so every rule can be checked without a network.
 *
 * The reverse label and the search label are composed differently on purpose: the reverse
 * title pairs area and locality ("Equipetrol · Santa Cruz de la Sierra") and its subtitle
 * carries the house number, while a search row uses the geocoder's own name and address.
 */
import { LocationCoords, LocationLabel } from '../models/geo';
import { isJsonObject, type JsonObject as Json } from '../models/json';

/** A member of the wrong type: the whole answer is unusable. */
export class GeocoderAnswerError extends Error {
  constructor(key: string) {
    super(`unexpected value for "${key}"`);
    this.name = 'GeocoderAnswerError';
  }
}

/** A text member: absent (missing or null) gives undefined, any other non-text throws. */
function text(obj: Json, key: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new GeocoderAnswerError(key);
  return value;
}

function firstPresent(obj: Json, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = text(obj, key);
    if (value !== undefined) return value;
  }
  return undefined;
}

function addressOf(answer: Json): Json {
  const address = answer['address'];
  return isJsonObject(address) ? address : {};
}

/** Both coordinates rounded to 4 decimals, "-17.7833, -63.1821". */
export function coordsText(coords: LocationCoords): string {
  return `${coords.lat.toFixed(4)}, ${coords.lng.toFixed(4)}`;
}

/** The label of a point nothing better is known about. */
export function coordsLabel(coords: LocationCoords): LocationLabel {
  return new LocationLabel(coords, 'Mi ubicación', coordsText(coords));
}

const REVERSE_AREA = ['neighbourhood', 'suburb', 'quarter', 'hamlet', 'village'] as const;
const SEARCH_AREA = ['neighbourhood', 'suburb', 'quarter'] as const;
const LOCALITY = ['city', 'town', 'municipality'] as const;

/** The label of a reverse answer; throws `GeocoderAnswerError` on a wrongly typed member. */
export function labelFromReverse(coords: LocationCoords, answer: Json): LocationLabel {
  const address = addressOf(answer);
  const area = firstPresent(address, REVERSE_AREA);
  const locality = firstPresent(address, LOCALITY);
  const road = text(address, 'road');
  const houseNumber = text(address, 'house_number');
  const display = text(answer, 'display_name');

  let title: string;
  if (area !== undefined && locality !== undefined) title = `${area} · ${locality}`;
  else title = area ?? locality ?? display ?? coordsText(coords);

  const parts: string[] = [];
  if (road !== undefined && road !== '') {
    parts.push(houseNumber !== undefined ? `${road} ${houseNumber}` : road);
  }
  if (area !== undefined && area !== road) parts.push(area);
  if (locality !== undefined) parts.push(locality);
  const subtitle = parts.length > 0 ? parts.join(', ') : (display ?? coordsText(coords));

  return new LocationLabel(coords, title, subtitle);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "lat"/"lon" as the geocoder sends them: a number, or a decimal number in text. */
function coordinate(item: Json, key: string): number | undefined {
  const raw = item[key];
  const written = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!DECIMAL.test(written)) return undefined;
  const value = Number(written);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * One search result as a label, or undefined when its coordinates do not parse. Throws
 * `GeocoderAnswerError` on a wrongly typed text member.
 */
export function labelFromSearchItem(item: Json): LocationLabel | undefined {
  const lat = coordinate(item, 'lat');
  const lng = coordinate(item, 'lon');
  if (lat === undefined || lng === undefined) return undefined;
  const coords = new LocationCoords(lat, lng);
  const display = text(item, 'display_name') ?? '';
  const name = text(item, 'name') ?? '';

  let title: string;
  if (name !== '') {
    title = name;
  } else {
    const comma = display.indexOf(',');
    title = comma >= 1 ? display.slice(0, comma) : display;
  }
  if (title === '') title = coordsText(coords);

  const country = display.lastIndexOf(', Bolivia');
  let subtitle = country >= 1 ? display.slice(0, country) : display;
  if (subtitle === '') {
    const address = addressOf(item);
    subtitle = [
      text(address, 'road'),
      firstPresent(address, SEARCH_AREA),
      firstPresent(address, LOCALITY),
    ]
      .filter((part): part is string => part !== undefined && part !== '')
      .join(', ');
  }
  if (subtitle === '') subtitle = title;

  return new LocationLabel(coords, title, subtitle);
}

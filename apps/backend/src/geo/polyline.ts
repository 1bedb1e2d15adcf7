/** The encoded polyline format routers use for compact geometries (precision 5 or 6). */
import type { GeoPoint } from './route-plan';

function encodeValue(value: number): string {
  // Moves the sign into the lowest bit so that small negative numbers stay short: 1 becomes 2 and
  // -1 becomes 1.
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  // Five bits at a time, lowest first; 0x20 marks that more follow, and adding 63 gives a
  // printable character.
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: readonly GeoPoint[], precision = 5): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const p of points) {
    const lat = Math.round(p.lat * factor);
    const lng = Math.round(p.lng * factor);
    // Differences are taken between rounded values, so rounding errors do not add up along the
    // line.
    out += encodeValue(lat - lastLat) + encodeValue(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

export function decodePolyline(text: string, precision = 5): GeoPoint[] {
  const factor = 10 ** precision;
  const points: GeoPoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one number and moves the shared index past it, so latitude must be read before
  // longitude.
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}

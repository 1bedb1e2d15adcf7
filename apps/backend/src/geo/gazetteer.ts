/**
 * Places of Santa Cruz de la Sierra for the offline geocoder: landmarks, avenues, the ring
 * roads ("anillos") and neighbourhoods, with approximate real coordinates. Avenues carry a
 * rough centre line and rings a radius around the main square, so that reverse lookups can
 * name the nearest street; neighbourhoods name the area of everything around them.
 */

export type PlaceKind = 'poi' | 'road' | 'suburb';

/**
 * One flat shape serves all three kinds, and the compiler does not tie the optional fields to
 * `kind`. In this table a road row carries either `line` (built by `avenue`) or `ringRadiusMeters`
 * (built by `ring`), never both, so code that measures the distance to a road has to check which
 * one is present.
 */
export interface Place {
  /**
   * Derived from the row's position in `ROWS`, not stored with the data, so it is unique within
   * the table but changes when rows move.
   */
  id: number;
  name: string;
  kind: PlaceKind;
  /** OSM-style class and type, as the real service reports them. */
  category: string;
  type: string;
  /**
   * Signed decimal degrees, negative here because the city lies south of the equator and west of
   * Greenwich. For a road this is just one representative point: a vertex of the centre line, or
   * the northernmost point of a ring. Nearness to a road has to be worked out from `line` or
   * `ringRadiusMeters` instead.
   */
  lat: number;
  lng: number;
  /** Other names people type for it. */
  aliases?: readonly string[];
  /** The street a landmark stands on. */
  road?: string;
  /** Roads: a centre line as [lat, lng] pairs. */
  line?: ReadonlyArray<readonly [number, number]>;
  /** Ring roads: distance from the main square. */
  ringRadiusMeters?: number;
  /** Places outside the city proper. */
  city?: string;
}

/**
 * The tests expect this exact text as the city of an address whose row has no `city` of its own,
 * such as Mercado Los Pozos.
 */
export const CITY = 'Santa Cruz de la Sierra';
export const STATE = 'Santa Cruz';
export const COUNTRY = 'Bolivia';
/**
 * The origin from which ring radii are measured. The Plaza 24 de Septiembre and Casco Viejo rows
 * repeat these numbers as literals, so moving the centre shifts the rings but leaves those two
 * rows behind unless they are edited too.
 */
export const CITY_CENTRE = { lat: -17.7834, lng: -63.1821 } as const;

/**
 * A place before numbering. Leaving `id` out of the type keeps a builder or a table row from
 * choosing its own id, which could collide with one assigned at the end.
 */
type Row = Omit<Place, 'id'>;

/**
 * `extra` is spread last, so its values win over the positional arguments. The rows use it just
 * for `aliases`, `road` and `city`, but the type would also accept `kind` or `lat`, and such a
 * value would silently replace the one passed by position.
 */
const poi = (
  name: string,
  category: string,
  type: string,
  lat: number,
  lng: number,
  extra: Partial<Row> = {},
): Row => ({
  name,
  kind: 'poi',
  category,
  type,
  lat,
  lng,
  ...extra,
});
/**
 * The conditional spread leaves the `aliases` key out altogether when none are given, instead of
 * storing it as undefined. Equipetrol therefore has no such key, while Casco Viejo has
 * `['Centro']`.
 */
const suburb = (name: string, lat: number, lng: number, aliases?: string[]): Row => ({
  name,
  kind: 'suburb',
  category: 'place',
  type: 'suburb',
  lat,
  lng,
  ...(aliases ? { aliases } : {}),
});
/**
 * Points are [lat, lng], the reverse of the longitude-first order used in GeoJSON and in route
 * URLs. Swapping a pair still compiles, because both members are plain numbers. Vertices must
 * follow the street from one end to the other, since consecutive pairs form its centre line.
 */
const avenue = (name: string, line: Array<[number, number]>, aliases?: string[]): Row => {
  // Picks the middle vertex, not the midpoint by length. Three points give index 1, the true
  // middle one; two points also give index 1, which is the far end, so Calle Ayacucho is
  // represented by -17.7827, -63.178. At least one point is required: the `!` only quiets the
  // compiler, and an empty line would throw on `mid[0]` while the module loads.
  const mid = line[Math.floor(line.length / 2)]!;
  return {
    name,
    kind: 'road',
    category: 'highway',
    type: 'primary',
    lat: mid[0],
    lng: mid[1],
    line,
    ...(aliases ? { aliases } : {}),
  };
};
/**
 * Valid for north-south distances only. A degree of longitude shrinks with the cosine of the
 * latitude, to about 106,000 metres here, so using this figure for east-west distances would
 * overstate them by roughly five percent.
 */
const METERS_PER_DEGREE_LAT = 111_320;
/**
 * Adding to a negative latitude moves north: the first ring's 900 metres are about 0.0081 degrees,
 * which puts its point near -17.7753. The longitude stays that of the square, so no cosine
 * correction is needed. Each ring receives every ordinal suffix whether or not it suits the
 * number, which spares a table of Spanish endings: "4to anillo" finds Cuarto Anillo, and "4er
 * anillo" is stored as well.
 */
const ring = (ordinal: string, number: number, radiusMeters: number): Row => ({
  name: `${ordinal} Anillo`,
  kind: 'road',
  category: 'highway',
  type: 'trunk',
  // A point on the ring due north of the square stands for it in search results.
  lat: CITY_CENTRE.lat + radiusMeters / METERS_PER_DEGREE_LAT,
  lng: CITY_CENTRE.lng,
  ringRadiusMeters: radiusMeters,
  aliases: [
    `${number} anillo`,
    `${number}er anillo`,
    `${number}do anillo`,
    `${number}to anillo`,
    `anillo ${number}`,
  ],
});

/**
 * Order matters because ids come from the index: a row inserted in the middle renumbers all rows
 * after it, while one appended at the end disturbs none. Coordinates must stay between -17.95 and
 * -17.6 in latitude and between -63.3 and -63.0 in longitude, or the gazetteer test fails. `road`
 * is free text that nothing here checks against the road rows; Calle Beni, for instance, is named
 * by a park but has no row of its own.
 */
const ROWS: Row[] = [
  // Squares, parks and culture
  poi('Plaza 24 de Septiembre', 'leisure', 'park', -17.7834, -63.1821, {
    aliases: ['Plaza Principal'],
    road: 'Calle Ayacucho',
  }),
  poi('Catedral Metropolitana de Santa Cruz', 'amenity', 'place_of_worship', -17.7839, -63.1815, {
    aliases: ['Basílica Menor de San Lorenzo', 'Catedral'],
    road: 'Calle Sucre',
  }),
  poi('Manzana Uno', 'tourism', 'gallery', -17.7829, -63.1813, { road: 'Calle Independencia' }),
  poi('Casa de la Cultura Raúl Otero Reiche', 'amenity', 'arts_centre', -17.783, -63.1826, {
    road: 'Calle René Moreno',
  }),
  poi('Parque El Arenal', 'leisure', 'park', -17.7789, -63.1852, { road: 'Calle Beni' }),
  poi('Plaza del Estudiante', 'leisure', 'park', -17.7884, -63.1784, { road: 'Calle Bolívar' }),
  poi('Plaza Blacutt', 'leisure', 'park', -17.7866, -63.1849, { road: 'Calle Florida' }),
  poi('Plaza Callejas', 'leisure', 'park', -17.7773, -63.18, { road: 'Calle Buenos Aires' }),
  poi('Parque Urbano Central', 'leisure', 'park', -17.7866, -63.1742, { road: 'Primer Anillo' }),
  poi('Monumento al Cristo Redentor', 'tourism', 'attraction', -17.77, -63.1828, {
    aliases: ['Cristo Redentor'],
    road: 'Segundo Anillo',
  }),
  poi('Zoológico Municipal de Fauna Sudamericana', 'tourism', 'zoo', -17.7541, -63.1567, {
    aliases: ['Zoológico', 'Zoo'],
    road: 'Tercer Anillo',
  }),
  poi('Biocentro Güembé', 'tourism', 'attraction', -17.7567, -63.253, { city: 'Porongo' }),
  poi('Jardín Botánico Municipal', 'leisure', 'garden', -17.778, -63.07, {
    road: 'Carretera a Cotoca',
  }),
  poi('Estadio Ramón Tahuichi Aguilera', 'leisure', 'stadium', -17.7912, -63.1877, {
    aliases: ['Estadio Tahuichi'],
    road: 'Avenida Irala',
  }),
  poi('Fexpocruz', 'amenity', 'exhibition_centre', -17.796, -63.2085, {
    aliases: ['Feria Exposición'],
    road: 'Avenida Roca y Coronado',
  }),
  poi('Cementerio General', 'landuse', 'cemetery', -17.7932, -63.1768, {
    road: 'Calle Cochabamba',
  }),
  // Markets and shopping
  poi('Mercado Los Pozos', 'amenity', 'marketplace', -17.7787, -63.1753, {
    road: 'Calle 6 de Agosto',
  }),
  poi('Mercado Siete Calles', 'amenity', 'marketplace', -17.7873, -63.179, {
    aliases: ['Mercado 7 Calles'],
    road: 'Calle Suárez Arana',
  }),
  poi('Mercado La Ramada', 'amenity', 'marketplace', -17.7901, -63.1893, {
    road: 'Avenida Grigotá',
  }),
  poi('Mercado Mutualista', 'amenity', 'marketplace', -17.7598, -63.1596, {
    road: 'Avenida Mutualista',
  }),
  poi('Mercado Abasto', 'amenity', 'marketplace', -17.8043, -63.1778, { road: 'Tercer Anillo' }),
  poi('Mercado Nuevo', 'amenity', 'marketplace', -17.7862, -63.1703, {
    road: 'Avenida Virgen de Cotoca',
  }),
  poi('Ventura Mall', 'shop', 'mall', -17.7587, -63.1985, { road: 'Avenida San Martín' }),
  poi('Las Brisas Shopping', 'shop', 'mall', -17.756, -63.18, {
    aliases: ['Las Brisas'],
    road: 'Cuarto Anillo',
  }),
  poi('Cine Center', 'amenity', 'cinema', -17.7785, -63.1985, { road: 'Segundo Anillo' }),
  poi('Multicentro El Cristo', 'shop', 'mall', -17.7709, -63.1817, {
    road: 'Avenida Monseñor Rivero',
  }),
  // Health
  poi('Hospital Japonés', 'amenity', 'hospital', -17.7757, -63.1539, { road: 'Tercer Anillo' }),
  poi('Hospital San Juan de Dios', 'amenity', 'hospital', -17.7779, -63.1876, {
    road: 'Calle Cuéllar',
  }),
  poi('Hospital de Niños Mario Ortiz Suárez', 'amenity', 'hospital', -17.7772, -63.1899, {
    aliases: ['Hospital de Niños'],
    road: 'Calle Cuéllar',
  }),
  poi('Hospital Obrero N° 3', 'amenity', 'hospital', -17.7747, -63.176, {
    aliases: ['Hospital Obrero', 'Caja Nacional'],
    road: 'Segundo Anillo',
  }),
  poi('Clínica Foianini', 'amenity', 'clinic', -17.7899, -63.1862, { road: 'Avenida Irala' }),
  poi('Hospital de la Mujer Percy Boland', 'amenity', 'hospital', -17.7776, -63.1887, {
    aliases: ['Maternidad Percy Boland'],
    road: 'Calle Rafael Peña',
  }),
  // Education
  poi('Universidad Autónoma Gabriel René Moreno', 'amenity', 'university', -17.7751, -63.1941, {
    aliases: ['UAGRM', 'Ciudad Universitaria'],
    road: 'Avenida Busch',
  }),
  poi('Universidad Privada de Santa Cruz de la Sierra', 'amenity', 'university', -17.77, -63.1475, {
    aliases: ['UPSA'],
    road: 'Avenida Paraguá',
  }),
  poi('Universidad Católica Boliviana', 'amenity', 'university', -17.7905, -63.204, {
    aliases: ['UCB'],
    road: 'Tercer Anillo',
  }),
  poi('Universidad NUR', 'amenity', 'university', -17.782, -63.1707, {
    aliases: ['NUR'],
    road: 'Avenida Cristo Redentor',
  }),
  poi('UTEPSA', 'amenity', 'university', -17.786, -63.189, {
    aliases: ['Universidad Tecnológica Privada de Santa Cruz'],
    road: 'Avenida Cañoto',
  }),
  // Transport
  poi('Aeropuerto Internacional Viru Viru', 'aeroway', 'aerodrome', -17.6448, -63.1354, {
    aliases: ['Viru Viru', 'Aeropuerto'],
    road: 'Carretera al Norte',
    city: 'Warnes',
  }),
  poi('Aeropuerto El Trompillo', 'aeroway', 'aerodrome', -17.8116, -63.1715, {
    aliases: ['Trompillo'],
    road: 'Avenida Santos Dumont',
  }),
  poi('Terminal Bimodal', 'amenity', 'bus_station', -17.7874, -63.1558, {
    aliases: ['Terminal de Buses', 'Terminal'],
    road: 'Avenida Intermodal',
  }),
  // Avenues
  avenue(
    'Avenida San Martín',
    [
      [-17.772, -63.196],
      [-17.765, -63.1975],
      [-17.756, -63.199],
    ],
    ['Av San Martin'],
  ),
  avenue(
    'Avenida Monseñor Rivero',
    [
      [-17.78, -63.183],
      [-17.7755, -63.183],
      [-17.77, -63.1828],
    ],
    ['Av Monseñor Rivero'],
  ),
  avenue(
    'Avenida Cristo Redentor',
    [
      [-17.77, -63.1828],
      [-17.745, -63.179],
      [-17.71, -63.174],
    ],
    ['Av Cristo Redentor', 'Avenida Banzer Norte'],
  ),
  avenue(
    'Avenida Busch',
    [
      [-17.779, -63.188],
      [-17.77, -63.192],
      [-17.76, -63.195],
    ],
    ['Av Busch'],
  ),
  avenue(
    'Avenida Cañoto',
    [
      [-17.78, -63.189],
      [-17.787, -63.1885],
      [-17.795, -63.187],
    ],
    ['Av Cañoto'],
  ),
  avenue(
    'Avenida Irala',
    [
      [-17.786, -63.19],
      [-17.7905, -63.186],
      [-17.794, -63.182],
    ],
    ['Av Irala'],
  ),
  avenue(
    'Avenida Grigotá',
    [
      [-17.79, -63.1895],
      [-17.8, -63.193],
      [-17.82, -63.199],
    ],
    ['Av Grigota', 'Doble Vía La Guardia'],
  ),
  avenue(
    'Avenida Santos Dumont',
    [
      [-17.795, -63.178],
      [-17.815, -63.171],
      [-17.84, -63.165],
    ],
    ['Av Santos Dumont'],
  ),
  avenue(
    'Avenida Roca y Coronado',
    [
      [-17.788, -63.195],
      [-17.795, -63.208],
      [-17.8, -63.22],
    ],
    ['Av Roca y Coronado'],
  ),
  avenue(
    'Avenida Virgen de Cotoca',
    [
      [-17.785, -63.172],
      [-17.78, -63.15],
      [-17.776, -63.12],
    ],
    ['Av Virgen de Cotoca', 'Carretera a Cotoca'],
  ),
  avenue(
    'Avenida Alemana',
    [
      [-17.776, -63.176],
      [-17.76, -63.166],
      [-17.74, -63.156],
    ],
    ['Av Alemana'],
  ),
  avenue(
    'Avenida Beni',
    [
      [-17.776, -63.18],
      [-17.76, -63.176],
      [-17.74, -63.172],
    ],
    ['Av Beni'],
  ),
  avenue(
    'Avenida Piraí',
    [
      [-17.79, -63.198],
      [-17.796, -63.21],
      [-17.802, -63.225],
    ],
    ['Av Pirai'],
  ),
  avenue(
    'Avenida Mutualista',
    [
      [-17.77, -63.168],
      [-17.7598, -63.1596],
      [-17.748, -63.15],
    ],
    ['Av Mutualista'],
  ),
  avenue(
    'Avenida Paraguá',
    [
      [-17.78, -63.156],
      [-17.77, -63.1475],
      [-17.76, -63.14],
    ],
    ['Av Paragua'],
  ),
  avenue(
    'Carretera al Norte',
    [
      [-17.71, -63.174],
      [-17.68, -63.16],
      [-17.6448, -63.138],
    ],
    ['Carretera a Warnes'],
  ),
  // Streets around the main square
  avenue('Calle Ayacucho', [
    [-17.7827, -63.186],
    [-17.7827, -63.178],
  ]),
  avenue('Calle Sucre', [
    [-17.7841, -63.186],
    [-17.7841, -63.178],
  ]),
  avenue('Calle 24 de Septiembre', [
    [-17.779, -63.1828],
    [-17.788, -63.1828],
  ]),
  avenue('Calle Libertad', [
    [-17.779, -63.1814],
    [-17.788, -63.1814],
  ]),
  // Ring roads
  ring('Primer', 1, 900),
  ring('Segundo', 2, 1700),
  ring('Tercer', 3, 2700),
  ring('Cuarto', 4, 3700),
  ring('Quinto', 5, 4700),
  ring('Sexto', 6, 5800),
  ring('Séptimo', 7, 6900),
  ring('Octavo', 8, 8000),
  // Neighbourhoods
  suburb('Casco Viejo', -17.7834, -63.1821, ['Centro']),
  suburb('Equipetrol', -17.764, -63.1965),
  suburb('Sirari', -17.77, -63.193),
  suburb('Las Palmas', -17.7985, -63.205),
  suburb('Urbarí', -17.794, -63.198),
  suburb('Barrio Hamacas', -17.756, -63.183, ['Hamacas']),
  suburb('Villa Primero de Mayo', -17.77, -63.13, ['Villa 1ro de Mayo']),
  suburb('Plan Tres Mil', -17.83, -63.132, ['Plan 3000']),
  suburb('Pampa de la Isla', -17.765, -63.115),
  suburb('Los Lotes', -17.855, -63.15),
  suburb('El Trompillo', -17.809, -63.176),
];

/**
 * Numbers the rows from 1001 once, when the module loads: Mercado Los Pozos is the seventeenth
 * row, index 16, and gets 1017. The spread copies each row shallowly, so `aliases` and `line` are
 * the same arrays the rows hold, and `readonly` guards the list at compile time only.
 */
export const PLACES: readonly Place[] = ROWS.map((row, index) => ({ id: 1001 + index, ...row }));

/**
 * Places of Santa Cruz de la Sierra for the offline geocoder: landmarks, avenues, the ring
 * roads ("anillos") and neighbourhoods, with approximate real coordinates. Avenues carry a
 * rough centre line and rings a radius around the main square, so that reverse lookups can
 * name the nearest street; neighbourhoods name the area of everything around them.
 */

export type PlaceKind = 'poi' | 'road' | 'suburb';

export interface Place {
  id: number;
  name: string;
  kind: PlaceKind;
  /** OSM-style class and type, as the real service reports them. */
  category: string;
  type: string;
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

export const CITY = 'Santa Cruz de la Sierra';
export const STATE = 'Santa Cruz';
export const COUNTRY = 'Bolivia';
export const CITY_CENTRE = { lat: -17.7834, lng: -63.1821 } as const;

type Row = Omit<Place, 'id'>;

const poi = (name: string, category: string, type: string, lat: number, lng: number, extra: Partial<Row> = {}): Row => ({
  name, kind: 'poi', category, type, lat, lng, ...extra,
});
const suburb = (name: string, lat: number, lng: number, aliases?: string[]): Row => ({
  name, kind: 'suburb', category: 'place', type: 'suburb', lat, lng, ...(aliases ? { aliases } : {}),
});
const avenue = (name: string, line: Array<[number, number]>, aliases?: string[]): Row => {
  const mid = line[Math.floor(line.length / 2)]!;
  return { name, kind: 'road', category: 'highway', type: 'primary', lat: mid[0], lng: mid[1], line, ...(aliases ? { aliases } : {}) };
};
const METERS_PER_DEGREE_LAT = 111_320;
const ring = (ordinal: string, number: number, radiusMeters: number): Row => ({
  name: `${ordinal} Anillo`,
  kind: 'road',
  category: 'highway',
  type: 'trunk',
  // A point on the ring due north of the square stands for it in search results.
  lat: CITY_CENTRE.lat + radiusMeters / METERS_PER_DEGREE_LAT,
  lng: CITY_CENTRE.lng,
  ringRadiusMeters: radiusMeters,
  aliases: [`${number} anillo`, `${number}er anillo`, `${number}do anillo`, `${number}to anillo`, `anillo ${number}`],
});

const ROWS: Row[] = [
  // Squares, parks and culture
  poi('Plaza 24 de Septiembre', 'leisure', 'park', -17.7834, -63.1821, { aliases: ['Plaza Principal'], road: 'Calle Ayacucho' }),
  poi('Catedral Metropolitana de Santa Cruz', 'amenity', 'place_of_worship', -17.7839, -63.1815, { aliases: ['Basílica Menor de San Lorenzo', 'Catedral'], road: 'Calle Sucre' }),
  poi('Manzana Uno', 'tourism', 'gallery', -17.7829, -63.1813, { road: 'Calle Independencia' }),
  poi('Casa de la Cultura Raúl Otero Reiche', 'amenity', 'arts_centre', -17.7830, -63.1826, { road: 'Calle René Moreno' }),
  poi('Parque El Arenal', 'leisure', 'park', -17.7789, -63.1852, { road: 'Calle Beni' }),
  poi('Plaza del Estudiante', 'leisure', 'park', -17.7884, -63.1784, { road: 'Calle Bolívar' }),
  poi('Plaza Blacutt', 'leisure', 'park', -17.7866, -63.1849, { road: 'Calle Florida' }),
  poi('Plaza Callejas', 'leisure', 'park', -17.7773, -63.1800, { road: 'Calle Buenos Aires' }),
  poi('Parque Urbano Central', 'leisure', 'park', -17.7866, -63.1742, { road: 'Primer Anillo' }),
  poi('Monumento al Cristo Redentor', 'tourism', 'attraction', -17.7700, -63.1828, { aliases: ['Cristo Redentor'], road: 'Segundo Anillo' }),
  poi('Zoológico Municipal de Fauna Sudamericana', 'tourism', 'zoo', -17.7541, -63.1567, { aliases: ['Zoológico', 'Zoo'], road: 'Tercer Anillo' }),
  poi('Biocentro Güembé', 'tourism', 'attraction', -17.7567, -63.2530, { city: 'Porongo' }),
  poi('Jardín Botánico Municipal', 'leisure', 'garden', -17.7780, -63.0700, { road: 'Carretera a Cotoca' }),
  poi('Estadio Ramón Tahuichi Aguilera', 'leisure', 'stadium', -17.7912, -63.1877, { aliases: ['Estadio Tahuichi'], road: 'Avenida Irala' }),
  poi('Fexpocruz', 'amenity', 'exhibition_centre', -17.7960, -63.2085, { aliases: ['Feria Exposición'], road: 'Avenida Roca y Coronado' }),
  poi('Cementerio General', 'landuse', 'cemetery', -17.7932, -63.1768, { road: 'Calle Cochabamba' }),
  // Markets and shopping
  poi('Mercado Los Pozos', 'amenity', 'marketplace', -17.7787, -63.1753, { road: 'Calle 6 de Agosto' }),
  poi('Mercado Siete Calles', 'amenity', 'marketplace', -17.7873, -63.1790, { aliases: ['Mercado 7 Calles'], road: 'Calle Suárez Arana' }),
  poi('Mercado La Ramada', 'amenity', 'marketplace', -17.7901, -63.1893, { road: 'Avenida Grigotá' }),
  poi('Mercado Mutualista', 'amenity', 'marketplace', -17.7598, -63.1596, { road: 'Avenida Mutualista' }),
  poi('Mercado Abasto', 'amenity', 'marketplace', -17.8043, -63.1778, { road: 'Tercer Anillo' }),
  poi('Mercado Nuevo', 'amenity', 'marketplace', -17.7862, -63.1703, { road: 'Avenida Virgen de Cotoca' }),
  poi('Ventura Mall', 'shop', 'mall', -17.7587, -63.1985, { road: 'Avenida San Martín' }),
  poi('Las Brisas Shopping', 'shop', 'mall', -17.7560, -63.1800, { aliases: ['Las Brisas'], road: 'Cuarto Anillo' }),
  poi('Cine Center', 'amenity', 'cinema', -17.7785, -63.1985, { road: 'Segundo Anillo' }),
  poi('Multicentro El Cristo', 'shop', 'mall', -17.7709, -63.1817, { road: 'Avenida Monseñor Rivero' }),
  // Health
  poi('Hospital Japonés', 'amenity', 'hospital', -17.7757, -63.1539, { road: 'Tercer Anillo' }),
  poi('Hospital San Juan de Dios', 'amenity', 'hospital', -17.7779, -63.1876, { road: 'Calle Cuéllar' }),
  poi('Hospital de Niños Mario Ortiz Suárez', 'amenity', 'hospital', -17.7772, -63.1899, { aliases: ['Hospital de Niños'], road: 'Calle Cuéllar' }),
  poi('Hospital Obrero N° 3', 'amenity', 'hospital', -17.7747, -63.1760, { aliases: ['Hospital Obrero', 'Caja Nacional'], road: 'Segundo Anillo' }),
  poi('Clínica Foianini', 'amenity', 'clinic', -17.7899, -63.1862, { road: 'Avenida Irala' }),
  poi('Hospital de la Mujer Percy Boland', 'amenity', 'hospital', -17.7776, -63.1887, { aliases: ['Maternidad Percy Boland'], road: 'Calle Rafael Peña' }),
  // Education
  poi('Universidad Autónoma Gabriel René Moreno', 'amenity', 'university', -17.7751, -63.1941, { aliases: ['UAGRM', 'Ciudad Universitaria'], road: 'Avenida Busch' }),
  poi('Universidad Privada de Santa Cruz de la Sierra', 'amenity', 'university', -17.7700, -63.1475, { aliases: ['UPSA'], road: 'Avenida Paraguá' }),
  poi('Universidad Católica Boliviana', 'amenity', 'university', -17.7905, -63.2040, { aliases: ['UCB'], road: 'Tercer Anillo' }),
  poi('Universidad NUR', 'amenity', 'university', -17.7820, -63.1707, { aliases: ['NUR'], road: 'Avenida Cristo Redentor' }),
  poi('UTEPSA', 'amenity', 'university', -17.7860, -63.1890, { aliases: ['Universidad Tecnológica Privada de Santa Cruz'], road: 'Avenida Cañoto' }),
  // Transport
  poi('Aeropuerto Internacional Viru Viru', 'aeroway', 'aerodrome', -17.6448, -63.1354, { aliases: ['Viru Viru', 'Aeropuerto'], road: 'Carretera al Norte', city: 'Warnes' }),
  poi('Aeropuerto El Trompillo', 'aeroway', 'aerodrome', -17.8116, -63.1715, { aliases: ['Trompillo'], road: 'Avenida Santos Dumont' }),
  poi('Terminal Bimodal', 'amenity', 'bus_station', -17.7874, -63.1558, { aliases: ['Terminal de Buses', 'Terminal'], road: 'Avenida Intermodal' }),
  // Avenues
  avenue('Avenida San Martín', [[-17.7720, -63.1960], [-17.7650, -63.1975], [-17.7560, -63.1990]], ['Av San Martin']),
  avenue('Avenida Monseñor Rivero', [[-17.7800, -63.1830], [-17.7755, -63.1830], [-17.7700, -63.1828]], ['Av Monseñor Rivero']),
  avenue('Avenida Cristo Redentor', [[-17.7700, -63.1828], [-17.7450, -63.1790], [-17.7100, -63.1740]], ['Av Cristo Redentor', 'Avenida Banzer Norte']),
  avenue('Avenida Busch', [[-17.7790, -63.1880], [-17.7700, -63.1920], [-17.7600, -63.1950]], ['Av Busch']),
  avenue('Avenida Cañoto', [[-17.7800, -63.1890], [-17.7870, -63.1885], [-17.7950, -63.1870]], ['Av Cañoto']),
  avenue('Avenida Irala', [[-17.7860, -63.1900], [-17.7905, -63.1860], [-17.7940, -63.1820]], ['Av Irala']),
  avenue('Avenida Grigotá', [[-17.7900, -63.1895], [-17.8000, -63.1930], [-17.8200, -63.1990]], ['Av Grigota', 'Doble Vía La Guardia']),
  avenue('Avenida Santos Dumont', [[-17.7950, -63.1780], [-17.8150, -63.1710], [-17.8400, -63.1650]], ['Av Santos Dumont']),
  avenue('Avenida Roca y Coronado', [[-17.7880, -63.1950], [-17.7950, -63.2080], [-17.8000, -63.2200]], ['Av Roca y Coronado']),
  avenue('Avenida Virgen de Cotoca', [[-17.7850, -63.1720], [-17.7800, -63.1500], [-17.7760, -63.1200]], ['Av Virgen de Cotoca', 'Carretera a Cotoca']),
  avenue('Avenida Alemana', [[-17.7760, -63.1760], [-17.7600, -63.1660], [-17.7400, -63.1560]], ['Av Alemana']),
  avenue('Avenida Beni', [[-17.7760, -63.1800], [-17.7600, -63.1760], [-17.7400, -63.1720]], ['Av Beni']),
  avenue('Avenida Piraí', [[-17.7900, -63.1980], [-17.7960, -63.2100], [-17.8020, -63.2250]], ['Av Pirai']),
  avenue('Avenida Mutualista', [[-17.7700, -63.1680], [-17.7598, -63.1596], [-17.7480, -63.1500]], ['Av Mutualista']),
  avenue('Avenida Paraguá', [[-17.7800, -63.1560], [-17.7700, -63.1475], [-17.7600, -63.1400]], ['Av Paragua']),
  avenue('Carretera al Norte', [[-17.7100, -63.1740], [-17.6800, -63.1600], [-17.6448, -63.1380]], ['Carretera a Warnes']),
  // Streets around the main square
  avenue('Calle Ayacucho', [[-17.7827, -63.1860], [-17.7827, -63.1780]]),
  avenue('Calle Sucre', [[-17.7841, -63.1860], [-17.7841, -63.1780]]),
  avenue('Calle 24 de Septiembre', [[-17.7790, -63.1828], [-17.7880, -63.1828]]),
  avenue('Calle Libertad', [[-17.7790, -63.1814], [-17.7880, -63.1814]]),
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
  suburb('Equipetrol', -17.7640, -63.1965),
  suburb('Sirari', -17.7700, -63.1930),
  suburb('Las Palmas', -17.7985, -63.2050),
  suburb('Urbarí', -17.7940, -63.1980),
  suburb('Barrio Hamacas', -17.7560, -63.1830, ['Hamacas']),
  suburb('Villa Primero de Mayo', -17.7700, -63.1300, ['Villa 1ro de Mayo']),
  suburb('Plan Tres Mil', -17.8300, -63.1320, ['Plan 3000']),
  suburb('Pampa de la Isla', -17.7650, -63.1150),
  suburb('Los Lotes', -17.8550, -63.1500),
  suburb('El Trompillo', -17.8090, -63.1760),
];

export const PLACES: readonly Place[] = ROWS.map((row, index) => ({ id: 1001 + index, ...row }));

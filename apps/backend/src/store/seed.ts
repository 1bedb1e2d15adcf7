/** What a new database starts with: the catalogue, the promotions and the simulated fleet. */
export interface TaxiTypeSeed {
  id: string;
  code: string;
  nameEs: string;
  descriptionEs: string | null;
  /**
   * Bolivianos as plain numbers, not whole cents: the per-kilometre and per-minute rates below
   * carry fractions such as 2.2 and 0.25.
   */
  baseFareBs: number;
  perKmBs: number;
  perMinuteBs: number;
  minimumFareBs: number;
  capacity: number;
  iconKey: string | null;
  /**
   * A boolean here, while `is_popular` in the stored row is a number, so whatever writes the seed
   * has to convert it.
   */
  isPopular: boolean;
}

/**
 * In each entry the minimum fare lies above the base fare (10 over 6, 14 over 8, 20 over 12); keep
 * that when changing a price.
 */
export const taxiTypeSeeds: readonly TaxiTypeSeed[] = [
  {
    id: 'tt-economico',
    code: 'ECONOMICO',
    nameEs: 'Económico',
    descriptionEs: 'Autos compactos, la opción más barata',
    baseFareBs: 6,
    perKmBs: 2.2,
    perMinuteBs: 0.25,
    minimumFareBs: 10,
    capacity: 4,
    iconKey: 'car',
    isPopular: true,
  },
  {
    id: 'tt-confort',
    code: 'CONFORT',
    nameEs: 'Confort',
    descriptionEs: 'Autos amplios con aire acondicionado',
    baseFareBs: 8,
    perKmBs: 2.8,
    perMinuteBs: 0.35,
    minimumFareBs: 14,
    capacity: 4,
    iconKey: 'car-comfort',
    isPopular: false,
  },
  {
    id: 'tt-xl',
    code: 'XL',
    nameEs: 'XL',
    descriptionEs: 'Vagonetas para grupos y equipaje',
    baseFareBs: 12,
    perKmBs: 3.5,
    perMinuteBs: 0.45,
    minimumFareBs: 20,
    capacity: 6,
    iconKey: 'van',
    isPopular: false,
  },
];

/**
 * `Date.UTC` counts months from 0, so 1 is February and 11 is December. An end given as a day is
 * that day's first instant in UTC, not its last; a null end leaves the promotion open.
 */
export const promotionSeeds = [
  {
    id: 'promo-bienvenida',
    code: 'BIENVENIDO',
    name: 'Bono de bienvenida',
    description: 'Bs 10 de descuento en tu primer viaje.',
    audience: 'passenger',
    kind: 'welcomeBonus',
    startAt: Date.UTC(2025, 0, 1),
    endAt: null,
    amountBs: 10,
  },
  {
    id: 'promo-fin-de-semana',
    code: 'FINDE15',
    name: 'Fin de semana',
    description: '15 % menos en la tarifa sugerida los sábados y domingos.',
    audience: 'both',
    kind: 'suggestedFareDiscount',
    startAt: Date.UTC(2025, 0, 1),
    endAt: Date.UTC(2030, 11, 31),
    amountBs: null,
  },
  {
    id: 'promo-comision',
    code: null,
    name: 'Comisión reducida',
    description: 'Menos comisión para conductores nuevos.',
    audience: 'driver',
    kind: 'commissionReduction',
    startAt: Date.UTC(2025, 0, 1),
    endAt: null,
    amountBs: null,
  },
  {
    id: 'promo-carnaval',
    code: 'CARNAVAL',
    name: 'Carnaval cruceño',
    description: 'Promoción terminada.',
    audience: 'passenger',
    kind: 'bonusCredit',
    startAt: Date.UTC(2025, 1, 20),
    endAt: Date.UTC(2025, 2, 10),
    amountBs: 5,
  },
];

/** Santa Cruz de la Sierra, the default map centre. */
const cityCentre = { lat: -17.7833, lng: -63.1821 };

/** Deterministic positions, so nearby drivers look the same after a restart. */
export function driverPosition(index: number): { lat: number; lng: number } {
  // In radians, about 137.5 degrees a step; it may grow past a full turn, since sine and cosine
  // repeat.
  const angle = index * 2.399963; // golden angle spreads them evenly
  // Stays from 0.4 up to but not including 3.6 km: index 8 gives 3.36, then index 9 wraps (3.33 %
  // 3.2 = 0.13) to 0.53.
  const radiusKm = 0.4 + ((index * 0.37) % 3.2);
  // Kilometres become degrees at 111.32 per degree of latitude; a degree of longitude shrinks with
  // the cosine of the latitude, to about 106 km here. Index 0 lands 0.4 km due north, at latitude
  // -17.7797.
  return {
    lat: cityCentre.lat + (radiusKm / 111.32) * Math.cos(angle),
    lng:
      cityCentre.lng +
      (radiusKm / (111.32 * Math.cos((cityCentre.lat * Math.PI) / 180))) * Math.sin(angle),
  };
}

/** The simulated fleet's ids, in seed order. */
export const driverIdOf = (index: number): string => `drv-${String(index + 1).padStart(3, '0')}`;

/** One of the simulated fleet (a person's id is their account's). */
export const isSimulatedDriver = (driverId: string): boolean => /^drv-\d+$/.test(driverId);

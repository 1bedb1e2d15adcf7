/** The booking screens' test data: one route across Santa Cruz and a taxi category. */
import { TaxiType } from 'taxi-shared/models/trip';
import { TripDraft } from 'taxi-shared/models/trip-draft';

/** Both places chosen, nothing else yet: what the taxi type picker opens with. */
export const plazaToVentura = new TripDraft({
  originLat: -17.78,
  originLng: -63.18,
  originLabel: 'Plaza',
  destinationLat: -17.75,
  destinationLng: -63.2,
  destinationLabel: 'Ventura',
});

/** An economy category (6 Bs base, 10 Bs minimum, 4 seats) unless `fields` say otherwise. */
export const taxiType = (fields: Partial<ConstructorParameters<typeof TaxiType>[0]> = {}) =>
  new TaxiType({
    id: 'tt',
    code: 'TT',
    nameEs: 'Económico',
    baseFareSuggestedBs: 6,
    minimumFareBs: 10,
    capacity: 4,
    ...fields,
  });

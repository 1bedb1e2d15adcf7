/*
 * Pins down the decoding rules and equality of Trip, then the smaller catalogue records exported
 * beside it. A minimal trip with the required keys is extended by one override per case, so each
 * row isolates the rule for a single field. Rows either give the decoded value or the key that the
 * DecodeError must name. Together they show where reading is lenient, such as unknown enum text,
 * and where it is strict, such as numbers sent as text.
 */
import { describe, expect, it } from 'vitest';
import { NearbyDriver, SuggestedFareResult, TaxiType, Trip, TripShareLink } from './trip';

/**
 * Removing a key from here breaks the decoding of the base object, and with it nearly every test
 * in the file. driverId, the accepted fare, the later instants and the other optional keys are
 * left out on purpose.
 */
const minimalTrip = {
  id: 't1',
  passengerId: 'p1',
  taxiTypeId: 'tt1',
  originLat: -17.78,
  originLng: -63.18,
  originAddress: 'Plaza 24 de Septiembre',
  destinationLat: -17.75,
  destinationLng: -63.2,
  destinationAddress: 'Equipetrol',
  suggestedFareBs: 25,
  distanceMeters: 4200,
  createdOn: '2025-03-07T09:05:00Z',
};
const trip = (extra: Record<string, unknown>) => Trip.fromJson({ ...minimalTrip, ...extra });

describe('Trip.fromJson', () => {
  it('decodes the required keys alone with every optional field absent', () => {
    const t = Trip.fromJson(minimalTrip);
    expect(t.status).toBe('created');
    expect(t.waitSurchargeBs).toBe(0);
    expect(t.createdOn.toIsoString()).toBe('2025-03-07T09:05:00.000Z');
    // The list is a const tuple of literal names so that t[key] type-checks against Trip.
    const optional = [
      'driverId',
      'originReference',
      'acceptedFareBs',
      'totalBs',
      'durationSeconds',
      'paymentMethodDeclared',
      'passengerNote',
      'routePolyline',
      'acceptedAt',
      'enRouteAt',
      'arrivedAt',
      'startedAt',
      'finishedAt',
      'cancelledAt',
    ] as const;
    // The second argument labels a failure with the key, since the loop would otherwise not tell
    // which field was set.
    for (const key of optional) expect(t[key], key).toBeUndefined();
  });

  // Whole-number fields drop the fraction instead of rounding: 950.7 gives 950 and 59.99 gives 59.
  // A null status becomes created, but a null payment method stays undefined, and only unknown
  // text such as card falls back to cash. Numbers or objects in the optional instants count as
  // absent.
  it.each([
    [{ status: 'EnRoute' }, 'status', 'enRoute'],
    [{ status: 'waiting_surcharge' }, 'status', 'created'],
    [{ status: null }, 'status', 'created'],
    [{ distanceMeters: 950.7 }, 'distanceMeters', 950],
    [{ durationSeconds: 59.99 }, 'durationSeconds', 59],
    [{ originLat: -17 }, 'originLat', -17],
    [{ paymentMethodDeclared: null }, 'paymentMethodDeclared', undefined],
    [{ paymentMethodDeclared: 'card' }, 'paymentMethodDeclared', 'cash'],
    [{ paymentMethodDeclared: 'QR' }, 'paymentMethodDeclared', 'qr'],
    [{ waitSurchargeBs: null }, 'waitSurchargeBs', 0],
    [{ waitSurchargeBs: 3.5 }, 'waitSurchargeBs', 3.5],
    [{ acceptedAt: 17 }, 'acceptedAt', undefined],
    [{ finishedAt: { at: 'x' } }, 'finishedAt', undefined],
    [{ driverId: null }, 'driverId', undefined],
  ])('reads %j', (extra, field, expected) => {
    expect(trip(extra)[field as keyof Trip]).toBe(expected);
  });

  // The microseconds survive the round trip, which a plain JavaScript Date with its millisecond
  // precision could not do.
  it('parses a present optional instant as text', () => {
    expect(trip({ arrivedAt: '2025-03-07T09:20:00.250001Z' }).arrivedAt?.toIsoString()).toBe(
      '2025-03-07T09:20:00.250001Z',
    );
  });

  // The counterpart of the table above: leniency ends at wrong types for enums, numbers and text,
  // and at text that is no date. The numeric createdOn fails although a numeric acceptedAt is
  // accepted as absent, because createdOn is required.
  it.each([
    ['status', { status: 4 }],
    ['acceptedAt', { acceptedAt: 'not a date' }],
    ['createdOn', { createdOn: undefined }],
    ['createdOn', { createdOn: 1741338300000 }],
    ['distanceMeters', { distanceMeters: '4200' }],
    ['durationSeconds', { durationSeconds: '60' }],
    ['originLat', { originLat: null }],
    ['paymentMethodDeclared', { paymentMethodDeclared: 0 }],
    ['passengerNote', { passengerNote: ['hi'] }],
    ['id', { id: 1 }],
  ])('fails on a bad %s', (key, extra) => {
    expect(() => trip(extra)).toThrow(expect.objectContaining({ name: 'DecodeError', key }));
  });

  it('applies the lenient optional-instant rule on its own too', () => {
    expect(Trip._parseOptional(null)).toBeUndefined();
    expect(Trip._parseOptional(17)).toBeUndefined();
    // A date without a time or zone is accepted and is not UTC.
    expect(Trip._parseOptional('2025-03-07')?.isUtc).toBe(false);
    expect(() => Trip._parseOptional('17')).toThrow(
      expect.objectContaining({ name: 'DecodeError' }),
    );
  });
});

describe('Trip equality', () => {
  const base = trip({ routePolyline: 'abc', acceptedAt: '2025-03-07T09:06:00Z' });

  it('compares all fields by value', () => {
    // 05:06 at offset -04:00 is the same moment as 09:06 UTC, so instants written differently
    // still compare equal.
    expect(
      base.equals(trip({ routePolyline: 'abc', acceptedAt: '2025-03-07T05:06:00-04:00' })),
    ).toBe(true);
    expect(base.equals(trip({ routePolyline: 'abd', acceptedAt: '2025-03-07T09:06:00Z' }))).toBe(
      false,
    );
    expect(base.equals(trip({ routePolyline: 'abc' }))).toBe(false);
  });

  // Both trips show 09:05, but only one has the Z; the missing zone alone makes them unequal.
  it('tells a UTC instant from the same local wall time', () => {
    expect(trip({ createdOn: '2025-03-07T09:05:00' }).equals(Trip.fromJson(minimalTrip))).toBe(
      false,
    );
  });
});

describe('catalogue records', () => {
  // The capacity of 4.9 is deliberate: it shows below that a fraction is cut off to 4.
  const taxiType = {
    id: 'tt1',
    code: 'std',
    nameEs: 'Estándar',
    baseFareSuggestedBs: 10,
    minimumFareBs: 8,
    capacity: 4.9,
  };

  it('reads a taxi type with its defaults', () => {
    const t = TaxiType.fromJson(taxiType);
    expect(t).toMatchObject({
      capacity: 4,
      isPopular: false,
      descriptionEs: undefined,
      iconKey: undefined,
    });
    expect(TaxiType.fromJson({ ...taxiType, isPopular: true, iconKey: 'car' })).toMatchObject({
      isPopular: true,
      iconKey: 'car',
    });
  });

  // The text 'true' is not taken as a boolean, and a null capacity is refused rather than given a
  // default.
  it.each([
    ['isPopular', { ...taxiType, isPopular: 'true' }],
    ['code', { ...taxiType, code: undefined }],
    ['capacity', { ...taxiType, capacity: null }],
    ['minimumFareBs', { ...taxiType, minimumFareBs: '8' }],
  ])('fails a taxi type with a bad %s', (key, json) => {
    expect(() => TaxiType.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });

  it('reads a fare suggestion, a nearby driver and a share link, each requiring every key', () => {
    const fare = {
      distanceMeters: 4200.9,
      durationSeconds: 600.2,
      suggestedFareBs: 25.5,
      minimumFareBs: 15,
    };
    expect(SuggestedFareResult.fromJson(fare)).toMatchObject({
      distanceMeters: 4200,
      durationSeconds: 600,
      suggestedFareBs: 25.5,
    });
    const driver = { lat: -17.7, lng: -63.1, taxiTypeId: 'tt1', distanceMeters: 300 };
    expect(NearbyDriver.fromJson(driver)).toMatchObject({ lat: -17.7, lng: -63.1 });
    const link = {
      token: 'tok',
      publicUrl: 'https://r.bo/s/tok',
      expiresAt: '2025-03-08T00:00:00Z',
    };
    expect(TripShareLink.fromJson(link).publicUrl).toBe('https://r.bo/s/tok');

    // The decoders are stored as bare functions and called without their class, so these fromJson
    // methods must not rely on this.
    const decoders: [(json: unknown) => unknown, Record<string, unknown>][] = [
      [SuggestedFareResult.fromJson, fare],
      [NearbyDriver.fromJson, driver],
      [TripShareLink.fromJson, link],
    ];
    for (const [decode, json] of decoders) {
      for (const key of Object.keys(json)) {
        // Computed destructuring leaves out exactly one key per pass, and the error must name that
        // key. A key added to a sample object above is therefore tested as required automatically.
        const { [key]: _dropped, ...rest } = json;
        expect(() => decode(rest), key).toThrow(
          expect.objectContaining({ name: 'DecodeError', key }),
        );
      }
    }
  });
});

/*
 * Books one trip through the screens with a padded note, then reads it back from the backend to
 * compare id, addresses, fare and note with what was entered, and finally withdraws the search.
 */
import { describe, expect, it } from 'vitest';
import { myTrips } from './booking-backend';
import { bookTrip, PLACES } from './booking-flow';
import { freshPhone, pathOf, signInAsNew } from './harness';
import { setupPhone } from './phone-fixture';
import { withdrawSearches } from './trips';

const phone = setupPhone();

describe('booking from home', () => {
  it('publishes the trip exactly as entered and lands on "/searching"', async () => {
    const { page } = phone;
    const tokens = await signInAsNew(page, freshPhone(), 'Lucía Vaca');
    // The padding is the point: "  portón negro  " must be stored as "portón negro".
    const { tripId, fareBs } = await bookTrip(page, { note: '  portón negro  ' });
    expect(pathOf(page)).toBe('/searching');

    const [stored] = await myTrips(tokens);
    expect(stored).toMatchObject({
      id: tripId,
      originAddress: expect.stringContaining(PLACES.plaza.title),
      destinationAddress: expect.stringContaining(PLACES.ventura.title),
      suggestedFareBs: fareBs,
      passengerNote: 'portón negro',
    });
    await withdrawSearches(tokens);
  });
});

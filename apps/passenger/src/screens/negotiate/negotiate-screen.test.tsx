/*
 * Renders NegotiateScreen against a fake backend and checks what a passenger sees and what is
 * sent. A test opens the screen with a trip and some negotiations, may queue answers for coming
 * calls, then taps buttons or pushes hub updates through the returned view. Results are read from
 * the page, from the router's location and from the api's log of actions. Most steps are followed
 * by a flush, because requests and the redraws they cause settle asynchronously.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from 'taxi-shared/services/api-exception';
import { sizeMapHosts } from 'taxi-shared/widgets/map/map-test-fixture';
import { overlays } from 'taxi-shared/widgets/overlays/overlay-store';
import {
  Deferred,
  Fail,
  flush,
  negotiation,
  renderFollowing,
  trip,
} from '../../testing/negotiation-fakes';
import { taxiType } from '../../testing/booking-fixtures';
import { NegotiateScreen } from './negotiate-screen';

sizeMapHosts();
// The overlay store is one imported object shared by the tests here, and some of them end with a
// sheet still open. Without the clear, the next test's search for a dialog could find the old one.
afterEach(() => {
  act(() => overlays.clear());
  cleanup();
});

/**
 * The caller's options are spread last, so a test can replace even the location.
 */
const open = (options: Parameters<typeof renderFollowing>[1] = {}) =>
  renderFollowing(<NegotiateScreen />, { location: '/negotiate', ...options });

/**
 * With these details the card shows a line of rating, vehicle and plate, and 240 seconds becomes
 * "a ~4 min".
 */
const driver = {
  name: 'Juan Pérez',
  rating: 4.8,
  vehicle: 'Toyota Corolla gris',
  plate: '2345-XYZ',
  etaSeconds: 240,
};
/**
 * Listed out of price order on purpose: sorted by price they become B (12), C (15), A (20).
 * Against a reference fare of 15 they also cover the three cases below, equal and above. Tests
 * that pick a card by index rely on this order.
 */
const three = [
  negotiation('A', 't-1', { lastDriverOfferBs: 20 }),
  negotiation('B', 't-1', { lastDriverOfferBs: 12, driver }),
  negotiation('C', 't-1', { lastDriverOfferBs: 15, awaitingResponseFrom: 'driver' }),
];
/**
 * The query form returns an empty list when there are no cards, which the case with zero
 * negotiations needs; a get form would throw.
 */
const cards = () => screen.queryAllByRole('article');
/** Each card's accept button (a busy one shows a spinner instead of its label). */
const acceptButtons = () =>
  cards().map((c) => within(c).getAllByRole('button')[0] as HTMLButtonElement);
/** An accessible name with amounts in it: any run of spaces (the no-break one included) matches. */
const named = (label: string) =>
  new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s+')}$`);
/**
 * Polls until no dialog is left, so the sheet may leave the page a little after the request that
 * closes it has settled.
 */
const sheetGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Reads the whole body, so text in a snack or a sheet counts as well as text in the screen itself.
 */
const text = () => document.body.textContent ?? '';

describe('NegotiateScreen', () => {
  it('says each new offer in a polite live region, not the ones it opened with', async () => {
    const view = await open({
      trip: trip('t-1', { suggestedFareBs: 15 }),
      negotiations: [negotiation('A', 't-1', { lastDriverOfferBs: 15 })],
    });
    const region = screen.getByTestId('offer-announcer');
    expect(region.getAttribute('aria-live')).toBe('polite');
    // The first run of the announcement effect just records the ids it finds, here A, and says
    // nothing.
    expect(region.textContent).toBe('');
    await view.offer(negotiation('B', 't-1', { lastDriverOfferBs: 18, driver }));
    // The amount is trimmed for speech; the card labels keep the trailing space that the formatter
    // adds.
    expect(region.textContent).toBe('Nueva oferta de Juan Pérez: 18,00\u00A0Bs.');
    // A changed offer in a known thread is the card's news, not a new offer.
    await view.offer(negotiation('A', 't-1', { lastDriverOfferBs: 16 }));
    // A's id is already known, so the effect stops before setting any text and the earlier
    // announcement stays.
    expect(region.textContent).toBe('Nueva oferta de Juan Pérez: 18,00\u00A0Bs.');
  });

  it('shows one card per negotiation, cheapest first, with the count and the offer', async () => {
    await open({ trip: trip('t-1', { suggestedFareBs: 15 }), negotiations: three });
    expect(screen.getByText('03 OFERTAS')).toBeTruthy();
    // The label is passed in mixed case and textContent ignores CSS, so the capitals must be in
    // the rendered text.
    expect(text()).toContain('OFERTAS DE CONDUCTORES · ORDENADO POR PRECIO');
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual([
      'Oferta de Juan Pérez: 12,00\u00A0Bs. ',
      'Oferta de Conductor: 15,00\u00A0Bs. ',
      'Oferta de Conductor: 20,00\u00A0Bs. ',
    ]);
    const [b, c, a] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    // the match is framed and badged; the lower one is badged; the higher one is plain
    expect(c.dataset.matches).toBe('true');
    expect(within(c).getByText('ACEPTA TU OFERTA')).toBeTruthy();
    expect(within(b).getByText('BAJÓ DEL SUGERIDO')).toBeTruthy();
    // A card that does not match has no attribute at all, rather than one reading "false".
    expect(a.dataset.matches).toBeUndefined();
    expect(a.textContent).not.toMatch(/ACEPTA TU OFERTA|BAJÓ DEL SUGERIDO/);
    // only the thread awaiting the driver says so
    expect(within(c).getByText('Esperando respuesta del conductor…')).toBeTruthy();
    expect(within(a).queryByText('Esperando respuesta del conductor…')).toBeNull();
    // the passenger's offer falls back to the reference fare
    expect(a.textContent).toContain('Tu oferta · 15,00\u00A0Bs.');
    // The formatted amount ends in a space and the label adds another before the dot, hence one or
    // more spaces there; \s also matches the no-break space inside the amount.
    expect(
      within(a).getByRole('button', { name: /^Aceptar 20,00\sBs\.\s+· iniciar viaje$/ }),
    ).toBeTruthy();
  });

  it('names the driver with rating, vehicle, plate and time away when the details came', async () => {
    await open({ negotiations: three });
    const [b, , a] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(b).getByText('Juan Pérez')).toBeTruthy();
    expect(within(b).getByText('★ 4,8 · Toyota Corolla gris · 2345-XYZ')).toBeTruthy();
    expect(within(b).getByText('a ~4 min')).toBeTruthy();
    expect(within(a).getByText('Conductor')).toBeTruthy();
    expect(a.textContent).not.toMatch(/★|min/);
  });

  // Singular is for exactly 1: 11 guards against a rule that looks at the last digit, and 0 takes
  // the plural. Counts are padded to two digits.
  it.each([
    [1, '01 OFERTA'],
    [11, '11 OFERTAS'],
    [0, '00 OFERTAS'],
  ])('with %i negotiations the pill reads %s', async (count, label) => {
    await open({
      negotiations: Array.from({ length: count }, (_, i) => negotiation(`N${i}`, 't-1')),
    });
    expect(screen.getByText(label)).toBeTruthy();
    expect(cards()).toHaveLength(count);
    // Compared with a boolean so that one line proves both that the empty text shows at 0 and that
    // it is absent otherwise.
    expect(screen.queryByText('Aún no hay ofertas. Pronto llegarán.') !== null).toBe(count === 0);
  });

  it('moves to the active trip on a new state whose trip left the bargaining', async () => {
    const view = await open({ negotiations: three });
    // A status still within the bargaining must leave the screen in place; this shows that the
    // later move comes from the status and not from just any update.
    await view.tripUpdate(trip('t-1', { status: 'negotiating' }));
    expect(view.services.router.location).toBe('/negotiate');
    await view.tripUpdate(trip('t-1', { status: 'accepted', acceptedFareBs: 20 }));
    expect(view.services.router.location).toBe('/trip');
  });

  // The screen listens for new states, so a trip already accepted when it opens triggers no move
  // by itself.
  it('does not move for the status it found on arrival', async () => {
    const view = await open({ trip: trip('t-1', { status: 'accepted' }), negotiations: three });
    await flush();
    expect(view.services.router.location).toBe('/negotiate');
  });

  it('goes home from the close button and keeps following the trip', async () => {
    const view = await open({ negotiations: three });
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await flush();
    expect(view.services.router.location).toBe('/');
    // The trip is still followed and no action was sent, so closing is not a cancellation.
    expect(view.cubit.tripId).toBe('t-1');
    expect(view.api.actions).toEqual([]);
  });

  it('reports a failed acceptance and leaves the cards usable', async () => {
    const view = await open({ negotiations: three });
    // Queued answers are used up by later calls: the first acceptance fails, and the second, with
    // nothing queued, succeeds.
    view.api.acceptAnswers.push(
      new Fail(
        new ApiException('InvalidNegotiationState', { statusCode: 409, message: 'Terminó.' }),
      ),
    );
    fireEvent.click(acceptButtons()[0]!);
    await flush();
    expect(screen.getByText('Error al aceptar: Terminó.')).toBeTruthy();
    expect(acceptButtons().every((b) => !b.disabled)).toBe(true);
    // This tap reaches the backend only because the failure cleared the mark of an acceptance
    // under way.
    fireEvent.click(acceptButtons()[1]!);
    await flush();
    expect(view.api.actions).toEqual(['accept B', 'accept C']);
  });

  // A second tap while the first acceptance is in flight would be refused by the backend and
  // reported as a failure for a trip that was in fact accepted.
  it('sends one acceptance at a time: the others hold until it fails', async () => {
    const view = await open({ negotiations: three });
    const pending = new Deferred<ReturnType<typeof negotiation>>();
    view.api.acceptAnswers.push(pending);
    const [first, second] = acceptButtons() as [HTMLButtonElement, HTMLButtonElement];
    // Three taps with no wait between them. The first marks its acceptance as under way before
    // sending, so the second tap on B and the tap on C are both turned away.
    fireEvent.click(first);
    fireEvent.click(first);
    fireEvent.click(second);
    await flush();
    expect(view.api.actions).toEqual(['accept B']);
    // These names are positions on the screen, not threads: a is the button of thread B, the one
    // being sent, while b and c are held.
    const [a, b, c] = acceptButtons();
    expect(a!.getAttribute('aria-busy')).toBe('true');
    expect([a!.disabled, b!.disabled, c!.disabled]).toEqual([true, true, true]);
    fireEvent.click(b!);
    await flush();
    expect(view.api.actions).toEqual(['accept B']);

    // A plain error's own text is not shown; the passenger reads the general message instead.
    pending.reject(new Error('sin red'));
    await flush();
    expect(acceptButtons().map((x) => x.disabled)).toEqual([false, false, false]);
    expect(text()).toContain('Error al aceptar: Algo salió mal. Inténtalo de nuevo.');
  });

  it('after an accepted offer it keeps the buttons held and refreshes the trip', async () => {
    const view = await open({ negotiations: three });
    // Drops the calls made while opening, so the list below holds just the acceptance and the
    // refresh that follows it.
    view.api.calls.length = 0;
    fireEvent.click(acceptButtons()[2]!);
    await flush();
    expect(view.api.calls).toEqual(['accept A', 'get t-1', 'list t-1']);
    // Success does not release the buttons: the accepted trip's update is what moves the screen
    // on, and until then a second acceptance must stay impossible.
    expect(acceptButtons().every((b) => b.disabled)).toBe(true);
    expect(text()).not.toContain('Error al aceptar');
  });
});

describe('the raise-fare sheet', () => {
  it('opens 5 above the current offer, cannot step below 1 above it, and sends the amount', async () => {
    const view = await open({ trip: trip('t-1', { suggestedFareBs: 20 }), negotiations: three });
    fireEvent.click(screen.getByRole('button', { name: 'Subir oferta' }));
    await flush();
    const sheet = screen.getByRole('dialog', { name: 'Subir tu oferta' });
    expect(sheet.textContent).toContain(
      'Oferta actual: 20,00\u00A0Bs. Subirla atrae a más conductores.',
    );
    // Filtering on the pressed state picks out the suggested amounts, since ordinary buttons have
    // no such state. From 20 they are 25, 30 and 35, with the opening amount of 25 pressed.
    expect(
      within(sheet)
        .getAllByRole('button', { pressed: false })
        .map((b) => b.textContent),
    ).toEqual(['30,00\u00A0Bs. ', '35,00\u00A0Bs. ']);
    expect(within(sheet).getByRole('button', { pressed: true }).textContent).toBe(
      '25,00\u00A0Bs. ',
    );
    const down = within(sheet).getByRole('button', { name: 'Bajar' }) as HTMLButtonElement;
    // Four steps of 1 take 25 down to 21, the lowest raise above 20, where the button goes dead.
    for (let i = 0; i < 4; i++) fireEvent.click(down);
    await flush();
    expect(down.disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: named('Subir oferta a 21,00 Bs.') }));
    await flush();
    expect(view.api.actions).toEqual(['raise t-1 21']);
    await sheetGone();
  });

  it("keeps the sheet and the amount on a failure, showing the backend's reason", async () => {
    const view = await open({ trip: trip('t-1', { suggestedFareBs: 20 }), negotiations: three });
    const pending = new Deferred<ReturnType<typeof trip>>();
    view.api.raiseAnswers.push(pending);
    fireEvent.click(screen.getByRole('button', { name: 'Subir oferta' }));
    await flush();
    // Found before the tap and kept, because a busy button shows a spinner in place of the label
    // it is searched by.
    const send = within(screen.getByRole('dialog')).getByRole('button', {
      name: /^Subir oferta a/,
    }) as HTMLButtonElement;
    fireEvent.click(send);
    await flush();
    expect(send.disabled).toBe(true);
    expect(send.getAttribute('aria-busy')).toBe('true');
    pending.reject(
      new ApiException('FareNotHigher', { statusCode: 422, message: 'La oferta debe ser mayor.' }),
    );
    await flush();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('alert').textContent).toBe('La oferta debe ser mayor.');
    // Still 25, the opening amount: the failure reset neither the figure nor the sheet, and
    // sending is possible again.
    const again = within(sheet).getByRole('button', { name: named('Subir oferta a 25,00 Bs.') });
    expect((again as HTMLButtonElement).disabled).toBe(false);
  });

  it('opened with nothing followed, finds the live trip with its offers, or says there is none', async () => {
    const found = await open({ trip: null });
    expect(text()).toContain('Buscando tu viaje…');
    await flush();
    expect(text()).toContain('Sin viaje activo.');
    expect(found.api.calls).toEqual(['list mine 4']);
    // Removes the first screen in mid-test, otherwise text from both would be in the body and the
    // checks below could match the wrong one.
    cleanup();

    // The backend has a live trip but the app is not following it, as after a reload.
    const view = await open({
      followed: false,
      trip: trip('t-1', { status: 'negotiating', suggestedFareBs: 30 }),
      negotiations: [negotiation('A', 't-1', { lastDriverOfferBs: 32 })],
    });
    await flush();
    expect(view.cubit.tripId).toBe('t-1');
    // The lookahead rejects the plural, which a plain search for "01 OFERTA" would also accept.
    expect(text()).toMatch(/01 OFERTA(?!S)/);
    expect(text()).toContain('30,00\u00A0Bs.');
    expect(view.services.router.location).toBe('/negotiate');
    fireEvent.click(screen.getByRole('button', { name: 'Subir oferta' }));
    await screen.findByRole('heading', { name: 'Subir tu oferta' });
  });
});

describe('the counter-offer sheet', () => {
  it('opens half-way between the reference and the driver, and sends the chosen amount', async () => {
    const view = await open({
      trip: trip('t-1', { suggestedFareBs: 10 }),
      negotiations: [negotiation('A', 't-1', { lastDriverOfferBs: 16 })],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar mi oferta' }));
    await flush();
    const sheet = screen.getByRole('dialog');
    expect(sheet.textContent).toContain(
      'El conductor pide 16,00\u00A0Bs. Propón un precio diferente.',
    );
    // Half-way between the passenger's 10 and the driver's 16 is 13.
    expect(within(sheet).getByRole('button', { pressed: true }).textContent).toBe(
      '13,00\u00A0Bs. ',
    );
    // The pattern is anchored at both ends, so it finds the suggested amount and not the send
    // button, whose label contains the same figure.
    fireEvent.click(within(sheet).getByRole('button', { name: named('10,00 Bs.') }));
    await flush();
    fireEvent.click(within(sheet).getByRole('button', { name: named('Contraofertar 10,00 Bs.') }));
    await flush();
    expect(view.api.actions).toEqual(['counter A 10']);
    await sheetGone();
  });

  it("names the driver it answers and cannot go below the category's minimum", async () => {
    // The minimum is looked up by category id, so the trip's id here has to be the one the
    // category fixture carries.
    const view = await open({
      trip: trip('t-1', { suggestedFareBs: 10, taxiTypeId: 'tt' }),
      negotiations: [negotiation('A', 't-1', { lastDriverOfferBs: 12, driver })],
      taxiTypes: [taxiType({ minimumFareBs: 10 })],
    });
    // Lets the category list arrive first. The minimum is read once, when the sheet opens, so a
    // sheet opened earlier would not have it.
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar mi oferta' }));
    await flush();
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading').textContent).toBe('Contraoferta a Juan Pérez');
    expect(sheet.textContent).toContain('Juan Pérez pide 12,00\u00A0Bs.');
    const down = within(sheet).getByRole('button', { name: 'Bajar' }) as HTMLButtonElement;
    fireEvent.click(down); // 11 → 10, the minimum
    await flush();
    // Stopping at 10 shows that the category's minimum is in force, since without it the floor
    // would be 1.
    expect(down.disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: named('Contraofertar 10,00 Bs.') }));
    await flush();
    expect(view.api.actions).toEqual(['counter A 10']);
  });

  // With nothing on either side the half-way point would be 0, so the floor of 1 decides the
  // opening amount.
  it('opens at 1 when the reference is 0 and the driver named no amount', async () => {
    await open({
      trip: trip('t-1', { suggestedFareBs: 0 }),
      negotiations: [negotiation('A', 't-1')],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar mi oferta' }));
    await flush();
    expect(
      within(screen.getByRole('dialog')).getByRole('button', {
        name: named('Contraofertar 1,00 Bs.'),
      }),
    ).toBeTruthy();
  });

  it('shows a failure in the sheet and closes with "Cancelar"', async () => {
    const view = await open({ negotiations: three });
    view.api.counterAnswers.push(new Fail(new Error('Exception: sin red')));
    // Each of the three cards has this button; the first belongs to B, the cheapest.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cambiar mi oferta' })[0]!);
    await flush();
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: /^Contraofertar/ }),
    );
    await flush();
    // The error's raw text stays hidden: one that did not come from the backend gets the sheet's
    // fixed sentence.
    expect(within(screen.getByRole('dialog')).getByRole('alert').textContent).toBe(
      'No se pudo enviar tu oferta.',
    );
    // The failed send left the sheet open, and this button closes it without sending anything.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await sheetGone();
  });
});

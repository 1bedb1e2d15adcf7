/*
 * Follows a booked trip through the search and the drivers' offers, checking what the screen shows
 * against what the backend stores. `publish` comes first in each test: it slows the simulated
 * drivers to `HOLD` and yields the tokens and trip id that the backend reads need. `offersArrive`
 * then switches to `RUSH` and returns the stored threads, which serve as the reference for the
 * cards. The tests share one phone fixture and the `booked` record, and steer the drivers by
 * changing the pace at the moments where order matters.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { bookTrip } from './booking-flow';
import { freshPhone, pathOf, signInAsNew, type SessionTokens } from './harness';
import { inspectScreen } from './inspect';
import {
  acceptTopOffer,
  amountOf,
  dropPassengerHub,
  failNextAccept,
  HOLD,
  offerCards,
  RUSH,
  sendDriverDetails,
  shownOffers,
} from './negotiation-helpers';
import { setupPhone } from './phone-fixture';
import {
  failOperation,
  negotiationsOf,
  setTimeScale,
  tripById,
  until,
  withdrawnAfterEach,
  type StoredNegotiation,
} from './trips';

const phone = setupPhone();

const booked = withdrawnAfterEach();

// One test turns the driver details off; turning them on after each test keeps that from reaching
// the next, even when the test fails halfway.
afterEach(async () => {
  await sendDriverDetails(true);
});

/** Signs in, publishes a trip with the drivers held back, and ends on "/searching". */
async function publish(page: Page, name = 'Lucía Vaca') {
  // Set before booking, so that no driver can answer while a test still looks at the searching
  // screen.
  await setTimeScale(HOLD);
  const tokens = await signInAsNew(page, freshPhone(), name);
  const trip = await bookTrip(page);
  // Recorded as soon as the trip exists, so that a later failure in the test still leaves its
  // tokens and id on hand.
  booked.current = { tokens, tripId: trip.tripId };
  return { tokens, ...trip };
}

/** Lets the drivers answer and waits until every offer the backend holds is on a card. */
async function offersArrive(page: Page, tokens: SessionTokens, tripId: string) {
  await setTimeScale(RUSH);
  await page.waitForURL('**/negotiate');
  const stored = await until('the drivers to answer', async () => {
    const list = await negotiationsOf(tokens, tripId);
    // Gives false until two threads exist, then the list itself, which becomes the result of the
    // wait.
    return list.length >= 2 && list;
  });
  // The count is padded to two digits: three stored offers are looked for as "03 OFERTAS".
  await page.getByText(`${String(stored.length).padStart(2, '0')} OFERTAS`).waitFor();
  // The count and the cards are separate parts of the screen, so the last card is awaited too;
  // `nth` counts from 0.
  await offerCards(page)
    .nth(stored.length - 1)
    .waitFor();
  return stored;
}

/** The stored threads in the cards' order: the driver's amount, lowest first, ties by opening. */
function cheapestFirst(stored: StoredNegotiation[], fareBs: number) {
  // Compares whole cents, since a product such as 1.1 * 100 is not exactly 110. A thread without a
  // driver's amount counts at the trip's fare.
  const asked = (n: StoredNegotiation) => Math.round((n.lastDriverOfferBs ?? fareBs) * 100);
  // Sorts a copy, because `sort` works in place and the callers go on using `stored`. With asks of
  // 12.5, 11 and 12.5, the 11 comes first and the two equal ones follow by `openedAt`.
  return [...stored]
    .sort((a, b) => asked(a) - asked(b) || Date.parse(a.openedAt) - Date.parse(b.openedAt))
    .map((n) => ({ ...n, askedBs: asked(n) / 100 }));
}

/**
 * The amount has no label of its own, so it is read from the element right after the "TU OFERTA"
 * caption. Missing text would come out as 0.
 */
const summaryAmount = async (page: Page) =>
  amountOf(
    (await page
      .getByText(/^TU OFERTA$/)
      .locator('xpath=following-sibling::*[1]')
      .textContent()) ?? '',
  );

describe('searching', () => {
  it('shows the offer and the time going by, and cancelling goes home with the trip cancelled', async () => {
    const { page } = phone;
    const { tokens, tripId, fareBs } = await publish(page);
    const lead = await page.getByText(/^Enviamos tu solicitud por/).textContent();
    // Only the part before " a los" is parsed: `amountOf` joins all the digits it finds, so a
    // number later in the sentence would run into the fare.
    expect(amountOf(lead?.split(' a los')[0] ?? '')).toBe(fareBs);
    const pill = page.getByRole('timer');
    expect(await pill.textContent()).toMatch(/^BUSCANDO · 00:0\d$/);
    // Proves that the timer moves. A missing timer reads as "00:00" here, so it keeps the wait
    // going instead of ending it.
    await page.waitForFunction(
      () => !/00:00$/.test(document.querySelector('[role="timer"]')?.textContent ?? '00:00'),
    );
    await inspectScreen(page, 'searching');

    // With reduced motion the radar and the blinking dot hold still, a third of a cycle apart.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // `querySelectorAll` returns document order, so taking the first three as rings relies on the
    // blinking dot coming after them.
    const still = await page.evaluate(() => {
      const parts = [
        ...document.querySelectorAll('[data-testid="radar-ring"], [data-testid="blink"]'),
      ];
      return {
        animations: parts.map((el) => getComputedStyle(el).animationName),
        rings: parts.slice(0, 3).map((el) => Math.round(el.getBoundingClientRect().width)),
      };
    });
    // Four times "none" covers three rings and one dot. The widths are 73 px apart, so the rings
    // stand spread out and not on top of each other.
    expect(still).toEqual({ animations: ['none', 'none', 'none', 'none'], rings: [97, 170, 243] });
    // Looser than the first check, as the screen inspection in between may take the timer past
    // nine seconds.
    expect(await pill.textContent()).toMatch(/^BUSCANDO · 00:\d\d$/);

    await page.getByRole('button', { name: 'Cancelar búsqueda' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect((await tripById(tokens, tripId)).status).toBe('cancelled');
    // The trip is already cancelled, so nothing is left on record for the cleanup.
    booked.current = undefined;
  });
});

describe('negotiating', () => {
  it('shows the offers cheapest first with the count, and accepting opens the trip', async () => {
    const { page } = phone;
    const { tokens, tripId, fareBs } = await publish(page);
    // Read while the drivers may still act, so the comparison below counts on the amounts having
    // settled by the time the cards are read.
    const stored = await offersArrive(page, tokens, tripId);
    // "ordenado por precio": the driver's amount, lowest first, ties by when the thread opened.
    expect(await shownOffers(page)).toEqual(
      cheapestFirst(stored, fareBs).map((n) => ({ name: n.driver!.name, bs: n.askedBs })),
    );
    await inspectScreen(page, 'negotiate-offers');

    await acceptTopOffer(page);
    expect(pathOf(page)).toBe('/trip');
    // Rules out the two earlier states instead of naming one, since the trip may already have
    // moved past the first stage after acceptance.
    expect((await tripById(tokens, tripId)).status).not.toMatch(/^(searching|negotiating)$/);

    // A screen reader follows: focus lands on the trip's heading, inside its main landmark,
    // and the screen's title replaces the searching screen's in the announcer.
    const heading = page.getByRole('main').getByRole('heading', { level: 1 });
    // Focus moves after the navigation, so it is waited for and not read once.
    await page.waitForFunction(() => document.activeElement?.id === 'trip-stage-heading');
    const stages = /^(Conductor asignado|Tu conductor está en camino)$/;
    expect(await heading.textContent()).toMatch(stages);
    await page.waitForFunction(
      (source) =>
        [...document.querySelectorAll('[role="status"][aria-live="polite"]')].some((el) =>
          new RegExp(source).test(el.textContent ?? ''),
        ),
      stages.source,
    );
    // Each stage change reaches the trip's polite live region.
    const region = page.getByTestId('trip-stage-announcer');
    expect(await region.getAttribute('aria-live')).toBe('polite');
    // `acceptTopOffer` left the drivers at `HOLD`; they need a quicker pace for the stage to
    // change while the test waits.
    await setTimeScale(60);
    await region.filter({ hasText: 'Tu conductor te está esperando' }).waitFor();
    // Held at the pick-up: the trip can still be called off afterwards, freeing its driver.
    await setTimeScale(HOLD);
  });

  it('without driver details the cards say "Conductor"; a counter-offer gets the driver\'s answer', async () => {
    const { page } = phone;
    // Switched off before the trip is published, so that none of its offers arrives with a name.
    await sendDriverDetails(false);
    const { tokens, tripId, fareBs } = await publish(page);
    const stored = await offersArrive(page, tokens, tripId);
    // Every card bears the same name here, so from now on a card can be matched to its thread only
    // by position.
    expect((await shownOffers(page)).map((o) => o.name)).toEqual(stored.map(() => 'Conductor'));
    await inspectScreen(page, 'negotiate-plain');

    const last = stored.length - 1;
    // The cards follow the order of `cheapestFirst`, so the same index picks the same offer in
    // both: the dearest one.
    const thread = cheapestFirst(stored, fareBs)[last]!;
    const card = offerCards(page).nth(last);
    await card.getByRole('button', { name: 'Cambiar mi oferta' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Contraoferta' }).waitFor();
    await inspectScreen(page, 'negotiate-counter-sheet');
    const send = sheet.getByRole('button', { name: /^Contraofertar/ });
    // Read before the click, because the sheet and its button are gone once the offer is sent.
    const counterBs = amountOf((await send.textContent()) ?? '');
    await send.click();
    await sheet.waitFor({ state: 'detached' });

    const answered = await until('the driver to answer the counter-offer', async () => {
      // Looked up by id, since the amounts change. Waiting for three offers, and not just for a
      // change, leaves room for both the counter-offer and the reply to it.
      const n = (await negotiationsOf(tokens, tripId)).find((x) => x.id === thread.id);
      return n && n.offers.length >= 3 && n;
    });
    expect(answered.lastPassengerOfferBs).toBe(counterBs);
    // The cards keep to the price order, so the answered one is found by its amounts.
    await offerCards(page)
      .filter({ hasText: `Tu oferta · ${counterBs.toFixed(2).replace('.', ',')}` })
      .first()
      .waitFor();
    // Runs in the page, where `amountOf` does not exist, so the parsing is repeated: "Oferta de
    // Conductor: 12,50 Bs." loses everything up to ": ", then keeps "12,50" and becomes 12.5. Any
    // card may match, as the answer can change the order.
    await page.waitForFunction((bs) => {
      const shown = [...document.querySelectorAll('article')].map((a) =>
        Number(
          (a.getAttribute('aria-label') ?? '')
            .replace(/^.*: /, '')
            .replace(/[^\d,]/g, '')
            .replace(',', '.'),
        ),
      );
      return shown.includes(bs);
    }, answered.lastDriverOfferBs ?? 0);
  });

  it("the counter-offer sheet names its driver, stops at the category's minimum, says why a send failed, and the backend takes it", async () => {
    const { page } = phone;
    const { tokens, tripId } = await publish(page);
    const stored = await offersArrive(page, tokens, tripId);
    // Cards are read before the sheet opens, to have the name its heading must carry.
    const [first] = await shownOffers(page);
    await offerCards(page).first().getByRole('button', { name: 'Cambiar mi oferta' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: `Contraoferta a ${first!.name}` }).waitFor();
    const down = sheet.getByRole('button', { name: 'Bajar' });
    // Ends when the sheet disables the button at its lowest amount, so the test needs no knowledge
    // of the starting amount or the step.
    while (await down.isEnabled()) await down.click();
    // The first category, Económico, has a minimum of 10 Bs.
    const send = sheet.getByRole('button', { name: /^Contraofertar 10,00/ });
    // A failure first: said in the sheet, which stays open with its amount.
    await failOperation('counter-offer');
    await send.click();
    await sheet.getByRole('alert').waitFor();
    expect(await sheet.getByRole('alert').textContent()).toBe(
      'No se pudo enviar la contraoferta (fallo de prueba).',
    );
    expect(await send.isEnabled()).toBe(true);
    await inspectScreen(page, 'negotiate-counter-error');
    // The same button, still at 10 Bs, sends again; this shows that the failure left the sheet
    // usable.
    await send.click();
    await sheet.waitFor({ state: 'detached' });
    // The lowered amount identifies the thread, as no other counter-offer is made on this trip.
    const countered = await until('the counter-offer to be stored', async () =>
      (await negotiationsOf(tokens, tripId)).find((n) => n.lastPassengerOfferBs === 10),
    );
    // The counter-offer must land in a thread that was already on a card, not open a new one.
    expect(stored.map((n) => n.id)).toContain(countered.id);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('raising the fare reaches the backend and "Tu oferta" follows', async () => {
    const { page } = phone;
    const { tokens, tripId, fareBs } = await publish(page);
    await offersArrive(page, tokens, tripId);
    expect(await summaryAmount(page)).toBe(fareBs);
    await page.getByRole('button', { name: 'Subir oferta', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('heading', { name: 'Subir tu oferta' }).waitFor();
    await inspectScreen(page, 'negotiate-raise-sheet');
    await sheet.getByRole('button', { name: /^Subir oferta a/ }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet's proposed amount is sent untouched and must be 5 Bs above the fare: 20 becomes
    // 25. The summary may change only after the sheet has closed, hence the wait.
    await page.waitForFunction((want) => {
      const label = [...document.querySelectorAll('span')].find(
        (s) => s.textContent === 'TU OFERTA',
      );
      const value = label?.nextElementSibling?.textContent ?? '';
      return Number(value.replace(/[^\d,]/g, '').replace(',', '.')) === want;
    }, fareBs + 5);
    expect((await tripById(tokens, tripId)).suggestedFareBs).toBe(fareBs + 5);
  });

  it('a failed acceptance says so and leaves the cards usable', async () => {
    const { page } = phone;
    const { tokens, tripId } = await publish(page);
    await offersArrive(page, tokens, tripId);
    // Armed before the click, since it acts on the next acceptance to reach the backend.
    await failNextAccept();
    const accept = offerCards(page)
      .first()
      .getByRole('button', { name: /^Aceptar / });
    await accept.click();
    await page
      .getByText('Error al aceptar: No se pudo aceptar la oferta (fallo de prueba).')
      .waitFor();
    await inspectScreen(page, 'negotiate-accept-error');
    // Checks every card, not just the one clicked, because accepting one could have locked the
    // others as well.
    const buttons = await offerCards(page)
      .getByRole('button', { name: /^Aceptar / })
      .all();
    for (const b of buttons) expect(await b.isEnabled()).toBe(true);
    expect((await tripById(tokens, tripId)).status).toBe('negotiating');

    // A locator is resolved anew on each use, so this clicks whichever card is on top now. Success
    // shows that the failure was for one attempt only.
    await accept.click();
    await page.waitForURL('**/trip');
  });

  it('after the hub connection drops, later offers still appear', async () => {
    const { page } = phone;
    const { tokens, tripId } = await publish(page);
    const stored = await offersArrive(page, tokens, tripId);
    // Holding the drivers before the cut keeps their next answer from slipping in over the old
    // connection.
    await setTimeScale(HOLD);
    // A count of 0 would mean there was no connection to lose, and the rest of the test would
    // prove nothing.
    expect((await dropPassengerHub(tripId)).dropped).toBeGreaterThan(0);

    // Followed by its driver's name: the cards keep to the price order as amounts change.
    const [first] = await shownOffers(page);
    // The card gives only a name, while the backend is asked by id, so the name leads to the
    // stored thread.
    const thread = stored.find((n) => n.driver?.name === first!.name)!;
    const card = page.getByRole('article', { name: `Oferta de ${first!.name}:` });
    await card.getByRole('button', { name: 'Cambiar mi oferta' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: /^Contraofertar/ }).click();
    await sheet.waitFor({ state: 'detached' });
    // Seen while the drivers are held: the answer is still to come, so it can only arrive after
    // the drop.
    await card.getByText('Esperando respuesta del conductor…').waitFor();

    await setTimeScale(RUSH);
    const answered = await until('the driver to answer', async () => {
      const n = (await negotiationsOf(tokens, tripId)).find((x) => x.id === thread.id);
      // The turn alone is not enough, since it may also be the passenger's before a counter-offer;
      // the third offer tells the two apart.
      return n && n.awaitingResponseFrom === 'passenger' && n.offers.length >= 3 && n;
    });
    await card.getByText('Esperando respuesta del conductor…').waitFor({ state: 'detached' });
    // The waiting text may go for other reasons, so the card must also show the amount the backend
    // stored.
    expect(amountOf((await card.getAttribute('aria-label'))?.replace(/^.*: /, '') ?? '')).toBe(
      answered.lastDriverOfferBs,
    );
  });
});

/*
 * Works the address picker in a browser: typing in its two fields, choosing results, previewing
 * the route, swapping the places and doing it all by keyboard. Each test opens the picker as a new
 * passenger and starts with the keyboard in the origin; choosing an origin hands it on to the
 * destination, and the tests wait for that before they go on. The fields and buttons are looked up
 * afresh at each use, so the same helpers hold after a swap or a redraw. The first test also takes
 * over the page's clock to measure the pause before a search.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { choosePlace, PLACES, resultRows } from './booking-flow';
import { freshPhone, signInAsNew } from './harness';
import { inspectScreen } from './inspect';
import { setupPhone } from './phone-fixture';

const phone = setupPhone();

const originField = (page: Page) => page.getByRole('combobox', { name: 'Origen' });
const destinationField = (page: Page) => page.getByRole('combobox', { name: '¿A dónde vamos?' });
/**
 * Reads the focus once, without waiting. Where focus moves as the result of a choice, callers wrap
 * it in expect.poll.
 */
const hasFocus = (page: Page, name: string) =>
  page.getByRole('combobox', { name }).evaluate((el) => el === document.activeElement);
/**
 * Matches a line such as "Ruta · 5.2 km · ~12 min"; the distance needs exactly one decimal and the
 * minutes are whole.
 */
const previewLine = (page: Page) => page.getByText(/^Ruta · \d+\.\d km · ~\d+ min$/);
const continueButton = (page: Page) => page.getByRole('button', { name: 'Continuar' });

/**
 * On home these words name a button, in the picker a combobox. The last wait matters because tests
 * may type straight away, and keys sent before the origin has focus would be lost.
 */
async function openAddressPicker(page: Page): Promise<void> {
  await signInAsNew(page, freshPhone(), 'Carla Suárez');
  await page.getByRole('button', { name: '¿A dónde vamos?' }).click();
  await page.waitForURL('**/addr');
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Origen');
}

/** Every place search the page sends. */
function watchSearches(page: Page): Request[] {
  const searches: Request[] = [];
  // Counting starts when this is called, so searches sent earlier are not included. The caller
  // gets the array at once and it keeps growing as requests go out.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/geo/search') searches.push(r);
  });
  return searches;
}

describe('address picker', () => {
  it('searches after three letters and a pause, offers the device position first', async () => {
    const { page } = phone;
    // Installed before sign-in so that the picker's timers run on this clock. Time still flows
    // normally until pauseAt stops it.
    await page.clock.install();
    await openAddressPicker(page);
    const searches = watchSearches(page);

    // The origin is empty and has the keyboard: the device's position comes first.
    await page.getByRole('option', { name: /^Mi ubicación actual/ }).waitFor();
    await page.getByText('Escribe al menos 3 letras para buscar.').waitFor();
    await inspectScreen(page, 'address-picker-empty');

    const now = await page.evaluate(() => Date.now());
    // The clock can only be paused at a moment still to come; the extra second covers the time
    // that passes between reading it and this call.
    await page.clock.pauseAt(now + 1000);
    await originField(page).pressSequentially('Ve');
    await page.getByText('Escribe al menos 3 letras para buscar.').waitFor();
    // Two seconds is far beyond the 400 ms pause checked below, so it is the length of the text
    // that holds the search back.
    await page.clock.runFor(2000);
    expect(searches).toHaveLength(0);

    await originField(page).press('n');
    await page.getByRole('progressbar').waitFor();
    // With time stopped the pause can be measured exactly: nothing is sent after 399 ms, and the
    // one millisecond run below makes 400 and sends the search. The spinner is already showing
    // before that.
    await page.clock.runFor(399);
    expect(searches).toHaveLength(0);
    // Listening starts before the last millisecond runs, otherwise the request could leave unseen.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/geo/search');
    await page.clock.runFor(1);
    expect(new URL((await sent).url()).searchParams.get('q')).toBe('Ven');
    // Time must flow again for the pause after "zzqx" below to run out by itself.
    await page.clock.resume();
    await resultRows(page).first().waitFor();
    expect(searches).toHaveLength(1);
    await inspectScreen(page, 'address-picker-results');

    await originField(page).fill('zzqx');
    await page.getByText('Sin coincidencias para "zzqx".').waitFor();
    await inspectScreen(page, 'address-picker-no-matches');
  });

  it('chooses both places, previews the route, and edits or swaps them', async () => {
    const { page } = phone;
    await openAddressPicker(page);

    await choosePlace(page, originField(page), PLACES.plaza);
    await expect.poll(() => hasFocus(page, '¿A dónde vamos?')).toBe(true);
    // The origin's results must not stay listed under the destination once the focus has moved.
    expect(await resultRows(page).count()).toBe(0);
    const origin = await originField(page).inputValue();
    expect(origin).toContain(PLACES.plaza.title);

    await choosePlace(page, destinationField(page), PLACES.ventura);
    await previewLine(page).waitFor();
    await continueButton(page).waitFor();
    expect(await hasFocus(page, '¿A dónde vamos?')).toBe(false);
    await page.locator('.rk-map-pin[data-kind="dropoff"]').waitFor();
    await inspectScreen(page, 'address-picker-preview');

    const destination = await destinationField(page).inputValue();
    await page.getByRole('button', { name: 'Intercambiar origen y destino' }).click();
    expect(await originField(page).inputValue()).toBe(destination);
    expect(await destinationField(page).inputValue()).toBe(origin);
    await previewLine(page).waitFor();

    // One character less: the place is no longer chosen.
    await originField(page).click();
    // The click may put the caret anywhere in the text; this moves it to the end so that Backspace
    // takes the last character.
    await originField(page).press('Control+End');
    await originField(page).press('Backspace');
    await previewLine(page).waitFor({ state: 'detached' });
    expect(await continueButton(page).count()).toBe(0);
  });

  it('takes the device position as origin and swaps a lone origin into the destination', async () => {
    const { page } = phone;
    await openAddressPicker(page);
    const here = page.getByRole('option', { name: /^Mi ubicación actual/ });
    // The option's text is its label followed directly by the address, so removing the label
    // leaves what the field should hold.
    const named = (await here.textContent())!.replace('Mi ubicación actual', '');
    await here.click();
    await expect.poll(() => hasFocus(page, '¿A dónde vamos?')).toBe(true);
    const origin = await originField(page).inputValue();
    expect(origin).toBe(named);
    await page.getByRole('button', { name: 'Intercambiar origen y destino' }).click();
    // Both fields are compared together, so an origin copied into the destination but not cleared
    // would fail.
    expect([
      await originField(page).inputValue(),
      await destinationField(page).inputValue(),
    ]).toEqual(['', origin]);
    expect(await continueButton(page).count()).toBe(0);
  });

  it('keyboard alone: the destination keeps its results, arrows move, Enter chooses, Escape closes', async () => {
    const { page } = phone;
    await openAddressPicker(page);
    await choosePlace(page, originField(page), PLACES.plaza);
    await expect.poll(() => hasFocus(page, '¿A dónde vamos?')).toBe(true);

    const destination = destinationField(page);
    await destination.pressSequentially(PLACES.ventura.query);
    await resultRows(page).first().waitFor();
    // Kept as the reference: the checks below want the same rows in the same order after focus has
    // left and come back.
    const found = await resultRows(page).allTextContents();
    expect(found.join()).toContain(PLACES.ventura.title);
    expect(await destination.getAttribute('aria-expanded')).toBe('true');

    // Closing the keyboard (focus leaves the fields) keeps the destination's results.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await resultRows(page).allTextContents()).toEqual(found);
    expect(await page.getByText(/^Sin coincidencias/).count()).toBe(0);
    // Tabbing away and back keeps them too.
    await destination.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => hasFocus(page, '¿A dónde vamos?')).toBe(true);
    expect(await resultRows(page).allTextContents()).toEqual(found);

    // The arrows move the highlight, announced through aria-activedescendant.
    await page.keyboard.press('ArrowDown');
    const activeId = await destination.getAttribute('aria-activedescendant');
    expect(activeId).toBeTruthy();
    // An attribute selector takes the id as it is, even with characters that "#id" would need
    // escaped.
    const activeOption = page.locator(`[id="${activeId}"]`);
    expect(await activeOption.getAttribute('aria-selected')).toBe('true');
    expect(await activeOption.getAttribute('role')).toBe('option');
    const index = found.findIndex((t) => t.includes(PLACES.ventura.title));
    // The ArrowDown above counts as reaching row 0, so index more presses reach the wanted row.
    // With index 2 that is three presses in all; the next Down and Up then go to row 3 and back to
    // 2.
    for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    // The id is read again because the highlight has moved since activeId was taken.
    expect(
      await page
        .locator(`[id="${await destination.getAttribute('aria-activedescendant')}"]`)
        .textContent(),
    ).toContain(PLACES.ventura.title);
    await inspectScreen(page, 'address-picker-keyboard');

    // Enter chooses it for the destination; the origin keeps its place.
    const origin = await originField(page).inputValue();
    await page.keyboard.press('Enter');
    await previewLine(page).waitFor();
    expect(await destination.inputValue()).toContain(PLACES.ventura.title);
    // The field can show several lines, so Enter must choose the row without also leaving a line
    // break in the text.
    expect(await destination.inputValue()).not.toContain('\n');
    expect(await originField(page).inputValue()).toBe(origin);

    // The chosen address reads in full once its field has the keyboard: the field grows to
    // every line instead of scrolling it out of a one-line box, at 412 px and at 360.
    const whole = (field: typeof destination) =>
      field.evaluate(
        (el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1,
      );
    // The check allows one pixel for rounding: content 49 px high in a 48 px box passes, 50 px
    // fails. Each field is focused first because it is the focused field that has to show its
    // whole address.
    for (const width of [412, 360]) {
      await page.setViewportSize({ width, height: width === 412 ? 823 : 640 });
      for (const field of [originField(page), destination]) {
        await field.focus();
        expect(await whole(field)).toBe(true);
      }
    }
    // The size stays with the page, so the wider one is put back before the steps that follow.
    await page.setViewportSize({ width: 412, height: 823 });
    expect(await previewLine(page).isVisible()).toBe(true);

    // Escape closes the results of a new search.
    await destination.focus();
    await destination.press('Control+End');
    // Taking off one character gives up the chosen place, as in the swap test, before a new search
    // replaces the text.
    await destination.press('Backspace');
    await destination.fill('Cristo');
    await resultRows(page).first().waitFor();
    await destination.press('Escape');
    await resultRows(page).first().waitFor({ state: 'detached' });
    expect(await destination.getAttribute('aria-expanded')).toBe('false');
  });
});

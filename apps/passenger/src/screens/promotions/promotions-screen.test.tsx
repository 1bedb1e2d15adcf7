/*
 * Runs one set of list tests against two screens, promotions and filed reports, which differ only
 * in their texts, items and the API call they make. Each entry of the table knows how to build an
 * item and how to mount its screen over a queue of prepared answers. A test queues the answers in
 * the order the screen will ask for them, renders, and then follows the loading, empty, failed and
 * reloaded states. The spy around the queue also counts the loads.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from 'taxi-shared/blocs/active-trip-fixtures';
import { Promotion } from 'taxi-shared/models/promotion';
import { ReportSummary } from 'taxi-shared/models/report';
import { ApiException } from 'taxi-shared/services/api-exception';
import type { PromotionsApi } from 'taxi-shared/services/promotions-api';
import type { ReportsApi } from 'taxi-shared/services/reports-api';
import { sessionNamed } from '../../app/router/test-session';
import { renderScreen } from '../../testing/render-screen';
import { MyReportsScreen } from '../reports/my-reports-screen';
import { PromotionsScreen } from './promotions-screen';

afterEach(cleanup);

const offline = new ApiException('NetworkError', { message: 'Sin conexión' });

/**
 * One answer per load: a list succeeds, an ApiException fails, and a Deferred stays pending until
 * the test settles it.
 */
type Answer<T> = readonly T[] | ApiException | Deferred<readonly T[]>;

/** A list call whose answers the test queues; a Deferred lets it watch the spinner. */
function queued<T>(answers: Answer<T>[]) {
  return vi.fn(async () => {
    // Each call uses up one answer; once the queue is empty, further loads get an empty list.
    const next = answers.shift() ?? [];
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // request.
    if (next instanceof ApiException) throw next;
    if (next instanceof Deferred) return next.promise;
    return next as readonly T[];
  });
}

/**
 * Both mounts take Answer<never>, which gives the two entries one common signature although their
 * item types differ. That is why the tests cast their items to never.
 */
const screens = [
  {
    name: 'PromotionsScreen',
    title: 'Promociones',
    empty: 'No hay promociones activas',
    item: (id: string) =>
      Promotion.fromJson({ id, name: `Promo ${id}`, code: 'X1', startAt: '2026-01-01T00:00:00Z' }),
    itemText: (id: string) => `Promo ${id}`,
    mount: (answers: Answer<never>[]) => {
      const listActive = queued(answers);
      // The spy is returned apart from render, so a test can count loads without reaching into the
      // services.
      return {
        calls: listActive,
        // The fake API has just the one method this screen calls, hence the cast through unknown.
        render: () =>
          renderScreen(<PromotionsScreen />, {
            location: '/promotions',
            session: sessionNamed('Ana Pérez'),
            services: { promotionsApi: { listActive } as unknown as PromotionsApi },
          }),
      };
    },
  },
  {
    name: 'MyReportsScreen',
    title: 'Mis reportes',
    empty: 'No has enviado reportes',
    item: (id: string) =>
      ReportSummary.fromJson({
        id,
        type: 'driverBadBehaviour',
        description: `Reporte ${id}`,
        status: 'inReview',
        createdOn: '2026-01-01T00:00:00Z',
      }),
    itemText: (id: string) => `Reporte ${id}`,
    mount: (answers: Answer<never>[]) => {
      const listMine = queued(answers);
      return {
        calls: listMine,
        render: () =>
          renderScreen(<MyReportsScreen />, {
            location: '/reports',
            session: sessionNamed('Ana Pérez'),
            services: { reportsApi: { listMine } as unknown as ReportsApi },
          }),
      };
    },
  },
] as const;

describe.each(screens)('$name', ({ title, empty, item, itemText, mount }) => {
  it('shows the spinner, then the items in order; a pull reloads them', async () => {
    // Holding the first load open keeps the spinner on screen long enough to be checked.
    const first = new Deferred<readonly never[]>();
    const { calls, render } = mount([first, [item('c')] as never]);
    await render();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => first.resolve([item('a'), item('b')] as never));
    await screen.findByText(itemText('b'));
    // One check covers both count and order: exactly two rows, with the first item in the first.
    expect(
      screen.getAllByRole('listitem').map((li) => li.textContent?.includes(itemText('a'))),
    ).toEqual([true, false]);
    // The reload is started through the refresh button, which needs no touch gesture.
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText(itemText('c'));
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('shows the empty state in a list that can be pulled', async () => {
    const { calls, render } = mount([[], [item('a')] as never]);
    await render();
    await screen.findByText(empty);
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText(itemText('a'));
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('offline: spinner, then the failure with a retry (no pull) that shows the spinner again', async () => {
    const retry = new Deferred<readonly never[]>();
    const { render } = mount([offline, retry]);
    await render();
    await screen.findByText('Sin conexión');
    expect(screen.queryByText(empty)).toBeNull();
    // With nothing loaded, the retry button is the only way to ask again.
    expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The second answer is still pending, so the spinner must replace the failure until it
    // resolves.
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    await act(async () => retry.resolve([]));
    await screen.findByText(empty);
  });

  it('keeps the items, and shows no error, when a reload fails', async () => {
    const { calls, render } = mount([[item('a')] as never, offline]);
    await render();
    await screen.findByText(itemText('a'));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The call count shows only that the reload has started. The button losing aria-disabled shows
    // that it has ended; without that second wait, the checks below could pass before the failure
    // arrived.
    await waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Actualizar' }).getAttribute('aria-disabled'),
      ).toBeNull(),
    );
    expect(screen.getByText(itemText('a'))).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

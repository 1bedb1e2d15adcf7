/*
 * Pins the plain decisions behind the trip detail view as tables of input and expected output,
 * without rendering anything. Trips come from the shared fixture with a few fields overridden, so
 * each case states only what matters to it and leaves the rest to the fixture's defaults.
 */
import { describe, expect, it } from 'vitest';
import { trip } from '../../blocs/active-trip-fixtures';
import { TripStatus } from '../../models/enums';
import { Fmt } from '../../theme/fmt';
import {
  negotiationColorOf,
  paymentLabelOf,
  statusHeaderOf,
  timelineOf,
  totalPaidBs,
} from './trip-detail-screen-rules';

describe('the total paid', () => {
  // The rows take away one source at a time and so walk down the fallbacks: 30 from the total, 25
  // + 3 = 28, 20 + 3 = 23, then 20 alone, which relies on the fixture having no surcharge.
  it.each([
    ['the backend total wins', { totalBs: 30, acceptedFareBs: 25, waitSurchargeBs: 3 }, 30],
    ['agreed fare plus the wait without a total', { acceptedFareBs: 25, waitSurchargeBs: 3 }, 28],
    ['the offer plus the wait without an agreed fare', { waitSurchargeBs: 3 }, 23],
    ['the offer alone', {}, 20],
  ])('%s', (_, extra, want) => {
    expect(totalPaidBs(trip('t', { suggestedFareBs: 20, ...extra }))).toBe(want);
  });
});

it.each([
  ['cash', 'Efectivo'],
  ['qr', 'QR'],
  ['transfer', 'Transferencia'],
  [undefined, 'Efectivo'], // the app offers cash only
] as const)('payment %s reads %s', (method, label) => {
  expect(paymentLabelOf(method)).toBe(label);
});

// 869 / 60 is 14.48 and rounds down, 59 / 60 is 0.98 and rounds up.
it.each([
  [870, '~15 min'], // 14.5 rounds up
  [869, '~14 min'],
  [59, '~1 min'],
  [0, '~0 min'],
])('%i s of estimated duration read %s', (seconds, text) => {
  expect(Fmt.approxMinutes(seconds)).toBe(text);
});

// The table is built from TripStatus.members, so a status added there fails this test until its
// label and colour are listed.
it('labels and colours every status', () => {
  const table = Object.fromEntries(
    TripStatus.members.map((s) => [s, `${statusHeaderOf(s).label}/${statusHeaderOf(s).color}`]),
  );
  expect(table).toEqual({
    created: 'Buscando/info',
    searching: 'Buscando/info',
    negotiating: 'Buscando/info',
    accepted: 'Conductor en camino/accent',
    enRoute: 'Conductor en camino/accent',
    arrived: 'Esperando al pasajero/warning',
    waitingFree: 'Esperando al pasajero/warning',
    waitingSurcharge: 'Esperando al pasajero/warning',
    inProgress: 'En curso/accent',
    finished: 'Finalizado/success',
    cancelled: 'Cancelado/danger',
  });
});

it.each([
  ['accepted', 'success'],
  ['active', 'accent'],
  ['withdrawn', 'danger'],
  ['rejected', 'danger'],
  ['cancelled', 'muted'],
  ['expired', 'muted'],
] as const)('a %s negotiation is drawn in %s', (status, color) => {
  expect(negotiationColorOf(status)).toBe(color);
});

describe('the timeline', () => {
  it('lists only the stamped stages, in the order of a trip', () => {
    // The stamps are given with finishedAt first, so the expected order can only come from the
    // rule's own list of stages. The stages without a stamp, on the way and arrived, leave no row.
    const finished = trip('t', {
      finishedAt: '2026-01-05T10:30:00Z',
      acceptedAt: '2026-01-05T10:02:00Z',
      startedAt: '2026-01-05T10:10:00Z',
    });
    expect(timelineOf(finished).map((e) => e.label)).toEqual([
      'Solicitud creada',
      'Aceptado',
      'Viaje iniciado',
      'Viaje finalizado',
    ]);
  });

  it('ends a cancelled trip with "Cancelado"', () => {
    const cancelled = trip('t', { status: 'cancelled', cancelledAt: '2026-01-05T10:05:00Z' });
    expect(timelineOf(cancelled).map((e) => e.label)).toEqual(['Solicitud creada', 'Cancelado']);
  });
});

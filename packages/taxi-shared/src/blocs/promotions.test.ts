/*
 * Runs one set of loading tests over two list holders that differ only in item type and endpoint,
 * then checks `copyWith` on their state classes. Each fetch waits on a deferred answer that the
 * test resolves or rejects, so the states before and after the answer can be told apart. A
 * subscriber records the published states in order, and the assertions compare that record.
 */
import { describe, expect, it } from 'vitest';
import { Promotion } from '../models/promotion';
import { ReportSummary } from '../models/report';
import { ApiException } from '../services/api-exception';
import { genericFailureMessage } from '../services/error-message';
import { Deferred } from './active-trip-fixtures';
import { PromotionsCubit, PromotionsState } from './promotions';
import { MyReportsCubit, MyReportsState } from './reports';

/**
 * Carries its own message, which becomes the state's error text; the plain `Error` used further
 * down yields the generic one instead.
 */
const offline = new ApiException('NetworkError', { message: 'Sin conexión' });

const promotion = (id: string) =>
  Promotion.fromJson({ id, name: `Promo ${id}`, startAt: '2026-01-01T00:00:00Z' });
const report = (id: string) =>
  ReportSummary.fromJson({ id, type: 'other', createdOn: '2026-01-01T00:00:00Z' });

/** A list source whose every answer the test hands over in turn. */
class Answers<T> {
  readonly pending: Deferred<readonly T[]>[] = [];
  next(): Promise<readonly T[]> {
    const d = new Deferred<readonly T[]>();
    this.pending.push(d);
    return d.promise;
  }
  /**
   * Valid as soon as `load()` has been called, without awaiting it: `load` runs synchronously up
   * to its fetch, which adds the deferred here.
   */
  get last(): Deferred<readonly T[]> {
    return this.pending[this.pending.length - 1]!;
  }
}

type Seen = [loading: boolean, items: string[], error: string | undefined];

const holders = [
  {
    name: 'PromotionsCubit',
    item: promotion,
    make: (answers: Answers<Promotion>) =>
      new PromotionsCubit({ listActive: () => answers.next() }),
  },
  {
    name: 'MyReportsCubit',
    item: report,
    make: (answers: Answers<ReportSummary>) =>
      new MyReportsCubit({ listMine: () => answers.next() }),
  },
] as const;

describe.each(holders)('$name', ({ make, item }) => {
  function setup() {
    // `make` is a union of two functions with different parameter types. `never` fits both, hence
    // the casts here and on the resolved items.
    const answers = new Answers<never>();
    const cubit = make(answers as never);
    const seen: Seen[] = [];
    // Items are reduced to ids for plain comparison. Subscribing does not replay the current
    // state, so the idle one is missing from `seen`.
    cubit.subscribe((s) => seen.push([s.loading, s.items.map((i) => i.id), s.error]));
    return { answers, cubit, seen };
  }

  it('starts idle, empty and without an error', () => {
    const { cubit } = setup();
    expect([cubit.state.loading, cubit.state.items, cubit.state.error]).toEqual([
      false,
      [],
      undefined,
    ]);
  });

  it('offline: spinner, then the failure text; a retry clears it while loading', async () => {
    const { answers, cubit, seen } = setup();
    let done = cubit.load();
    answers.last.reject(offline);
    await done;
    done = cubit.load();
    // Checked before the answer arrives: the retry publishes its spinner state, with the old error
    // cleared, before it fetches.
    expect(cubit.state.error).toBeUndefined();
    answers.last.resolve([item('a')] as never);
    await done;
    expect(seen).toEqual([
      [true, [], undefined],
      [false, [], 'Sin conexión'],
      [true, [], undefined],
      [false, ['a'], undefined],
    ]);
  });

  it('a failed reload keeps the items it had', async () => {
    const { answers, cubit, seen } = setup();
    let done = cubit.load();
    answers.last.resolve([item('a'), item('b')] as never);
    await done;
    done = cubit.load();
    answers.last.reject(new Error('boom'));
    await expect(done).resolves.toBeUndefined();
    // The first two entries belong to the successful load, so the slice leaves only the failed
    // reload.
    expect(seen.slice(2)).toEqual([
      [true, ['a', 'b'], undefined],
      [false, ['a', 'b'], genericFailureMessage],
    ]);
  });

  it('publishes every state, even one that looks like the last', async () => {
    const { answers, cubit, seen } = setup();
    for (let i = 0; i < 2; i++) {
      const done = cubit.load();
      answers.last.resolve([]);
      await done;
    }
    // Two loads, each publishing a spinner state and a result state, give 2 × 2 = 4.
    expect(seen).toHaveLength(4);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { answers, cubit, seen } = setup();
    const done = cubit.load();
    // Closing precedes the answer, so the result is dropped instead of reaching `emit`, which
    // throws on a closed holder; `load` still resolves.
    cubit.close();
    answers.last.resolve([item('a')] as never);
    await expect(done).resolves.toBeUndefined();
    expect(seen).toEqual([[true, [], undefined]]);
  });
});

describe.each([
  ['PromotionsState', () => new PromotionsState(), promotion],
  ['MyReportsState', () => new MyReportsState(), report],
] as const)('%s.copyWith', (_, initial, item) => {
  // Items and error are both filled in, so every row can show whether a field was kept, replaced
  // or cleared.
  const start = initial().copyWith({ loading: false, items: [item('a')] as never, error: 'x' });

  // Each row is a title, the changes, and the expected loading flag, ids and error. An empty
  // `items` array still replaces the old list, since only a missing one falls back.
  it.each([
    ['keeps items and error when not given', { loading: true }, [true, ['a'], 'x']],
    ['replaces the error when given', { loading: false, error: 'y' }, [false, ['a'], 'y']],
    ['clears the error', { loading: false, clearError: true }, [false, ['a'], undefined]],
    [
      'clears even when an error is given too',
      { loading: false, error: 'y', clearError: true },
      [false, ['a'], undefined],
    ],
    ['replaces the items', { loading: false, items: [] }, [false, [], 'x']],
  ] as const)('%s', (_, changes, want) => {
    const next = start.copyWith(changes as never);
    expect([next.loading, next.items.map((i) => i.id), next.error]).toEqual(want);
    // States without `props()` compare by identity, so returning the same instance would let
    // `emit` drop it as unchanged.
    expect(next).not.toBe(start);
  });
});

/*
 * Checks the publishing rules of Cubit and Bloc: which states reach the listeners, what happens
 * when a listener leaves, and what closing stops. Handlers that wait are held open by promises the
 * tests resolve by hand, so overlapping runs have a fixed order without timers.
 */
import { describe, expect, it } from 'vitest';
import { Bloc, Cubit, type Emitter } from './core';

/**
 * Each emit gets a new instance, so states can only count as equal through the values in props(),
 * not by reference.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  props(): readonly unknown[] {
    return [this.x, this.y];
  }
}

describe('Cubit', () => {
  it('publishes the first state even when it equals the initial one, then drops equal states', () => {
    const cubit = new Cubit(new Point(0, 0));
    const seen: Point[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.emit(new Point(0, 0));
    cubit.emit(new Point(0, 0));
    cubit.emit(new Point(1, 0));
    cubit.emit(new Point(1, 0));
    // Equality is judged against the current state alone, so returning to an earlier value is
    // published: x goes 0, 0, 1, 1, 0 and listeners see 0, 1, 0.
    cubit.emit(new Point(0, 0));
    expect(seen.map((p) => p.x)).toEqual([0, 1, 0]);
    expect(cubit.state).toEqual(new Point(0, 0));
  });

  it('stops notifying after unsubscribe, also when a listener unsubscribes during a notification', () => {
    const cubit = new Cubit(0);
    const seen: string[] = [];
    // The listener removes itself while the notification is under way; b1 in the result shows that
    // the next listener is not skipped.
    const offA = cubit.subscribe((s) => {
      seen.push(`a${s}`);
      offA();
    });
    cubit.subscribe((s) => seen.push(`b${s}`));
    cubit.emit(1);
    cubit.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('refuses to emit after close and releases its listeners', () => {
    const cubit = new Cubit(0);
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.close();
    expect(() => cubit.emit(1)).toThrow(/closed/);
    expect(cubit.isClosed).toBe(true);
    expect(seen).toEqual([]);
  });
});

class Ping {
  constructor(readonly delay: Promise<void>) {}
}
class Pong {}
class Reset {}
class Unhandled {}

class PingBloc extends Bloc<object, string> {
  constructor() {
    super('idle');
    this.on(Ping, async (event, emit: Emitter<string>) => {
      emit('ping started');
      await event.delay;
      emit('ping done');
    });
    this.on(Pong, (_, emit) => emit('pong'));
    this.on(Reset, (_, emit) => emit('idle'));
  }
}

describe('Bloc', () => {
  it('runs handlers concurrently: a later event is not held behind a waiting one', async () => {
    const bloc = new PingBloc();
    const states: string[] = [];
    bloc.subscribe((s) => states.push(s));
    // The promise executor runs synchronously, so release is assigned before the event reaches the
    // bloc.
    let release!: () => void;
    const ping = bloc.add(new Ping(new Promise((r) => (release = r))));
    // Ping is deliberately not awaited yet: its handler cannot finish until release() is called
    // below.
    await bloc.add(new Pong());
    release();
    await ping;
    expect(states).toEqual(['ping started', 'pong', 'ping done']);
  });

  it('a handler’s first emit is published even when it equals the initial state', async () => {
    const bloc = new PingBloc();
    const states: string[] = [];
    bloc.subscribe((s) => states.push(s));
    await bloc.add(new Reset());
    await bloc.add(new Reset());
    expect(states).toEqual(['idle']);
  });

  it('refuses events without a handler, and events after close; drops emits of handlers still running', async () => {
    const bloc = new PingBloc();
    // The error is thrown by add() itself and not through its promise, hence the wrapping
    // function.
    expect(() => bloc.add(new Unhandled())).toThrow(/no handler for Unhandled/);
    let release!: () => void;
    const ping = bloc.add(new Ping(new Promise((r) => (release = r))));
    bloc.close();
    release();
    await expect(ping).resolves.toBeUndefined();
    // The first emit ran synchronously inside add(), before close(). The later one is dropped
    // silently, whereas calling emit on a closed Cubit throws.
    expect(bloc.state).toBe('ping started');
    expect(() => bloc.add(new Pong())).toThrow(/closed/);
  });
});

import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EventBus } from '../bus/event-bus';
import { bridgeBus } from '../bus/thread-bridge';
import type { FreeDriverLocator } from '../domain/account';
import type { ClockRow, Store } from '../store/repositories';
import type { LatLng } from '../domain/geo-math';
import type { SimClock } from './sim-clock';
import type { DriverDescriptions } from './driver-details';
import type { SimulatorControl } from './simulator';
import type { SimWorkerData } from './sim-worker';

/** What the API's thread asks of the simulator's. */
export type SimCall =
  | { method: 'start' }
  | { method: 'adoptClock'; clock: ClockRow }
  | { method: 'setDriverDetails'; enabled: boolean }
  | { method: 'isMoving'; tripId: string }
  | { method: 'nearestFree'; at: LatLng; taxiTypeId: string; radiusKm: number }
  | { method: 'stop' };

export interface SimReply {
  type: 'reply';
  id: number;
  value?: unknown;
  error?: string;
}

/** A fare answer does not wait longer than this for the nearest car: it says nothing then. */
const NEAREST_WAIT_MS = 250;
/** A simulator thread that died is started again after this long; its jobs wait in the table. */
const RESTART_AFTER_MS = 1000;

/** Only what the simulator follows crosses to its thread: the rest is the hub's. */
const simulatorHears = (event: { topic: string }) =>
  event.topic === 'jobs' || event.topic === 'trip';

/**
 * The driver simulator on a worker thread, seen from the API's: the bus crosses between the
 * two, the calls travel as messages, and the clock is read here from the base that both
 * threads share (this side owns and stores it).
 */
export class SimThread implements SimulatorControl {
  private worker!: Worker;
  private unbridge: () => void = () => {};
  private readonly calls = new Map<number, (reply: SimReply) => void>();
  private nextId = 1;
  private ready!: Promise<void>;
  private stopping = false;
  private started = false;

  private constructor(
    readonly clock: SimClock,
    private readonly store: Store,
    private readonly bus: EventBus,
    private readonly descriptions: DriverDescriptions,
    private readonly data: Omit<SimWorkerData, 'clock'>,
  ) {}

  static spawn(
    clock: SimClock,
    store: Store,
    bus: EventBus,
    descriptions: DriverDescriptions,
    data: Omit<SimWorkerData, 'clock'>,
  ): SimThread {
    const thread = new SimThread(clock, store, bus, descriptions, data);
    thread.open();
    return thread;
  }

  private open(): void {
    const worker = new Worker(workerBootstrap(), {
      eval: true,
      workerData: { ...this.data, clock: this.clock.base } satisfies SimWorkerData,
    });
    this.worker = worker;
    this.unbridge = bridgeBus(this.bus, worker, simulatorHears);
    this.ready = new Promise<void>((resolve, reject) => {
      const onMessage = (message: { type?: string }) => {
        if (message.type === 'ready') resolve();
        if (message.type === 'reply') {
          const reply = message as SimReply;
          this.calls.get(reply.id)?.(reply);
          this.calls.delete(reply.id);
        }
      };
      worker.on('message', onMessage);
      worker.once('error', (error) => {
        console.error('simulator thread failed', error);
        reject(error);
      });
      worker.once('exit', (code) => {
        this.unbridge();
        for (const answer of this.calls.values())
          answer({ type: 'reply', id: 0, error: 'simulator thread ended' });
        this.calls.clear();
        reject(new Error(`simulator thread ended (code ${code})`));
        if (this.stopping) return;
        console.error(`simulator thread ended (code ${code}); starting it again`);
        setTimeout(() => {
          if (this.stopping) return;
          this.open();
          if (this.started) void this.call({ method: 'start' }).catch(() => {});
        }, RESTART_AFTER_MS).unref();
      });
    });
    this.ready.catch(() => {});
  }

  private async call<T>(call: SimCall): Promise<T> {
    await this.ready;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, (reply) =>
        reply.error === undefined ? resolve(reply.value as T) : reject(new Error(reply.error)),
      );
      this.worker.postMessage({ type: 'call', id, call });
    });
  }

  get timeScale(): number {
    return this.clock.scale;
  }

  async setTimeScale(scale: number): Promise<void> {
    await this.clock.setScale(scale);
    await this.call({ method: 'adoptClock', clock: this.clock.base });
  }

  async adoptClock(row: ClockRow): Promise<void> {
    this.clock.adopt(row);
    await this.call({ method: 'adoptClock', clock: row });
  }

  async setDriverDetails(enabled: boolean): Promise<void> {
    this.descriptions.setEnabled(enabled);
    await this.call({ method: 'setDriverDetails', enabled });
  }

  readonly freeDrivers: FreeDriverLocator = {
    nearestFree: (at, taxiTypeId, radiusKm) =>
      Promise.race([
        this.call<LatLng | undefined>({ method: 'nearestFree', at, taxiTypeId, radiusKm }),
        new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), NEAREST_WAIT_MS)),
      ]).catch(() => undefined),
  };

  isMoving(tripId: string): Promise<boolean> {
    return this.call({ method: 'isMoving', tripId });
  }

  pendingJobs(): Promise<number> {
    return this.store.jobs.count();
  }

  async start(): Promise<void> {
    this.started = true;
    await this.call({ method: 'start' });
  }

  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    const gone = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    try {
      await Promise.race([
        this.call({ method: 'stop' }),
        new Promise((resolve) => setTimeout(resolve, 5000).unref()),
      ]);
    } catch {
      // it ended already
    }
    await this.worker.terminate();
    await gone;
  }
}

/**
 * The worker's first lines: it registers tsx's loader on its own thread (a loader the process
 * was started with does not reach worker threads), then loads the simulator's TypeScript.
 */
function workerBootstrap(): string {
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsx, 'dist/esm/api/index.mjs')).href;
  const entry = new URL('./sim-worker.ts', import.meta.url).href;
  return `(async () => {
    const { register } = await import(${JSON.stringify(api)});
    register();
    await import(${JSON.stringify(entry)});
  })().catch((error) => {
    console.error('simulator thread could not start', error);
    process.exit(1);
  });`;
}

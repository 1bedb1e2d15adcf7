import type { EventBus } from '../bus/event-bus';
import type { FreeDriverLocator } from '../domain/account';
import type { LatLng } from '../domain/geo-math';
import type { ClockRow, Store } from '../store/repositories';
import type { Leadership } from '../store/leadership';
import { DriverDirectory } from './driver-directory';
import type { SimClock } from './sim-clock';
import type { SimulatorControl } from './simulator';

/** A standby's nearest free car comes from the stored positions, read again after this long. */
const STANDBY_FLEET_MS = 5000;

/**
 * The simulator of a process in a cluster of processes over one database. What the
 * simulator keeps in memory (where each driver stands, who was promised to which trip, which
 * legs are being driven) is one fleet's: two simulators over the same jobs would each move
 * their own copy of the drivers. So one process leads and runs it; the others stand by and
 * start a fresh one, rebuilt from the stored rows, once the leader's hold ends. A change of
 * the clock made on any process reaches every process over the bus.
 */
export class LeadingSimulator implements SimulatorControl {
  private current: SimulatorControl | null = null;
  private standbyFleet: { directory: DriverDirectory; readAt: number } | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    readonly clock: SimClock,
    private readonly store: Store,
    private readonly bus: EventBus,
    private readonly leadership: Leadership,
    /** A fresh simulator on `clock`, not yet started. */
    private readonly create: () => Promise<SimulatorControl>,
  ) {
    this.unsubscribe = bus.subscribe((event) => {
      if (event.topic === 'clock') void this.adoptClock(event.clock);
    });
  }

  /** Whether this process runs the simulator now. */
  get leads(): boolean {
    return this.current !== null;
  }

  get timeScale(): number {
    return this.clock.scale;
  }

  async setTimeScale(scale: number): Promise<void> {
    if (this.current) await this.current.setTimeScale(scale);
    else await this.clock.setScale(scale);
    this.bus.publish({ topic: 'clock', name: 'ClockChanged', clock: this.clock.base });
  }

  async adoptClock(row: ClockRow): Promise<void> {
    const base = this.clock.base;
    if (base.sim_at === row.sim_at && base.real_at === row.real_at && base.scale === row.scale)
      return;
    if (this.current) await this.current.adoptClock(row);
    else this.clock.adopt(row);
  }

  async setDriverDetails(enabled: boolean): Promise<void> {
    await this.current?.setDriverDetails(enabled);
  }

  readonly freeDrivers: FreeDriverLocator = {
    nearestFree: (at: LatLng, taxiTypeId: string, radiusKm: number) =>
      this.current
        ? this.current.freeDrivers.nearestFree(at, taxiTypeId, radiusKm)
        : this.storedFleet().nearestFree(at, taxiTypeId, radiusKm),
  };

  private storedFleet(): DriverDirectory {
    const now = Date.now();
    if (!this.standbyFleet || now - this.standbyFleet.readAt > STANDBY_FLEET_MS) {
      const { drivers, trips, negotiations } = this.store;
      this.standbyFleet = {
        directory: new DriverDirectory(drivers, trips, negotiations),
        readAt: now,
      };
    }
    return this.standbyFleet.directory;
  }

  isMoving(tripId: string): Promise<boolean> {
    return this.current?.isMoving(tripId) ?? Promise.resolve(false);
  }

  pendingJobs(): Promise<number> {
    return this.store.jobs.count();
  }

  async start(): Promise<void> {
    // this process stored its configured scale as it started: the others carry on with it
    this.bus.publish({ topic: 'clock', name: 'ClockChanged', clock: this.clock.base });
    await this.leadership.run({
      gained: async () => {
        const sim = await this.create();
        await sim.start();
        this.current = sim;
      },
      lost: async () => {
        const sim = this.current;
        this.current = null;
        await sim?.stop();
      },
    });
  }

  /** The simulator stops before the hold ends, so the next leader never runs beside it. */
  async stop(): Promise<void> {
    this.unsubscribe();
    await this.leadership.stop();
  }
}

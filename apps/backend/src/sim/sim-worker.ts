/**
 * The driver simulator on a thread of its own: its own connection to the database, its own
 * trip rules for the drivers' calls, and its bus joined to the API thread's. The API's event
 * loop then spends nothing on driver searches, bargaining or driving.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { SimConfig } from '../config';
import type { ClockRow } from '../store/repositories';
import type { TaxiTypeSeed } from '../store/seed';
import { openStore } from '../store/open-store';
import { InProcessBus } from '../bus/event-bus';
import { bridgeBus } from '../bus/thread-bridge';
import { tripDomain } from '../domain/trip-domain';
import { straightLinePlanner } from '../domain/pricing';
import { planRoute } from '../geo/geo-stand-ins';
import { DriverSimulator } from './simulator';
import { SimClock } from './sim-clock';
import { describeSimulatedDrivers } from './driver-details';
import type { SimCall, SimReply } from './sim-thread';

export interface SimWorkerData {
  dbPath: string;
  /** PostgreSQL instead of the SQLite file, when given. */
  databaseUrl?: string;
  poolSize?: number;
  sim: SimConfig;
  taxiTypes: readonly TaxiTypeSeed[];
  geoStandIns: boolean;
  clock: ClockRow;
  /** The API thread's queue at the database's write lock. */
  writeTurns?: SharedArrayBuffer;
}

const port = parentPort!;
const data = workerData as SimWorkerData;
const store = await openStore({
  path: data.dbPath,
  databaseUrl: data.databaseUrl,
  poolSize: data.poolSize,
  drivers: data.sim.drivers,
  catalogue: data.taxiTypes,
  joined: true,
  writeTurns: data.writeTurns,
});
const bus = new InProcessBus();
const unbridge = bridgeBus(bus, port);
const planner = data.geoStandIns ? planRoute : straightLinePlanner;
const now = () => Date.now();
const { trips, negotiations } = await tripDomain(store, bus, planner, now);
const descriptions = describeSimulatedDrivers(trips.events, store, planner);
const sim = await DriverSimulator.create(
  store,
  bus,
  trips,
  negotiations,
  data.sim,
  planner,
  now,
  SimClock.follow(store.jobs, now, data.clock),
  descriptions,
);

async function answer(call: SimCall): Promise<unknown> {
  switch (call.method) {
    case 'start':
      return sim.start();
    case 'adoptClock':
      return sim.adoptClock(call.clock);
    case 'setDriverDetails':
      return descriptions.setEnabled(call.enabled);
    case 'isMoving':
      return sim.isMoving(call.tripId);
    case 'nearestFree':
      return sim.freeDrivers.nearestFree(call.at, call.taxiTypeId, call.radiusKm);
    case 'stop':
      await sim.stop();
      unbridge();
      await store.close();
      return undefined;
  }
}

port.on('message', (message: { type?: string; id?: number; call?: SimCall }) => {
  if (message.type !== 'call') return;
  const id = message.id!;
  answer(message.call!).then(
    (value) => port.postMessage({ type: 'reply', id, value } satisfies SimReply),
    (error: unknown) =>
      port.postMessage({ type: 'reply', id, error: String(error) } satisfies SimReply),
  );
});
port.postMessage({ type: 'ready' });

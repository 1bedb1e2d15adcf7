/**
 * The trip hub as a driver's app hears it: every trip event of the groups it joins (its
 * assigned trip), and the open trips pushed to the driver's own connections.
 */
import type { HubConnection } from '@microsoft/signalr';
import { DriverHubEvent } from '../contract/hub';
import { OpenTrip } from '../models/open-trip';
import { BroadcastSource, type Listenable } from './event-source';
import { TripHubClient, _firstMap } from './trip-hub-client';

export class DriverHubClient extends TripHubClient {
  readonly #added = new BroadcastSource<OpenTrip>();
  readonly #removed = new BroadcastSource<string>();

  /** A trip just published (or raised) near the driver, in its category. */
  get openTripAdded(): Listenable<OpenTrip> {
    return this.#added.view();
  }
  /** The identifier of a trip no longer open. */
  get openTripRemoved(): Listenable<string> {
    return this.#removed.view();
  }

  protected override listen(connection: HubConnection): void {
    connection.on(DriverHubEvent.openTripAdded, (...args: unknown[]) =>
      this._onOpenTripAdded(args),
    );
    connection.on(DriverHubEvent.openTripRemoved, (...args: unknown[]) =>
      this._onOpenTripRemoved(args),
    );
  }

  // Malformed payloads are dropped, as the trip events' are.
  _onOpenTripAdded(args: readonly unknown[]): void {
    const map = _firstMap(args);
    if (!map) return;
    try {
      this.#added.add(OpenTrip.fromJson(map));
    } catch {
      // Undecodable, or the source closed while a message was in hand.
    }
  }

  _onOpenTripRemoved(args: readonly unknown[]): void {
    const id = args[0];
    if (typeof id === 'string' && !this.#removed.isClosed) this.#removed.add(id);
  }

  override async dispose(): Promise<void> {
    try {
      await super.dispose();
    } finally {
      this.#added.close();
      this.#removed.close();
    }
  }
}

/**
 * The identifier of this installation: a random UUID v4 created on first use and kept in the
 * secure store for good (signing out does not remove it). Overlapping first calls share one
 * read-and-create, so they cannot mint two identifiers.
 */
import type { SecureStore } from '../platform/secure-store';

export const DEVICE_ID_KEY = 'tarvoza.deviceId.v1';

export class DeviceIdProviderImpl {
  readonly #store: SecureStore;
  #pending: Promise<string> | null = null;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The device identifier. An arrow, so the root can hand `provider.call` around on its own. */
  readonly call = (): Promise<string> => {
    if (!this.#pending) {
      const pending = this.#readOrCreate();
      this.#pending = pending;
      // Forget the call once it settles: a later call reads the store again, and a failed
      // store is retried rather than remembered.
      const forget = () => {
        if (this.#pending === pending) this.#pending = null;
      };
      pending.then(forget, forget);
    }
    return this.#pending;
  };

  async #readOrCreate(): Promise<string> {
    const stored = await this.#store.read(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await this.#store.write(DEVICE_ID_KEY, id);
    return id;
  }
}

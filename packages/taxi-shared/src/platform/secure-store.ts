/**
 * A small persistent key-value store for secrets (the session, the device identifier).
 * Implementations keep values out of plain sight at rest; callers see plain strings.
 * Every operation may fail (storage unavailable, quota, corrupted database): errors pass
 * to the caller, which decides.
 */
export interface SecureStore {
  /** The value stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing any previous value. */
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key is not an error. */
  delete(key: string): Promise<void>;
}

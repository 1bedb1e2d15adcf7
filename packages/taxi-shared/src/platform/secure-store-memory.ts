import type { SecureStore } from './secure-store';

/**
 * In-memory store for tests. `failNext` makes the next matching operation reject, so tests
 * can show what callers do with a failing store.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  #failures: { op: 'read' | 'write' | 'delete'; error: unknown }[] = [];

  failNext(
    op: 'read' | 'write' | 'delete',
    error: unknown = new Error(`store ${op} failed`),
  ): void {
    this.#failures.push({ op, error });
  }

  async read(key: string): Promise<string | null> {
    this.#maybeFail('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#maybeFail('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#maybeFail('delete');
    this.values.delete(key);
  }

  #maybeFail(op: 'read' | 'write' | 'delete'): void {
    const index = this.#failures.findIndex((f) => f.op === op);
    if (index < 0) return;
    const [failure] = this.#failures.splice(index, 1);
    throw failure!.error;
  }
}

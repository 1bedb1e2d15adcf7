import { statement } from './unit-of-work';
import type { PgUnitOfWork, Statement } from './unit-of-work';
import type { Tx } from '../unit-of-work';

/**
 * `UPDATE … SET <columns> WHERE id = $n RETURNING <row>` for the columns a patch names.
 * Columns come from a fixed list in code, never from input; values are bound. One prepared
 * statement per column set.
 */
export class PatchStatements<Row> {
  private readonly cache = new Map<string, Statement>();

  constructor(
    private readonly uow: PgUnitOfWork,
    private readonly table: 'trips' | 'negotiations',
    private readonly allowed: ReadonlySet<string>,
    private readonly returning: string,
  ) {}

  /** The updated row, or undefined when none has the id; an empty patch changes nothing. */
  apply(
    id: string,
    patch: object,
    read: (id: string, tx?: Tx) => Promise<Row | undefined>,
    tx?: Tx,
  ): Promise<Row | undefined> {
    const values = patch as Record<string, unknown>;
    const keys = Object.keys(values).filter((k) => values[k] !== undefined);
    if (keys.length === 0) return read(id, tx);
    for (const k of keys) if (!this.allowed.has(k)) throw new Error(`column ${k} is not updatable`);
    const cacheKey = keys.join(',');
    let st = this.cache.get(cacheKey);
    if (!st) {
      st = statement(
        `UPDATE ${this.table} SET ${keys.map((k, i) => `${k} = $${i + 1}`).join(', ')}
         WHERE id = $${keys.length + 1} RETURNING ${this.returning}`,
      );
      this.cache.set(cacheKey, st);
    }
    return this.uow.one<Row>(tx, st, [...keys.map((k) => values[k]), id]);
  }
}

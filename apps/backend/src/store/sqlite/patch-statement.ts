import type { Db } from './connection';

/**
 * `UPDATE … SET <columns> WHERE id = @id RETURNING *` for the columns a patch names. Columns
 * come from a fixed list in code, never from input; values are bound. One prepared statement
 * per column set.
 */
export class PatchStatements<Row> {
  private readonly cache = new Map<string, ReturnType<Db['prepare']>>();

  constructor(
    private readonly db: Db,
    private readonly table: 'trips' | 'negotiations',
    private readonly allowed: ReadonlySet<string>,
  ) {}

  /** The updated row, or undefined when none has the id; an empty patch changes nothing. */
  apply(id: string, patch: object, read: (id: string) => Row | undefined): Row | undefined {
    const values = patch as Record<string, unknown>;
    const keys = Object.keys(values).filter((k) => values[k] !== undefined);
    if (keys.length === 0) return read(id);
    for (const k of keys) if (!this.allowed.has(k)) throw new Error(`column ${k} is not updatable`);
    const cacheKey = keys.join(',');
    let stmt = this.cache.get(cacheKey);
    if (!stmt) {
      stmt = this.db.prepare(
        `UPDATE ${this.table} SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id RETURNING *`,
      );
      this.cache.set(cacheKey, stmt);
    }
    return stmt.get({ ...patch, id }) as Row | undefined;
  }
}

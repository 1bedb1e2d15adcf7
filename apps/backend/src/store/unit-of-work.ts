/**
 * The storage's transaction seam. A unit of work commits only after its callback settled,
 * awaits included, and rolls back everything it wrote when the callback throws. Every
 * repository method takes the handle as its last, optional argument: with it the call is part
 * of that unit of work; without it the call stands alone and never sees another unit's
 * uncommitted writes.
 */
export interface Tx {
  /**
   * Runs `effect` once the outermost unit of work committed; never when it (or the nested part
   * that registered it) rolled back. Events leave through here.
   */
  afterCommit(effect: () => void): void;
}

export interface UnitOfWork {
  /**
   * Runs `work` in a transaction of its own, or, given `within`, as a nested part of that one
   * (a savepoint: when the part throws, only its own writes and effects are undone).
   */
  transaction<T>(work: (tx: Tx) => Promise<T>, within?: Tx): Promise<T>;
  /**
   * Whether another thread is queued for the write lock this one holds: a long run of work
   * ends its unit early then. Stores whose writers do not queue behind each other say no.
   */
  othersWaiting?(): boolean;
  /**
   * How many units may usefully run side by side: a database server gives each its own
   * connection; a file with one writer (absent here) runs them in turns.
   */
  readonly sideBySide?: number;
}

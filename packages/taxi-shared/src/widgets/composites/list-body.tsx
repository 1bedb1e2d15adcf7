/**
 * The body of a list page under its app bar: a spinner while the first answer is out, the
 * failure with its retry, an empty state, or the rows; pulled down, it loads again. The
 * pieces are offered alone too, for a list page whose states follow other rules.
 */
import type { ComponentChildren } from 'preact';
import { EmptyState, type EmptyStateProps } from './empty-state';
import { ErrorBanner } from './error-banner';
import { PullToRefresh } from './pull-to-refresh';
import { RkSpinner } from '../kit/rk-spinner';
import styles from './list-body.module.css';

/** Fills the page and centres what it holds. */
export function ListCentre({ children }: { children: ComponentChildren }) {
  return <div class={styles.centre}>{children}</div>;
}

export function ListSpinner() {
  return (
    <ListCentre>
      <RkSpinner size={36} strokeWidth={4} />
    </ListCentre>
  );
}

export function ListFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div class={styles.banner}>
      <ErrorBanner message={message} onRetry={onRetry} />
    </div>
  );
}

/** The list itself; `label` names it for screen readers, `children` are its `<li>` rows. */
export function ListRows({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <ul class={styles.list} aria-label={label}>
      {children}
    </ul>
  );
}

/** What a list's state holder publishes: the items on hand, a load running, its failure. */
export interface ListBodyState<T> {
  readonly loading: boolean;
  readonly items: readonly T[];
  readonly error: string | undefined;
}

export interface ListBodyProps<T> {
  state: ListBodyState<T>;
  /** Runs on a pull and on the retry; settles when the answer has landed. */
  load: () => Promise<void>;
  /** The list's accessible name. */
  label: string;
  empty: EmptyStateProps;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ComponentChildren;
}

/**
 * Items from an earlier load stay on screen through a reload and its failure. With nothing
 * to show, a failure is said as a failure: an empty state would be a claim the passenger
 * cannot tell from an outage.
 */
export function ListBody<T>({ state, load, label, empty, itemKey, renderItem }: ListBodyProps<T>) {
  const { loading, items, error } = state;
  const none = items.length === 0;
  const failed = none && !loading && error !== undefined;
  return (
    <PullToRefresh onRefresh={load} enabled={!failed && !(loading && none)}>
      {loading && none ? (
        <ListSpinner />
      ) : failed ? (
        <ListFailure message={error} onRetry={() => void load()} />
      ) : none ? (
        <div class={styles.empty}>
          <EmptyState {...empty} />
        </div>
      ) : (
        <ListRows label={label}>
          {items.map((item) => (
            <li key={itemKey(item)}>{renderItem(item)}</li>
          ))}
        </ListRows>
      )}
    </PullToRefresh>
  );
}

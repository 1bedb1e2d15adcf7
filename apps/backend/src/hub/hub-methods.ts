/**
 * The hub's methods by name, and how one invocation becomes its completion: a method may
 * answer at once or return a promise, and either way its value or its refusal reaches the
 * caller. Only refusals the hub chose to explain (`HubMethodError`) show their text; anything
 * else is logged for the developer and answered with a generic text.
 */
import type { HubConnection } from './connection';
import { StoreUnavailable } from '../store/errors';

/** A hub method; a promise it returns is awaited before its completion goes out. */
export type HubMethod = (connection: HubConnection, args: unknown[]) => unknown;

/** A hub method's refusal, sent to the caller as the completion's error text. */
export class HubMethodError extends Error {}

export type Completion = { result: unknown } | { error: string };

export class HubMethods {
  private readonly methods = new Map<string, HubMethod>();

  constructor(private readonly logError: (message: string, error: unknown) => void) {}

  /** Method names match without regard to case, as the client does for events. */
  add(name: string, method: HubMethod): void {
    this.methods.set(name.toLowerCase(), method);
  }

  /**
   * Runs `target` and hands its completion to `complete`, at once or when its promise
   * settles; the promise returned (only then) settles after `complete` has run.
   */
  invoke(
    connection: HubConnection,
    target: string,
    args: unknown[],
    complete: (completion: Completion) => void,
  ): Promise<void> | undefined {
    const refused = (error: unknown): void => complete({ error: this.refusal(target, error) });
    const method = this.methods.get(target.toLowerCase());
    if (!method) {
      complete({ error: `El método '${target}' no existe en este hub.` });
      return undefined;
    }
    let result: unknown;
    try {
      result = method(connection, args);
    } catch (error) {
      refused(error);
      return undefined;
    }
    if (!isThenable(result)) {
      complete({ result: result ?? null });
      return undefined;
    }
    return Promise.resolve(result).then((value) => complete({ result: value ?? null }), refused);
  }

  private refusal(target: string, error: unknown): string {
    if (error instanceof HubMethodError) return error.message;
    if (error instanceof StoreUnavailable)
      return 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.';
    this.logError(`The hub method '${target}' failed.`, error);
    return `Ocurrió un error inesperado al invocar '${target}'.`;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

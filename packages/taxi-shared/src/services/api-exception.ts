/**
 * The one failure of backend calls. Screens show `toString()` verbatim, so its form is fixed:
 * ApiException(<errorCode>[ [HTTP <status>]][: <message>][ <k>=<v>, ...]).
 *
 * Not a subclass of `Error`: `Error.message` is always a string, while the backend's message is
 * optional and its absence matters (the sign-in screen falls back to the code). A stack is
 * still captured for diagnosis.
 */
export class ApiException {
  readonly name = 'ApiException';
  readonly errorCode: string;
  readonly message: string | undefined;
  readonly details: Readonly<Record<string, unknown>> | undefined;
  readonly statusCode: number | undefined;
  readonly stack: string | undefined;

  constructor(
    errorCode: string,
    options: { message?: string; details?: Record<string, unknown>; statusCode?: number } = {},
  ) {
    this.errorCode = errorCode === '' ? 'UnknownError' : errorCode;
    this.message = options.message;
    this.details = options.details;
    this.statusCode = options.statusCode;
    this.stack = new Error().stack;
  }

  /** Builds the exception from the backend's error body (all keys optional). */
  static fromMap(map: Record<string, unknown>, statusCode?: number): ApiException {
    const code = map['errorCode'];
    const message = map['message'];
    const details = map['details'];
    return new ApiException(typeof code === 'string' && code !== '' ? code : 'UnknownError', {
      message:
        typeof message === 'string' ? message : message == null ? undefined : plainText(message),
      // A plain check rather than the JSON readers': sign-in's first code holds this class
      // (the auth machine tells its failures by it) but none of the readers.
      details:
        typeof details === 'object' && details !== null && !Array.isArray(details)
          ? (details as Record<string, unknown>)
          : undefined,
      statusCode,
    });
  }

  toString(): string {
    let text = `ApiException(${this.errorCode}`;
    if (this.statusCode !== undefined) text += ` [HTTP ${this.statusCode}]`;
    if (this.message !== undefined) text += `: ${this.message}`;
    const entries = this.details ? Object.entries(this.details) : [];
    if (entries.length > 0)
      text += ' ' + entries.map(([k, v]) => `${k}=${plainText(v)}`).join(', ');
    return text + ')';
  }
}

/** A JSON value as plain text: strings bare, structures as compact JSON. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

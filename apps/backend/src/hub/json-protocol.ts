/**
 * JSON hub protocol framing: every message is a JSON text followed by the record separator
 * 0x1E. Transports may split a message across chunks or carry several in one, so incoming
 * text goes through a `MessageBuffer` that keeps the unfinished tail until the rest arrives.
 */

export const RECORD_SEPARATOR = '\u001e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

export interface InvocationMessage {
  type: typeof MessageType.Invocation;
  invocationId?: string;
  target: string;
  arguments: unknown[];
}

export interface CompletionMessage {
  type: typeof MessageType.Completion;
  invocationId: string;
  result?: unknown;
  error?: string;
}

export interface PingMessage {
  type: typeof MessageType.Ping;
}

export interface CloseMessage {
  type: typeof MessageType.Close;
  error?: string;
  allowReconnect?: boolean;
}

export type OutgoingMessage = InvocationMessage | CompletionMessage | PingMessage | CloseMessage;

/** One framed message, ready for any transport. */
export function frame(message: OutgoingMessage | Record<string, unknown>): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

export const PING_FRAME = frame({ type: MessageType.Ping });

/** Reassembles messages from chunks of text. */
export class MessageBuffer {
  private tail = '';

  /** Adds a chunk and returns the messages it completed, as JSON texts without separators. */
  push(chunk: string): string[] {
    const text = this.tail + chunk;
    const parts = text.split(RECORD_SEPARATOR);
    this.tail = parts.pop() ?? '';
    return parts;
  }

  /** Size of the unfinished tail, so that a peer cannot grow it without bound. */
  get pendingLength(): number {
    return this.tail.length;
  }
}

export type HandshakeResult = { ok: true } | { ok: false; error: string };

export function parseHandshake(text: string): HandshakeResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'El mensaje de inicio (handshake) no es JSON válido.' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'El mensaje de inicio (handshake) debe ser un objeto JSON.' };
  }
  const { protocol, version } = value as { protocol?: unknown; version?: unknown };
  if (protocol !== 'json') {
    return {
      ok: false,
      error: `El protocolo '${String(protocol)}' no es compatible; se usa 'json'.`,
    };
  }
  // Version 0 is what older clients announce for the same JSON messages.
  if (version !== 1 && version !== 0) {
    return { ok: false, error: `La versión de protocolo '${String(version)}' no es compatible.` };
  }
  return { ok: true };
}

export type IncomingMessage =
  | { kind: 'invocation'; invocationId: string | undefined; target: string; args: unknown[] }
  | { kind: 'ping' }
  | { kind: 'close' }
  | { kind: 'ignored' }
  | { kind: 'invalid'; error: string };

/** Classifies one message from a client; anything malformed is `invalid`. */
export function parseMessage(text: string): IncomingMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'invalid', error: 'El mensaje no es JSON válido.' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'invalid', error: 'El mensaje debe ser un objeto JSON.' };
  }
  const m = value as Record<string, unknown>;
  switch (m.type) {
    case MessageType.Invocation: {
      const id = m.invocationId;
      if (id !== undefined && typeof id !== 'string')
        return { kind: 'invalid', error: 'El identificador de la invocación no es válido.' };
      if (typeof m.target !== 'string' || m.target === '')
        return { kind: 'invalid', error: 'El método invocado no es válido.' };
      const args = m.arguments === undefined ? [] : m.arguments;
      if (!Array.isArray(args)) return { kind: 'invalid', error: 'Los argumentos no son válidos.' };
      return { kind: 'invocation', invocationId: id, target: m.target, args };
    }
    case MessageType.Ping:
      return { kind: 'ping' };
    case MessageType.Close:
      return { kind: 'close' };
    // Completions answer server-to-client invocations (none are made) and cancels refer to
    // streams (none exist); both are harmless to drop.
    case MessageType.Completion:
    case MessageType.CancelInvocation:
      return { kind: 'ignored' };
    default:
      return { kind: 'invalid', error: `El tipo de mensaje '${String(m.type)}' no es compatible.` };
  }
}

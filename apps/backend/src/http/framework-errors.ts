/**
 * Failures that happen before any route runs (a URL that does not decode, a path parameter
 * over the limit, a request the HTTP parser cannot read, headers too large, a client too
 * slow) answer in the same shape as every other error, in Spanish, and never repeat the URL.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

interface Answer {
  status: number;
  errorCode: string;
  message: string;
}

function body(answer: Answer): string {
  return JSON.stringify({ errorCode: answer.errorCode, message: answer.message, details: {} });
}

export function frameworkErrorAnswer(code: string | undefined): Answer {
  switch (code) {
    case 'FST_ERR_BAD_URL':
      return {
        status: 400,
        errorCode: 'MalformedUrl',
        message: 'La dirección de la solicitud no es válida.',
      };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return {
        status: 414,
        errorCode: 'UriTooLong',
        message: 'La dirección de la solicitud es demasiado larga.',
      };
    default:
      return { status: 400, errorCode: 'BadRequest', message: 'La solicitud no es válida.' };
  }
}

/** Fastify's `frameworkErrors`: routing failures, with a request and reply at hand. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const answer = frameworkErrorAnswer(error.code);
  void reply
    .code(answer.status)
    .header('content-type', 'application/json; charset=utf-8')
    .send(body(answer));
}

function clientErrorAnswer(code: string | undefined): Answer {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return {
        status: 408,
        errorCode: 'RequestTimeout',
        message: 'La solicitud tardó demasiado en llegar.',
      };
    case 'HPE_HEADER_OVERFLOW':
      return {
        status: 431,
        errorCode: 'HeadersTooLarge',
        message: 'Las cabeceras de la solicitud son demasiado grandes.',
      };
    default:
      return {
        status: 400,
        errorCode: 'MalformedRequest',
        message: 'La solicitud no se pudo leer.',
      };
  }
}

/**
 * The HTTP parser's failures, where only the socket is left. Nothing is written when the
 * peer is gone or an answer already started on it.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  const current = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage;
  if (error.code !== 'ECONNRESET' && socket.writable && !current?.headersSent) {
    const answer = clientErrorAnswer(error.code);
    const text = body(answer);
    socket.write(
      `HTTP/1.1 ${answer.status} ${http.STATUS_CODES[answer.status] ?? 'Error'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Connection: close\r\n\r\n${text}`,
    );
  }
  socket.destroy();
}

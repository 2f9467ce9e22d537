import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { HSTS_VALUE } from './headers';

interface Refusal {
  status: number;
  error: string;
  message: string;
}

/** What Node refuses before a request reaches the app (its parser and its timers). */
export function clientErrorRefusal(code: string | undefined): Refusal {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, error: 'headers_too_large', message: 'The request headers are too large.' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, error: 'request_timeout', message: 'The request took too long to arrive. Try again.' };
    default:
      return { status: 400, error: 'invalid_request', message: 'The request is not valid HTTP.' };
  }
}

/**
 * Answers such a refusal with the error envelope, then closes the connection. These
 * answers never pass the request hook, so they carry HSTS themselves.
 */
export function clientErrorAnswer(options: { behindHttps: boolean }) {
  const hsts = options.behindHttps ? `Strict-Transport-Security: ${HSTS_VALUE}\r\n` : '';
  return (error: Error & { code?: string }, socket: Socket): void => {
    // A reset connection has nobody left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const { status, ...envelope } = clientErrorRefusal(error.code);
      const body = JSON.stringify(envelope);
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n` +
          'Cache-Control: no-store\r\n' +
          'X-Content-Type-Options: nosniff\r\n' +
          hsts +
          'Connection: close\r\n\r\n' +
          body,
      );
    }
    socket.destroy();
  };
}

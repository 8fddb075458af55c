import type { FastifyInstance } from 'fastify';
import { StoreFullError } from '../store/adapter';

/** An error answered as `{ error }` with its status; the message is shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Every failure answers JSON `{ error: "<English message>" }`; unexpected ones say little. */
export function errorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
    // the server still answers reads; it only cannot store, which the caller is told plainly
    if (error instanceof StoreFullError) return reply.code(507).send({ error: error.message });
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ error: status === 413 ? 'The request is too large' : 'The request is not valid' });
    }
    req.log.error(error);
    return reply.code(500).send({ error: 'The server could not complete the request' });
  });
}

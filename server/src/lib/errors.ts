// Errors a handler may throw; the central error handler turns them into JSON responses.
import type { FastifyRequest } from 'fastify';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);

export const noSuchPath = (request: FastifyRequest) =>
  new HttpError(404, `No such path: ${request.method} ${request.url.split('?')[0]}`);

/** Refused for the server's load, not the request: it may be sent again after `retryAfter` s. */
export class Busy extends HttpError {
  constructor(
    message: string,
    readonly retryAfter: number,
  ) {
    super(503, message);
  }
}

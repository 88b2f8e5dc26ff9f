import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, failure } from './envelope.js';
import { ErrorCode } from './errors.js';

/**
 * Why a request was refused, told on its one request line (app.ts) instead of a line of its own: a line costs
 * more than a small request's own work, and refusals are answered as often as any reply.
 */
export interface Refusal {
  readonly message: 'request refused' | 'unknown endpoint';
  readonly code: ErrorCode;
  readonly reason?: string;
  readonly route?: string;
  readonly method?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when the request was refused; logged with the request once it is answered. */
    refusal: Refusal | null;
  }
}

export function isApiPath(url: string): boolean {
  return url === '/Api' || url.startsWith('/Api/') || url.startsWith('/Api?');
}

/**
 * Every failure under /Api/ becomes an HTTP 200 envelope with a code: the app reads only the envelope, and a
 * stack trace or an internal message never leaves the server. Client mistakes are logged at info on the request's line, faults at error
 * at once.
 */
export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const code = codeOf(error);
  if (code === ErrorCode.Fault) {
    request.log.error({ err: error, route: request.routeOptions.url }, 'request failed');
  } else {
    request.refusal = { message: 'request refused', code, reason: reasonOf(error), route: request.routeOptions.url };
  }
  if (!isApiPath(request.url)) {
    const status = code === ErrorCode.Fault ? 500 : ((error as FastifyError).statusCode ?? 400);
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(code === ErrorCode.Fault ? 'Server error' : 'Bad request');
  }
  return reply.code(200).send(failure(code));
}

export function handleUnknownEndpoint(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.refusal = { message: 'unknown endpoint', code: ErrorCode.NotFound, method: request.method };
  return reply.code(200).send(failure(ErrorCode.NotFound));
}

function codeOf(error: FastifyError | Error): ErrorCode {
  if (error instanceof ApiError) return error.code;
  // Fastify's own refusals of a request (validation, body too large, unsupported content type, bad length)
  // carry a 4xx status.
  const status = (error as FastifyError).statusCode;
  if ((error as FastifyError).validation !== undefined || (status !== undefined && status >= 400 && status < 500)) {
    return ErrorCode.BadInput;
  }
  return ErrorCode.Fault;
}

// Only the error's code, never its message: a validation message can quote the values that were sent.
function reasonOf(error: FastifyError | Error): string {
  if (error instanceof ApiError) return error.name;
  return (error as FastifyError).code ?? error.name;
}

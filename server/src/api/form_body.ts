import type { IncomingMessage } from 'node:http';
import { parse } from 'fast-querystring';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';

type Done = (error: Error | null, body?: unknown) => void;

const formType = 'application/x-www-form-urlencoded';

/**
 * The API's one body parser, for URL-encoded forms: parsed as `@fastify/formbody` parses them, and limited to
 * the server's body limit. A form declared empty (`content-length: 0`, what the app sends to an endpoint of no
 * fields) is taken as no body at once: Fastify's own reading would still listen to the request's stream and wait
 * for its end though nothing can come. Any other body is read whole first, chunked or not: one longer than the
 * limit is refused as soon as its length says so, or as soon as more than the limit has come, and a body whose
 * length differs from the one declared is refused too.
 */
export function acceptForms(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(formType, (request: FastifyRequest, payload: IncomingMessage, done) => {
    const { headers } = request;
    const declared = headers['content-length'];
    if (declared === '0' && headers['transfer-encoding'] === undefined) {
      done(null, undefined);
      return;
    }
    readForm(payload, declared === undefined ? Number.NaN : Number(declared), bodyLimit, done);
  });
}

function readForm(payload: IncomingMessage, declaredLength: number, limit: number, done: Done): void {
  if (declaredLength > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
    return;
  }
  const chunks: Buffer[] = [];
  let received = 0;
  const stop = () => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
  };
  function onData(chunk: Buffer): void {
    received += chunk.length;
    if (received > limit) {
      stop();
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(), undefined);
      return;
    }
    chunks.push(chunk);
  }
  function onError(error: Error & { statusCode?: number }): void {
    stop();
    // A connection that broke off mid-body is the client's doing.
    if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) error.statusCode = 400;
    done(error, undefined);
  }
  function onEnd(): void {
    stop();
    if (!Number.isNaN(declaredLength) && received !== declaredLength) {
      done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH(), undefined);
      return;
    }
    const text = chunks.length === 1 ? (chunks[0] as Buffer).toString('utf8') : Buffer.concat(chunks).toString('utf8');
    done(null, parse(text));
  }
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
  payload.resume();
}

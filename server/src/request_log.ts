import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';
import type { Refusal } from './api/error_handler.js';

const {
  lsCacheSym,
  timeSym,
  chindingsSym,
  serializersSym,
  streamSym,
  endSym,
  mixinSym,
  formattersSym,
  hooksSym,
  nestedKeySym,
  messageKeySym,
} = pino.symbols;
const metadataKey = Symbol.for('pino.metadata');

type Serializer = (value: unknown) => unknown;

/** pino's parts of a logger that its line is built from, read by the symbols pino exports for them. */
interface LoggerParts {
  readonly lsCache: Readonly<Record<number, string>>;
  readonly time: () => string;
  readonly chindings: string;
  readonly serializers: Readonly<Record<string, Serializer | undefined>>;
  readonly stream: { write(line: string): unknown; readonly [metadataKey]?: boolean };
  readonly end: string;
  readonly mixin?: unknown;
  readonly formatters: { readonly log?: unknown };
  readonly hooks: { readonly logMethod?: unknown; readonly streamWrite?: unknown };
  readonly nestedKey?: string | null;
  readonly messageKey: string;
}

function partsOf(logger: FastifyBaseLogger): LoggerParts {
  const log = logger as unknown as Record<symbol, unknown>;
  return {
    lsCache: log[lsCacheSym],
    time: log[timeSym],
    chindings: log[chindingsSym],
    serializers: log[serializersSym],
    stream: log[streamSym],
    end: log[endSym],
    mixin: log[mixinSym],
    formatters: log[formattersSym],
    hooks: log[hooksSym],
    nestedKey: log[nestedKeySym],
    messageKey: log[messageKeySym],
  } as LoggerParts;
}

/**
 * Writes the info line of an answered request, the same bytes pino's `info` writes for
 * `{ req, res, responseTime, ...refusal }` (its level, time and the request logger's bindings, then Fastify's
 * own serializers of the request and the reply), without pino's walk over the object for each line. Answers
 * false, writing nothing, for a logger set up in a way this does not write (a mixin, formatters or hooks of
 * lines, a nested key, a stream that wants each line's level): pino writes that one.
 */
function writeInfoLine(
  logger: FastifyBaseLogger,
  request: FastifyRequest,
  reply: FastifyReply,
  responseTime: number,
  message: string,
  refusal: Omit<Refusal, 'message'> | null,
): boolean {
  const log = partsOf(logger);
  const { stream, serializers } = log;
  const serializeRequest = serializers.req;
  const serializeReply = serializers.res;
  if (
    serializeRequest === undefined ||
    serializeReply === undefined ||
    log.mixin ||
    log.formatters.log !== undefined ||
    log.hooks.logMethod !== undefined ||
    log.hooks.streamWrite !== undefined ||
    log.nestedKey ||
    log.messageKey !== 'msg' ||
    stream[metadataKey] === true
  )
    return false;
  let line = `${log.lsCache[(logger as pino.Logger).levels.values.info as number]}${log.time()}${log.chindings},"req":${JSON.stringify(
    serializeRequest(request),
  )},"res":${JSON.stringify(serializeReply(reply))},"responseTime":${JSON.stringify(responseTime)}`;
  if (refusal !== null) {
    const { code, reason, route, method } = refusal;
    line += `,"code":${JSON.stringify(code)}`;
    if (reason !== undefined) line += `,"reason":${JSON.stringify(reason)}`;
    if (route !== undefined) line += `,"route":${JSON.stringify(route)}`;
    if (method !== undefined) line += `,"method":${JSON.stringify(method)}`;
  }
  stream.write(`${line},"msg":${JSON.stringify(message)}${log.end}`);
  return true;
}

/**
 * The request log in one line per request, written as it is answered, with what Fastify's own two lines (one
 * as it came in, one as it was answered) told between them, and a refusal's code and reason: writing a line
 * costs more than a small request. A fault's line goes through pino (its error serializer); the others are
 * written by `writeInfoLine`.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const responseTime = reply.elapsedTime;
    const { refusal } = request;
    const log = reply.log;
    if (error) {
      log.error({ req: request, res: reply, responseTime, err: error }, 'request errored');
      return;
    }
    if (!(log as pino.Logger).isLevelEnabled('info')) return;
    if (refusal === null) {
      if (!writeInfoLine(log, request, reply, responseTime, 'request completed', null))
        log.info({ req: request, res: reply, responseTime }, 'request completed');
      return;
    }
    const { message, code, reason, route, method } = refusal;
    if (!writeInfoLine(log, request, reply, responseTime, message, refusal))
      log.info({ req: request, res: reply, responseTime, code, reason, route, method }, message);
  }
}

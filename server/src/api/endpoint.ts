import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Access, AuthenticatedPlayer } from './auth_guard.js';
import { ApiError, type Envelope, JsonReply } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formValidator } from './form_fields.js';

type PlayerOf<A extends Access> = A extends 'player'
  ? AuthenticatedPlayer
  : A extends 'guest'
    ? AuthenticatedPlayer | null
    : null;

export interface EndpointInput<A extends Access, Shape extends z.ZodRawShape> {
  readonly fields: z.output<z.ZodObject<Shape>>;
  readonly player: PlayerOf<A>;
  readonly request: FastifyRequest;
}

export interface EndpointSpec<A extends Access, Shape extends z.ZodRawShape> {
  readonly access: A;
  readonly fields?: Shape;
  /**
   * At most `max` requests of one player (or, for a guest, one address) per `windowMs`; past it the request is
   * refused with "127" before its handler runs. Needs `@fastify/rate-limit` registered in the area.
   */
  readonly rateLimit?: { readonly max: number; readonly windowMs: number };
}

const jsonType = 'application/json; charset=utf-8';

/**
 * Declares `POST /Api/<name>`: its access, its form fields and a handler that gets them parsed. Unknown fields
 * are dropped; a failed parse, or a NUL in any field, answers the bad-input code before the handler runs.
 */
export function endpoint<A extends Access, Shape extends z.ZodRawShape = Record<never, never>>(
  app: FastifyInstance,
  name: string,
  spec: EndpointSpec<A, Shape>,
  handler: (input: EndpointInput<A, Shape>) => Promise<Envelope | JsonReply>,
): void {
  const body = z.object(spec.fields ?? {});
  const validateForm = formValidator(body);
  const rateLimit = spec.rateLimit && {
    max: spec.rateLimit.max,
    timeWindow: spec.rateLimit.windowMs,
    // After the bearer check, so the count is the player's whichever address they come from.
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => request.player?.id ?? request.ip,
    errorResponseBuilder: () => new ApiError(ErrorCode.CannotMakeRequest),
  };
  const config = { access: spec.access, ...(rateLimit && { rateLimit }) };
  // The form is checked by its own validator, compiled once here: Fastify asks it for the body only.
  const validatorCompiler = () => validateForm;
  app.post(`/Api/${name}`, { schema: { body }, validatorCompiler, config }, (request, reply) =>
    handler({
      fields: request.body as z.output<z.ZodObject<Shape>>,
      player: request.player as PlayerOf<A>,
      request,
    }).then((answer) =>
      answer instanceof JsonReply ? reply.header('content-type', jsonType).send(answer.bytes) : answer,
    ),
  );
}

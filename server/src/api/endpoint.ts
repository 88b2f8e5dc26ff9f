import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Access, AuthenticatedPlayer } from './auth_guard.js';
import { type Envelope, JsonReply } from './envelope.js';
import { formBody } from './form_fields.js';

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
}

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
  const body = formBody(spec.fields ?? ({} as Shape));
  app.post(`/Api/${name}`, { schema: { body }, config: { access: spec.access } }, async (request, reply) => {
    const answer = await handler({
      fields: request.body as z.output<z.ZodObject<Shape>>,
      player: request.player as PlayerOf<A>,
      request,
    });
    return answer instanceof JsonReply ? reply.type('application/json; charset=utf-8').send(answer.text) : answer;
  });
}

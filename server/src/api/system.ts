import type { FastifyInstance } from 'fastify';
import { readSystemConfig, type SystemConfig } from '../system/system_config.js';
import { endpoint } from './endpoint.js';
import { ApiError, JsonReply, ok } from './envelope.js';
import { ErrorCode } from './errors.js';

// The reply is written once per kept configuration, not once per request: the kept object changes identity
// whenever the configuration is read again. An empty configuration is kept as having none, so no request looks
// through its keys again.
const replies = new WeakMap<SystemConfig, JsonReply | null>();

function configReply(config: SystemConfig): JsonReply | null {
  let reply = replies.get(config);
  if (reply === undefined) {
    reply = Object.keys(config).length === 0 ? null : JsonReply.of(ok(config));
    replies.set(config, reply);
  }
  return reply;
}

export async function systemApi(app: FastifyInstance): Promise<void> {
  endpoint(app, 'get_system_configurations', { access: 'open' }, async () => {
    const reply = configReply(await readSystemConfig(app.db));
    // An empty configuration the app cannot read; "data not found" makes it show its error page instead.
    if (reply === null) throw new ApiError(ErrorCode.NotFound);
    return reply;
  });
}

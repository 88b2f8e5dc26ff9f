import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { readSystemConfig, type SystemConfig } from '../system/system_config.js';
import { JsonReply, type SuccessEnvelope } from './envelope.js';

/**
 * Replies read from tables an operator changes about as rarely as the configuration, kept as long as the
 * configuration they were read with: a change of either through the server's own code, or on PostgreSQL
 * anyone's (the tables tell every process on the configuration's channel), drops them, and otherwise they go
 * with the configuration's expiry. A reply read while a change was made is kept with the configuration the
 * change replaced, which is never served again.
 */
export class KeptReplies<Key> {
  readonly #byConfig = new WeakMap<SystemConfig, Map<Key, JsonReply>>();

  /**
   * The kept reply for `key`, or the one `read` makes (a refusal it throws is not kept). Keys must be few (the
   * stored languages or page types): every distinct key is kept.
   */
  async reply(db: Kysely<Database>, key: Key, read: () => Promise<SuccessEnvelope>): Promise<JsonReply> {
    const config = await readSystemConfig(db);
    let replies = this.#byConfig.get(config);
    if (replies === undefined) {
      replies = new Map();
      this.#byConfig.set(config, replies);
    }
    const kept = replies.get(key);
    if (kept !== undefined) return kept;
    const written = JsonReply.of(await read());
    replies.set(key, written);
    return written;
  }
}

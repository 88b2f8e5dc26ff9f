import type { FastifyInstance } from 'fastify';
import { listQuizLanguages } from '../languages/quiz_languages.js';
import { listSystemLanguages, readSystemLanguageTranslations } from '../languages/system_languages.js';
import { readSystemConfig, type SystemConfig } from '../system/system_config.js';
import { endpoint } from './endpoint.js';
import { JsonReply, ok, type SuccessEnvelope } from './envelope.js';
import { formField, text } from './form_fields.js';

/** The translations reply carries three texts beside `data`; the app refuses the reply without any of them. */
interface TranslationsEnvelope extends SuccessEnvelope<Readonly<Record<string, string>>> {
  readonly rtl_support: string;
  readonly version: string;
  readonly default: string;
}

export async function languagesApi(app: FastifyInstance): Promise<void> {
  endpoint(app, 'get_languages', { access: 'open' }, async () => ok(await listQuizLanguages(app.db)));

  endpoint(app, 'get_system_language_list', { access: 'open' }, async () => ok(await listSystemLanguages(app.db)));

  endpoint(
    app,
    'get_system_language_json',
    { access: 'open', fields: { language: formField(text(100)) } },
    async ({ fields }) => {
      // Kept with the configuration: read again whenever it is, written once per language in between.
      const config = await readSystemConfig(app.db);
      let replies = translationReplies.get(config);
      if (replies === undefined) {
        replies = new Map();
        translationReplies.set(config, replies);
      }
      const kept = replies.get(fields.language);
      if (kept !== undefined) return kept;
      const language = await readSystemLanguageTranslations(app.db, fields.language);
      const reply: TranslationsEnvelope = {
        ...ok(language.translations),
        rtl_support: language.isRtl ? '1' : '0',
        version: language.version,
        default: language.isDefault ? '1' : '0',
      };
      const written = JsonReply.of(reply);
      // Only stored languages are kept, so the names of unknown ones asked for never fill the memory.
      replies.set(fields.language, written);
      return written;
    },
  );
}

// The translations are kept as long as the configuration they were read with: a change of either, the
// server's own or (on PostgreSQL) anyone's, drops both.
const translationReplies = new WeakMap<SystemConfig, Map<string, JsonReply>>();

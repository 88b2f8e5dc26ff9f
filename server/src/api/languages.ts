import type { FastifyInstance } from 'fastify';
import { listQuizLanguages } from '../languages/quiz_languages.js';
import { listSystemLanguages, readSystemLanguageTranslations } from '../languages/system_languages.js';
import { endpoint } from './endpoint.js';
import { ok, type SuccessEnvelope } from './envelope.js';
import { formField, text } from './form_fields.js';
import { KeptReplies } from './kept_replies.js';

/** The translations reply carries three texts beside `data`; the app refuses the reply without any of them. */
interface TranslationsEnvelope extends SuccessEnvelope<Readonly<Record<string, string>>> {
  readonly rtl_support: string;
  readonly version: string;
  readonly default: string;
}

export async function languagesApi(app: FastifyInstance): Promise<void> {
  // Every start of the app asks for these; each is kept with the configuration.
  const lists = new KeptReplies<'quiz' | 'system'>();
  endpoint(app, 'get_languages', { access: 'open' }, async () =>
    lists.reply(app.db, 'quiz', async () => ok(await listQuizLanguages(app.db))),
  );

  endpoint(app, 'get_system_language_list', { access: 'open' }, async () =>
    lists.reply(app.db, 'system', async () => ok(await listSystemLanguages(app.db))),
  );

  // Only stored languages are kept (an unknown one is refused), so the names asked for never fill the memory.
  const translations = new KeptReplies<string>();
  endpoint(
    app,
    'get_system_language_json',
    { access: 'open', fields: { language: formField(text(100)) } },
    async ({ fields }) =>
      translations.reply(app.db, fields.language, async () => {
        const language = await readSystemLanguageTranslations(app.db, fields.language);
        return {
          ...ok(language.translations),
          rtl_support: language.isRtl ? '1' : '0',
          version: language.version,
          default: language.isDefault ? '1' : '0',
        } satisfies TranslationsEnvelope;
      }),
  );
}

import type { FastifyInstance } from 'fastify';
import { listQuizLanguages } from '../languages/quiz_languages.js';
import { listSystemLanguages, readSystemLanguageTranslations } from '../languages/system_languages.js';
import { endpoint } from './endpoint.js';
import { ok, type SuccessEnvelope } from './envelope.js';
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
      const language = await readSystemLanguageTranslations(app.db, fields.language);
      const reply: TranslationsEnvelope = {
        ...ok(language.translations),
        rtl_support: language.isRtl ? '1' : '0',
        version: language.version,
        default: language.isDefault ? '1' : '0',
      };
      return reply;
    },
  );
}

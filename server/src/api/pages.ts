import type { FastifyInstance } from 'fastify';
import { type AppPageType, isAppPageType, readAppPage } from '../pages/app_pages.js';
import { endpoint } from './endpoint.js';
import { ApiError, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, text } from './form_fields.js';
import { KeptReplies } from './kept_replies.js';

export async function pagesApi(app: FastifyInstance): Promise<void> {
  // Kept with the configuration: pages change as rarely, and the app reads one on each visit of a page.
  const pages = new KeptReplies<AppPageType>();
  // Guests read the terms from the sign-in screen. The app sends an empty type for a page it has no type for,
  // which is "not found" rather than bad input.
  endpoint(
    app,
    'get_settings',
    { access: 'guest', fields: { type: formField(text(50).optional()) } },
    async ({ fields }) => {
      const { type } = fields;
      if (type === undefined || !isAppPageType(type)) throw new ApiError(ErrorCode.NotFound);
      return pages.reply(app.db, type, async () => ok(await readAppPage(app.db, type)));
    },
  );
}

import type { FastifyInstance } from 'fastify';
import { isAppPageType, readAppPage } from '../pages/app_pages.js';
import { endpoint } from './endpoint.js';
import { ApiError, ok } from './envelope.js';
import { ErrorCode } from './errors.js';
import { formField, text } from './form_fields.js';

export async function pagesApi(app: FastifyInstance): Promise<void> {
  // Guests read the terms from the sign-in screen. The app sends an empty type for a page it has no type for,
  // which is "not found" rather than bad input.
  endpoint(
    app,
    'get_settings',
    { access: 'guest', fields: { type: formField(text(50).optional()) } },
    async ({ fields }) => {
      if (fields.type === undefined || !isAppPageType(fields.type)) throw new ApiError(ErrorCode.NotFound);
      return ok(await readAppPage(app.db, fields.type));
    },
  );
}

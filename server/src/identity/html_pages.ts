import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const htmlEscapes: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => htmlEscapes[character] ?? character);
}

// The pages carry codes in their addresses and forms: no scripts, no outside requests, no referrer to another
// site, no cache. Forms may post to this server, and the test provider's redirect may go on to the app's own
// scheme. The referrer stays within the site so that the browser names this origin on a form's post, which the
// check of where a post comes from relies on ("no-referrer" would make that "null").
const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self' zentaro:; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

const style = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#1d1b20;line-height:1.5}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .2rem}input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem}
button{margin-top:1rem;min-height:48px;padding:.6rem 1.2rem;font-size:1rem;border:0;border-radius:.5rem;background:#5b3fd1;color:#fff;cursor:pointer}
.note{color:#5e5a66}.error{color:#b3261e}.banner{background:#fff3cd;border:1px solid #e0c56e;padding:.6rem;border-radius:.4rem}`;

/** A whole page; `bodyHtml` must already be escaped where it holds outside text. */
export function renderPage(title: string, bodyHtml: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${style}</style></head><body>${bodyHtml}</body></html>`;
}

export function sendPage(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  return reply.code(statusCode).headers(pageHeaders).type('text/html; charset=utf-8').send(html);
}

export function hiddenField(name: string, value: string): string {
  return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
}

/**
 * Lets the service's own pages post their URL-encoded forms to the routes of this plugin, and nothing else: a
 * browser names the page's site on every post (Origin, Sec-Fetch-Site), and a post from another site's page is
 * refused, so no page elsewhere can make a visitor's browser send these forms. A client that is no browser sends
 * neither header and passes, as no visitor's session rides on it.
 */
export async function acceptOwnFormPosts(app: FastifyInstance, publicOrigin: string): Promise<void> {
  await app.register(formbody);
  const ownOrigin = new URL(publicOrigin).origin;
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST' || isSentFromOwnPage(request, ownOrigin)) return;
    request.log.info({ route: request.routeOptions.url }, 'form post from another site refused');
    const body = '<h1>Form refused</h1><p>This form can only be sent from its own page on Zentaro.</p>';
    return sendPage(reply, 403, renderPage('Form refused', body));
  });
}

function isSentFromOwnPage(request: FastifyRequest, ownOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === ownOrigin;
}

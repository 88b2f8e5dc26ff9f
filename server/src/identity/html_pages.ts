import type { FastifyReply } from 'fastify';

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

// The pages carry codes in their addresses and forms: no scripts, no outside requests, no referrer, no cache.
// Forms may post to this server, and the test provider's redirect may go on to the app's own scheme.
const pageHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self' zentaro:; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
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

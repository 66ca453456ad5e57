/** The stand-in's own small HTML pages (payment, sign-in): one frame, one way to send them. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from '../html';

/**
 * Tells a frame's parent (the phone stand-in's in-app window) each load and departure, by the
 * page's address without its query, which may carry a key; `withQuery` keeps it for pages whose
 * query holds nothing usable any more.
 */
const frameReport = (withQuery: boolean): string => `<script>
(function () {
  if (window.parent === window) return;
  function post(type) {
    try { window.parent.postMessage({ source: 'kv-stand-in-page', type: type, url: location.origin + location.pathname${withQuery ? ' + location.search' : ''} }, '*'); } catch (e) {}
  }
  window.addEventListener('load', function () { post('load'); });
  window.addEventListener('pagehide', function () { post('leave'); });
})();
</script>`;

export interface PageOptions {
  script?: string;
  /** Report the address with its query to the in-app window. */
  reportQuery?: boolean;
}

export function page(
  title: string,
  body: string,
  { script = '', reportQuery = false }: PageOptions = {},
): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{font-size:1.1rem;padding:.6rem 1.4rem;margin-right:.6rem}</style>
${frameReport(reportQuery)}</head><body>${body}${script}</body></html>`;
}

export const sendPage = (reply: FastifyReply, status: number, html: string): FastifyReply =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);

/** A value written into a page's script: JSON that cannot end the script element. */
export const scriptValue = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** The pages' forms post url-encoded fields; each plugin with forms takes them. */
export function acceptFormPosts(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

/**
 * "/demo/outbox": the demo store's unsent mails, for whoever tests on this machine. With `to`
 * it answers {mails} sent to that address as JSON, newest first; without, a page of every mail.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { escapeHtml } from '../html';
import type { Outbox, SentMail } from '../outbox';

export const OUTBOX_PATH = '/demo/outbox';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** Mails carry sign-in links: only a client on this very machine reads them. */
const fromLoopback = (request: FastifyRequest): boolean => LOOPBACK.test(request.socket.remoteAddress ?? '');

function linkCell(link: string): string {
  if (!/^https?:\/\//i.test(link)) return escapeHtml(link);
  const safe = escapeHtml(link);
  return `<a href="${safe}">${safe}</a>`;
}

function outboxPage(mails: SentMail[]): string {
  const rows = mails.map(
    (mail) =>
      `<tr><td>${escapeHtml(mail.sent_on)}</td><td>${escapeHtml(mail.to)}</td>` +
      `<td>${escapeHtml(mail.subject)}</td><td><pre>${escapeHtml(mail.text)}</pre></td>` +
      `<td>${linkCell(mail.link)}</td></tr>`,
  );
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Outbox</title></head><body>',
    '<h1>Outbox</h1><p>Mails the demo store would have sent, newest first. Nothing is really sent.</p>',
    mails.length === 0
      ? '<p>No mails yet.</p>'
      : '<table><thead><tr><th>Sent on</th><th>To</th><th>Subject</th><th>Text</th><th>Link</th></tr></thead>' +
        `<tbody>${rows.join('')}</tbody></table>`,
    '</body></html>',
  ].join('\n');
}

export const outboxRoutes: FastifyPluginAsync<{ outbox: Outbox }> = async (app, { outbox }) => {
  app.get<{ Querystring: { to?: string } }>(
    OUTBOX_PATH,
    { schema: { querystring: { type: 'object', properties: { to: { type: 'string', maxLength: 254 } } } } },
    async (request, reply) => {
      if (!fromLoopback(request)) throw new HttpError(403, 'The outbox is open to this machine only');
      reply.header('cache-control', 'no-store');
      const { to } = request.query;
      if (to === undefined) return reply.type('text/html; charset=utf-8').send(outboxPage(outbox.all()));
      if (to.trim() === '') throw new HttpError(400, 'to must be an e-mail address');
      return { mails: outbox.to(to) };
    },
  );
};

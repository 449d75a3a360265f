/*
 * Registers one GET call that reads the newest twenty rows of otp_outbox and answers with JSON or
 * an HTML table, as the request asks.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from '../context';

// Demo only (off unless enabled): the latest one-time codes the service would have sent
// by SMS, so a parent sign-in can be tried without a phone.

function escapeHtml(text: string): string {
  // The five characters become numeric entities, so a less-than sign (code 60) shows as text and
  // cannot open a tag inside the table.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function registerDemoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/demo/outbox', async (request, reply) => {
    const rows = ctx.db
      .prepare('SELECT id, phone, code, body, created_at FROM otp_outbox ORDER BY id DESC LIMIT 20')
      .all() as { id: number; phone: string; code: string; body: string; created_at: string }[];
    const wantsJson =
      (request.query as { format?: string }).format === 'json' ||
      (request.headers.accept ?? '').includes('application/json');
    // Set before the two answers part, so that neither the JSON nor the page with its codes is
    // kept in a cache.
    reply.header('Cache-Control', 'no-store');
    if (wantsJson) return { data: rows };
    const items = rows
      .map(
        (r) =>
          `<tr><td>${escapeHtml(r.created_at)}</td><td>${escapeHtml(r.phone)}</td><td><b>${escapeHtml(r.code)}</b></td></tr>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Demo SMS outbox</title></head><body>` +
          `<h1>Demo SMS outbox</h1><p>One-time codes the service would have sent.</p>` +
          `<table border="1" cellpadding="6"><tr><th>Sent</th><th>Phone</th><th>Code</th></tr>${items}</table></body></html>`,
      );
  });
}

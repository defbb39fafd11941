// Signing with the union: a single-use ticket the app's web view opens the union's signing page with.
import type { FastifyReply } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../context.js';
import { signPageCsp } from '../../lib/union-sign-page.js';
import { needInt, Refuse } from '../../params.js';
import type { AuthedCall } from '../../router.js';
import { merchantOf, stageOf, type MerchantRow } from './merchants.js';

export const SIGN_TICKET_MS = 30 * 60 * 1000;
export const SIGN_PAGE_PATH = 'sandbox/union/sign_page';

const ticketHash = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

export function getSignUrl(q: AuthedCall<'zamapi/union/getSignUrl'>) {
  const id = needInt(q.params, 'id', '商户ID', { min: 1 });
  const row = merchantOf(q.db, q.userId);
  if (!row || row.id !== id) throw new Refuse('商户信息不存在');
  if (stageOf(row) !== 'signDue') throw new Refuse('当前状态无需签约');
  const ticket = randomBytes(24).toString('hex');
  q.db
    .prepare('UPDATE union_merchants SET sign_ticket_hash = ?, sign_ticket_expires = ? WHERE id = ?')
    .run(ticketHash(ticket), q.ctx.now() + SIGN_TICKET_MS, row.id);
  return { url: `${q.ctx.publicUrl}${SIGN_PAGE_PATH}?ticket=${ticket}` };
}

/** The record a live signing ticket opens; undefined once it is used, replaced or expired. */
export function merchantByTicket(db: Db, ticket: string, now: number): MerchantRow | undefined {
  if (!/^[0-9a-f]{48}$/.test(ticket)) return undefined;
  const row = db
    .prepare<[string], MerchantRow>('SELECT * FROM union_merchants WHERE sign_ticket_hash = ?')
    .get(ticketHash(ticket));
  if (!row || (row.sign_ticket_expires ?? 0) <= now || stageOf(row) !== 'signDue') return undefined;
  return row;
}

export function sendPage(
  q: { ctx: { frameAncestors: string } },
  reply: FastifyReply,
  status: number,
  html: (nonce: string) => string,
): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', signPageCsp(nonce, q.ctx.frameAncestors))
    .send(html(nonce));
}

export function signView(row: MerchantRow, ticket: string, error?: string) {
  return {
    ticket,
    name: row.legal_name,
    idCard: row.legal_idcard_no,
    mobile: row.legal_mobile,
    merchantNo: `898${String(row.id).padStart(12, '0')}`,
    error,
  };
}

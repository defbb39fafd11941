// The sandbox payment provider's cashier: the page where the tester confirms or leaves a payment,
// and the confirmation that makes the provider notify the backend, as a real provider would.
import { randomBytes } from 'node:crypto';
import type { SandboxModule } from '../context.js';
import { cashierPage, missingTradePage } from '../lib/cashier-page.js';
import { need, opt, Refuse } from '../params.js';
import { done, type Router } from '../router.js';
import { yuan } from '../lib/money.js';
import { getUser } from './account/users.js';
import { findTrade, notificationFor, NOTIFY_PATH, payableOf, TRADE_PAID, TRADE_TO_REFUND } from './payments.js';

export const cashierModule = {
  name: 'cashier',
  migrations: [],
  register(r: Router) {
    r.raw('GET', 'sandbox/cashier', (q, reply) => {
      const trade = findTrade(q.db, opt(q.params, 'trade'));
      const script = randomBytes(16).toString('base64');
      reply
        .code(trade ? 200 : 404)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${script}'; connect-src 'self'; frame-ancestors ${q.ctx.frameAncestors}`,
        );
      if (!trade) return reply.send(missingTradePage());
      return reply.send(
        cashierPage(
          {
            trade: trade.trade_no,
            channel: trade.channel,
            orderNum: trade.order_num,
            amount: yuan(trade.amount_fen),
            paid: trade.status === TRADE_PAID,
            embedded: opt(q.params, 'embed') === '1',
          },
          script,
        ),
      );
    });

    r.route(
      'sandbox/cashier/confirm',
      async (q) => {
        const trade = findTrade(q.db, need(q.params, 'trade', '交易号'));
        if (!trade) throw new Refuse('交易不存在');
        if (trade.status === TRADE_TO_REFUND) throw new Refuse('交易已关闭');
        if (!getUser(q.db, trade.user_id)) throw new Refuse('账户已注销');
        // A record closed or paid by another trade meanwhile is not charged again.
        if (trade.status !== TRADE_PAID) payableOf(trade.kind)?.awaiting(q.db, trade.user_id, trade.order_num);
        // Delivered over HTTP to the backend's notification address, as the provider would.
        const res = await q.req.server.inject({
          method: 'POST',
          url: `/${NOTIFY_PATH}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          payload: new URLSearchParams(notificationFor(q.ctx, trade)).toString(),
        });
        if (res.body !== 'success') throw new Refuse('支付通知未被接受');
        return done({ trade: trade.trade_no }, '支付成功');
      },
      { methods: ['POST'] },
    );
  },
} satisfies SandboxModule;

// The payment union module: its tables, routes, and the stand-ins for the union's review and
// signing page and the backend's review of withdrawals.
import type { SandboxModule } from '../../context.js';
import { yuan } from '../../lib/money.js';
import { expiredPage, signedPage, signPage } from '../../lib/union-sign-page.js';
import { needInt, needText, opt, paging, Refuse } from '../../params.js';
import type { ApiRoutes, Router } from '../../router.js';
import { findUserByPhone } from '../account/users.js';
import { figuresFen, findWithdrawal, incomePage, WITHDRAWAL, withdrawalPage } from '../earnings/ledger.js';
import { addUserInfo, upImg } from './checkIn.js';
import { merchantOf, setStage, STAGE_ORDER, stageOf, STAGES } from './merchants.js';
import { seedMerchants } from './seed.js';
import { getSignUrl, merchantByTicket, sendPage, SIGN_PAGE_PATH, signView } from './signing.js';
import { addWithdrawal, money } from './withdrawals.js';

export const unionModule = {
  name: 'union',
  migrations: [
    `CREATE TABLE union_pictures (
       picture_id INTEGER PRIMARY KEY REFERENCES pictures (id),
       user_id INTEGER NOT NULL REFERENCES users (id),
       type TEXT NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE TABLE union_merchants (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL UNIQUE REFERENCES users (id),
       status INTEGER NOT NULL,
       union_status TEXT NOT NULL,
       legal_name TEXT NOT NULL,
       legal_idcard_no TEXT NOT NULL,
       legal_mobile TEXT NOT NULL,
       legal_sex TEXT NOT NULL,
       reg_mer_type TEXT NOT NULL,
       bnf_list TEXT NOT NULL,
       img_ids TEXT NOT NULL,
       sign_ticket_hash TEXT UNIQUE,
       sign_ticket_expires INTEGER,
       signed_at INTEGER,
       created_at INTEGER NOT NULL
     );`,
  ],

  seed: seedMerchants,

  routes: {
    'zamapi/union/getUserInfo': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const row = merchantOf(q.db, q.userId);
        const present_money = yuan(figuresFen(q.db, q.userId).withdrawable);
        if (!row) return { union_status: null, present_money };
        return { id: row.id, union_status: row.union_status, status: row.status, present_money };
      },
    },
    'zamapi/union/addUserInfo': { methods: ['POST'], auth: true, handler: addUserInfo },
    'zamapi/union/getSignUrl': { methods: ['POST'], auth: true, handler: getSignUrl },
    'zamapi/union/getUserMoney': { methods: ['GET'], auth: true, handler: (q) => money(q.db, q.userId) },
    'zamapi/union/myProfitList': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { offset, limit } = paging(q.params);
        return incomePage(q.db, q.userId, offset, limit, q.ctx.publicUrl);
      },
    },
    'zamapi/union/addWithdrawal': { methods: ['POST'], auth: true, handler: addWithdrawal },
    'zamapi/union/listWithdrawal': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { offset, limit } = paging(q.params);
        return { result: withdrawalPage(q.db, q.userId, offset, limit) };
      },
    },
  } satisfies ApiRoutes,

  register(r: Router) {
    // The check-in's own multipart upload: a file of its own, not a form request of the contract.
    r.raw('POST', 'zamapi/Union/upImg', upImg, { auth: true });

    // The union's own pages, opened in the app's web view by the signing address: stand-ins a demo
    // needs, served in demo mode.
    r.raw('GET', SIGN_PAGE_PATH, (q, reply) => {
      const ticket = opt(q.params, 'ticket');
      const row = merchantByTicket(q.db, ticket, q.ctx.now());
      return row
        ? sendPage(q, reply, 200, (nonce) => signPage(signView(row, ticket), nonce))
        : sendPage(q, reply, 404, expiredPage);
    });
    r.raw('POST', 'sandbox/union/sign_confirm', (q, reply) => {
      const ticket = opt(q.params, 'ticket');
      const now = q.ctx.now();
      const row = merchantByTicket(q.db, ticket, now);
      if (!row) return sendPage(q, reply, 404, expiredPage);
      if (opt(q.params, 'agree') !== '1') {
        return sendPage(q, reply, 400, (nonce) => signPage(signView(row, ticket, '请先阅读并同意协议'), nonce));
      }
      q.db.transaction(() => {
        setStage(q.db, row.id, 'registered');
        q.db
          .prepare(
            'UPDATE union_merchants SET signed_at = ?, sign_ticket_hash = NULL, sign_ticket_expires = NULL WHERE id = ?',
          )
          .run(now, row.id);
      })();
      return sendPage(q, reply, 200, signedPage);
    });

    // Stands in for the backend's and the union's review, one stage forward: a check-in made in a
    // demo reaches the signing step only through it. Signing stays with the union's signing page.
    // Served in demo mode, as the signing page is.
    r.route(
      'sandbox/union/advance',
      (q) => {
        // A demo tester knows the phone; tests know the user id.
        const phone = opt(q.params, 'phone');
        const userId =
          phone !== '' ? (findUserByPhone(q.db, phone)?.id ?? 0) : needInt(q.params, 'user_id', '用户ID', { min: 1 });
        const row = merchantOf(q.db, userId);
        if (!row) throw new Refuse('商户信息不存在');
        const stage = stageOf(row);
        const next = stage ? STAGE_ORDER[STAGE_ORDER.indexOf(stage) + 1] : undefined;
        if (!next || next === 'registered') throw new Refuse('当前状态不能继续审核');
        setStage(q.db, row.id, next);
        return { id: row.id, stage: next, ...STAGES[next] };
      },
      { methods: ['POST'] },
    );

    // Test shortcut: the backend's review of a withdrawal: approve (being paid), pay, or refuse with
    // a reason. The seeded accounts show every state, so a demo does without it.
    r.route(
      'sandbox/withdrawal/review',
      (q) => {
        const id = needInt(q.params, 'id', '提现ID', { min: 1 });
        const action = opt(q.params, 'action');
        const row = findWithdrawal(q.db, id);
        if (!row) throw new Refuse('提现记录不存在');
        const open = row.status === WITHDRAWAL.review || row.status === WITHDRAWAL.paying;
        if (!open) throw new Refuse('该提现已处理');
        if (action === 'approve' && row.status === WITHDRAWAL.review) {
          q.db.prepare('UPDATE withdrawals SET status = ? WHERE id = ?').run(WITHDRAWAL.paying, id);
        } else if (action === 'pay') {
          q.db
            .prepare('UPDATE withdrawals SET status = ?, d_time = ? WHERE id = ?')
            .run(WITHDRAWAL.paid, q.ctx.now(), id);
        } else if (action === 'refuse') {
          const reason = needText(q.params, 'reason', '拒绝原因', { max: 100 });
          q.db
            .prepare('UPDATE withdrawals SET status = ?, refuse_msg = ? WHERE id = ?')
            .run(WITHDRAWAL.refused, reason, id);
        } else {
          throw new Refuse('操作不正确');
        }
        return { id, status: findWithdrawal(q.db, id)?.status };
      },
      { methods: ['POST'], testOnly: true },
    );

    // Test shortcut: a user's withdrawals, newest first, with the ids the review route takes.
    r.route(
      'sandbox/withdrawal/list',
      (q) => withdrawalPage(q.db, needInt(q.params, 'user_id', '用户ID', { min: 1 }), 0, 100).data,
      { methods: ['GET'], testOnly: true },
    );
  },
} satisfies SandboxModule;

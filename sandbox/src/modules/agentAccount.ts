// The agent's and distributor's own account: its figures, income records, withdrawals and annual
// bonuses, read from the one ledger of the earnings module (the merchant account reads the same).

import type { Db, SandboxModule } from '../context.js';
import { paging } from '../params.js';
import type { ApiRoutes } from '../router.js';
import { figuresFen, incomePage, withdrawalPage } from './earnings/ledger.js';
import { yuan } from '../lib/money.js';
import { chinaTime } from '../lib/time.js';

/** The figures of `zamapi/user/myProfit`, each a record whose `name` is the amount. */
export function profitFigures(db: Db, userId: number) {
  const f = figuresFen(db, userId);
  const figure = (fen: number) => ({ name: yuan(fen) });
  return {
    income_money: figure(f.income),
    present_money: figure(f.withdrawable),
    to_be_transferred: figure(f.toTransfer),
    frozen_money: figure(f.frozen),
    withdrawal_in_progress: figure(f.inProgress),
    withdrawal_money: figure(f.withdrawn),
    transferred: figure(f.transferred),
    annual_bonus_money: figure(f.annualBonus),
  };
}

interface BonusRow {
  year: number;
  money_fen: number;
  j_time: number;
  status: number;
  d_time: number | null;
}

/** The yearly bonus settlements, the latest year first. */
export function bonusPage(db: Db, userId: number, limit: number, offset: number) {
  const total =
    db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM annual_bonuses WHERE user_id = ?').get(userId)?.n ??
    0;
  const rows = db
    .prepare<[number, number, number], BonusRow>(
      'SELECT * FROM annual_bonuses WHERE user_id = ? ORDER BY year DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, limit, offset);
  return {
    total,
    data: rows.map((b) => ({
      year: String(b.year),
      money: yuan(b.money_fen),
      j_time: chinaTime(b.j_time),
      status: b.status,
      d_time: b.d_time === null ? '' : chinaTime(b.d_time),
    })),
  };
}

export const agentAccountModule = {
  name: 'agentAccount',
  migrations: [],

  routes: {
    'zamapi/user/myProfit': { methods: ['GET'], auth: true, handler: (q) => profitFigures(q.db, q.userId) },
    'zamapi/user/myProfitList': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { offset, limit } = paging(q.params);
        return incomePage(q.db, q.userId, offset, limit, q.ctx.publicUrl);
      },
    },
    'zamapi/Withdrawal/list': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { offset, limit } = paging(q.params);
        return { result: withdrawalPage(q.db, q.userId, offset, limit) };
      },
    },
    'zamapi/AnnualBonusMoney/mList': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { offset, limit } = paging(q.params);
        return bonusPage(q.db, q.userId, limit, offset);
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;

// The earnings module: the ledger's tables and the saved cards' endpoint.
import type { SandboxModule } from '../../context.js';
import type { ApiRoutes } from '../../router.js';
import { cardsOf } from './ledger.js';
import { seedEarnings } from './seed.js';

export const earningsModule = {
  name: 'earnings',
  migrations: [
    `CREATE TABLE incomes (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       buyer_nickname TEXT NOT NULL DEFAULT '',
       buyer_headimgurl TEXT NOT NULL DEFAULT '',
       m_nickname TEXT NOT NULL DEFAULT '',
       m_headimgurl TEXT NOT NULL DEFAULT '',
       type INTEGER NOT NULL,
       price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
       status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, 4)),
       channel INTEGER NOT NULL DEFAULT 0 CHECK (channel IN (0, 1)),
       add_time INTEGER NOT NULL
     );
     CREATE INDEX incomes_user ON incomes (user_id, add_time);
     CREATE TABLE withdrawals (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       type INTEGER NOT NULL CHECK (type IN (0, 1)),
       price_fen INTEGER NOT NULL CHECK (price_fen > 0),
       fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen < price_fen),
       status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
       refuse_msg TEXT NOT NULL DEFAULT '',
       true_name TEXT NOT NULL,
       bank_card TEXT NOT NULL DEFAULT '',
       bank_of_deposit TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL,
       source INTEGER NOT NULL DEFAULT 0,
       add_time INTEGER NOT NULL,
       d_time INTEGER
     );
     CREATE INDEX withdrawals_user ON withdrawals (user_id, add_time);
     CREATE TABLE bank_cards (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       true_name TEXT NOT NULL,
       bank_card TEXT NOT NULL,
       bank_of_deposit TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       UNIQUE (user_id, bank_card)
     );
     CREATE TABLE annual_bonuses (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       year INTEGER NOT NULL,
       money_fen INTEGER NOT NULL,
       j_time INTEGER NOT NULL,
       status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
       d_time INTEGER
     );`,
  ],

  seed: seedEarnings,

  routes: {
    'zamapi/Withdrawal/get_bank_card': {
      methods: ['GET'],
      auth: true,
      handler: (q) =>
        cardsOf(q.db, q.userId).map((c) => ({
          true_name: c.true_name,
          bank_card: c.bank_card,
          bank_of_deposit: c.bank_of_deposit,
        })),
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;

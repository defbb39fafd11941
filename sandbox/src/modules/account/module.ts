// The account module: the users and sessions tables, the demo accounts, and the user record.
import type { SandboxModule } from '../../context.js';
import { Refuse } from '../../params.js';
import type { ApiRoutes } from '../../router.js';
import { seedUsers } from './seed.js';
import { userRecord } from './users.js';

export const accountModule = {
  name: 'account',
  migrations: [
    `CREATE TABLE users (
       id INTEGER PRIMARY KEY,
       nickname TEXT NOT NULL DEFAULT '',
       headimgurl TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL DEFAULT '',
       password_hash TEXT NOT NULL DEFAULT '',
       wx_unionid TEXT,
       true_name TEXT NOT NULL DEFAULT '',
       zamapp_phone TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       apply_user_id INTEGER NOT NULL DEFAULT 0,
       weixin_info TEXT,
       wxmini_info TEXT,
       goods_name TEXT NOT NULL DEFAULT '' CHECK (goods_name IN ('', 'agent', 'partner')),
       status INTEGER NOT NULL DEFAULT 0,
       cancelled INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     -- A cancelled account frees its phone and WeChat account for a new one.
     CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone <> '' AND cancelled = 0;
     CREATE UNIQUE INDEX users_unionid ON users (wx_unionid) WHERE wx_unionid IS NOT NULL AND cancelled = 0;
     CREATE TABLE sessions (
       id INTEGER PRIMARY KEY,
       token_hash TEXT NOT NULL UNIQUE,
       user_id INTEGER NOT NULL REFERENCES users (id),
       created_at INTEGER NOT NULL,
       ended INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX sessions_user ON sessions (user_id);`,
    `ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
     UPDATE sessions SET last_seen_at = created_at;
     ALTER TABLE users ADD COLUMN referrer_id INTEGER NOT NULL DEFAULT 0;`,
  ],

  seed(db, ctx) {
    seedUsers(db, ctx.now());
  },

  routes: {
    'zamapi/Login/getUserInfo': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const record = userRecord(q.db, q.userId, q.ctx.publicUrl);
        if (!record) throw new Refuse('用户不存在');
        return record;
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;

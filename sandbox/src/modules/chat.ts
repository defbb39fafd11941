import type { SandboxModule } from '../context.js';
import { CHAT_SCRIPT, chatPage, serviceReply, type ChatLine } from '../lib/chat-page.js';
import { checkText, need, opt, Refuse } from '../params.js';
import type { Router } from '../router.js';
import { userFromToken } from './account/sessions.js';

export const CHAT_PAGE = 'sandbox/chat/index/index';
const MAX_TEXT = 500;
/** The service desk's id the app names (22): a short one-line text. */
const MAX_TOID = 32;

const chatToid = (params: { readonly toid?: string }) => checkText(opt(params, 'toid'), '客服', { max: MAX_TOID });
const HISTORY = 50;

export const chatModule = {
  name: 'chat',
  migrations: [
    `CREATE TABLE chat_messages (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       toid TEXT NOT NULL,
       sender TEXT NOT NULL CHECK (sender IN ('user', 'service')),
       text TEXT NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX chat_messages_user ON chat_messages (user_id, id);`,
  ],

  register(r: Router) {
    // The chat host's page: the token in its address decides who is greeted.
    r.raw('GET', CHAT_PAGE, (q, reply) => {
      const token = opt(q.params, 'token');
      const toid = chatToid(q.params);
      const user = userFromToken(q.db, token, q.ctx.now(), q.ctx.sessionIdleMs);
      const history = user
        ? q.db
            .prepare<[number, string, number], ChatLine & { id: number }>(
              `SELECT * FROM (SELECT id, sender AS "from", text FROM chat_messages WHERE user_id = ? AND toid = ?
               ORDER BY id DESC LIMIT ?) ORDER BY id`,
            )
            .all(user.id, toid, HISTORY)
            .map(({ from, text }) => ({ from, text }))
        : [];
      return reply
        .code(200)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header(
          'content-security-policy',
          `default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; frame-ancestors ${q.ctx.frameAncestors}`,
        )
        .send(
          chatPage({
            nickname: user ? user.nickname || '用户' : null,
            token: user ? token : '',
            toid,
            sendUrl: `${q.ctx.publicUrl}sandbox/chat/send`,
            scriptUrl: `${q.ctx.publicUrl}sandbox/chat/chat.js`,
            history,
          }),
        );
    });

    r.raw('GET', 'sandbox/chat/chat.js', (_q, reply) =>
      reply.code(200).header('content-type', 'text/javascript; charset=utf-8').send(CHAT_SCRIPT),
    );

    r.route(
      'sandbox/chat/send',
      (q) => {
        const text = need(q.params, 'text', '消息内容');
        if ([...text].length > MAX_TEXT) throw new Refuse(`消息不能超过${MAX_TEXT}个字`);
        checkText(text, '消息内容', { max: MAX_TEXT, multiline: true });
        const toid = chatToid(q.params);
        const answer = serviceReply(text);
        const insert = q.db.prepare(
          'INSERT INTO chat_messages (user_id, toid, sender, text, created_at) VALUES (?, ?, ?, ?, ?)',
        );
        q.db.transaction(() => {
          insert.run(q.userId, toid, 'user', text, q.ctx.now());
          insert.run(q.userId, toid, 'service', answer, q.ctx.now());
        })();
        return { reply: answer };
      },
      { auth: true, methods: ['POST'] },
    );
  },
} satisfies SandboxModule;

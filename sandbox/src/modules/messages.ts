// Messages pushed to agents and distributors: a sale that earned them an income (type 1, with
// the sold items), a change in their team (type 2) and a settlement (type 3).

import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { paging } from '../params.js';
import type { ApiRoutes } from '../router.js';
import { findUserByPhone } from './account/users.js';
import { yuan } from '../lib/money.js';
import { chinaTime } from '../lib/time.js';

export const MESSAGE = { sale: 1, team: 2, settlement: 3 } as const;

export interface SoldItem {
  name: string;
  num: number;
  unit: string;
}

export interface NewMessage {
  user_id: number;
  title: string;
  type: number;
  /** Who sold (sales messages). */
  true_name?: string;
  /** The sold items of a sales message; the text of the others. */
  text: SoldItem[] | string;
  money_fen: number;
  now: number;
}

interface MessageRow {
  id: number;
  user_id: number;
  title: string;
  type: number;
  true_name: string;
  text: string;
  money_fen: number;
  push_time: number;
}

export function pushMessage(db: Db, m: NewMessage): void {
  db.prepare(
    'INSERT INTO push_messages (user_id, title, type, true_name, text, money_fen, push_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    m.user_id,
    m.title,
    m.type,
    m.true_name ?? '',
    typeof m.text === 'string' ? m.text : JSON.stringify(m.text),
    m.money_fen,
    m.now,
  );
}

function messageRecord(row: MessageRow) {
  let text: SoldItem[] | string = row.text;
  if (row.type === MESSAGE.sale) {
    try {
      text = JSON.parse(row.text) as SoldItem[];
    } catch {
      text = [];
    }
  }
  return {
    id: row.id,
    title: row.title,
    type: row.type,
    true_name: row.true_name,
    text,
    money: yuan(row.money_fen),
    push_time: chinaTime(row.push_time),
  };
}

// ---------------------------------------------------------------- seed

const HOUR = 3600 * 1000;

interface SeedMessage extends Omit<NewMessage, 'user_id' | 'now'> {
  hoursAgo: number;
}

const PARTNER_MESSAGES: SeedMessage[] = [
  {
    title: '销售通知',
    type: MESSAGE.sale,
    true_name: '陈思远',
    text: [
      { name: '黄精人参复合固体饮料', num: 2, unit: '盒' },
      { name: '沙棘原浆', num: 1, unit: '箱' },
    ],
    money_fen: 9940,
    hoursAgo: 5,
  },
  { title: '团队通知', type: MESSAGE.team, text: '恭喜您，您推荐的用户已成为经销长', money_fen: 12000, hoursAgo: 30 },
  {
    title: '销售通知',
    type: MESSAGE.sale,
    true_name: '陈思远',
    text: [{ name: '灵芝孢子粉胶囊', num: 1, unit: '瓶' }],
    money_fen: 6800,
    hoursAgo: 52,
  },
  {
    title: '结算通知',
    type: MESSAGE.settlement,
    text: '您2025年度的年终奖已结算，请留意打款',
    money_fen: 520000,
    hoursAgo: 120,
  },
];

/** A long enough history for the agent that the list pages on. */
function agentMessages(): SeedMessage[] {
  const goods: SoldItem[] = [
    { name: '益生菌冻干粉', num: 3, unit: '盒' },
    { name: '沙棘原浆', num: 2, unit: '箱' },
    { name: '深海鱼油软胶囊', num: 1, unit: '瓶' },
  ];
  const sellers = ['王建国', '周子涵', '吴欣怡', '郑浩然'];
  return Array.from({ length: 20 }, (_, i): SeedMessage => {
    if (i % 5 === 3)
      return {
        title: '团队通知',
        type: MESSAGE.team,
        text: `${sellers[i % 4]}加入了您的团队`,
        money_fen: 0,
        hoursAgo: 8 + i * 20,
      };
    if (i % 5 === 4)
      return {
        title: '结算通知',
        type: MESSAGE.settlement,
        text: '本月业绩奖已结算',
        money_fen: 38800 + i * 100,
        hoursAgo: 8 + i * 20,
      };
    return {
      title: '销售通知',
      type: MESSAGE.sale,
      true_name: sellers[i % 4],
      text: goods.slice(0, 1 + (i % 3)),
      money_fen: 2580 + i * 310,
      hoursAgo: 8 + i * 20,
    };
  });
}

function seedMessages(db: Db, ctx: SandboxContext): void {
  const now = ctx.now();
  const seed = (phone: string, messages: SeedMessage[]) => {
    const user = findUserByPhone(db, phone);
    if (!user) return;
    for (const { hoursAgo, ...m } of messages) pushMessage(db, { ...m, user_id: user.id, now: now - hoursAgo * HOUR });
  };
  seed('13800000003', PARTNER_MESSAGES);
  seed('13800000005', agentMessages());
}

// ---------------------------------------------------------------- module

export const messagesModule = {
  name: 'messages',
  migrations: [
    `CREATE TABLE push_messages (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       title TEXT NOT NULL,
       type INTEGER NOT NULL,
       true_name TEXT NOT NULL DEFAULT '',
       text TEXT NOT NULL,
       money_fen INTEGER NOT NULL DEFAULT 0,
       push_time INTEGER NOT NULL
     );
     CREATE INDEX push_messages_user ON push_messages (user_id, push_time);`,
  ],

  seed: seedMessages,

  routes: {
    'zamapi/User/push_msg': {
      methods: ['GET'],
      auth: true,
      handler: (q) => {
        const { limit, offset } = paging(q.params);
        const total =
          q.db
            .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM push_messages WHERE user_id = ?')
            .get(q.userId)?.n ?? 0;
        const rows = q.db
          .prepare<[number, number, number], MessageRow>(
            'SELECT * FROM push_messages WHERE user_id = ? ORDER BY push_time DESC, id DESC LIMIT ? OFFSET ?',
          )
          .all(q.userId, limit, offset);
        return { total, data: rows.map(messageRecord) };
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;

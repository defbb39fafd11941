import type { Db, SandboxModule } from '../context.js';
import type { Wire } from '../contract.js';
import { need, needInt, needPhone, needText, Refuse } from '../params.js';
import type { ApiRoutes, AuthedCallWith } from '../router.js';
import { findUserByPhone } from './account/users.js';
import { regionTree } from './region.js';

/** A sensible book: more than this many addresses is no one's delivery list. */
export const MAX_ADDRESSES = 20;
/** The characters uni's one-line input takes when the screen sets no other limit. */
export const FIELD_MAX = 140;

let regionPaths: Set<string> | undefined;

/** "省,市,区" exactly as the region picker joins three names of the region tree. */
function isRegionPath(location: string): boolean {
  if (!regionPaths) {
    regionPaths = new Set();
    for (const p of regionTree())
      for (const c of p.child ?? []) for (const a of c.child ?? []) regionPaths.add(`${p.name},${c.name},${a.name}`);
  }
  return regionPaths.has(location);
}

interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  location: string;
  detail: string;
  is_default: number;
  created_at: number;
}

type AddressFields = Pick<AddressRow, 'name' | 'phone' | 'location' | 'detail'>;

function record(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    location: row.location,
    detail: row.detail,
    is_default: row.is_default,
  };
}

/** The form's fields, checked as a real backend would before storing them. */
function fields(params: Wire<AddressFields>): AddressFields {
  // As long as the form's fields take: uni's input keeps 140 characters unless told otherwise.
  const name = needText(params, 'name', '收件人姓名', { max: FIELD_MAX });
  const phone = needPhone(params, 'phone', '手机号');
  const location = need(params, 'location', '所在地区');
  const parts = location.split(',');
  if (parts.length !== 3 || parts.some((p) => p.trim() === '')) throw new Refuse('请选择省市区');
  if (!isRegionPath(location)) throw new Refuse('所在地区不正确,请重新选择省市区');
  const detail = needText(params, 'detail', '详细地址', { max: FIELD_MAX });
  return { name, phone, location, detail };
}

export function addressesOf(db: Db, userId: number): AddressRow[] {
  return db
    .prepare<[number], AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
    .all(userId);
}

/** The caller's own address; another user's id is answered like a missing one. */
function ownAddress(q: AuthedCallWith<'id'>): AddressRow {
  const id = needInt(q.params, 'id', '地址ID', { min: 1 });
  const row = q.db
    .prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
    .get(id, q.userId);
  if (!row) throw new Refuse('地址不存在');
  return row;
}

/** Exactly one default while the user has any address: the first one added, or the newest left. */
function keepOneDefault(db: Db, userId: number): void {
  const defaults = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND is_default = 1')
    .get(userId)?.n;
  if (defaults === 1) return;
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(userId);
  db.prepare(
    'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)',
  ).run(userId);
}

export function insertAddress(db: Db, userId: number, f: AddressFields, nowMs: number): number {
  const info = db
    .prepare(
      'INSERT INTO addresses (user_id, name, phone, location, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    )
    .run(userId, f.name, f.phone, f.location, f.detail, nowMs);
  keepOneDefault(db, userId);
  return Number(info.lastInsertRowid);
}

const SEED: { phone: string; addresses: AddressFields[] }[] = [
  {
    phone: '13800000001',
    addresses: [
      {
        name: '林小雨',
        phone: '13800000001',
        location: '浙江省,杭州市,西湖区',
        detail: '文三路478号华星时代广场A座1202室',
      },
      {
        name: '林建华',
        phone: '13957100011',
        location: '浙江省,宁波市,鄞州区',
        detail: '天童南路588号宁波文化广场3号楼',
      },
    ],
  },
  {
    phone: '13800000002',
    addresses: [
      {
        name: '陈思远',
        phone: '13800000002',
        location: '上海市,市辖区,浦东新区',
        detail: '世纪大道100号环球金融中心28楼',
      },
      { name: '陈思远', phone: '13800000002', location: '江苏省,苏州市,姑苏区', detail: '人民路1558号3幢501' },
      { name: '周丽', phone: '15061234567', location: '江苏省,南京市,鼓楼区', detail: '中山北路30号紫峰大厦12楼' },
    ],
  },
  {
    phone: '13800000003',
    addresses: [
      {
        name: '王建国',
        phone: '13800000003',
        location: '浙江省,杭州市,上城区',
        detail: '解放东路58号财富金融中心东楼2301',
      },
      {
        name: '王建国',
        phone: '13800000003',
        location: '浙江省,杭州市,拱墅区',
        detail: '莫干山路100号耀江国际大厦8楼',
      },
    ],
  },
  {
    phone: '13800000005',
    addresses: [
      {
        name: '李海峰',
        phone: '13800000005',
        location: '广东省,深圳市,南山区',
        detail: '科技园南区深南大道9966号威盛科技大厦16楼',
      },
    ],
  },
];

export const addressModule = {
  name: 'address',
  migrations: [
    `CREATE TABLE addresses (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       name TEXT NOT NULL,
       phone TEXT NOT NULL,
       location TEXT NOT NULL,
       detail TEXT NOT NULL,
       is_default INTEGER NOT NULL DEFAULT 0,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX addresses_user ON addresses (user_id);
     CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1;`,
  ],

  seed(db, ctx) {
    for (const s of SEED) {
      const user = findUserByPhone(db, s.phone);
      if (!user) continue;
      // Oldest first, so the first listed is the default.
      for (const a of s.addresses) insertAddress(db, user.id, a, ctx.now());
    }
  },

  routes: {
    'zamapi/Address/select': {
      methods: ['GET'],
      auth: true,
      handler: (q) => addressesOf(q.db, q.userId).map(record),
    },

    'zamapi/Address/delete': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const row = ownAddress(q);
        q.db.transaction(() => {
          q.db.prepare('DELETE FROM addresses WHERE id = ?').run(row.id);
          keepOneDefault(q.db, q.userId);
        })();
        return '';
      },
    },

    'zamapi/Address/set_default': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const row = ownAddress(q);
        q.db.transaction(() => {
          q.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(q.userId);
          q.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(row.id);
        })();
        return '';
      },
    },

    'xcx/Address/add': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const f = fields(q.params);
        const id = q.db.transaction(() => {
          const count = q.db
            .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?')
            .get(q.userId)?.n;
          if ((count ?? 0) >= MAX_ADDRESSES) throw new Refuse(`收货地址最多${MAX_ADDRESSES}个`);
          return insertAddress(q.db, q.userId, f, q.ctx.now());
        })();
        return { id };
      },
    },

    'xcx/Address/find': { methods: ['GET'], auth: true, handler: (q) => record(ownAddress(q)) },

    // The app sends the whole record back; only the form's fields change, the default stays.
    'xcx/Address/edit': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const row = ownAddress(q);
        const f = fields(q.params);
        q.db
          .prepare('UPDATE addresses SET name = ?, phone = ?, location = ?, detail = ? WHERE id = ?')
          .run(f.name, f.phone, f.location, f.detail, row.id);
        return '';
      },
    },
  } satisfies ApiRoutes,
} satisfies SandboxModule;

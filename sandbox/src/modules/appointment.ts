import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { need, needInt, needPhone, needText, paging, Refuse, type Params } from '../params.js';
import { done, type ApiRoutes, type AuthedCall, type Router } from '../router.js';
import { findUserByPhone } from './account/users.js';
import { chinaDate, chinaDayStart, chinaMidnight, chinaParts, clock, DAY_MS } from '../lib/time.js';

// Visits to the branch office: the slots of the next seven days come from its opening hours,
// each slot takes a fixed number of bookings, and a booking holds its place until the slot ends.

export const BOOKING_DAYS = 7;
export const MAX_PARTY = 10;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** `status` of an appointment as the app shows it. */
export const VISIT = { waiting: 0, arrived: 1, expired: 2 } as const;

interface OfficeRow {
  id: number;
  name: string;
}

interface HoursRow {
  weekday: number;
  opens: number;
  closes: number;
  slot_minutes: number;
  capacity: number;
}

interface AppointmentRow {
  id: number;
  user_id: number;
  office_id: number;
  true_name: string;
  phone: string;
  num: number;
  y_time: string;
  slot_start: number;
  slot_end: number;
  arrived_at: number | null;
  created_at: number;
}

export interface Slot {
  start: number;
  end: number;
  capacity: number;
  /** The slot's label, "09:00-10:00". */
  name: string;
  /** The text the app sends back as `y_time`, "2026-12-24 09:00-10:00". */
  value: string;
}

export function theOffice(db: Db): OfficeRow {
  const row = db.prepare<[], OfficeRow>('SELECT id, name FROM branch_offices ORDER BY id LIMIT 1').get();
  if (!row) throw new Refuse('暂无可预约的门店');
  return row;
}

/** Every slot the opening hours give on one day, started or not. */
export function slotsOfDay(db: Db, officeId: number, day: number): Slot[] {
  const hours = db
    .prepare<[number, number], HoursRow>(
      'SELECT weekday, opens, closes, slot_minutes, capacity FROM opening_hours WHERE office_id = ? AND weekday = ? ORDER BY opens',
    )
    .all(officeId, chinaParts(day).weekday);
  const date = chinaDate(day);
  const slots: Slot[] = [];
  for (const h of hours) {
    // Only whole slots: a range that does not divide evenly ends with its last full slot.
    for (let from = h.opens; from + h.slot_minutes <= h.closes; from += h.slot_minutes) {
      const name = `${clock(from)}-${clock(from + h.slot_minutes)}`;
      slots.push({
        start: day + from * 60_000,
        end: day + (from + h.slot_minutes) * 60_000,
        capacity: h.capacity,
        name,
        value: `${date} ${name}`,
      });
    }
  }
  return slots;
}

function bookedCounts(db: Db, officeId: number, from: number, to: number): Map<number, number> {
  const rows = db
    .prepare<[number, number, number], { slot_start: number; n: number }>(
      'SELECT slot_start, COUNT(*) AS n FROM appointments WHERE office_id = ? AND slot_start >= ? AND slot_start < ? GROUP BY slot_start',
    )
    .all(officeId, from, to);
  return new Map(rows.map((r) => [r.slot_start, r.n]));
}

function dayLabel(day: number, offset: number): string {
  const p = chinaParts(day);
  const which = offset === 0 ? '今天' : offset === 1 ? '明天' : WEEKDAYS[p.weekday];
  return `${p.month}月${p.day}日 ${which}`;
}

/**
 * Today and the six days after it on which the office opens (a closed day is not offered); a slot
 * that has begun is no longer offered.
 */
export function timeList(db: Db, nowMs: number) {
  const office = theOffice(db);
  const today = chinaDayStart(nowMs);
  const booked = bookedCounts(db, office.id, today, today + BOOKING_DAYS * DAY_MS);
  const days = [];
  for (let i = 0; i < BOOKING_DAYS; i++) {
    const day = today + i * DAY_MS;
    const slots = slotsOfDay(db, office.id, day);
    if (slots.length === 0) continue;
    days.push({
      name: dayLabel(day, i),
      label: slots
        .filter((s) => s.start > nowMs)
        .map((s) => ({ name: s.name, value: s.value, status: (booked.get(s.start) ?? 0) < s.capacity ? 1 : 0 })),
    });
  }
  return { timeList: days, branch_office: { id: office.id, name: office.name } };
}

const Y_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/** The offered slot a `y_time` names; anything else is refused. */
function slotOf(db: Db, officeId: number, yTime: string, nowMs: number): Slot {
  const m = Y_TIME.exec(yTime);
  if (!m) throw new Refuse('预约时间格式不正确');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = chinaMidnight(y, mo, d);
  if (chinaDate(day) !== `${m[1]}-${m[2]}-${m[3]}`) throw new Refuse('预约时间格式不正确');
  const today = chinaDayStart(nowMs);
  if (day < today || day >= today + BOOKING_DAYS * DAY_MS) throw new Refuse('只能预约七天之内的时间');
  const slot = slotsOfDay(db, officeId, day).find((s) => s.value === yTime);
  if (!slot) throw new Refuse('该时间不在营业时间内,请重新选择');
  if (slot.start <= nowMs) throw new Refuse('该时间已过,请重新选择');
  return slot;
}

interface Visit {
  true_name: string;
  phone: string;
  num: number;
  y_time: string;
}

/** The form, checked in the order the app checks it, and a little more strictly. */
function visitFields(params: Params): Visit {
  const trueName = needText(params, 'true_name', '姓名', { max: 20 });
  const phone = needPhone(params, 'phone', '手机号');
  const num = needInt(params, 'num', '到店人数');
  // The app lets 0 through; a visit needs at least one person.
  if (num < 1) throw new Refuse('到店人数至少1人');
  if (num > MAX_PARTY) throw new Refuse(`人数每次最多${MAX_PARTY}人`);
  const yTime = need(params, 'y_time', '预约时间');
  return { true_name: trueName, phone, num, y_time: yTime };
}

/**
 * Books a place. Counting the slot's bookings and adding this one run in one write transaction,
 * so of two bookings for the last place exactly one gets it.
 */
export function book(db: Db, userId: number, visit: Visit, nowMs: number): number {
  const office = theOffice(db);
  const slot = slotOf(db, office.id, visit.y_time, nowMs);
  const run = db.transaction(() => {
    const mine = db
      .prepare<[number, number, number], { id: number }>(
        'SELECT id FROM appointments WHERE office_id = ? AND slot_start = ? AND user_id = ?',
      )
      .get(office.id, slot.start, userId);
    if (mine) throw new Refuse('您已预约过该时间,请勿重复预约');
    const taken =
      db
        .prepare<[number, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM appointments WHERE office_id = ? AND slot_start = ?',
        )
        .get(office.id, slot.start)?.n ?? 0;
    if (taken >= slot.capacity) throw new Refuse('该时间已约满,请选择其他时间');
    const info = db
      .prepare(
        `INSERT INTO appointments (user_id, office_id, true_name, phone, num, y_time, slot_start, slot_end, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, office.id, visit.true_name, visit.phone, visit.num, slot.value, slot.start, slot.end, nowMs);
    return Number(info.lastInsertRowid);
  });
  // IMMEDIATE takes the write lock before the count, also against another process on the file.
  return run.immediate();
}

export function visitStatus(row: Pick<AppointmentRow, 'arrived_at' | 'slot_end'>, nowMs: number): number {
  if (row.arrived_at !== null) return VISIT.arrived;
  return row.slot_end <= nowMs ? VISIT.expired : VISIT.waiting;
}

function record(row: AppointmentRow & { office: string }, nowMs: number) {
  return {
    id: row.id,
    true_name: row.true_name,
    phone: row.phone,
    y_time: row.y_time,
    name: row.office,
    num: row.num,
    status: visitStatus(row, nowMs),
  };
}

function appointmentsOf(q: AuthedCall) {
  const { limit, offset } = paging(q.params);
  const total =
    q.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?').get(q.userId)
      ?.n ?? 0;
  const rows = q.db
    .prepare<[number, number, number], AppointmentRow & { office: string }>(
      `SELECT a.*, o.name AS office FROM appointments a JOIN branch_offices o ON o.id = a.office_id
       WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(q.userId, limit, offset);
  const now = q.ctx.now();
  return { result: { total, data: rows.map((r) => record(r, now)) } };
}

// ---------------------------------------------------------------- seed

const OFFICE = '浙江省杭州市西湖区文三路478号华星时代广场A座18楼 Orvelle杭州分公司';
/** Weekdays 09:00-12:00 and 14:00-18:00, Saturday mornings, closed on Sunday; three bookings a slot. */
const HOURS: [weekday: number, opens: string, closes: string][] = [
  ...[1, 2, 3, 4, 5].flatMap((w): [number, string, string][] => [
    [w, '09:00', '12:00'],
    [w, '14:00', '18:00'],
  ]),
  [6, '09:00', '12:00'],
];
export const SLOT_CAPACITY = 3;

const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3));

/** Who books in the seed: the demo users with the names they would type. */
const VISITORS: Record<string, string> = {
  '13800000001': '林小雨',
  '13800000002': '陈思远',
  '13800000003': '王建国',
  '13800000005': '李海峰',
};

function insertSeedVisit(db: Db, officeId: number, phone: string, slot: Slot, arrived: boolean, nowMs: number) {
  const user = findUserByPhone(db, phone);
  if (!user) return;
  db.prepare(
    `INSERT INTO appointments (user_id, office_id, true_name, phone, num, y_time, slot_start, slot_end, arrived_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.id,
    officeId,
    VISITORS[phone] ?? user.nickname,
    phone,
    2,
    slot.value,
    slot.start,
    slot.end,
    arrived ? slot.start + 10 * 60_000 : null,
    Math.min(nowMs, slot.start - DAY_MS),
  );
}

/** The slots of the first open day from `offset` days away, walking by `step` days. */
function openDay(db: Db, officeId: number, nowMs: number, offset: number, step: 1 | -1, atLeast = 1): Slot[] {
  for (let i = offset; Math.abs(i - offset) < 14; i += step) {
    const slots = slotsOfDay(db, officeId, chinaDayStart(nowMs) + i * DAY_MS);
    if (slots.length >= atLeast) return slots;
  }
  return [];
}

function seed(db: Db, ctx: SandboxContext): void {
  const officeId = Number(db.prepare('INSERT INTO branch_offices (name) VALUES (?)').run(OFFICE).lastInsertRowid);
  const hours = db.prepare(
    'INSERT INTO opening_hours (office_id, weekday, opens, closes, slot_minutes, capacity) VALUES (?, ?, ?, ?, 60, ?)',
  );
  for (const [weekday, opens, closes] of HOURS)
    hours.run(officeId, weekday, minutes(opens), minutes(closes), SLOT_CAPACITY);

  const now = ctx.now();
  const visit = (phone: string, slot: Slot | undefined, arrived = false) =>
    slot && insertSeedVisit(db, officeId, phone, slot, arrived, now);
  // The customer's history: one visit made, one missed.
  visit('13800000001', openDay(db, officeId, now, -10, -1)[1], true);
  visit('13800000001', openDay(db, officeId, now, -3, -1)[0]);
  // The first full open day after tomorrow: its first slot is full, its second has one place
  // left, and the customer has a visit in the afternoon.
  const coming = openDay(db, officeId, now, 2, 1, 7);
  for (const phone of ['13800000002', '13800000003', '13800000005']) visit(phone, coming[0]);
  for (const phone of ['13800000002', '13800000003']) visit(phone, coming[1]);
  visit('13800000001', coming[5]);
}

// ---------------------------------------------------------------- module

export const appointmentModule = {
  name: 'appointment',
  migrations: [
    `CREATE TABLE branch_offices (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL
     );
     -- weekday 0 is Sunday; opens and closes in minutes after midnight, China time.
     CREATE TABLE opening_hours (
       id INTEGER PRIMARY KEY,
       office_id INTEGER NOT NULL REFERENCES branch_offices (id),
       weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
       opens INTEGER NOT NULL,
       closes INTEGER NOT NULL CHECK (closes > opens),
       slot_minutes INTEGER NOT NULL CHECK (slot_minutes > 0),
       capacity INTEGER NOT NULL CHECK (capacity > 0)
     );
     CREATE TABLE appointments (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       office_id INTEGER NOT NULL REFERENCES branch_offices (id),
       true_name TEXT NOT NULL,
       phone TEXT NOT NULL,
       num INTEGER NOT NULL CHECK (num BETWEEN 1 AND ${MAX_PARTY}),
       y_time TEXT NOT NULL,
       slot_start INTEGER NOT NULL,
       slot_end INTEGER NOT NULL,
       arrived_at INTEGER,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX appointments_slot ON appointments (office_id, slot_start);
     CREATE UNIQUE INDEX appointments_user_slot ON appointments (user_id, office_id, slot_start);`,
  ],

  seed,

  routes: {
    // The office's days and slots are no secret: a signed-out visitor may look before signing in.
    'zamapi/MakeAnAppointment/getTimeList': {
      methods: ['GET'],
      auth: false,
      handler: (q) => timeList(q.db, q.ctx.now()),
    },

    'zamapi/MakeAnAppointment/add': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        book(q.db, q.userId, visitFields(q.params), q.ctx.now());
        return done('', '预约成功');
      },
    },

    'zamapi/MakeAnAppointment/mList': { methods: ['GET'], auth: true, handler: appointmentsOf },
  } satisfies ApiRoutes,

  register(r: Router) {
    // Test shortcut: the front desk marks a visitor as arrived while the visit's slot lasts. The
    // seeded visits show every state, so a demo does without it.
    r.route(
      'sandbox/appointment/arrive',
      (q) => {
        const id = needInt(q.params, 'id', '预约ID', { min: 1 });
        const row = q.db.prepare<[number], AppointmentRow>('SELECT * FROM appointments WHERE id = ?').get(id);
        if (!row) throw new Refuse('预约不存在');
        const status = visitStatus(row, q.ctx.now());
        if (status === VISIT.arrived) throw new Refuse('该预约已到店');
        if (status === VISIT.expired) throw new Refuse('预约超时已失效');
        q.db.prepare('UPDATE appointments SET arrived_at = ? WHERE id = ?').run(q.ctx.now(), id);
        return '';
      },
      { methods: ['POST'], testOnly: true },
    );
  },
} satisfies SandboxModule;

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { idCardNumber, isValidIdCard } from '../lib/idcard.js';
import { typedFen, yuan, yuanNumber } from '../lib/money.js';
import { sniffPictureType } from '../lib/oss.js';
import { expiredPage, signedPage, signPage, signPageCsp } from '../lib/union-sign-page.js';
import { checkText, isPhone, need, needInt, needText, opt, optInt, paging, Refuse } from '../params.js';
import { CODE_NO_TOKEN, done, envelope, type ApiRoutes, type AuthedCall, type Call, type Router } from '../router.js';
import { hashPassword } from './account/passwords.js';
import { type DemoAccount } from './account/seed.js';
import { findUserByPhone, getUser, type UserRow } from './account/users.js';
import { checkSmsCode, smsCodeRefusal, storePicture } from './base.js';
import {
  balanceFen,
  findWithdrawal,
  figuresFen,
  incomePage,
  INCOME,
  insertIncome,
  insertWithdrawal,
  saveCard,
  WITHDRAWAL,
  withdrawalPage,
  type Channel,
} from './earnings.js';

// The payment union: merchant registration (document pictures, check-in, the union's signing page)
// and the merchant account's withdrawals.

// ---------------------------------------------------------------- registration states

/** The review state and the union's code of each stage a registration passes. */
export const STAGES = {
  submitted: { status: 0, union: '01' },
  reviewed: { status: 2, union: '01' },
  unionReview: { status: 3, union: '01' },
  signDue: { status: 3, union: '00' },
  registered: { status: 1, union: '03' },
} as const;
export type Stage = keyof typeof STAGES;
const ORDER: Stage[] = ['submitted', 'reviewed', 'unionReview', 'signDue', 'registered'];

export interface MerchantRow {
  id: number;
  user_id: number;
  status: number;
  union_status: string;
  legal_name: string;
  legal_idcard_no: string;
  legal_mobile: string;
  legal_sex: string;
  reg_mer_type: string;
  bnf_list: string;
  img_ids: string;
  sign_ticket_hash: string | null;
  sign_ticket_expires: number | null;
  signed_at: number | null;
  created_at: number;
}

export function merchantOf(db: Db, userId: number): MerchantRow | undefined {
  return db.prepare<[number], MerchantRow>('SELECT * FROM union_merchants WHERE user_id = ?').get(userId);
}

export function stageOf(row: Pick<MerchantRow, 'status' | 'union_status'>): Stage | undefined {
  return ORDER.find((s) => STAGES[s].status === row.status && STAGES[s].union === row.union_status);
}

function setStage(db: Db, id: number, stage: Stage): void {
  db.prepare('UPDATE union_merchants SET status = ?, union_status = ? WHERE id = ?').run(
    STAGES[stage].status,
    STAGES[stage].union,
    id,
  );
}

interface MerchantFields {
  legal_name: string;
  legal_idcard_no: string;
  legal_mobile: string;
  legal_sex: string;
  bnf_list: string;
  img_ids: string;
}

function insertMerchant(db: Db, userId: number, f: MerchantFields, stage: Stage, now: number): number {
  const info = db
    .prepare(
      `INSERT INTO union_merchants (user_id, status, union_status, legal_name, legal_idcard_no, legal_mobile,
                                    legal_sex, reg_mer_type, bnf_list, img_ids, signed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '02', ?, ?, ?, ?)`,
    )
    .run(
      userId,
      STAGES[stage].status,
      STAGES[stage].union,
      f.legal_name,
      f.legal_idcard_no,
      f.legal_mobile,
      f.legal_sex,
      f.bnf_list,
      f.img_ids,
      stage === 'registered' ? now : null,
      now,
    );
  return Number(info.lastInsertRowid);
}

function isRegistered(row: MerchantRow | undefined): boolean {
  return !!row && stageOf(row) === 'registered';
}

// ---------------------------------------------------------------- document pictures

/** Upload type codes, in the order of `img_ids`: ID front, ID back, holding the ID, bank card. */
export const PICTURE_TYPES = ['0001', '0011', '0007', '0025'] as const;
export const UNION_PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** The union takes photographs only. */
const UNION_MIMES = new Set(['image/jpeg', 'image/png']);

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

async function upImg(q: Call, reply: FastifyReply): Promise<FastifyReply> {
  if (!q.req.isMultipart()) throw new Refuse('请选择图片');
  let type = '';
  let bytes: Buffer | undefined;
  try {
    for await (const part of q.req.parts({ limits: { fileSize: UNION_PICTURE_MAX_BYTES, files: 1 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'type') type = String(part.value);
      } else if (part.fieldname === 'file') {
        bytes = await part.toBuffer();
      } else {
        part.file.resume();
      }
    }
  } catch (err) {
    if (isFileTooLarge(err)) throw new Refuse('图片不能超过2MB');
    throw err;
  }
  if (!(PICTURE_TYPES as readonly string[]).includes(type)) throw new Refuse('图片类型不正确');
  if (!bytes || bytes.length === 0) throw new Refuse('请选择图片');
  const mime = sniffPictureType(bytes);
  if (!mime || !UNION_MIMES.has(mime)) throw new Refuse('只能上传JPG或PNG格式的图片');
  const now = q.ctx.now();
  const userId = q.userId;
  if (userId === null) throw new Refuse('请先登录', CODE_NO_TOKEN);
  const id = q.db.transaction(() => {
    // Identity and bank-card pictures: their owner's alone.
    const pictureId = storePicture(q.db, bytes, mime, { owner: userId }, { objectKey: `union/${type}`, now });
    q.db
      .prepare('INSERT INTO union_pictures (picture_id, user_id, type, created_at) VALUES (?, ?, ?, ?)')
      .run(pictureId, userId, type, now);
    return pictureId;
  })();
  return reply
    .code(200)
    .send(envelope(1, '上传成功', { id, base64_img: `data:${mime};base64,${bytes.toString('base64')}` }));
}

/** The four picture ids of a check-in, each stored by this user under its own type code. */
function ownPictureIds(db: Db, userId: number, raw: string): string {
  const parts = raw.split(',');
  // The app ends every id with a comma.
  if (parts[parts.length - 1] === '') parts.pop();
  const invalid = new Refuse('证件照片无效，请重新上传');
  if (parts.length !== PICTURE_TYPES.length || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) throw invalid;
  if (new Set(parts).size !== parts.length) throw invalid;
  const find = db.prepare<[number, number], { type: string }>(
    'SELECT type FROM union_pictures WHERE picture_id = ? AND user_id = ?',
  );
  parts.forEach((p, i) => {
    if (find.get(Number(p), userId)?.type !== PICTURE_TYPES[i]) throw invalid;
  });
  return parts.join(',');
}

// ---------------------------------------------------------------- check-in

interface Beneficiary {
  bnfName: string;
  bnfCertno: string;
  bnfCertExpire: string;
  bnfHomeAddr: string;
}

function beneficiaries(raw: string): Beneficiary[] {
  const invalid = new Refuse('受益人信息不正确');
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw invalid;
  }
  if (!Array.isArray(value) || value.length < 1 || value.length > 4) throw invalid;
  return value.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) throw invalid;
    const e = entry as Record<string, unknown>;
    // Texts inside the JSON escape the request's own character check: each is bounded here.
    const text = (v: unknown, label: string, max: number) =>
      checkText(typeof v === 'string' ? v.trim() : '', `受益人${label}`, { max });
    const b = {
      bnfName: text(e.bnfName, '姓名', 20),
      bnfCertno: text(e.bnfCertno, '证件号', 18),
      bnfCertExpire: text(e.bnfCertExpire, '证件有效期', 20),
      bnfHomeAddr: text(e.bnfHomeAddr, '住址', 100),
    };
    if (b.bnfName === '' || !isValidIdCard(b.bnfCertno)) throw invalid;
    return b;
  });
}

function addUserInfo(q: AuthedCall<'zamapi/union/addUserInfo'>) {
  const user = getUser(q.db, q.userId);
  if (!user || (user.goods_name !== 'agent' && user.goods_name !== 'partner')) {
    throw new Refuse('仅代理长和经销长可以申请入网');
  }
  const p = q.params;
  const name = needText(p, 'legal_name', '姓名', { max: 10 });
  const idCard = need(p, 'legal_idcard_no', '身份证号').toUpperCase();
  if (!isValidIdCard(idCard)) throw new Refuse('身份证号格式不正确');
  const mobile = need(p, 'legal_mobile', '手机号');
  if (!isPhone(mobile)) throw new Refuse('手机号格式不正确');
  const sex = opt(p, 'legal_sex');
  if (sex !== '1' && sex !== '2') throw new Refuse('请选择性别');
  if (opt(p, 'reg_mer_type') !== '02') throw new Refuse('商户注册类型不正确');
  const bnf = beneficiaries(need(p, 'bnfList', '受益人信息'));
  const imgIds = ownPictureIds(q.db, q.userId, opt(p, 'img_ids'));
  const now = q.ctx.now();
  q.db.transaction(() => {
    if (merchantOf(q.db, q.userId)) throw new Refuse('您已提交入网资料，请勿重复提交');
    insertMerchant(
      q.db,
      q.userId,
      {
        legal_name: name,
        legal_idcard_no: idCard,
        legal_mobile: mobile,
        legal_sex: sex,
        bnf_list: JSON.stringify(bnf),
        img_ids: imgIds,
      },
      'submitted',
      now,
    );
  })();
  return done('', '提交成功');
}

// ---------------------------------------------------------------- signing

export const SIGN_TICKET_MS = 30 * 60 * 1000;
export const SIGN_PAGE_PATH = 'sandbox/union/sign_page';

const ticketHash = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

function getSignUrl(q: AuthedCall<'zamapi/union/getSignUrl'>) {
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
function merchantByTicket(db: Db, ticket: string, now: number): MerchantRow | undefined {
  if (!/^[0-9a-f]{48}$/.test(ticket)) return undefined;
  const row = db
    .prepare<[string], MerchantRow>('SELECT * FROM union_merchants WHERE sign_ticket_hash = ?')
    .get(ticketHash(ticket));
  if (!row || (row.sign_ticket_expires ?? 0) <= now || stageOf(row) !== 'signDue') return undefined;
  return row;
}

function sendPage(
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

function signView(row: MerchantRow, ticket: string, error?: string) {
  return {
    ticket,
    name: row.legal_name,
    idCard: row.legal_idcard_no,
    mobile: row.legal_mobile,
    merchantNo: `898${String(row.id).padStart(12, '0')}`,
    error,
  };
}

// ---------------------------------------------------------------- withdrawals

const BANK_CARD = /^\d{12,19}$/;

/** Decimal yuan as typed, cut to whole fen as the app compares it; anything else is refused. */
export function priceFen(raw: string): number {
  const fen = typedFen(raw);
  if (fen === undefined) throw new Refuse('请输入正确的提现金额');
  if (fen <= 0) throw new Refuse('提现金额必须大于0');
  return fen;
}

function addWithdrawal(q: AuthedCall<'zamapi/union/addWithdrawal'>) {
  const p = q.params;
  const user = getUser(q.db, q.userId) as UserRow;
  const typeText = opt(p, 'type');
  if (typeText !== '0' && typeText !== '1') throw new Refuse('请选择到账类型');
  const type: Channel = typeText === '1' ? 1 : 0;
  const price = priceFen(need(p, 'price', '提现金额'));
  const trueName = needText(p, 'true_name', '真实姓名', { max: 20, tooLong: '真实姓名格式不正确' });
  let bankCard = opt(p, 'bank_card');
  let bank = opt(p, 'bank_of_deposit');
  if (type === 0) {
    if (bankCard === '') throw new Refuse('请输入银行卡号');
    if (!BANK_CARD.test(bankCard)) throw new Refuse('银行卡号格式不正确');
    if (bank === '') throw new Refuse('请输入开户行');
    checkText(bank, '开户行', { max: 30, tooLong: '开户行格式不正确' });
  } else {
    // The union pays to the merchant's settlement account; card fields sent along are not used.
    bankCard = '';
    bank = '';
    if (!isRegistered(merchantOf(q.db, q.userId))) throw new Refuse('请先完成银联商户入网');
  }
  const phone = need(p, 'phone', '手机号');
  // The code proves the account holder asks: it must reach the account's own phone.
  if (phone !== user.zamapp_phone && phone !== user.phone) throw new Refuse('手机号与账户不一致');
  const code = need(p, 'code', '验证码');
  const now = q.ctx.now();

  // Balance, code and the new row in one write transaction: a second request waits for the first
  // to commit and then sees the balance it left.
  const outcome = q.db
    .transaction((): 'balance' | 'code' | 'ok' => {
      if (price > balanceFen(q.db, q.userId, type)) return 'balance';
      if (!checkSmsCode(q.db, phone, 'public_login', code, now)) return 'code';
      insertWithdrawal(q.db, {
        user_id: q.userId,
        type,
        price_fen: price,
        true_name: trueName,
        bank_card: bankCard,
        bank_of_deposit: bank,
        phone,
        source: optInt(p, 'source', '来源', 0, { min: 0, max: 9 }),
        add_time: now,
      });
      if (type === 0) {
        saveCard(q.db, {
          user_id: q.userId,
          true_name: trueName,
          bank_card: bankCard,
          bank_of_deposit: bank,
          created_at: now,
        });
      }
      return 'ok';
    })
    .immediate();
  if (outcome === 'balance') throw new Refuse('可提现余额不足');
  if (outcome === 'code') throw smsCodeRefusal(q.db, phone, now, '验证码错误或已失效');
  return done('', '提交成功');
}

function money(db: Db, userId: number) {
  const f = figuresFen(db, userId);
  const figure = (fen: number) => ({ name: yuan(fen) });
  const balance = (fen: number) => ({ name: yuan(fen), num: yuanNumber(fen) });
  return {
    income_money: figure(f.income),
    withdrawable: figure(f.withdrawable),
    to_be_transferred: figure(f.toTransfer),
    frozen_money: figure(f.frozen),
    withdrawal_in_progress: figure(f.inProgress),
    withdrawn: figure(f.withdrawn),
    transferred: figure(f.transferred),
    annual_bonus_money: figure(f.annualBonus),
    present_money: balance(f.offline),
    union_present_money: balance(f.union),
  };
}

// ---------------------------------------------------------------- seeded merchants

/** Distributors seeded by this module, one per registration state the others lack. */
const EXTRA = [
  {
    phone: '13800000031',
    name: '孙丽',
    nickname: '丽丽',
    role: '经销长(银联待签约)',
    stage: 'signDue' as Stage,
    birth: '19880512',
  },
  { phone: '13800000032', name: '周强', nickname: '阿强', role: '经销长(银联未入网)', stage: null, birth: '19900101' },
];
const DEMO_PASSWORD = 'orvelle123';

export const unionDemoAccounts: readonly Pick<DemoAccount, 'role' | 'phone' | 'password' | 'unionid'>[] = EXTRA.map(
  (e) => ({
    role: e.role,
    phone: e.phone,
    password: DEMO_PASSWORD,
    unionid: '',
  }),
);

function fieldsOf(user: Pick<UserRow, 'true_name' | 'id_card' | 'zamapp_phone'>): MerchantFields {
  return {
    legal_name: user.true_name,
    legal_idcard_no: user.id_card,
    legal_mobile: user.zamapp_phone,
    legal_sex: '1',
    bnf_list: JSON.stringify([
      { bnfName: user.true_name, bnfCertno: user.id_card, bnfCertExpire: '', bnfHomeAddr: '' },
    ]),
    img_ids: '',
  };
}

function seedMerchants(db: Db, ctx: SandboxContext): void {
  const now = ctx.now();
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const seeded: [string, Stage][] = [
    ['13800000003', 'registered'],
    ['13800000005', 'registered'],
    ['13800000004', 'submitted'],
  ];
  for (const [phone, stage] of seeded) {
    const user = byPhone.get(phone);
    if (user) insertMerchant(db, user.id, fieldsOf(user), stage, now);
  }
  EXTRA.forEach((e, i) => {
    const idCard = idCardNumber('330102', e.birth, 500 + i * 7);
    const info = db
      .prepare(
        `INSERT INTO users (nickname, phone, password_hash, true_name, zamapp_phone, id_card, goods_name, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'partner', 1, ?)`,
      )
      .run(e.nickname, e.phone, hashPassword(DEMO_PASSWORD), e.name, e.phone, idCard, now);
    const userId = Number(info.lastInsertRowid);
    if (e.stage) {
      const user = { true_name: e.name, id_card: idCard, zamapp_phone: e.phone };
      insertMerchant(db, userId, fieldsOf(user), e.stage, now);
    }
  });
}

// ---------------------------------------------------------------- test users

export interface MerchantFixture {
  /** A stage of STAGES for a merchant record; empty for none. */
  stage: string;
  /** Withdrawable income by each channel, in yuan; empty for none. */
  offline: string;
  union: string;
  /** Saved bank cards, 0 to 5. */
  cards: number;
}

/** Gives a test user a merchant record, withdrawable income and saved cards; answers the record id (0: none). */
export function merchantFixture(
  db: Db,
  user: { id: number; true_name: string; id_card: string; phone: string },
  f: MerchantFixture,
  now: number,
): number {
  if (f.stage !== '' && !(f.stage in STAGES)) throw new Refuse('阶段不正确');
  if (f.cards < 0 || f.cards > 5) throw new Refuse('银行卡数不正确');
  const merchantId =
    f.stage === ''
      ? 0
      : insertMerchant(
          db,
          user.id,
          fieldsOf({ true_name: user.true_name, id_card: user.id_card, zamapp_phone: user.phone }),
          f.stage as Stage,
          now,
        );
  const income = (yuanText: string, channel: Channel) =>
    insertIncome(db, {
      user_id: user.id,
      buyer_nickname: '测试买家',
      buyer_headimgurl: '',
      m_nickname: '',
      m_headimgurl: '',
      type: 1,
      price_fen: priceFen(yuanText),
      status: INCOME.withdrawable,
      channel,
      add_time: now - 3600 * 1000,
    });
  if (f.offline !== '') income(f.offline, 0);
  if (f.union !== '') income(f.union, 1);
  const banks = ['中国工商银行', '中国建设银行', '招商银行', '中国银行', '交通银行'];
  for (let i = 0; i < f.cards; i++) {
    saveCard(db, {
      user_id: user.id,
      true_name: user.true_name,
      bank_card: `62220210${String(i + 1).repeat(3)}${user.phone.slice(-8)}`,
      bank_of_deposit: banks[i] ?? '中国银行',
      created_at: now + i,
    });
  }
  return merchantId;
}

// ---------------------------------------------------------------- module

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
        const next = stage ? ORDER[ORDER.indexOf(stage) + 1] : undefined;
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

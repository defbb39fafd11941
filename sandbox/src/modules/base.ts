import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Db, SandboxContext, SandboxModule, SmsLimits } from '../context.js';
import { filesDirFor } from '../db.js';
import { agreementTexts, PUBLIC_URL_MARK } from '../lib/agreements.js';
import { sandboxIdCardReading } from '../lib/idcard.js';
import {
  base64Json,
  checkUploadForm,
  checkUploadSize,
  makePolicy,
  OssError,
  ossErrorXml,
  POLICY_LIFETIME_MS,
  signPolicy,
  sniffPictureType,
} from '../lib/oss.js';
import { bannerSvg } from '../lib/svg.js';
import { chinaDayStart, HOUR_MS } from '../lib/time.js';
import { need, needInt, needOneOf, needPhone, opt, Refuse, type Params } from '../params.js';
import {
  CODE_NO_TOKEN,
  CODE_TOKEN_INVALID,
  done,
  envelope,
  isBodyFault,
  type ApiRoutes,
  type AuthedCallWith,
  type Router,
} from '../router.js';

// ---------------------------------------------------------------- pictures

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/svg+xml': '.svg',
};

/**
 * Who may see a stored picture: everyone (goods, banners, avatars, fixed pictures), one user
 * (what users upload: identity cards, bank cards, seals, complaint pictures), or, for an upload
 * signed without a token, whoever first hands its id in while signed in (`ownPicture`).
 */
export type PictureAccess = 'public' | 'unclaimed' | { owner: number };

export interface PictureRow {
  id: number;
  file_name: string;
  mime: string;
  object_key: string;
  size: number;
  /** 1 for pictures anyone may see. */
  is_public: number;
  /** The user a private picture belongs to; null while unclaimed. */
  owner_id: number | null;
  created_at: number;
}

// Ids are random (52 bits, 16 digits) so that no one finds a picture by counting.
function newPictureId(): number {
  return randomInt(0x10_0000, 0x20_0000) * 0x1_0000_0000 + randomInt(0, 0x1_0000_0000);
}

/**
 * Stores picture bytes under a name of our own choosing and returns the picture's id. Pictures
 * users upload are private: store them with `{ owner: userId }` (or 'unclaimed' when the
 * upload came without a token) and hand out `pictureUrl(ctx, id)`.
 */
export function storePicture(
  db: Db,
  bytes: Buffer,
  mime: string,
  access: PictureAccess,
  opts: { objectKey?: string; now?: number } = {},
): number {
  const dir = filesDirFor(db);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const fileName = `${randomBytes(16).toString('hex')}${EXTENSIONS[mime] ?? '.bin'}`;
  const path = join(dir, fileName);
  writeFileSync(path, bytes, { flag: 'wx' });
  const owner = typeof access === 'object' ? access.owner : null;
  const insert = db.prepare(
    `INSERT INTO pictures (id, file_name, mime, object_key, size, is_public, owner_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  try {
    for (;;) {
      const id = newPictureId();
      try {
        insert.run(
          id,
          fileName,
          mime,
          opts.objectKey ?? '',
          bytes.length,
          access === 'public' ? 1 : 0,
          owner,
          opts.now ?? Date.now(),
        );
        return id;
      } catch (err) {
        // Two equal random ids: draw again.
        if (!String((err as Error).message).includes('pictures.id')) throw err;
      }
    }
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
}

export function findPicture(db: Db, id: number): PictureRow | undefined {
  return db.prepare<[number], PictureRow>('SELECT * FROM pictures WHERE id = ?').get(id);
}

/**
 * The user's own private picture by its id: one the user uploaded, or an unclaimed upload, which
 * becomes the user's now. Another user's picture and public pictures are answered as missing.
 */
export function ownPicture(db: Db, userId: number, id: number): PictureRow | undefined {
  const row = findPicture(db, id);
  if (!row || row.is_public) return undefined;
  if (row.owner_id === userId) return row;
  if (row.owner_id !== null) return undefined;
  const claimed = db.prepare('UPDATE pictures SET owner_id = ? WHERE id = ? AND owner_id IS NULL').run(userId, id);
  return claimed.changes === 1 ? { ...row, owner_id: userId } : undefined;
}

/** The id of the caller's own picture in parameter `key` (see `ownPicture`), or a refusal. */
export function needOwnPicture<K extends string>(q: AuthedCallWith<K>, key: K, label = '图片ID'): number {
  const id = needInt<{ readonly [P in K]?: string }>(q.params, key, label, { min: 1 });
  if (!ownPicture(q.db, q.userId, id)) throw new Refuse('图片不存在,请重新上传');
  return id;
}

/** A private picture's address stays good this long; a picture loaded once is cached as long. */
export const PICTURE_LINK_TTL_MS = 60 * 60 * 1000;
// Links made within the same ten minutes are equal, so a screen shown again hits the cache.
const PICTURE_LINK_GRAIN_MS = 10 * 60 * 1000;

function linkSignature(secret: string, id: number, expires: number): string {
  return createHmac('sha256', secret).update(`picture:${id}:${expires}`).digest('base64url');
}

/**
 * The address the app shows a picture at. Public pictures have a plain one; a private picture's
 * carries an expiry and a signature, since a picture element sends no token: hand it only to
 * the picture's owner, in the reply that shows the picture.
 */
export function pictureUrl(ctx: SandboxContext, id: number): string {
  const plain = `${ctx.publicUrl}${picturePath(id)}`;
  const row = findPicture(ctx.db, id);
  if (!row || row.is_public) return plain;
  const expires = (Math.ceil((ctx.now() + PICTURE_LINK_TTL_MS) / PICTURE_LINK_GRAIN_MS) * PICTURE_LINK_GRAIN_MS) / 1000;
  return `${plain}&expires=${expires}&sign=${linkSignature(ctx.pictureSecret, id, expires)}`;
}

/** The plain address of a picture stored as public (goods, banners): no signature, no look-up. */
export function publicPictureUrl(publicUrl: string, id: number): string {
  return `${publicUrl}${picturePath(id)}`;
}

/** Seconds a signed link has left, or 0 when it is not a valid link to this picture. */
function linkLife(ctx: SandboxContext, id: number, params: Params): number {
  const expires = Number(params.expires ?? '');
  const given = Buffer.from(params.sign ?? '');
  if (!Number.isSafeInteger(expires)) return 0;
  const expected = Buffer.from(linkSignature(ctx.pictureSecret, id, expires));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0;
  return Math.max(0, expires - Math.floor(ctx.now() / 1000));
}

/** Seeds keep sandbox addresses relative so a changed port or host does not break them. */
export function resolveUrl(publicUrl: string, stored: string): string {
  if (stored === '' || /^(https?:|data:)/i.test(stored)) return stored;
  return publicUrl + stored.replace(/^\/+/, '');
}

/** The relative address of a public picture (kept in records, resolved when read). */
export function picturePath(id: number): string {
  return `base/ewm/signidurl?id=${id}`;
}

/** Answers a picture; public ones are cached for a day, private ones as `cache` says. */
export function sendPicture(
  reply: FastifyReply,
  mime: string,
  bytes: Buffer | string,
  cache = 'public, max-age=86400',
): FastifyReply {
  return (
    reply
      .code(200)
      .header('content-type', mime)
      .header('x-content-type-options', 'nosniff')
      // SVG pictures are documents; keep them inert when opened directly.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', cache)
      .send(bytes)
  );
}

// ---------------------------------------------------------------- SMS codes

export const SMS_TYPES = ['public_login', 'edit_pass', 'sign_contract'] as const;
export type SmsType = (typeof SMS_TYPES)[number];
export const SMS_TTL_MS = 5 * 60 * 1000;
/**
 * One code a minute per phone, five an hour and ten a day; at most 20 an hour to one client,
 * whatever phones it names.
 */
export const SMS_LIMITS: SmsLimits = {
  intervalMs: 60 * 1000,
  phoneHourMax: 5,
  phoneDayMax: 10,
  clientMax: 20,
  clientWindowMs: 60 * 60 * 1000,
};
const SMS_MAX_ATTEMPTS = 5;
export const SMS_CODE_DIGITS = 4;
/** Five wrong codes to one phone within 15 minutes, whichever codes they were for, lock its codes for 15 minutes. */
export const SMS_LOCK_AFTER_FAILURES = 5;
const SMS_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const SMS_LOCK_MS = 15 * 60 * 1000;

interface SmsRow {
  id: number;
  phone: string;
  type: string;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

interface SmsFailureRow {
  phone: string;
  failures: number;
  first_at: number;
  locked_until: number;
}

function smsLockedUntil(db: Db, phone: string, nowMs: number): number {
  const row = db.prepare<[string], SmsFailureRow>('SELECT * FROM sms_failures WHERE phone = ?').get(phone);
  return row && row.locked_until > nowMs ? row.locked_until : 0;
}

/** Counts a wrong code against its phone; the last of five within the window locks the phone's codes. */
function recordSmsFailure(db: Db, phone: string, nowMs: number): void {
  const row = db.prepare<[string], SmsFailureRow>('SELECT * FROM sms_failures WHERE phone = ?').get(phone);
  const fresh = !row || row.first_at <= nowMs - SMS_FAILURE_WINDOW_MS;
  const failures = fresh ? 1 : row.failures + 1;
  const locked = failures >= SMS_LOCK_AFTER_FAILURES;
  db.prepare(
    `INSERT INTO sms_failures (phone, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
       locked_until = excluded.locked_until`,
  ).run(phone, locked ? 0 : failures, fresh ? nowMs : row.first_at, locked ? nowMs + SMS_LOCK_MS : 0);
}

/**
 * True when `code` is the latest live code sent to the phone for that use; a match consumes it.
 * Wrong guesses count against the code and against the phone, so neither one code nor a run of
 * new codes can be guessed; a locked phone's codes match nothing until the lock ends.
 */
export function checkSmsCode(db: Db, phone: string, type: SmsType, code: string, nowMs: number): boolean {
  if (smsLockedUntil(db, phone, nowMs) > 0) return false;
  const row = db
    .prepare<[string, string], SmsRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(phone, type);
  if (!row || row.expires_at <= nowMs || row.attempts >= SMS_MAX_ATTEMPTS) return false;
  if (row.code !== code.trim()) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    recordSmsFailure(db, phone, nowMs);
    return false;
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  db.prepare('DELETE FROM sms_failures WHERE phone = ?').run(phone);
  return true;
}

/** The refusal for a code `checkSmsCode` did not accept: the lock's, or `wrong`. */
export function smsCodeRefusal(db: Db, phone: string, nowMs: number, wrong = '验证码错误或已过期'): Refuse {
  const until = smsLockedUntil(db, phone, nowMs);
  if (until > 0) return new Refuse(`验证码错误次数过多,请${Math.ceil((until - nowMs) / 60_000)}分钟后再试`);
  return new Refuse(wrong);
}

function sentSince(db: Db, phone: string, since: number): { n: number; first: number } {
  const row = db
    .prepare<[string, number], { n: number; first: number | null }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM sms_codes WHERE phone = ? AND created_at > ?',
    )
    .get(phone, since);
  return { n: row?.n ?? 0, first: row?.first ?? since };
}

function sendSmsCode(ctx: SandboxContext, phone: string, type: SmsType, client: string): void {
  const { db } = ctx;
  const now = ctx.now();
  const last = db
    .prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone);
  if (last && now - last.created_at < ctx.sms.intervalMs) throw new Refuse('发送过于频繁,请稍后再试');
  if (sentSince(db, phone, chinaDayStart(now) - 1).n >= ctx.sms.phoneDayMax) {
    throw new Refuse('今日验证码发送次数已达上限,请明天再试');
  }
  const hour = sentSince(db, phone, now - HOUR_MS);
  if (hour.n >= ctx.sms.phoneHourMax) {
    throw new Refuse(`验证码发送次数过多,请${Math.ceil((hour.first + HOUR_MS - now) / 60_000)}分钟后再试`);
  }
  const sentToClient =
    db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?',
      )
      .get(client, now - ctx.sms.clientWindowMs)?.n ?? 0;
  if (sentToClient >= ctx.sms.clientMax) throw new Refuse('发送过于频繁,请稍后再试');
  // Four digits: the withdrawal form takes at most five.
  const code = String(randomInt(0, 10_000)).padStart(SMS_CODE_DIGITS, '0');
  db.transaction(() => {
    // A new code replaces the older ones for the same use.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type);
    db.prepare(
      'INSERT INTO sms_codes (phone, type, code, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(phone, type, code, now, now + SMS_TTL_MS, client);
  })();
  ctx.log(`[sms] ${phone} ${type} 验证码 ${code} (5分钟内有效)`);
}

// ---------------------------------------------------------------- upload signature

const UPLOAD_FOLDER = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * A signed upload form for one picture. The policy pins the object's name, and the backend notes
 * whom it signed that name for: the picture then belongs to that user (unclaimed without one).
 */
function uploadSign(ctx: SandboxContext, folder: string, userId: number | null) {
  const now = new Date(ctx.now());
  const dir = `${folder}/${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/`;
  const name = randomBytes(12).toString('hex');
  const policy = base64Json(makePolicy(`${dir}${name}`, now.getTime()));
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM upload_grants WHERE expires_at <= ?').run(now.getTime());
    ctx.db
      .prepare('INSERT INTO upload_grants (key_prefix, user_id, expires_at) VALUES (?, ?, ?)')
      .run(`${dir}${name}`, userId, now.getTime() + POLICY_LIFETIME_MS);
  })();
  return {
    host: `${ctx.publicUrl}sandbox/oss`,
    dir,
    name,
    policy,
    accessid: ctx.oss.accessId,
    signature: signPolicy(policy, ctx.oss.secret),
    callback: base64Json({
      callbackUrl: `${ctx.publicUrl}base/Upload/callback`,
      callbackBody: 'filename=${object}&size=${size}&mimeType=${mimeType}',
      callbackBodyType: 'application/x-www-form-urlencoded',
    }),
  };
}

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Whom an upload under this signed key prefix was signed for; undefined when it was not signed here. */
function uploadGrant(db: Db, keyPrefix: string, nowMs: number): { user_id: number | null } | undefined {
  return db
    .prepare<[string, number], { user_id: number | null }>(
      'SELECT user_id FROM upload_grants WHERE key_prefix = ? AND expires_at > ?',
    )
    .get(keyPrefix, nowMs);
}

/** An agreement text by title, with the sandbox's own address in its pictures. */
function findAgreement(q: { params: { readonly title?: string }; db: Db; ctx: SandboxContext }) {
  const title = need(q.params, 'title', '协议标题');
  const row = q.db
    .prepare<[string], { id: number; title: string; content: string }>(
      'SELECT id, title, content FROM agreements WHERE title = ?',
    )
    .get(title);
  if (!row) throw new Refuse('协议不存在');
  return { ...row, content: row.content.split(PUBLIC_URL_MARK).join(q.ctx.publicUrl) };
}

// ---------------------------------------------------------------- module

export const baseModule = {
  name: 'base',
  migrations: [
    `CREATE TABLE pictures (
       id INTEGER PRIMARY KEY,
       file_name TEXT NOT NULL UNIQUE,
       mime TEXT NOT NULL,
       object_key TEXT NOT NULL DEFAULT '',
       size INTEGER NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE TABLE sms_codes (
       id INTEGER PRIMARY KEY,
       phone TEXT NOT NULL,
       type TEXT NOT NULL,
       code TEXT NOT NULL,
       created_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       attempts INTEGER NOT NULL DEFAULT 0,
       used INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX sms_codes_phone_type ON sms_codes (phone, type, id);
     CREATE TABLE agreements (
       id INTEGER PRIMARY KEY,
       title TEXT NOT NULL UNIQUE,
       content TEXT NOT NULL,
       updated_at INTEGER NOT NULL
     );`,
    // Pictures users uploaded become private; seeds and stand-in avatars stay public.
    `ALTER TABLE pictures ADD COLUMN is_public INTEGER NOT NULL DEFAULT 1;
     ALTER TABLE pictures ADD COLUMN owner_id INTEGER;
     -- Whose they were is not known: owner 0, whom no one is, so no one can claim them by id.
     UPDATE pictures SET is_public = 0, owner_id = 0 WHERE object_key <> '' AND object_key NOT LIKE 'seed/%';
     CREATE TABLE upload_grants (
       key_prefix TEXT PRIMARY KEY,
       user_id INTEGER,
       expires_at INTEGER NOT NULL
     );
     ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
     CREATE INDEX sms_codes_client ON sms_codes (client, created_at);`,
    // Wrong codes per phone, across codes: what locks a phone's codes.
    `CREATE TABLE sms_failures (
       phone TEXT PRIMARY KEY,
       failures INTEGER NOT NULL,
       first_at INTEGER NOT NULL,
       locked_until INTEGER NOT NULL
     );
     CREATE INDEX sms_codes_phone_time ON sms_codes (phone, created_at);`,
  ],

  seed(db, ctx) {
    const banner = storePicture(db, bannerSvg('Orvelle', '源自自然 · 健康之选'), 'image/svg+xml', 'public', {
      objectKey: 'seed/home-banner.svg',
      now: ctx.now(),
    });
    const insert = db.prepare('INSERT INTO agreements (title, content, updated_at) VALUES (?, ?, ?)');
    for (const a of agreementTexts(banner)) insert.run(a.title, a.content, ctx.now());
  },

  routes: {
    // Two callers: the complaint upload sends file_path and no token; renewal and upgrade send the token.
    'base/Upload/getSign': {
      methods: ['GET'],
      auth: false,
      handler: (q) => {
        if (q.token !== '' && q.userId === null) throw new Refuse('登录已失效,请重新登录', CODE_TOKEN_INVALID);
        const folder = opt(q.params, 'file_path');
        if (q.userId === null && folder === '') throw new Refuse('请先登录', CODE_NO_TOKEN);
        if (folder !== '' && !UPLOAD_FOLDER.test(folder)) throw new Refuse('上传目录格式不正确');
        return uploadSign(q.ctx, folder || 'orvelle', q.userId);
      },
    },

    // Reads only the caller's own identity-card picture.
    'base/tools/index': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        needOneOf(q.params, 'tools', '工具类型', ['idcardread']);
        return sandboxIdCardReading(needOwnPicture(q, 'image_id'));
      },
    },

    'base/agreement/find': { methods: ['GET'], auth: false, handler: findAgreement },
    'base/Agreement/find': { methods: ['GET'], auth: false, handler: findAgreement },

    'base/Sms/send': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
        const phone = needPhone(q.params, 'phone');
        const type = needOneOf(q.params, 'type', '短信类型', SMS_TYPES);
        sendSmsCode(q.ctx, phone, type, q.req.ip);
        return done('', '发送成功');
      },
    },
  } satisfies ApiRoutes,

  register(r: Router) {
    // Stands in for the object storage: checks the signed form, stores the file, and answers
    // with what the backend's upload callback would answer (the callback runs in-process).
    r.raw('POST', 'sandbox/oss', async (q, reply) => {
      const requestId = randomBytes(12).toString('hex').toUpperCase();
      const refuse = (err: OssError) =>
        reply.code(err.status).type('application/xml; charset=utf-8').send(ossErrorXml(err, requestId));
      if (!q.req.isMultipart())
        return refuse(new OssError(400, 'InvalidArgument', 'The request must be a multipart form upload.'));

      const fields: Record<string, string> = {};
      try {
        for await (const part of q.req.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value);
            continue;
          }
          if (part.fieldname !== 'file')
            throw new OssError(400, 'InvalidArgument', 'The file must be sent in the field "file".');
          const rules = checkUploadForm(fields, {
            accessId: q.ctx.oss.accessId,
            secret: q.ctx.oss.secret,
            nowMs: q.ctx.now(),
          });
          const grant = uploadGrant(q.db, rules.keyPrefix, q.ctx.now());
          if (!grant) throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: the key was not signed.');
          const bytes = await part.toBuffer();
          checkUploadSize(bytes.length, rules);
          const mime = sniffPictureType(bytes);
          if (!mime)
            throw new OssError(400, 'InvalidArgument', 'Only pictures (JPEG, PNG, GIF, WebP, HEIC) are accepted.');
          const access = grant.user_id === null ? 'unclaimed' : { owner: grant.user_id };
          const id = storePicture(q.db, bytes, mime, access, { objectKey: rules.key, now: q.ctx.now() });
          const status = fields.success_action_status === '201' ? 201 : 200;
          return reply
            .code(status)
            .type('application/json; charset=utf-8')
            .send(JSON.stringify({ id, url: pictureUrl(q.ctx, id) }));
        }
      } catch (err) {
        if (err instanceof OssError) return refuse(err);
        if (isFileTooLarge(err))
          return refuse(new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'));
        if (isBodyFault(err))
          return refuse(new OssError(400, 'InvalidArgument', 'The multipart form could not be read.'));
        throw err;
      }
      return refuse(new OssError(400, 'InvalidArgument', 'The form has no file part.'));
    });

    // Public pictures to anyone; a private one through its signed link, or to its owner's token.
    // Anything else is answered as missing, so the answer tells nothing about the id.
    r.raw('GET', 'base/ewm/signidurl', (q, reply) => {
      const id = needInt(q.params, 'id', '图片ID', { min: 1 });
      const picture = findPicture(q.db, id);
      let cache: string | undefined;
      if (picture?.is_public) cache = 'public, max-age=86400';
      else if (picture) {
        const life = linkLife(q.ctx, id, q.params);
        if (life > 0) cache = `private, max-age=${Math.min(life, PICTURE_LINK_TTL_MS / 1000)}`;
        else if (q.userId !== null && q.userId === picture.owner_id) cache = 'private, no-store';
      }
      let bytes: Buffer | undefined;
      if (picture && cache) {
        try {
          bytes = readFileSync(join(filesDirFor(q.db), picture.file_name));
        } catch {
          bytes = undefined;
        }
      }
      if (!picture || !cache || !bytes) return reply.code(404).send(envelope(0, '图片不存在'));
      return sendPicture(reply, picture.mime, bytes, cache);
    });

    // Test-only: lets browser tests read the code a user would get by SMS.
    r.route(
      'sandbox/sms/last',
      (q) => {
        const phone = needPhone(q.params, 'phone');
        const type = opt(q.params, 'type');
        const row = q.db
          .prepare<[string, string, string], SmsRow>(
            "SELECT * FROM sms_codes WHERE phone = ? AND (? = '' OR type = ?) ORDER BY id DESC LIMIT 1",
          )
          .get(phone, type, type);
        if (!row) throw new Refuse('没有验证码');
        return {
          phone: row.phone,
          type: row.type,
          code: row.code,
          expires_at: new Date(row.expires_at).toISOString(),
          used: row.used,
        };
      },
      { testOnly: true },
    );
  },
} satisfies SandboxModule;

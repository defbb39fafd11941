import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Db, SandboxContext, SandboxModule } from '../context.js';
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
  signPolicy,
  sniffPictureType,
} from '../lib/oss.js';
import { bannerSvg } from '../lib/svg.js';
import { need, needInt, needOneOf, needPhone, opt, Refuse } from '../params.js';
import { CODE_NO_TOKEN, CODE_TOKEN_INVALID, done, envelope, type ApiRoutes, type Router } from '../router.js';

// ---------------------------------------------------------------- pictures

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/svg+xml': '.svg',
};

export interface PictureRow {
  id: number;
  file_name: string;
  mime: string;
  object_key: string;
  size: number;
  created_at: number;
}

/** Stores picture bytes under a name of our own choosing and returns the picture id. */
export function storePicture(db: Db, bytes: Buffer, mime: string, objectKey = '', nowMs = Date.now()): number {
  const dir = filesDirFor(db);
  mkdirSync(dir, { recursive: true });
  const fileName = `${randomBytes(16).toString('hex')}${EXTENSIONS[mime] ?? '.bin'}`;
  const path = join(dir, fileName);
  writeFileSync(path, bytes, { flag: 'wx' });
  try {
    const info = db
      .prepare('INSERT INTO pictures (file_name, mime, object_key, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(fileName, mime, objectKey, bytes.length, nowMs);
    return Number(info.lastInsertRowid);
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
}

export function findPicture(db: Db, id: number): PictureRow | undefined {
  return db.prepare<[number], PictureRow>('SELECT * FROM pictures WHERE id = ?').get(id);
}

export function pictureUrl(publicUrl: string, id: number): string {
  return `${publicUrl}base/ewm/signidurl?id=${id}`;
}

/** Seeds keep sandbox addresses relative so a changed port or host does not break them. */
export function resolveUrl(publicUrl: string, stored: string): string {
  if (stored === '' || /^(https?:|data:)/i.test(stored)) return stored;
  return publicUrl + stored.replace(/^\/+/, '');
}

export function picturePath(id: number): string {
  return `base/ewm/signidurl?id=${id}`;
}

/** Answers a picture, cached for a day. */
export function sendPicture(reply: FastifyReply, mime: string, bytes: Buffer | string): FastifyReply {
  return (
    reply
      .code(200)
      .header('content-type', mime)
      .header('x-content-type-options', 'nosniff')
      // SVG pictures are documents; keep them inert when opened directly.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=86400')
      .send(bytes)
  );
}

// ---------------------------------------------------------------- SMS codes

export const SMS_TYPES = ['public_login', 'edit_pass', 'sign_contract'] as const;
export type SmsType = (typeof SMS_TYPES)[number];
export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;
export const SMS_CODE_DIGITS = 4;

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

/**
 * True when `code` is the latest live code sent to the phone for that use; a match consumes it.
 * Wrong guesses count against the code, so it cannot be guessed within its lifetime.
 */
export function checkSmsCode(db: Db, phone: string, type: SmsType, code: string, nowMs: number): boolean {
  const row = db
    .prepare<[string, string], SmsRow>(
      'SELECT * FROM sms_codes WHERE phone = ? AND type = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(phone, type);
  if (!row || row.expires_at <= nowMs || row.attempts >= SMS_MAX_ATTEMPTS) return false;
  if (row.code !== code.trim()) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return false;
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}

function sendSmsCode(ctx: SandboxContext, phone: string, type: SmsType): void {
  const { db } = ctx;
  const now = ctx.now();
  const last = db
    .prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    .get(phone);
  if (last && now - last.created_at < ctx.smsIntervalMs) throw new Refuse('发送过于频繁,请稍后再试');
  // Four digits: the withdrawal form takes at most five.
  const code = String(randomInt(0, 10_000)).padStart(SMS_CODE_DIGITS, '0');
  db.transaction(() => {
    // A new code replaces the older ones for the same use.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND type = ? AND used = 0').run(phone, type);
    db.prepare('INSERT INTO sms_codes (phone, type, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      type,
      code,
      now,
      now + SMS_TTL_MS,
    );
  })();
  ctx.log(`[sms] ${phone} ${type} 验证码 ${code} (5分钟内有效)`);
}

// ---------------------------------------------------------------- upload signature

const UPLOAD_FOLDER = /^[A-Za-z0-9_-]{1,32}$/;

function uploadSign(ctx: SandboxContext, folder: string) {
  const now = new Date(ctx.now());
  const dir = `${folder}/${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}/`;
  const policy = base64Json(makePolicy(dir, now.getTime()));
  return {
    host: `${ctx.publicUrl}sandbox/oss`,
    dir,
    name: randomBytes(12).toString('hex'),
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
  ],

  seed(db, ctx) {
    const banner = storePicture(
      db,
      bannerSvg('Orvelle', '源自自然 · 健康之选'),
      'image/svg+xml',
      'seed/home-banner.svg',
      ctx.now(),
    );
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
        return uploadSign(q.ctx, folder || 'orvelle');
      },
    },

    'base/tools/index': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
        needOneOf(q.params, 'tools', '工具类型', ['idcardread']);
        const imageId = needInt(q.params, 'image_id', '图片ID', { min: 1 });
        if (!findPicture(q.db, imageId)) throw new Refuse('图片不存在,请重新上传');
        return sandboxIdCardReading(imageId);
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
        sendSmsCode(q.ctx, phone, type);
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
          const bytes = await part.toBuffer();
          checkUploadSize(bytes.length, rules);
          const mime = sniffPictureType(bytes);
          if (!mime)
            throw new OssError(400, 'InvalidArgument', 'Only pictures (JPEG, PNG, GIF, WebP, HEIC) are accepted.');
          const id = storePicture(q.db, bytes, mime, rules.key, q.ctx.now());
          const status = fields.success_action_status === '201' ? 201 : 200;
          return reply
            .code(status)
            .type('application/json; charset=utf-8')
            .send(JSON.stringify({ id, url: pictureUrl(q.ctx.publicUrl, id) }));
        }
      } catch (err) {
        if (err instanceof OssError) return refuse(err);
        if (isFileTooLarge(err))
          return refuse(new OssError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'));
        throw err;
      }
      return refuse(new OssError(400, 'InvalidArgument', 'The form has no file part.'));
    });

    r.raw('GET', 'base/ewm/signidurl', (q, reply) => {
      const id = needInt(q.params, 'id', '图片ID', { min: 1 });
      const picture = findPicture(q.db, id);
      let bytes: Buffer | undefined;
      if (picture) {
        try {
          bytes = readFileSync(join(filesDirFor(q.db), picture.file_name));
        } catch {
          bytes = undefined;
        }
      }
      if (!picture || !bytes) return reply.code(404).send(envelope(0, '图片不存在'));
      return sendPicture(reply, picture.mime, bytes);
    });

    // Test-only: lets browser tests read the code a user would get by SMS.
    r.route('sandbox/sms/last', (q) => {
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
    });
  },
} satisfies SandboxModule;

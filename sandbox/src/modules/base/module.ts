// The base module: pictures, SMS codes, agreements and the upload signature; the object-storage
// stand-in and the picture address.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, SandboxContext, SandboxModule } from '../../context.js';
import { filesDirFor } from '../../db.js';
import { agreementTexts, PUBLIC_URL_MARK } from '../../lib/agreements.js';
import { sandboxIdCardReading } from '../../lib/idcard.js';
import { checkUploadForm, checkUploadSize, OssError, ossErrorXml, sniffPictureType } from '../../lib/oss.js';
import { bannerSvg } from '../../lib/svg.js';
import { need, needInt, needOneOf, needPhone, opt, Refuse } from '../../params.js';
import {
  CODE_NO_TOKEN,
  CODE_TOKEN_INVALID,
  done,
  envelope,
  isBodyFault,
  type ApiRoutes,
  type Router,
} from '../../router.js';
import {
  findPicture,
  linkLife,
  needOwnPicture,
  PICTURE_LINK_TTL_MS,
  pictureUrl,
  sendPicture,
  storePicture,
} from './pictures.js';
import { sendSmsCode, SMS_TYPES, type SmsRow } from './sms.js';
import { isFileTooLarge, UPLOAD_FOLDER, uploadGrant, uploadSign } from './uploads.js';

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

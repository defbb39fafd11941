import type { Db, SandboxContext, SandboxModule } from '../context.js';
import { checkText, isBlankText, opt, Refuse } from '../params.js';
import type { ApiRoutes, Router } from '../router.js';
import { chinaMinute } from '../lib/time.js';
import { ownPicture, pictureUrl } from './base/pictures.js';

// Complaints and suggestions: a text and up to three pictures the user uploaded before.

export const TEXT_MAX = 300;
export const PICTURES_MAX = 3;

interface ComplaintRow {
  id: number;
  user_id: number;
  text: string;
  created_at: number;
}

/** The ids as sent ("12,34"), checked; the empty text means no pictures. */
function pictureIds(raw: string): number[] {
  if (raw === '') return [];
  if (!/^[1-9]\d{0,15}(,[1-9]\d{0,15})*$/.test(raw)) throw new Refuse('图片参数格式不正确');
  const ids = raw.split(',').map(Number);
  if (ids.length > PICTURES_MAX) throw new Refuse(`图片最多${PICTURES_MAX}张`);
  if (new Set(ids).size !== ids.length) throw new Refuse('图片重复,请重新上传');
  return ids;
}

export function addComplaint(db: Db, userId: number, text: string, ids: number[], nowMs: number): number {
  return db
    .transaction(() => {
      // Each picture must be the user's own upload; one signed without a token becomes theirs
      // here, inside the transaction, so a refused complaint claims nothing.
      for (const pictureId of ids) {
        if (!ownPicture(db, userId, pictureId)) throw new Refuse('图片不存在,请重新上传');
      }
      const id = Number(
        db.prepare('INSERT INTO complaints (user_id, text, created_at) VALUES (?, ?, ?)').run(userId, text, nowMs)
          .lastInsertRowid,
      );
      const attach = db.prepare('INSERT INTO complaint_pictures (complaint_id, picture_id, position) VALUES (?, ?, ?)');
      ids.forEach((pictureId, i) => attach.run(id, pictureId, i));
      return id;
    })
    .immediate();
}

// ---------------------------------------------------------------- received complaints page

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

interface ReceivedRow extends ComplaintRow {
  phone: string;
  nickname: string;
  pictures: string | null;
}

export function receivedComplaints(db: Db): ReceivedRow[] {
  return db
    .prepare<[], ReceivedRow>(
      `SELECT c.*, u.phone, u.nickname,
              (SELECT group_concat(picture_id, ',') FROM
                 (SELECT picture_id FROM complaint_pictures WHERE complaint_id = c.id ORDER BY position)) AS pictures
       FROM complaints c JOIN users u ON u.id = c.user_id ORDER BY c.id DESC LIMIT 200`,
    )
    .all();
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#222}
h1{margin:0;padding:16px 20px;font-size:18px;background:#fff;border-bottom:1px solid #eee}
.empty{padding:40px 20px;text-align:center;color:#999}
.item{margin:12px 16px;padding:16px;background:#fff;border-radius:10px}
.meta{display:flex;justify-content:space-between;font-size:13px;color:#666}
.text{margin:10px 0 0;font-size:15px;line-height:1.6;white-space:pre-wrap;word-break:break-all}
.pics{display:flex;gap:8px;margin-top:12px}
.pics img{width:88px;height:88px;object-fit:cover;border-radius:6px;background:#eee}
`;

/** The service desk's page; the pictures are private, so each shows through a signed address. */
export function complaintsPage(rows: ReceivedRow[], ctx: SandboxContext): string {
  const items = rows.map((row) => {
    const pictures = (row.pictures ?? '')
      .split(',')
      .filter((id) => id !== '')
      .map((id) => `<img alt="图片${id}" src="${escapeHtml(pictureUrl(ctx, Number(id)))}">`)
      .join('');
    const who = row.phone || row.nickname || `用户${row.user_id}`;
    return `<div class="item" data-id="${row.id}">
<div class="meta"><span>#${row.id} ${escapeHtml(who)}</span><span>${chinaMinute(row.created_at)}</span></div>
<p class="text">${escapeHtml(row.text)}</p>${pictures ? `<div class="pics">${pictures}</div>` : ''}
</div>`;
  });
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>收到的投诉建议</title><style>${STYLE}</style></head>
<body><h1>收到的投诉建议(${rows.length})</h1>
${items.length ? items.join('\n') : '<div class="empty">还没有收到投诉建议</div>'}
</body></html>`;
}

// ---------------------------------------------------------------- module

export const complaintModule = {
  name: 'complaint',
  migrations: [
    `CREATE TABLE complaints (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       text TEXT NOT NULL,
       created_at INTEGER NOT NULL
     );
     CREATE TABLE complaint_pictures (
       complaint_id INTEGER NOT NULL REFERENCES complaints (id),
       picture_id INTEGER NOT NULL REFERENCES pictures (id),
       position INTEGER NOT NULL,
       PRIMARY KEY (complaint_id, position)
     );
     CREATE INDEX complaint_pictures_picture ON complaint_pictures (picture_id);`,
  ],

  routes: {
    'zamapi/Complaints/_add': {
      methods: ['POST'],
      auth: true,
      handler: (q) => {
        const text = q.params.text ?? '';
        if (isBlankText(text)) throw new Refuse('请输入内容');
        if ([...text].length > TEXT_MAX) throw new Refuse(`内容最多${TEXT_MAX}字`);
        checkText(text, '内容', { max: TEXT_MAX, multiline: true });
        const ids = pictureIds(opt(q.params, 'images_id'));
        addComplaint(q.db, q.userId, text, ids, q.ctx.now());
        return '';
      },
    },
  } satisfies ApiRoutes,

  register(r: Router) {
    // Stands in for the service desk's inbox: the one place a demo shows what a complaint sent.
    // Served in demo mode; the pictures show through signed addresses made for this page.
    r.raw('GET', 'sandbox/complaints', (q, reply) =>
      reply
        .code(200)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' ${q.ctx.publicUrl}`,
        )
        .send(complaintsPage(receivedComplaints(q.db), q.ctx)),
    );
  },
} satisfies SandboxModule;

import type { SandboxModule } from '../context.js';
import { downloadPage } from '../lib/download-page.js';
import { need, opt, Refuse } from '../params.js';
import type { Router } from '../router.js';
import { getUser } from './account/users.js';
import { resolveUrl, storePicture } from './base/pictures.js';

/** The picture id the app's supply QR code asks for as its logo. */
export const QR_LOGO_ID = 116958;
export const DOWNLOAD_PAGE = 'sandbox/download/orvelle_dowload.html';

const ROLE_NAMES: Record<string, string> = { agent: '代理长', partner: '经销长' };

function logoSvg(): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">` +
      `<circle cx="160" cy="160" r="160" fill="#e4393c"/>` +
      `<circle cx="160" cy="160" r="92" fill="none" stroke="#fff" stroke-width="34"/>` +
      `<path d="M160 96c34 18 44 52 30 84-10 22-30 30-30 30s-20-8-30-30c-14-32-4-66 30-84z" fill="#fff"/>` +
      `</svg>`,
    'utf8',
  );
}

function webAddress(publicUrl: string, stored: string): string {
  const url = resolveUrl(publicUrl, stored);
  return /^https?:\/\//i.test(url) ? url : '#';
}

export const shareModule = {
  name: 'share',
  migrations: [],

  seed(db, ctx) {
    // The logo lives at the id the app names, a public picture like the other fixed ones.
    const id = storePicture(db, logoSvg(), 'image/svg+xml', 'public', {
      objectKey: 'seed/qr-logo.svg',
      now: ctx.now(),
    });
    db.prepare('UPDATE pictures SET id = ? WHERE id = ?').run(QR_LOGO_ID, id);
  },

  register(r: Router) {
    // Test-only: who an order names as its referrer (the app never reads it back).
    r.route(
      'sandbox/share/order_referrer',
      (q) => {
        const row = q.db
          .prepare<[string], { share_id: number }>('SELECT share_id FROM orders WHERE order_num = ?')
          .get(need(q.params, 'order_num', '订单号'));
        if (!row) throw new Refuse('订单不存在');
        return { share_id: row.share_id };
      },
      { methods: ['GET'] },
    );

    r.raw('GET', DOWNLOAD_PAGE, (q, reply) => {
      const release = q.db
        .prepare<[], { src: string; ios_src: string }>('SELECT src, ios_src FROM app_releases WHERE id = 4')
        .get();
      let sharer: { nickname: string; role: string } | undefined;
      if (opt(q.params, 'type') === 'extension') {
        const id = opt(q.params, 'user_id');
        const user = /^[1-9]\d{0,15}$/.test(id) ? getUser(q.db, Number(id)) : undefined;
        const role = user ? ROLE_NAMES[user.goods_name] : undefined;
        if (user && role) sharer = { nickname: user.nickname, role };
      }
      return reply
        .code(200)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
        .send(
          downloadPage({
            androidUrl: webAddress(q.ctx.publicUrl, release?.src ?? ''),
            iosUrl: webAddress(q.ctx.publicUrl, release?.ios_src ?? ''),
            sharer,
            logoUrl: `${q.ctx.publicUrl}base/ewm/signidurl?id=${QR_LOGO_ID}&style=default320&is_file=0`,
          }),
        );
    });
  },
} satisfies SandboxModule;

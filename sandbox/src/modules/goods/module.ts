// The goods module: the catalogue's table and pictures, the goods endpoints, and the app release
// the update check reads.
import { readFileSync } from 'node:fs';
import type { Db, SandboxModule } from '../../context.js';
import { goodsSvg, homeBackgroundSvg } from '../../lib/goods-art.js';
import { needInt, optText, paging, Refuse } from '../../params.js';
import type { ApiRoutes, Router } from '../../router.js';
import { publicPictureUrl, sendPicture, storePicture } from '../base/pictures.js';
import { CATALOGUE, type GoodsSeed } from './catalogue.js';

interface GoodsRow {
  id: number;
  name: string;
  thumb_id: number;
  images: string;
  sell_price: string;
  retail_price: string;
  unit: string;
  detail: string;
}

function detailHtml(g: GoodsSeed, pictureId: number, publicUrlMark: string): string {
  const p = (t: string) => `<p style="margin:0 0 10px;line-height:1.8;color:#444;">${t}</p>`;
  return [
    p(g.intro),
    `<img src="${publicUrlMark}base/ewm/signidurl?id=${pictureId}" alt="${g.name}" style="width:100%;border-radius:8px;margin:6px 0 12px;display:block;"/>`,
    p(`<strong>规格：</strong>${g.packing}`),
    p('<strong>食用方法：</strong>每日1～2次，每次1份，温水冲服或直接食用。'),
    p('<strong>贮存：</strong>置于阴凉干燥处，避免阳光直射，开封后请尽快食用。'),
    p('<span style="color:#707070;">本品不能代替药物。图片仅供参考，请以实物为准。</span>'),
  ].join('');
}

// Detail texts keep the sandbox address as a mark, filled in when read (the port may change).
const URL_MARK = '{{public_url}}';

function seedGoods(db: Db, nowMs: number): void {
  const insert = db.prepare(
    `INSERT INTO goods (name, thumb_id, images, sell_price, retail_price, unit, detail, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  CATALOGUE.forEach((g, i) => {
    const pictures = [0, 1, 2].map((view) =>
      storePicture(db, goodsSvg(g.label, i, view), 'image/svg+xml', 'public', {
        objectKey: `seed/goods-${i + 1}-${view}.svg`,
        now: nowMs,
      }),
    );
    insert.run(
      g.name,
      pictures[0],
      JSON.stringify(pictures),
      g.sell,
      g.retail,
      g.unit,
      detailHtml(g, pictures[1], URL_MARK),
      CATALOGUE.length - i,
      nowMs,
    );
  });
  // SANDBOX_GOODS asks for a longer catalogue (the append benchmark): copies of the samples,
  // sharing their pictures, listed after them.
  const wanted = Number(process.env.SANDBOX_GOODS) || 0;
  const samples = db.prepare<[], GoodsRow>('SELECT * FROM goods ORDER BY id').all();
  for (let n = samples.length; n < wanted; n++) {
    const g = samples[n % samples.length];
    insert.run(`${g.name} ${n + 1}号`, g.thumb_id, g.images, g.sell_price, g.retail_price, g.unit, g.detail, 0, nowMs);
  }
}

function listRecord(row: GoodsRow, publicUrl: string) {
  return {
    id: row.id,
    name: row.name,
    thumb_src: publicPictureUrl(publicUrl, row.thumb_id),
    thumb_id: row.thumb_id,
    sell_price: row.sell_price,
    retail_price: row.retail_price,
    unit: row.unit,
    num: 0,
  };
}

export function findGoods(db: Db, id: number): GoodsRow | undefined {
  return db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ? AND on_sale = 1').get(id);
}

// ---------------------------------------------------------------- app release

/** The running app's own version, so a fresh sandbox never announces an update. */
function manifestVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(new URL('../../../../src/manifest.json', import.meta.url), 'utf8'));
    return String(manifest.versionName ?? '');
  } catch {
    return '';
  }
}

interface ReleaseRow {
  id: number;
  version: string | null;
  ios_version: string | null;
  type: number;
  src: string;
  ios_src: string;
  text: string;
}

// ---------------------------------------------------------------- module

export const goodsModule = {
  name: 'goods',
  migrations: [
    `CREATE TABLE goods (
       id INTEGER PRIMARY KEY,
       name TEXT NOT NULL,
       thumb_id INTEGER NOT NULL REFERENCES pictures (id),
       images TEXT NOT NULL DEFAULT '[]',
       sell_price TEXT NOT NULL,
       retail_price TEXT NOT NULL,
       unit TEXT NOT NULL DEFAULT '',
       detail TEXT NOT NULL DEFAULT '',
       sort INTEGER NOT NULL DEFAULT 0,
       on_sale INTEGER NOT NULL DEFAULT 1,
       created_at INTEGER NOT NULL
     );
     CREATE INDEX goods_sort ON goods (on_sale, sort DESC, id);
     -- NULL versions mean "the version the app itself carries".
     CREATE TABLE app_releases (
       id INTEGER PRIMARY KEY,
       version TEXT,
       ios_version TEXT,
       type INTEGER NOT NULL DEFAULT 0,
       src TEXT NOT NULL DEFAULT '',
       ios_src TEXT NOT NULL DEFAULT '',
       text TEXT NOT NULL DEFAULT ''
     );`,
  ],

  seed(db, ctx) {
    seedGoods(db, ctx.now());
    db.prepare('INSERT INTO app_releases (id, src, ios_src, text) VALUES (4, ?, ?, ?)').run(
      'sandbox/download/orvelle.apk',
      'sandbox/download/ios',
      '修复已知问题，提升使用体验。',
    );
  },

  routes: {
    'zamapi/goods/mlist': {
      methods: ['GET'],
      auth: false,
      handler: (q) => {
        const { limit, offset } = paging(q.params);
        const total =
          q.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM goods WHERE on_sale = 1').get()?.n ?? 0;
        const rows = q.db
          .prepare<[number, number], GoodsRow>(
            'SELECT * FROM goods WHERE on_sale = 1 ORDER BY sort DESC, id LIMIT ? OFFSET ?',
          )
          .all(limit, offset);
        return { result: { total, data: rows.map((row) => listRecord(row, q.ctx.publicUrl)) } };
      },
    },

    'zamapi/Goods/detail': {
      methods: ['GET'],
      auth: false,
      handler: (q) => {
        const row = findGoods(q.db, needInt(q.params, 'goods_id', '商品ID', { min: 1 }));
        if (!row) throw new Refuse('商品不存在或已下架');
        const images = (JSON.parse(row.images) as number[]).map((id) => publicPictureUrl(q.ctx.publicUrl, id));
        return {
          id: row.id,
          name: row.name,
          images,
          sell_price: row.sell_price,
          retail_price: row.retail_price,
          unit: row.unit,
          thumb_id: row.thumb_id,
          detail: row.detail.split(URL_MARK).join(q.ctx.publicUrl),
        };
      },
    },

    'eshopapp/Login/app_info': {
      methods: ['POST'],
      auth: false,
      handler: (q) => {
        const id = needInt(q.params, 'id', '应用ID', { min: 1 });
        const row = q.db.prepare<[number], ReleaseRow>('SELECT * FROM app_releases WHERE id = ?').get(id);
        if (!row) throw new Refuse('应用不存在');
        const own = manifestVersion();
        const address = (src: string) => (/^https?:/i.test(src) ? src : q.ctx.publicUrl + src);
        return {
          version: row.version ?? own,
          ios_version: row.ios_version ?? own,
          type: row.type,
          src: address(row.src),
          ios_src: address(row.ios_src),
          text: row.text,
        };
      },
    },
  } satisfies ApiRoutes,

  register(r: Router) {
    // Test-only: announces a release (or, without versions, goes back to the app's own version).
    r.route(
      'sandbox/app_release',
      (q) => {
        const version = optText(q.params, 'version', '版本号', { max: 20 }) || null;
        const iosVersion = optText(q.params, 'ios_version', '版本号', { max: 20 }) || version;
        const type = q.params.type === '1' ? 1 : 0;
        const text =
          optText(q.params, 'text', '更新说明', { max: 200, multiline: true }) || '修复已知问题，提升使用体验。';
        q.db
          .prepare('UPDATE app_releases SET version = ?, ios_version = ?, type = ?, text = ? WHERE id = 4')
          .run(version, iosVersion, type, text);
        return '';
      },
      { methods: ['POST'], testOnly: true },
    );

    const background = homeBackgroundSvg();
    r.raw('GET', 'sandbox/static/home-bg.svg', (_q, reply) => sendPicture(reply, 'image/svg+xml', background));
  },
} satisfies SandboxModule;

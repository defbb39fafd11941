import { readFileSync } from 'node:fs';
import type { Db, SandboxModule } from '../context.js';
import { goodsSvg, homeBackgroundSvg } from '../lib/goods-art.js';
import { needInt, optText, paging, Refuse } from '../params.js';
import type { ApiRoutes, Router } from '../router.js';
import { publicPictureUrl, sendPicture, storePicture } from './base/pictures.js';

// ---------------------------------------------------------------- catalogue

interface GoodsSeed {
  name: string;
  /** Short label printed on the pictures. */
  label: string;
  retail: string;
  sell: string;
  unit: string;
  spec: string;
  intro: string;
}

// Two samples at 0.10 and 0.20 make the running total's fen arithmetic visible.
const CATALOGUE: GoodsSeed[] = [
  {
    name: '黄精人参复合固体饮料',
    label: '黄精人参',
    retail: '398.00',
    sell: '298.00',
    unit: '盒',
    spec: '20袋/盒',
    intro: '精选九蒸九晒黄精，搭配长白山人参，温和调养，适合日常冲饮。',
  },
  {
    name: '沙棘原浆',
    label: '沙棘原浆',
    retail: '258.00',
    sell: '198.00',
    unit: '箱',
    spec: '30ml×15袋/箱',
    intro: '高原野生沙棘鲜果冷榨，保留天然果香与丰富维生素C。',
  },
  {
    name: '灵芝孢子粉胶囊',
    label: '灵芝孢子',
    retail: '680.00',
    sell: '520.00',
    unit: '瓶',
    spec: '0.3g×90粒/瓶',
    intro: '破壁灵芝孢子粉，低温加工，胶囊便携，每日两次。',
  },
  {
    name: '益生菌冻干粉',
    label: '益生菌',
    retail: '168.00',
    sell: '128.00',
    unit: '盒',
    spec: '2g×30袋/盒',
    intro: '多株复合益生菌，添加低聚果糖，呵护肠道好状态。',
  },
  {
    name: '蓝莓叶黄素酯片',
    label: '叶黄素',
    retail: '199.00',
    sell: '149.00',
    unit: '瓶',
    spec: '0.5g×60片/瓶',
    intro: '蓝莓提取物与叶黄素酯科学配比，适合长时间用眼人群。',
  },
  {
    name: '玛咖牡蛎肽片',
    label: '玛咖牡蛎',
    retail: '328.00',
    sell: '258.00',
    unit: '瓶',
    spec: '0.6g×80片/瓶',
    intro: '云南玛咖与深海牡蛎肽组合，活力满满每一天。',
  },
  {
    name: '燕窝胶原蛋白饮',
    label: '燕窝饮',
    retail: '299.00',
    sell: '239.00',
    unit: '盒',
    spec: '50ml×10瓶/盒',
    intro: '小分子胶原蛋白肽搭配燕窝，口感清甜，即开即饮。',
  },
  {
    name: '酵素果蔬饮品',
    label: '果蔬酵素',
    retail: '128.00',
    sell: '98.00',
    unit: '瓶',
    spec: '500ml/瓶',
    intro: '三十余种果蔬发酵而成，酸甜可口，餐后一杯更轻盈。',
  },
  {
    name: '辅酶Q10软胶囊',
    label: '辅酶Q10',
    retail: '268.00',
    sell: '208.00',
    unit: '瓶',
    spec: '0.5g×60粒/瓶',
    intro: '高含量辅酶Q10，搭配维生素E，守护心脏健康。',
  },
  {
    name: '葛根枳椇子饮',
    label: '葛根饮',
    retail: '88.00',
    sell: '68.00',
    unit: '盒',
    spec: '30ml×6瓶/盒',
    intro: '葛根、枳椇子、陈皮熬制，应酬前后的贴心选择。',
  },
  {
    name: '红参枸杞膏',
    label: '红参枸杞',
    retail: '358.00',
    sell: '288.00',
    unit: '瓶',
    spec: '300g/瓶',
    intro: '古法熬膏，红参与宁夏枸杞相得益彰，温润滋补。',
  },
  {
    name: '双蛋白营养粉（乳清+大豆）',
    label: '蛋白粉',
    retail: '238.00',
    sell: '188.00',
    unit: '罐',
    spec: '450g/罐',
    intro: '乳清蛋白与大豆分离蛋白双重配方，补充优质蛋白。',
  },
  {
    name: '钙维生素D咀嚼片',
    label: '钙D片',
    retail: '98.00',
    sell: '76.00',
    unit: '瓶',
    spec: '1.2g×60片/瓶',
    intro: '碳酸钙与维生素D3组合，奶香口味，老少皆宜。',
  },
  {
    name: '阿胶红枣糕',
    label: '阿胶糕',
    retail: '139.90',
    sell: '109.90',
    unit: '盒',
    spec: '500g/盒',
    intro: '东阿阿胶搭配新疆红枣、核桃、黑芝麻，独立小包装。',
  },
  {
    name: '五黑谷物代餐粉',
    label: '五黑粉',
    retail: '79.90',
    sell: '59.90',
    unit: '罐',
    spec: '600g/罐',
    intro: '黑豆、黑米、黑芝麻、黑枸杞、桑葚低温烘焙研磨。',
  },
  {
    name: '深海鱼油软胶囊',
    label: '深海鱼油',
    retail: '198.00',
    sell: '158.00',
    unit: '瓶',
    spec: '1g×100粒/瓶',
    intro: '高纯度Omega-3，分子蒸馏工艺，无腥味。',
  },
  {
    name: '菊花决明子茶',
    label: '菊花茶',
    retail: '49.90',
    sell: '39.90',
    unit: '盒',
    spec: '5g×30包/盒',
    intro: '杭白菊、决明子、金银花配伍，清爽甘润。',
  },
  {
    name: '铁皮石斛枫斗',
    label: '石斛枫斗',
    retail: '888.00',
    sell: '688.00',
    unit: '盒',
    spec: '50g/盒',
    intro: '浙江雁荡山铁皮石斛手工炮制，可泡茶、煲汤。',
  },
  {
    name: '螺旋藻片',
    label: '螺旋藻',
    retail: '158.00',
    sell: '118.00',
    unit: '瓶',
    spec: '0.5g×200片/瓶',
    intro: '优质钝顶螺旋藻，富含植物蛋白与多种矿物质。',
  },
  {
    name: '桑葚黑枸杞原浆',
    label: '桑葚原浆',
    retail: '218.00',
    sell: '168.00',
    unit: '箱',
    spec: '30ml×20袋/箱',
    intro: '新疆桑葚与青海黑枸杞鲜榨，花青素满满。',
  },
  {
    name: '膳食纤维饮',
    label: '膳食纤维',
    retail: '69.90',
    sell: '55.90',
    unit: '盒',
    spec: '20g×10袋/盒',
    intro: '菊粉与抗性糊精复配，饱腹感强，轻松管理体重。',
  },
  {
    name: '人参蜂王浆',
    label: '蜂王浆',
    retail: '168.00',
    sell: '135.00',
    unit: '瓶',
    spec: '250g/瓶',
    intro: '新鲜蜂王浆搭配人参提取物，冷链配送。',
  },
  {
    name: '植物精粹体验小样',
    label: '体验小样',
    retail: '0.10',
    sell: '0.10',
    unit: '袋',
    spec: '5g/袋',
    intro: '新客体验装，感受Orvelle植物精粹的天然风味。',
  },
  {
    name: '益生菌体验小样',
    label: '益生小样',
    retail: '0.20',
    sell: '0.20',
    unit: '袋',
    spec: '2g/袋',
    intro: '单袋体验装，冲饮便捷，先试再买。',
  },
];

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
    p(`<strong>规格：</strong>${g.spec}`),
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
    const manifest = JSON.parse(readFileSync(new URL('../../../src/manifest.json', import.meta.url), 'utf8'));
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

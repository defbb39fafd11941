// The contracts module: its tables, its routes, and the renewal kind's review once paid.
import type { SandboxModule } from '../../context.js';
import { needInt, paging } from '../../params.js';
import {
  CODE_NO_TOKEN,
  CODE_TOKEN_INVALID,
  envelope,
  type ApiRoutes,
  type AuthedCall,
  type Router,
} from '../../router.js';
import { sendPicture } from '../base/pictures.js';
import { ID_CARD_FRONT_SVG } from '../payables.js';
import { extendPayable } from '../payments.js';
import { authenticate, realNameState } from './realName.js';
import { contractById, contractRecord, contractStatus, type ContractRow } from './records.js';
import { addContractApply, openReview, review } from './renewal.js';
import { seedContracts } from './seed.js';
import { contractPdf, makeSeal, sealRow, sign, signData } from './signing.js';

// A paid renewal application goes to review.
extendPayable('renewal', { paid: openReview });

const listContracts = (q: AuthedCall<'zamapi/contract/myContract'>) => {
  const { limit, offset } = paging(q.params);
  const total =
    q.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM contracts WHERE user_id = ?').get(q.userId)?.n ??
    0;
  const rows = q.db
    .prepare<[number, number, number], ContractRow>(
      'SELECT * FROM contracts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(q.userId, limit, offset);
  return {
    list: { total, data: rows.map((row) => contractRecord(row, q.ctx.publicUrl)) },
    authentication: realNameState(q.db, q.userId),
    personal_signature: sealRow(q.db, q.userId) ? 1 : 0,
  };
};

export const contractsModule = {
  name: 'contracts',
  migrations: [
    `CREATE TABLE contracts (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       contract_num TEXT NOT NULL UNIQUE,
       goods_name TEXT NOT NULL CHECK (goods_name IN ('agent', 'partner')),
       true_name TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL DEFAULT '',
       id_card TEXT NOT NULL DEFAULT '',
       address TEXT NOT NULL DEFAULT '',
       contract_type INTEGER NOT NULL CHECK (contract_type BETWEEN 0 AND 3),
       status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 3),
       apply_status INTEGER NOT NULL DEFAULT 0 CHECK (apply_status BETWEEN 0 AND 2),
       apply_msg TEXT NOT NULL DEFAULT '',
       apply_id INTEGER REFERENCES contract_applies (id),
       renews_id INTEGER REFERENCES contracts (id),
       sign_time INTEGER,
       last_time INTEGER,
       has_pdf INTEGER NOT NULL DEFAULT 0,
       pdf_file TEXT NOT NULL DEFAULT '',
       created_at INTEGER NOT NULL
     );
     CREATE INDEX contracts_user ON contracts (user_id, id);
     CREATE TABLE renewal_targets (
       apply_id INTEGER PRIMARY KEY REFERENCES contract_applies (id),
       contract_id INTEGER NOT NULL REFERENCES contracts (id)
     );
     CREATE TABLE identity_register (
       id_card TEXT PRIMARY KEY,
       name TEXT NOT NULL,
       phone TEXT NOT NULL DEFAULT '',
       bank_card TEXT NOT NULL DEFAULT ''
     );
     CREATE TABLE real_names (
       user_id INTEGER PRIMARY KEY REFERENCES users (id),
       state INTEGER NOT NULL CHECK (state BETWEEN 0 AND 3),
       way TEXT NOT NULL DEFAULT '',
       checked_at INTEGER NOT NULL
     );
     CREATE TABLE seals (
       user_id INTEGER PRIMARY KEY REFERENCES users (id),
       name TEXT NOT NULL,
       picture_id INTEGER REFERENCES pictures (id),
       created_at INTEGER NOT NULL
     );`,
    // Each look-up of the identity register, for the day's limit per account.
    `CREATE TABLE real_name_checks (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users (id),
       checked_at INTEGER NOT NULL
     );
     CREATE INDEX real_name_checks_user ON real_name_checks (user_id, checked_at);`,
  ],

  seed: seedContracts,

  routes: {
    'zamapi/contract/getContractStatus': { methods: ['GET'], auth: true, handler: contractStatus },
    'zamapi/contract/myContract': { methods: ['GET'], auth: true, handler: listContracts },
    'zamapi/contract/personalSignature': { methods: ['POST'], auth: true, handler: makeSeal },
    'zamapi/contract/authentication': { methods: ['POST'], auth: true, handler: authenticate },
    'zamapi/contract/signData': { methods: ['POST'], auth: true, handler: signData },
    'zamapi/contract/sign': { methods: ['POST'], auth: true, handler: sign },
    'zamapi/newSystem/addContractApply': { methods: ['POST'], auth: true, handler: addContractApply },
  } satisfies ApiRoutes,

  register(r: Router) {
    // The signed document, to its holder only: the token header is asked for like on any request.
    // A download is no envelope reader: without a valid sign-in it answers 401 (with the envelope's
    // 1008 or 10001), so the download fails as such instead of saving the envelope as the PDF.
    r.raw('GET', 'zamapi/contract/pdf', (q, reply) => {
      if (q.token === '') return reply.code(401).send(envelope(CODE_NO_TOKEN, '请先登录'));
      if (q.userId === null) return reply.code(401).send(envelope(CODE_TOKEN_INVALID, '登录已失效,请重新登录'));
      const row = contractById(q.db, needInt(q.params, 'id', '合同ID', { min: 1 }));
      if (!row || row.user_id !== q.userId || !row.has_pdf) return reply.code(404).send(envelope(0, '电子合同不存在'));
      const pdf = contractPdf(q.db, q.ctx, row);
      return reply
        .code(200)
        .header('content-type', 'application/pdf')
        .header('content-disposition', `inline; filename="${row.contract_num}.pdf"`)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(pdf);
    });

    // The image host's picture for an ID card not yet uploaded (the renewal screen's placeholder).
    r.raw('GET', 'sandbox/static/ad_eshop/common/202009/1601266687.6888X0.jpg', (_q, reply) =>
      sendPicture(reply, 'image/svg+xml', ID_CARD_FRONT_SVG),
    );

    // Test-only: the company's review of a paid renewal application (`result` approve or reject, `msg` the reason).
    r.route('sandbox/contract/review', review, { methods: ['POST'] });
  },
} satisfies SandboxModule;

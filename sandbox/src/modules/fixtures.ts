// Test-only endpoints: sign-in without a screen and the one factory of fresh test users, so
// tests running side by side never share a user, an address book or an order.
import type { SandboxModule } from '../context.js';
import { DAY_MS } from '../lib/time.js';
import { opt, optInt, Refuse } from '../params.js';
import type { Router } from '../router.js';
import { createSession } from './account/sessions.js';
import { findUserByPhone, getUser, unusedPhone } from './account/users.js';
import { insertAddress } from './address.js';
import { FALLBACK_ADDRESS, goodsForSeed, parseOrderShapes, placeOrder } from './orders/place.js';
import { setUpTestAgent, testAgentIdentity } from './contracts/place.js';
import { insertContractApply, insertUpgradeOrder } from './payables.js';
import { storePicture } from './base/pictures.js';
import { idCardSvg } from '../lib/svg.js';
import { merchantFixture } from './union/seed.js';

const TEST_NAME = '测试用户';
// A number that passes the check digit, so forms that check it take it.
const TEST_ID_CARD = '33010619900101123X';

export const fixturesModule = {
  name: 'fixtures',
  migrations: [],
  register(r: Router) {
    // Signs a seeded user in without going through a sign-in screen.
    r.route(
      'sandbox/login',
      (q) => {
        const phone = opt(q.params, 'phone');
        const userId = optInt(q.params, 'user_id', '用户ID', 0, { min: 0 });
        const user = phone !== '' ? findUserByPhone(q.db, phone) : userId > 0 ? getUser(q.db, userId) : undefined;
        if (phone === '' && userId === 0) throw new Refuse('请填写手机号');
        if (!user) throw new Refuse('用户不存在');
        return { token: createSession(q.db, user.id, q.ctx.now()), user_id: user.id };
      },
      { testOnly: true },
    );

    // A fresh customer, signed in. Everything else is asked for:
    // - `addresses` 0–3: an address book, the first one the default;
    // - `wxmini` 1: the mini-program bound (unbound otherwise);
    // - `recruiter`: the phone of the user who recruited this one;
    // - `real_name` 1: a legal name and ID-card number on the agent record;
    // - `orders`: a JSON list of orders, newest first, each a state number or an OrderShape record
    //   (orders/place.ts);
    //   all were placed two days ago, so shipped ones have tracking behind them;
    // - `contract_apply` / `extention_order` 1: an unpaid renewal application / upgrade order
    //   (with a real name); with `id_card_picture` 1 both carry an ID-card picture the user
    //   uploaded (private, as uploads are);
    // - `role` "agent" / "partner": an agent or a distributor in effect (with a real name);
    // - `merchant`: a merchant record at a stage of the union's registration (union/merchants.ts STAGES),
    //   `offline` / `union`: withdrawable income in yuan by each payout channel, `cards` 0–5:
    //   saved bank cards (each with a real name);
    // - `agent` 1: an agent in effect with a legal name and ID-card number of its own, in the identity
    //   register with a bank card; with it `contracts` (a JSON list of ContractShape, oldest first),
    //   `authentication` 0–3 (its real-name state) and `seal` 1 (a personal seal made).
    r.route(
      'sandbox/fixture/user',
      (q) => {
        const orderShapes = parseOrderShapes(opt(q.params, 'orders'));
        const addresses = optInt(q.params, 'addresses', '地址数', 0, { min: 0, max: 3 });
        const wxmini = opt(q.params, 'wxmini') === '1';
        const recruiter = opt(q.params, 'recruiter');
        const contractApply = opt(q.params, 'contract_apply') === '1';
        const upgradeOrder = opt(q.params, 'extention_order') === '1';
        const agent = opt(q.params, 'agent') === '1';
        const idCardPicture = opt(q.params, 'id_card_picture') === '1';
        const role = agent ? 'agent' : opt(q.params, 'role');
        if (role !== '' && role !== 'agent' && role !== 'partner') throw new Refuse('角色不正确');
        const authentication = optInt(q.params, 'authentication', '认证状态', 0, { min: 0, max: 3 });
        const merchant = {
          stage: opt(q.params, 'merchant'),
          offline: opt(q.params, 'offline'),
          union: opt(q.params, 'union'),
          cards: optInt(q.params, 'cards', '银行卡数', 0, { min: 0, max: 5 }),
        };
        const forMerchant =
          merchant.stage !== '' || merchant.offline !== '' || merchant.union !== '' || merchant.cards > 0;
        const realName =
          opt(q.params, 'real_name') === '1' || contractApply || upgradeOrder || role !== '' || forMerchant;
        const recruiterId = recruiter ? (findUserByPhone(q.db, recruiter)?.id ?? 0) : 0;
        if (recruiter && recruiterId === 0) throw new Refuse('推荐人不存在');
        const now = q.ctx.now();
        return q.db.transaction(() => {
          const phone = unusedPhone(q.db, '198');
          const nickname = `测试${phone.slice(-4)}`;
          const identity = agent
            ? testAgentIdentity(phone)
            : { name: realName ? TEST_NAME : '', id_card: realName ? TEST_ID_CARD : '' };
          const info = q.db
            .prepare(
              `INSERT INTO users (nickname, phone, zamapp_phone, true_name, id_card, apply_user_id, wxmini_info,
                                  goods_name, status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              nickname,
              phone,
              phone,
              identity.name,
              identity.id_card,
              recruiterId,
              wxmini ? JSON.stringify({ openid: `sandbox-openid-${phone}-mini`, nickname }) : null,
              role,
              role === '' ? 0 : 1,
              now,
            );
          const userId = Number(info.lastInsertRowid);
          for (let i = 0; i < addresses; i++) {
            const detail = `文三路${100 + i}号`;
            insertAddress(q.db, userId, { name: `测试${i + 1}`, phone, location: '浙江省,杭州市,西湖区', detail }, now);
          }
          const address = { ...FALLBACK_ADDRESS, name: TEST_NAME, phone };
          const goods = goodsForSeed(q.db);
          const placed = orderShapes
            .map((shape, i) => ({ shape, at: now - 2 * DAY_MS - i * 60_000 }))
            .reverse()
            .map(({ shape, at }, i) => placeOrder(q.db, userId, shape, { now: at, until: now, address, goods, seq: i }))
            .reverse();
          const picture = idCardPicture
            ? storePicture(q.db, idCardSvg(TEST_NAME), 'image/svg+xml', { owner: userId }, { now })
            : 0;
          const record = { user_id: userId, true_name: TEST_NAME, id_card: TEST_ID_CARD, now };
          const contract = contractApply
            ? insertContractApply(q.db, {
                ...record,
                phone,
                address: '上海市浦东新区世纪大道100号',
                id_card_a: picture,
              })
            : undefined;
          const upgrade = upgradeOrder
            ? insertUpgradeOrder(q.db, { ...record, money_fen: 99900, idcard_a_id: picture })
            : undefined;
          const merchantId = forMerchant
            ? merchantFixture(q.db, { id: userId, true_name: TEST_NAME, id_card: TEST_ID_CARD, phone }, merchant, now)
            : 0;
          const agency = agent
            ? setUpTestAgent(
                q.db,
                getUser(q.db, userId)!,
                { contracts: opt(q.params, 'contracts'), authentication, seal: opt(q.params, 'seal') === '1' },
                now,
              )
            : undefined;
          return {
            phone,
            user_id: userId,
            token: createSession(q.db, userId, now),
            orders: placed.map((o) => ({ id: o.id, order_num: o.order_num, status: o.status })),
            contract_order_num: contract?.order_num ?? '',
            extention_order_num: upgrade?.order_num ?? '',
            merchant_id: merchantId,
            true_name: identity.name,
            id_card: identity.id_card,
            bank_card: agency?.bank_card ?? '',
            contracts: agency?.contracts ?? [],
          };
        })();
      },
      { methods: ['POST'], testOnly: true },
    );
  },
} satisfies SandboxModule;

/**
 * Who opens each route of the page map, and with what query: the table the route walks of both
 * browser engines (walk.e2e.ts in Chromium, webkit/walk.webkit.ts in WebKit) go through.
 */
import type { Route } from '../src/routes';
import { apiOk, newUser, tokenFor } from './harness';

const CUSTOMER = '13800000002';
const DISTRIBUTOR = '13800000003';
const AGENT = '13800000005';
const RENEWING_AGENT = '13800000007';
const SIGNING_MERCHANT = '13800000031';
const NEW_MERCHANT = '13800000032';

/** Who opens a route: nobody, a seeded phone, or a fresh customer of the test. */
export type Who = 'signed-out' | 'fresh' | string;

export interface Visit {
  who: Who;
  /** The route's query, built from the sandbox's data (the token is the visitor's, if any). */
  query?: (token: string) => Promise<string>;
}

async function firstGoods() {
  const { result } = await apiOk('zamapi/goods/mlist', { page: 1, limit: 1 }, { method: 'GET' });
  return result.data[0];
}

async function contracts(token: string): Promise<{ id: number; goods_name?: string; status: number }[]> {
  const reply = await apiOk('zamapi/contract/myContract', { page: 1, limit: 20 }, { token, method: 'GET' });
  return reply.list?.data ?? [];
}

const goodsQuery = async () => {
  const g = await firstGoods();
  const lines = [
    { id: g.id, sell_price: g.sell_price, retail_price: g.retail_price, thumb_id: g.thumb_id, name: g.name, num: 1 },
  ];
  return `data=${encodeURIComponent(JSON.stringify(lines))}&count_price=${g.retail_price}&count_num=1`;
};

/** The mini-program pages take their order and token from the query, as WeChat hands them over. */
const miniPay = (order: 'order' | 'contract' | 'extention'): Visit => ({
  who: 'signed-out',
  query: async () => {
    const f = await newUser({ orders: '[0]', contract_apply: 1, extention_order: 1, wxmini: 1 });
    const num = { order: f.orders[0].order_num, contract: f.contract_order_num, extention: f.extention_order_num }[
      order
    ];
    return `order_num=${num}&token=${f.token}`;
  },
});

export const VISITS: Record<Route, Visit> = {
  'pages/index/index': { who: 'signed-out' },
  'pages/login/login': { who: 'signed-out' },
  'pages/user/user': { who: CUSTOMER },
  'pages/user/order/list': { who: CUSTOMER },
  'pages/goods/list': { who: 'signed-out' },
  'pages/goods/details': { who: 'signed-out', query: async () => `goods_id=${(await firstGoods()).id}` },
  'pages/user/account/detail': { who: DISTRIBUTOR },
  'pages/user/myshop/partner': { who: AGENT },
  'pages/user/myshop/agent': { who: AGENT },
  'pages/user/complaint': { who: CUSTOMER },
  'pages/user/order/sureorder': { who: 'fresh', query: goodsQuery },
  'pages/user/myshop/sales': {
    who: AGENT,
    query: async (token) => {
      const team = await apiOk(
        'zamapi/user/myShare',
        { page: 1, limit: 15, type: 'partner' },
        { token, method: 'GET' },
      );
      return `user_id=${team.data[0].id}`;
    },
  },
  'pages/user/order/detail': {
    who: CUSTOMER,
    query: async (token) => {
      const orders = await apiOk('zamapi/order/select', { status: 0, page: 1, limit: 1 }, { token, method: 'GET' });
      return `order_id=${orders.result.data[0].id}`;
    },
  },
  'pages/login/binding': { who: CUSTOMER, query: async () => 'type=phone' },
  'pages/login/resetPassword': { who: CUSTOMER },
  'pages/user/scancode': { who: CUSTOMER },
  'pages/user/chat': { who: CUSTOMER },
  'pages/user/account/withdrawalList': { who: DISTRIBUTOR },
  'pages/user/distributor/introduce': { who: 'fresh' },
  'pages/user/distributor/upgrade': { who: 'fresh' },
  'pages/user/accountSecurity/accountSecurity': { who: CUSTOMER },
  'pages/user/msg': { who: DISTRIBUTOR },
  'pages/user/ranking': { who: AGENT },
  'pages/user/setting': { who: CUSTOMER },
  'pages/user/account/annualBonusMoney': { who: DISTRIBUTOR },
  'pages_apptomini/appToMini/pay': miniPay('order'),
  'pages_apptomini/appToMini/miniToApp': { who: 'signed-out' },
  'pages_apptomini/appToMini/extentionPay': miniPay('extention'),
  'pages_apptomini/appToMini/contractPay': miniPay('contract'),
  'pages_user/contract/authentication': { who: AGENT },
  'pages_user/contract/detail': {
    who: AGENT,
    query: async (token) => {
      const c = (await contracts(token)).find((row) => Number(row.status) === 0) ?? (await contracts(token))[0];
      return `contract_id=${c.id}&goods_name=${encodeURIComponent(c.goods_name ?? '')}`;
    },
  },
  'pages_user/contract/list': { who: AGENT },
  'pages_user/contract/renewal': { who: RENEWING_AGENT },
  'pages_user/contract/sign': {
    who: AGENT,
    query: async (token) => {
      const c = (await contracts(token)).find((row) => Number(row.status) === 0) ?? (await contracts(token))[0];
      return `contract_id=${c.id}`;
    },
  },
  'pages_user/address/list': { who: 'fresh' },
  'pages_user/address/add': { who: 'fresh' },
  'pages_user/address/edit': {
    who: 'fresh',
    query: async (token) => {
      const rows = await apiOk('zamapi/Address/select', { page: 1 }, { token, method: 'GET' });
      return `id=${rows[0].id}`;
    },
  },
  'pages_user/makeAnAppointment/makeAnAppointment': { who: 'fresh' },
  'pages_user/makeAnAppointment/list': { who: CUSTOMER },
  'pages_union/check_in/check_in': { who: NEW_MERCHANT },
  'pages_union/index': { who: DISTRIBUTOR },
  'pages_union/account/detail': { who: DISTRIBUTOR },
  'pages_union/account/withdrawalList': { who: DISTRIBUTOR },
  'pages_union/account/withdrawal': { who: DISTRIBUTOR },
  'pages_union/check_in/sign': {
    who: SIGNING_MERCHANT,
    query: async (token) => `id=${(await apiOk('zamapi/union/getUserInfo', {}, { token, method: 'GET' })).id}`,
  },
};

export async function visitorToken(who: Who): Promise<string> {
  if (who === 'signed-out') return '';
  if (who === 'fresh') return (await newUser({ addresses: 1 })).token;
  return tokenFor(who);
}

// Small backend replies, shaped as the contract's `code` / `msg` / `data`, for what the pages ask
// for when they load. Texts a test looks for on screen are named here once.
import { ok, type Fixture } from './runtime';

export const BASE_URL = 'http://127.0.0.1:8787/';
export const PANEL_TEXT = '春季新品已到店';
export const GOODS_NAME = '山茶花精华液';
export const NICKNAME = '林小满';

const picture = `${BASE_URL}sandbox/static/goods.png`;
const goods = (id: number, name: string) => ({
  id,
  name,
  thumb_src: picture,
  thumb_id: 100 + id,
  sell_price: '88.00',
  retail_price: '99.00',
  unit: '瓶',
  num: 0,
});
const agreement = (title: string, text: string) =>
  ok({ id: 1, title, content: `<p><strong>${title}</strong></p><p>${text}</p>` });
const figure = (yuan: string) => ({ name: yuan, num: yuan });
const upgradeOrder = ok({
  order_num: 'E20240301001',
  idcard_a_id: 0,
  true_name: '林小满',
  id_card: '330106199001011234',
  money: '199.00',
  status: 0,
});
const income = {
  nickname: '顾客甲',
  headimgurl: picture,
  type: 1,
  price: '12.00',
  add_time: '2024-03-01 10:00:00',
  status: 1,
};
const order = {
  id: 7,
  order_num: 'O20240301001',
  add_time: '2024-03-01 10:00:00',
  status: 0,
  pay_type: 2,
  delivery_type: 1,
  is_no_refund: 0,
  detail: [{ goods_data: { img: picture, name: GOODS_NAME, unit: '瓶' }, price: '99.00', num: 2 }],
  address: { name: '林小满', phone: '13912345678', location: '浙江省,杭州市,西湖区', detail: '文三路 1 号' },
  total_price: '198.00',
  pay_money: '208.00',
  delivery_fee: '10.00',
  msg: '',
  express_detail: null,
};
const address = {
  id: 3,
  name: '林小满',
  phone: '13912345678',
  location: '浙江省,杭州市,西湖区',
  detail: '文三路 1 号',
  is_default: 1,
};
const contract = {
  id: 5,
  contract_num: 'HT2024001',
  goods_name: 'agent',
  true_name: '林小满',
  phone: '13912345678',
  id_card: '330106199001011234',
  status: 1,
  contract_type: 0,
  apply_status: 0,
  sign_time: '2024-01-01',
  last_time: '2025-01-01',
  pdf_url: '',
};
const member = { id: 9, nickname: '成员乙', true_name: '王成', headimgurl: picture, add_time: '2024-02-01' };
const withdrawal = {
  id: 4,
  add_time: '2024-02-02 09:00:00',
  price: '50.00',
  type_text: '线下打款',
  status: 0,
  status_text: '审核中',
  actual_price: '49.70',
};
const region = [{ name: '浙江省', child: [{ name: '杭州市', child: [{ name: '西湖区' }] }] }];

export const USER = {
  id: 12,
  user_id: 12,
  nickname: NICKNAME,
  headimgurl: picture,
  phone: '13912345678',
  zamapp: {
    true_name: '林小满',
    phone: '13912345678',
    id_card: '330106199001011234',
    apply_user_id: 0,
    weixin_info: null,
    wxmini_info: { openid: 'o-test' },
    goods_name: 'agent',
    status: 1,
  },
};

export const BACKEND: Record<string, Fixture> = {
  'zamapi/Login/getUserInfo': ok(USER),
  'base/agreement/find': (p) => agreement(String(p.title), p.title === 'Orvelle首页' ? PANEL_TEXT : '条款正文'),
  'base/Agreement/find': (p) => agreement(String(p.title), '条款正文'),
  'base/City/getList': ok(region),
  'zamapi/goods/mlist': ok({ result: { total: 2, data: [goods(1, GOODS_NAME), goods(2, '玫瑰护手霜')] } }),
  'zamapi/Goods/detail': ok({ ...goods(1, GOODS_NAME), images: [picture], detail: '<p>温和配方</p>' }),
  'zamapi/order/select': ok({ result: { total: 1, data: [order] } }),
  'zamapi/order/user_order_num': ok({ nopay_num: 1, noshipped_num: 0, noreceipt_num: 0, complete_num: 0 }),
  'zamapi/order/find': ok(order),
  'zamapi/order/find_order_num': ok(order),
  'zamapi/order/express_price': ok([{ id: 1, delivery_fee: '5.00' }]),
  'zamapi/Address/select': ok([address]),
  'xcx/Address/find': ok(address),
  'zamapi/user/myProfit': ok({
    income_money: figure('300.00'),
    present_money: figure('120.00'),
    to_be_transferred: figure('0.00'),
    frozen_money: figure('0.00'),
    withdrawal_in_progress: figure('0.00'),
    withdrawal_money: figure('180.00'),
    transferred: figure('0.00'),
    annual_bonus_money: figure('0.00'),
  }),
  'zamapi/user/myProfitList': ok({ data: [income], total: 1 }),
  'zamapi/user/myShare': ok({ data: [member], total: 1 }),
  'zamapi/user/myAgent': ok({ data: [member], total: 1 }),
  'zamapi/user/myShareMoney': ok({ data: [{ type: 1, price: '12.00', add_time: '2024-03-01' }], total: 1 }),
  'zamapi/user/ranking': ok({ data: [{ nickname: '成员乙', headimgurl: picture, income_money: '500.00' }], total: 1 }),
  'zamapi/User/push_msg': ok({
    data: [
      {
        title: '销售通知',
        type: 1,
        true_name: '顾客甲',
        text: [{ name: GOODS_NAME, num: 1, unit: '瓶' }],
        money: '99.00',
        push_time: '2024-03-02',
      },
    ],
    total: 1,
  }),
  'zamapi/Withdrawal/list': ok({ result: { data: [withdrawal], total: 1 } }),
  'zamapi/AnnualBonusMoney/mList': ok({
    data: [{ year: 2023, money: '100.00', j_time: '2024-01-01', status: 1, d_time: '2024-01-05' }],
    total: 1,
  }),
  'zamapi/user/getConfig': ok({ partner: { value: 1, money: '199.00' } }),
  'zamapi/contract/myContract': ok({ list: { data: [contract], total: 1 }, authentication: 1, personal_signature: 1 }),
  'zamapi/contract/getContractStatus': ok({ contract_type: 0, status: 1, apply_status: 0 }),
  'zamapi/contract/getMoney': ok({ money: '299.00' }),
  'zamapi/contract/signData': ok({
    true_name: '林小满',
    phone: '13912345678',
    id_card: '330106199001011234',
    address: '杭州',
    sign_img: '',
  }),
  'zamapi/contract/applydDetail': ok({
    order_num: 'C20240301001',
    true_name: '林小满',
    phone: '13912345678',
    id_card: '330106199001011234',
    address: '杭州',
    id_card_a: 0,
    money: '299.00',
    status: 0,
  }),
  // The mini-program's upgrade payment reads the order by one spelling, its status check by the other.
  'zamapi/extention/detail': upgradeOrder,
  'zamapi/Extention/detail': upgradeOrder,
  'zamapi/MakeAnAppointment/getTimeList': ok({
    timeList: [{ name: '明天', label: [{ name: '10:00-11:00', value: '2024-03-02 10:00', status: 1 }] }],
    branch_office: { name: '杭州分公司' },
  }),
  'zamapi/MakeAnAppointment/mList': ok({
    result: {
      data: [
        {
          true_name: '林小满',
          phone: '13912345678',
          y_time: '2024-03-02 10:00',
          name: '杭州分公司',
          num: 1,
          status: 0,
        },
      ],
      total: 1,
    },
  }),
  'zamapi/union/getUserInfo': ok({ id: 2, union_status: '03', status: 1, present_money: '10.00' }),
  'zamapi/union/getUserMoney': ok({
    income_money: figure('50.00'),
    withdrawable: figure('20.00'),
    to_be_transferred: figure('0.00'),
    frozen_money: figure('0.00'),
    withdrawal_in_progress: figure('0.00'),
    withdrawn: figure('30.00'),
    transferred: figure('0.00'),
    annual_bonus_money: figure('0.00'),
    present_money: figure('20.00'),
    union_present_money: figure('0.00'),
  }),
  'zamapi/union/myProfitList': ok({ data: [income], total: 1 }),
  'zamapi/union/listWithdrawal': ok({ result: { data: [withdrawal], total: 1 } }),
  'zamapi/union/getSignUrl': ok({ url: `${BASE_URL}sandbox/union/sign_page?ticket=t` }),
  'zamapi/Withdrawal/get_bank_card': ok([
    { true_name: '林小满', bank_card: '6222000000000000', bank_of_deposit: '工商银行' },
  ]),
};

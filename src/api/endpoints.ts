// The backend's contract: every path the app calls, with its method, its parameters and the
// `data` of its reply. Types only. The app's api functions send requests through `request`,
// which takes only these paths; the sandbox serves each of them from a typed route table, and
// its module list is checked to cover every path here. A path, a method or a case slip on
// either side fails the type-check.
//
// A new endpoint: add its entry here (in its domain's section), its api function beside the
// others of the domain, and its route in the sandbox module of the domain.

// Relative, since the sandbox reads this file without the app's "@/" alias.
// eslint-disable-next-line no-restricted-imports
import type { ContractStatus, UploadSign, UserInfo } from '../state/records.js';

export type Method = 'GET' | 'POST';
export type Id = number | string;
export type Amount = string | number;
export type Price = string | number;

type Get<P, D> = { method: 'GET'; params: P; data: D };
type Post<P, D> = { method: 'POST'; params: P; data: D };
/** No parameters. */
type None = Record<never, never>;
/** The app reads nothing of the reply's `data`; success is the envelope's `code`. */
type Ignored = unknown;

// ---------------------------------------------------------------- shared services (base)

/** Uses of an SMS code; the backend accepts a code only for the use it was sent for. */
export type SmsType = 'public_login' | 'edit_pass' | 'sign_contract';

export interface Agreement {
  id?: number;
  title?: string;
  content: string;
  [field: string]: unknown;
}

export type AgreementTitle =
  | 'Orvelle代理长电子合同'
  | 'Orvelle用户购买协议'
  | 'Orvelle首页'
  | 'Orvelle经销商权益'
  | 'Orvelle经销商入驻协议'
  | 'OrvelleAPP隐私政策';

export interface IdCardReading {
  num: string;
  name: string;
  address: string;
}

/** A province, city or area; only `name` and `child` are read. */
export interface RegionNode {
  name: string;
  child?: RegionNode[];
  [field: string]: unknown;
}

/** `data` of `eshopapp/Login/app_info`; a backend with no release on record may send none. */
export interface AppInfo {
  version?: string;
  ios_version?: string;
  type?: number | string;
  src?: string;
  ios_src?: string;
  text?: string;
}

// ---------------------------------------------------------------- sign-in and account

export type LoginParams = {
  login_type: 'base' | 'phone';
  /** Never filled: travels as the empty text. */
  clientid: string;
  app_name: string;
  login_name?: string;
  login_pass?: string;
  code?: string;
};

/** Every third-party sign-in names the app this way. */
type Client = { clientid: string; app_name: string };

export interface PhoneLoginReply {
  token: string;
  /** 1 when the user already has a password. */
  setpass: number | string;
}

/** What WeChat's sign-in hands over; the backend confirms the profile's unionid with it. */
export type WechatGrant = { access_token: string; openid: string };

type PasswordParams = { phone: string; code: string; login_pass: string };

// ---------------------------------------------------------------- shop

/** One element of the goods list reply; `num` is the quantity chosen on the device. */
export interface Goods {
  id: number;
  name: string;
  thumb_src: string;
  thumb_id: number | string;
  sell_price: Price;
  retail_price: Price;
  unit: string;
  num: number;
  [field: string]: unknown;
}

export interface GoodsPage {
  result: { total: number | string; data: Goods[] };
}

export interface GoodsDetail {
  id: number;
  name: string;
  images: string[];
  sell_price: Price;
  retail_price: Price;
  unit: string;
  thumb_id: number | string;
  /** HTML from the backend's editor. */
  detail: string;
  [field: string]: unknown;
}

/** An address as the backend keeps it. */
export interface Address {
  id: number;
  name: string;
  phone: string;
  /** Province, city and area joined by ",". */
  location: string;
  detail: string;
  is_default: number;
  [field: string]: unknown;
}

export type AddressForm = { name: string; phone: string; detail: string; location: string };

/** The fetched address record sent back whole; nested values travel as JSON text. */
export type EditedAddress = Record<string, string | number>;

/** The express fee per piece of one goods to the chosen address. */
export interface ExpressFee {
  id: number | string;
  delivery_fee: string | number;
}

/** What order creation sends: the backend prices the order from the product ids and quantities. */
export type NewOrderForm = {
  /** JSON text of `{ product_id, product_num }` per goods line, in line order. */
  data: string;
  msg: string;
  address_id: number;
  share_id: number | string;
  /** "0" pick-up at the store, "1" mail. */
  delivery_type: string;
  order_source: number;
  /** 2 WeChat (mini-program hop), 8 Alipay. */
  pay_type: number;
};

// ---------------------------------------------------------------- orders

export interface OrderGoodsRow {
  goods_data: { img: string; name: string; unit: string };
  price: Amount;
  num: number | string;
  [field: string]: unknown;
}

export interface OrderAddress {
  name: string;
  phone: string;
  location: string;
  detail: string;
}

export interface TrackingEntry {
  context: string;
  time: string;
}

export interface Waybill {
  e_num: string;
  /** Some backends send this record as JSON text. */
  e_json: { tel?: string; data?: TrackingEntry[] } | string;
}

/**
 * A goods order as the backend sends it. The list reply carries what the list shows, the detail
 * reply everything; fields still missing are shown as placeholder bars.
 */
export interface Order {
  id?: number;
  order_num?: string;
  add_time?: string;
  status?: number | string;
  /** 2 WeChat, 8 Alipay. */
  pay_type?: number | string;
  /** 0 pick-up at the store, 1 mail. */
  delivery_type?: number | string;
  /** 0 when a refund may be asked for. */
  is_no_refund?: number | string;
  detail?: OrderGoodsRow[];
  address?: OrderAddress | null;
  total_price?: Amount;
  pay_money?: Amount;
  delivery_fee?: Amount;
  msg?: string;
  express_detail?: Waybill | null;
  [field: string]: unknown;
}

export interface OrderPage {
  result: { total: number | string; data: Order[] };
}

export interface OrderCounts {
  nopay_num: number | string;
  noshipped_num: number | string;
  noreceipt_num: number | string;
  complete_num?: number | string;
}

// ---------------------------------------------------------------- payment

/** What every payment status endpoint answers at least. */
export interface PayStatus {
  status?: number | string;
  [field: string]: unknown;
}

/**
 * A pay endpoint's answer: with `pay_type` 8 the Alipay payment code `qrCode`; from the
 * mini-program, the fields of WeChat's payment request.
 */
export interface PayReply {
  qrCode?: string;
  [field: string]: unknown;
}

/** The in-app payment's order information: Alipay's order text, or WeChat's payment record. */
export type AppPayment = string | Record<string, unknown>;

// ---------------------------------------------------------------- agency contracts

/** One row of the contract list, as the backend sends it. */
export interface ContractRecord {
  id?: Id;
  contract_num?: string;
  goods_name?: string;
  true_name?: string;
  phone?: string;
  id_card?: string;
  status?: number | string;
  contract_type?: number | string;
  apply_status?: number | string;
  apply_msg?: string;
  sign_time?: string;
  last_time?: string;
  /** Address of the signed contract as a PDF document; empty while there is none. */
  pdf_url?: string;
  [field: string]: unknown;
}

export interface MyContractReply {
  list?: { data?: ContractRecord[]; total?: number | string };
  /** 1 done; 0 or 3 not done; 2 done but not matching. */
  authentication?: number | string;
  /** 1 when the personal seal exists. */
  personal_signature?: number | string;
}

export type AuthenticationWay = 'wholeNetwork' | 'bankCardNo';

/** All five travel, whichever way is chosen. */
export interface AuthenticationForm {
  realName: string;
  mobile: string;
  idCardNo: string;
  type: AuthenticationWay;
  bankCardNo: string;
}

export interface SignData {
  true_name?: string;
  phone?: string;
  id_card?: string;
  address?: string;
  /** The seal as PNG in Base64, without any prefix. */
  sign_img?: string;
}

export interface RenewalForm {
  true_name: string;
  phone: string;
  id_card: string;
  address: string;
  /** Stored picture id of the ID card's front. */
  id_card_a: string;
}

// ---------------------------------------------------------------- renewal and upgrade

/** A contract renewal application as its payment page shows it. */
export interface ContractApply {
  order_num?: string;
  true_name?: string;
  phone?: string;
  id_card?: string;
  address?: string;
  /** Picture id of the ID card's front; 0 when none. */
  id_card_a?: number | string;
  id_card_a_url?: string;
  money?: string | number;
  status?: number | string;
  [field: string]: unknown;
}

export interface ContractFee {
  /** Fee per year, in yuan. */
  money: string | number;
}

/** A distributor upgrade order as its payment page shows it. */
export interface ExtentionOrder {
  order_num?: string;
  /** Picture id of the ID card's front; empty or 0 when none. */
  idcard_a_id?: number | string;
  idcard_a_url?: string;
  true_name?: string;
  id_card?: string;
  money?: string | number;
  status?: number | string;
  [field: string]: unknown;
}

type ByOrderNum = { order_num: string };

// ---------------------------------------------------------------- customer services

/** One time slot of a day; `value` is sent back as the appointment time. */
export interface TimeSlot {
  name: string;
  value: string;
  /** 1 free, 0 taken. */
  status: number | string;
}

export interface BookingDay {
  name: string;
  label: TimeSlot[];
}

export interface TimeList {
  timeList: BookingDay[];
  /** `name` is the address shown. */
  branch_office: { name?: string; [field: string]: unknown };
}

export interface AppointmentForm {
  true_name: string;
  phone: string;
  num: string;
  y_time: string;
}

/** One booked visit; `name` is its place, `status` 0 not arrived, 1 arrived, 2 expired. */
export interface Appointment {
  true_name: string;
  phone: string;
  y_time: string;
  name: string;
  num: number | string;
  status: number | string;
  [field: string]: unknown;
}

export interface AppointmentPage {
  result: { data: Appointment[]; total: number | string };
}

// ---------------------------------------------------------------- earnings and the merchant union

/** One amount of an account: `name` is the amount as display text; balances also carry `num` in yuan. */
export interface AmountFigure {
  name?: string | number;
  num?: number | string;
  [field: string]: unknown;
}

/** One income record (a row of `zamapi/user/myProfitList` and of `zamapi/union/myProfitList`). */
export interface IncomeRecord {
  /** Buyer's avatar; `mHeadimgurl` (the mini-program's) when this one is empty. */
  headimgurl?: string;
  mHeadimgurl?: string;
  /** Buyer's name; `mNickname` when this one is empty. */
  nickname?: string;
  mNickname?: string;
  /** Income type, 1 to 7. */
  type?: number | string;
  /** Amount in yuan. */
  price?: Amount;
  add_time?: string;
  /** Income state, 0 to 4. */
  status?: number | string;
  [field: string]: unknown;
}

export interface IncomePage {
  data: IncomeRecord[];
  total: number | string;
}

/** `zamapi/union/getUserInfo`: the user's merchant record; empty fields while not registered. */
export interface MerchantRecord {
  id?: Id;
  /** The union's two-digit code ("00" signature due, "03" registered); null while not registered. */
  union_status?: string | null;
  /** Review state: 0, 2 or 3 under review, 3 with "00" when the signature is due, 1 done. */
  status?: number | string;
  present_money?: Amount;
  [field: string]: unknown;
}

/** A stored document picture (the reply of the check-in's own upload): its id and a source the slot shows. */
export interface UnionPicture {
  id: Id;
  base64_img: string;
  [field: string]: unknown;
}

/** The check-in form as it is sent: `bnfList` is the JSON text of the beneficiaries. */
export type CheckInParams = {
  legal_name: string;
  legal_mobile: string;
  legal_idcard_no: string;
  reg_mer_type: string;
  bnfList: string;
  legal_sex: string;
  img_ids: string;
};

/** `zamapi/union/getUserMoney`: the eight figures and the two balances of the withdrawal form. */
export interface MerchantMoney {
  income_money?: AmountFigure;
  withdrawable?: AmountFigure;
  to_be_transferred?: AmountFigure;
  frozen_money?: AmountFigure;
  withdrawal_in_progress?: AmountFigure;
  withdrawn?: AmountFigure;
  transferred?: AmountFigure;
  annual_bonus_money?: AmountFigure;
  /** Balance payable by offline transfer. */
  present_money?: AmountFigure;
  /** Balance payable through the union. */
  union_present_money?: AmountFigure;
  [field: string]: unknown;
}

export interface BankCard {
  true_name: string;
  bank_card: string;
  bank_of_deposit: string;
  [field: string]: unknown;
}

/** The withdrawal form, sent whole. `type`: "0" offline bank transfer, "1" through the union, empty until chosen. */
export type WithdrawalForm = {
  type: string;
  price: string;
  code: string;
  true_name: string;
  bank_card: string;
  bank_of_deposit: string;
  phone: string;
  source: number;
};

export interface WithdrawalRecord {
  id?: Id;
  add_time?: string;
  price?: Amount;
  type_text?: string;
  /** 1 paid out, 3 refused; other values are other states. */
  status?: number | string;
  status_text?: string;
  actual_price?: Amount;
  refuseMsg?: string;
  d_time?: string;
  [field: string]: unknown;
}

export interface WithdrawalPage {
  result: { data: WithdrawalRecord[]; total: number | string };
}

type PageParams = { page: number; limit: number };
// ---------------------------------------------------------------- team, earnings and the upgrade

/** One page of a list: its records in `data`, all of them counted in `total`. */
export interface ListPage<T> {
  data?: T[] | null;
  total?: number | string | null;
}

/** A distributor or agent of the user's team. */
export interface Member {
  id?: number;
  headimgurl?: string;
  true_name?: string;
  nickname?: string;
  /** Joining time, a text shown as it comes. */
  add_time?: string;
}

/** One income of a team member's sales. */
export interface Sale {
  /** Income type: 1 direct, 2 through the team, 3 the agent's rights. */
  type?: number | string;
  price?: Amount;
  add_time?: string;
}

export interface RankEntry {
  headimgurl?: string;
  nickname?: string;
  income_money?: Amount;
}

/** An item of a sales message (`type` 1). */
export interface MessageItem {
  name?: string;
  num?: number | string;
  unit?: string;
}

export interface Message {
  title?: string;
  type?: number | string;
  true_name?: string;
  /** The sold items for `type` 1, a plain text otherwise. */
  text?: MessageItem[] | string;
  money?: Amount;
  push_time?: string;
}

/** The figure fields of `zamapi/user/myProfit`. */
export type ProfitField =
  | 'income_money'
  | 'present_money'
  | 'to_be_transferred'
  | 'frozen_money'
  | 'withdrawal_in_progress'
  | 'withdrawal_money'
  | 'transferred'
  | 'annual_bonus_money';

/** The account figures of an agent or distributor; a field may be missing. */
export type ProfitFigures = Partial<Record<ProfitField, AmountFigure>>;

/** One yearly bonus settlement. */
export interface AnnualBonus {
  year?: string | number;
  money?: Amount;
  j_time?: string;
  /** 0 not paid, 1 paid. */
  status?: number | string;
  d_time?: string;
}

/** One fee of the configuration; `money` is the amount shown. */
export interface FeeConfig {
  value?: number | string;
  money?: Amount;
  [field: string]: unknown;
}

/** The fees by role. */
export interface ExtentionConfig {
  partner?: FeeConfig;
  [role: string]: FeeConfig | undefined;
}

/** The upgrade order request, sent whole. */
export type ExtentionOrderForm = {
  true_name: string;
  id_card: string;
  /** Stored picture id of the ID card; empty when none was uploaded. */
  idcard_id: Id;
  ispay: number;
  share_id: number;
  source: 'partner';
  order_source: number;
};

// ---------------------------------------------------------------- the map

export interface Endpoints {
  // shared services
  'base/Sms/send': Post<{ phone: string; type: SmsType }, Ignored>;
  'base/agreement/find': Get<{ title: AgreementTitle }, Agreement>;
  /** Two callers spell the path with a capital letter; the backend answers both. */
  'base/Agreement/find': Get<{ title: AgreementTitle }, Agreement>;
  'base/tools/index': Post<{ tools: 'idcardread'; image_id: Id }, IdCardReading>;
  /** With `file_path` and no token from `getUpSign`; with the token and nothing else from the renewal and upgrade. */
  'base/Upload/getSign': Get<{ file_path?: string }, UploadSign>;
  'base/City/getList': Get<None, RegionNode[]>;
  'eshopapp/Login/app_info': Post<{ id: number }, AppInfo | null>;

  // sign-in and account
  /** Answers the token as text. */
  'zamapi/Login/login': Post<LoginParams, string>;
  'zamapi/Login/loginByPhone': Post<Client & { phone: string; code: string }, PhoneLoginReply>;
  /** Answers the token as text. */
  'zamapi/Login/loginByWx': Post<Client & WechatGrant & { unionid: string; userInfo: string }, string>;
  /** Answers the token as text. */
  'eshopapp/Login/loginByIos': Post<Client & { userInfo: string }, string>;
  'zamapi/Login/getUserInfo': Get<None, UserInfo>;
  'zamapi/Login/bang_phone': Post<PasswordParams, Ignored>;
  'zamapi/Login/bang_wechat': Post<WechatGrant & { userInfo: string }, Ignored>;
  'zamapi/login/bang_wxmini': Post<{ code: string; encrypted_data: string; iv: string }, Ignored>;
  'user/user/editPassByPhone': Post<PasswordParams, Ignored>;
  'zamapi/user/cancellation': Get<None, Ignored>;
  'zamapi/Login/outLogin': Get<None, Ignored>;

  // shop
  'zamapi/goods/mlist': Get<{ page: number; limit: number }, GoodsPage>;
  'zamapi/Goods/detail': Get<{ goods_id: Id }, GoodsDetail>;
  /** Every address of the user, unpaged. */
  'zamapi/Address/select': Get<{ page: number }, Address[]>;
  'zamapi/Address/delete': Post<{ id: Id }, Ignored>;
  'zamapi/Address/set_default': Post<{ id: Id }, Ignored>;
  'xcx/Address/add': Post<AddressForm, Ignored>;
  'xcx/Address/find': Get<{ id: Id }, Address>;
  'xcx/Address/edit': Post<EditedAddress, Ignored>;
  'zamapi/order/express_price': Post<{ address_id: number; goods_id: string }, ExpressFee[]>;
  'zamapi/newSystem/addOrder': Post<NewOrderForm, { order_num: string }>;

  // orders
  'zamapi/order/select': Get<{ status: number; page: number; limit: number }, OrderPage>;
  'zamapi/order/user_order_num': Get<None, OrderCounts>;
  'zamapi/order/find': Get<{ order_id: Id }, Order>;
  /** The order the mini-program's payment page was launched for. */
  'zamapi/order/find_order_num': Get<ByOrderNum, Order>;
  'zamapi/order/order_delete': Post<{ order_id: Id }, Ignored>;
  'zamapi/order/cancel': Get<ByOrderNum, Ignored>;
  'zamapi/order/refund': Post<ByOrderNum & { msg: string }, Ignored>;
  'zamapi/order/revoke_refund': Post<ByOrderNum, Ignored>;

  // payment: pay endpoints, status endpoints, the in-app payment
  /** The goods order's mini-program page sends `order_num` alone; the Alipay route adds `pay_type` 8. */
  'zamapi/newSystem/payOrder': Post<ByOrderNum & { pay_type?: number }, PayReply>;
  'zamapi/newSystem/payContractApply': Post<ByOrderNum & { pay_type: number }, PayReply>;
  /** The upgrade's mini-program page sends `pay_type` as the text "2". */
  'zamapi/newSystem/extentionOrderPay': Post<ByOrderNum & { pay_type: number | string }, PayReply>;
  'allpays/zampay/pay_index': Post<ByOrderNum & { pay_type: 'weixin_app' | 'alipay_app' }, AppPayment>;
  'zamapi/Order/find_order_num': Post<ByOrderNum, PayStatus & { order_num?: string; pay_type?: number | string }>;
  'zamapi/Contract/orderStatus': Post<ByOrderNum, PayStatus>;
  /** The upgrade order with its `status`: the upgrade's payment status check. */
  'zamapi/Extention/detail': Post<ByOrderNum, ExtentionOrder>;

  // agency contracts
  /** The signed-in agent's contract state; anyone else is refused. */
  'zamapi/contract/getContractStatus': Get<None, ContractStatus>;
  'zamapi/contract/myContract': Get<{ page: number; limit: number }, MyContractReply>;
  'zamapi/contract/personalSignature': Post<None, Ignored>;
  'zamapi/contract/authentication': Post<AuthenticationForm, Ignored>;
  'zamapi/contract/signData': Post<{ contract_id: Id }, SignData>;
  'zamapi/contract/sign': Post<{ code: string; contract_id: Id }, Ignored>;
  'zamapi/newSystem/addContractApply': Post<RenewalForm, { order_num: string }>;

  // renewal and upgrade records
  'zamapi/contract/applydDetail': Post<ByOrderNum, ContractApply>;
  'zamapi/contract/getMoney': Get<None, ContractFee>;
  /** The upgrade order as its mini-program page shows it. */
  'zamapi/extention/detail': Post<ByOrderNum, ExtentionOrder>;

  // customer services
  'zamapi/MakeAnAppointment/getTimeList': Get<None, TimeList>;
  'zamapi/MakeAnAppointment/add': Post<AppointmentForm, Ignored>;
  'zamapi/MakeAnAppointment/mList': Get<{ page: number; limit: number }, AppointmentPage>;
  /** `images_id`: the picture ids joined by ",", empty without pictures. */
  'zamapi/Complaints/_add': Post<{ text: string; images_id: string }, Ignored>;

  // the merchant union (its document upload is a multipart upload of the screen's own, not a request here)
  'zamapi/union/getUserInfo': Get<None, MerchantRecord>;
  'zamapi/union/addUserInfo': Post<CheckInParams, Ignored>;
  'zamapi/union/getSignUrl': Post<{ id: Id }, { url: string }>;
  'zamapi/union/getUserMoney': Get<None, MerchantMoney>;
  'zamapi/union/myProfitList': Get<PageParams, IncomePage>;
  'zamapi/Withdrawal/get_bank_card': Get<None, BankCard[]>;
  'zamapi/union/addWithdrawal': Post<WithdrawalForm, Ignored>;
  'zamapi/union/listWithdrawal': Get<PageParams, WithdrawalPage>;

  // team, earnings and the upgrade
  'zamapi/user/myProfit': Get<None, ProfitFigures>;
  'zamapi/user/myProfitList': Get<PageParams, IncomePage>;
  /** The same withdrawals as the merchant account's list. */
  'zamapi/Withdrawal/list': Get<PageParams, WithdrawalPage>;
  'zamapi/AnnualBonusMoney/mList': Get<PageParams, ListPage<AnnualBonus>>;
  'zamapi/user/myShare': Get<PageParams & { type: 'partner' }, ListPage<Member>>;
  'zamapi/user/myAgent': Get<PageParams & { type: 'agent' }, ListPage<Member>>;
  /** An empty `user_id` leaves it to the backend whose sales these are. */
  'zamapi/user/myShareMoney': Get<PageParams & { user_id: string }, ListPage<Sale>>;
  'zamapi/user/ranking': Get<PageParams, ListPage<RankEntry>>;
  'zamapi/User/push_msg': Get<PageParams, ListPage<Message>>;
  'zamapi/user/getConfig': Get<None, ExtentionConfig>;
  'zamapi/newSystem/addExtentionOrder': Post<ExtentionOrderForm, { order_num: string }>;
}

export type Path = keyof Endpoints;
export type MethodOf<P extends Path> = Endpoints[P]['method'];
export type ParamsOf<P extends Path> = Endpoints[P]['params'];
export type DataOf<P extends Path> = Endpoints[P]['data'];

/** The paths whose reply `data` can be read as `T`: a use's endpoints are held to what the use reads. */
export type PathsAnswering<T> = { [P in Path]: DataOf<P> extends T ? P : never }[Path];

// The order states and what each one shows on the list and the detail screen.
import type { Amount, Order, OrderCounts, TrackingEntry } from '@/api/orderState';

export const ORDER_LABELS: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '已支付',
  2: '已发货',
  3: '已完成',
  4: '已取消',
  5: '退款中',
  6: '已退款',
  7: '已删除',
};

/** The state as a number; missing or unreadable gives undefined. */
export function stateOf(order: Order): number | undefined {
  const raw = order.status;
  if (raw === undefined || raw === null || raw === '') return undefined;
  const n = Number(raw);
  return Number.isInteger(n) ? n : undefined;
}

/** The state's label; undefined where a placeholder bar stands instead. */
export function stateLabel(order: Order): string | undefined {
  const s = stateOf(order);
  return s === undefined ? undefined : ORDER_LABELS[s];
}

const flag = (value: unknown) => Number(value);
const isPickUp = (order: Order) => order.delivery_type !== undefined && flag(order.delivery_type) === 0;
const mayRefund = (order: Order) => order.is_no_refund !== undefined && flag(order.is_no_refund) === 0;

export type OrderAction = 'delete' | 'pay' | 'refund' | 'revoke' | 'cancel' | 'payInApp' | 'receive';

export interface OrderButton {
  action: OrderAction;
  text: string;
  /** The accent button of its row. */
  primary?: boolean;
}

export interface ListExtras {
  /** "自提中" under the label. */
  pickUp: boolean;
  buttons: OrderButton[];
}

export function listExtras(order: Order): ListExtras {
  switch (stateOf(order)) {
    case 0:
      return {
        pickUp: false,
        buttons: [
          { action: 'delete', text: '删除' },
          { action: 'pay', text: '付款', primary: true },
        ],
      };
    case 1:
      return { pickUp: isPickUp(order), buttons: mayRefund(order) ? [{ action: 'refund', text: '申请退款' }] : [] };
    case 5:
      return { pickUp: false, buttons: [{ action: 'revoke', text: '撤销退款' }] };
    default:
      return { pickUp: false, buttons: [] };
  }
}

export interface DetailExtras {
  lines: string[];
  buttons: OrderButton[];
}

export function detailExtras(order: Order): DetailExtras {
  switch (stateOf(order)) {
    case 0:
      return {
        lines: [],
        buttons: [
          { action: 'cancel', text: '取消订单' },
          { action: 'payInApp', text: '去付款', primary: true },
        ],
      };
    case 1:
      return {
        lines: isPickUp(order) ? ['商品等待自提'] : [],
        buttons: mayRefund(order) ? [{ action: 'refund', text: '申请退款' }] : [],
      };
    case 2:
      return { lines: [], buttons: [{ action: 'receive', text: '确认收货' }] };
    case 5:
      return { lines: ['退款中......'], buttons: [{ action: 'revoke', text: '撤销退款' }] };
    default:
      return { lines: [], buttons: [] };
  }
}

export interface WaybillView {
  e_num: string;
  tel: string;
  entries: TrackingEntry[];
}

/** The waybill block's content: only a shipped order that has a waybill shows one. */
export function waybillOf(order: Order): WaybillView | undefined {
  if (stateOf(order) !== 2) return undefined;
  const w = order.express_detail;
  if (!w || typeof w !== 'object') return undefined;
  let json: unknown = w.e_json;
  if (typeof json === 'string') {
    try {
      json = JSON.parse(json);
    } catch {
      json = {};
    }
  }
  const record = json && typeof json === 'object' ? (json as { tel?: unknown; data?: unknown }) : {};
  const entries = Array.isArray(record.data)
    ? record.data.filter((e): e is TrackingEntry => !!e && typeof e === 'object')
    : [];
  return { e_num: String(w.e_num ?? ''), tel: record.tel === undefined ? '' : String(record.tel), entries };
}

/** Missing, empty or the number 0: a placeholder bar stands instead of the amount. */
export function amountMissing(value: Amount | null | undefined): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** "共 N 件商品" counts the goods rows, not their quantities. */
export function goodsRowCount(order: Order): number {
  return Array.isArray(order.detail) ? order.detail.length : 0;
}

export interface OrderTab {
  title: string;
  status: number;
  badge?: keyof Pick<OrderCounts, 'nopay_num' | 'noshipped_num' | 'noreceipt_num'>;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { title: '全部订单', status: -1 },
  { title: '待付款', status: 0, badge: 'nopay_num' },
  { title: '待发货', status: 1, badge: 'noshipped_num' },
  { title: '待收货', status: 2, badge: 'noreceipt_num' },
  { title: '已完成', status: 3 },
];

/** The badge's number as text, or empty where no badge shows (no count, or 0). */
export function badgeText(tab: OrderTab, counts: Partial<OrderCounts> | undefined): string {
  if (!tab.badge || !counts) return '';
  const raw = counts[tab.badge];
  if (raw === undefined || raw === null || raw === '') return '';
  const n = Number(raw);
  if (!Number.isFinite(n) || n === 0) return '';
  return String(raw);
}

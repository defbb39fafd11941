import type { UserInfo, Zamapp } from '@/state/config';

/** "agent" 代理长, "partner" 经销长, "" customer. */
export type Role = 'agent' | 'partner' | '';

export const ROLE_LABELS: Record<Exclude<Role, ''>, string> = { agent: '代理长', partner: '经销长' };

/** The role named by `goods_name`; any other value counts as a customer. */
export function roleOf(zamapp: Zamapp | undefined | null): Role {
  const name = zamapp?.goods_name;
  return name === 'agent' || name === 'partner' ? name : '';
}

/** The label of a role name as `goods_name` carries it; '' for any other value. */
export function roleNameLabel(goodsName: unknown): string {
  return goodsName === 'agent' || goodsName === 'partner' ? ROLE_LABELS[goodsName] : '';
}

/** The header label: only while `status` is 1. */
export function roleLabel(zamapp: Zamapp | undefined | null): string {
  return Number(zamapp?.status) === 1 ? roleNameLabel(zamapp?.goods_name) : '';
}

export interface BuyerCounts {
  noshipped_num?: number | string;
  complete_num?: number | string;
  noreceipt_num?: number | string;
}

/** A buyer has an order waiting for shipment, waiting for receipt or complete. */
export function isBuyer(counts: BuyerCounts | null | undefined): boolean {
  if (!counts) return false;
  return [counts.noshipped_num, counts.complete_num, counts.noreceipt_num].some((n) => Number(n) >= 1);
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '' && Number(value) !== 0;
}

/** The id the supply QR code names: `user_id` when set and not empty or 0, else `id`. */
export function sharerId(user: UserInfo): string {
  if (filled(user.user_id)) return String(user.user_id);
  return user.id === undefined || user.id === null ? '' : String(user.id);
}

export const SUPPLY_PAGE = 'orvelle_dowload.html';
export const SUPPLY_PATH = '/pages/goods/list';

/** The download page's address with the share keys, in the order the scan screen reads them back. */
export function supplyQrText(downloadHost: string, user: UserInfo): string {
  return `${downloadHost}${SUPPLY_PAGE}?type=extension&path=${SUPPLY_PATH}&user_id=${sharerId(user)}`;
}

import { $config, currentUser, STORAGE_KEYS, type AppConfig } from '@/state/config';
import { readStorage } from './storage';

/**
 * Where the rule runs. The goods list and order confirmation do not count a stored "0" as a
 * referrer; the goods details screen counts every stored value that is not empty.
 */
export type ReferralScreen = 'list' | 'details';

export interface Referral {
  /** Referred by a distributor (the inherited screens called it `isScanCode`): true shows and charges `sell_price`. */
  referred: boolean;
  /** The referrer's id as text; empty when not referred. */
  referrer: string;
}

const NOT_REFERRED: Referral = { referred: false, referrer: '' };

function isZeroId(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '' || Number(value) === 0;
}

/** The referral price rule (`isShareId`). */
export async function isShareId(screen: ReferralScreen = 'list', config: AppConfig = $config): Promise<Referral> {
  if (config.token === '') return NOT_REFERRED;
  const zamapp = currentUser(config).zamapp;
  // The user record may still be on its way; until then nobody counts as referred.
  if (!zamapp) return NOT_REFERRED;
  if (!isZeroId(zamapp.apply_user_id)) return { referred: true, referrer: String(zamapp.apply_user_id) };

  const stored = await readStorage<unknown>(STORAGE_KEYS.shareId);
  if (stored === undefined || stored === null || String(stored).trim() === '') return NOT_REFERRED;
  if (screen === 'list' && isZeroId(stored)) return NOT_REFERRED;
  return { referred: true, referrer: String(stored) };
}

export interface PricedGoods {
  sell_price?: string | number;
  retail_price?: string | number;
}

/** The unit price the user sees and pays. */
export function unitPrice(goods: PricedGoods, referred: boolean): string | number {
  return (referred ? goods.sell_price : goods.retail_price) ?? '';
}

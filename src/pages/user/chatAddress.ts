import { settings } from '@/settings';

/** The customer-service page: `toid` 22, `productid` "undefined", then the user's token. */
export function chatAddress(token: string, host: string = settings.chatHost): string {
  return `${host}index/index?toid=22&productid=undefined&token=${encodeURIComponent(token)}`;
}

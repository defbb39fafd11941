import { roleOf } from '@/core/role';
import type { RouteUrl } from '@/routes';
import type { Zamapp } from '@/state/config';
import { capabilities } from '@/platform/system';

export interface MenuContext {
  signedIn: boolean;
  /** Undefined while the user record (or its agent part) has not arrived. */
  zamapp: Zamapp | undefined;
  buyer: boolean;
}

export type MenuAction = { route: RouteUrl } | { run: 'qrcode' | 'privacy' | 'update' };

export interface MenuEntry {
  title: string;
  /** Icon font code point. */
  icon: string;
  action: MenuAction;
  shown(ctx: MenuContext): boolean;
}

const always = () => true;
const signedIn = (ctx: MenuContext) => ctx.signedIn;

/** Role entries wait for the record: without it nobody can tell an agent from a customer. */
function role(test: (ctx: MenuContext, zamapp: Zamapp) => boolean) {
  return (ctx: MenuContext) => ctx.signedIn && ctx.zamapp !== undefined && test(ctx, ctx.zamapp);
}
const agentOrPartner = role((_, z) => roleOf(z) !== '');
const agent = role((_, z) => roleOf(z) === 'agent');

export const USER_MENU: readonly MenuEntry[] = [
  { title: '订单列表', icon: '\ue740', action: { route: '/pages/user/order/list' }, shown: always },
  { title: '扫描二维码', icon: '\ue61a', action: { route: '/pages/user/scancode' }, shown: always },
  { title: '收货地址', icon: '\ue702', action: { route: '/pages_user/address/list' }, shown: always },
  { title: '购买产品', icon: '\ue700', action: { route: '/pages/goods/list' }, shown: always },
  {
    title: '成为经销长',
    icon: '\ue741',
    action: { route: '/pages/user/distributor/introduce' },
    shown: role((ctx, z) => (roleOf(z) === 'partner' && Number(z.status) === 0) || (z.goods_name === '' && ctx.buyer)),
  },
  { title: '账户', icon: '\ue742', action: { route: '/pages/user/account/detail' }, shown: agentOrPartner },
  { title: '我的合同', icon: '\ue743', action: { route: '/pages_user/contract/list' }, shown: agent },
  { title: '银联商户', icon: '\ue744', action: { route: '/pages_union/index' }, shown: agentOrPartner },
  { title: '供货码', icon: '\ue745', action: { run: 'qrcode' }, shown: agentOrPartner },
  {
    title: '预约',
    icon: '\ue746',
    action: { route: '/pages_user/makeAnAppointment/makeAnAppointment' },
    shown: role((ctx, z) => roleOf(z) !== '' || ctx.buyer),
  },
  { title: '我的经销长', icon: '\ue747', action: { route: '/pages/user/myshop/partner' }, shown: agentOrPartner },
  { title: '我的代理长', icon: '\ue748', action: { route: '/pages/user/myshop/agent' }, shown: agent },
  { title: '隐私政策', icon: '\ue749', action: { run: 'privacy' }, shown: always },
  // An App download: never offered where no App update can be installed (WeChat forbids it).
  { title: '版本更新', icon: '\ue74a', action: { run: 'update' }, shown: () => capabilities().appUpdate },
  { title: '客服', icon: '\ue74b', action: { route: '/pages/user/chat' }, shown: always },
  {
    title: '账户安全',
    icon: '\ue74c',
    action: { route: '/pages/user/accountSecurity/accountSecurity' },
    shown: signedIn,
  },
  { title: '投诉建议', icon: '\ue74d', action: { route: '/pages/user/complaint' }, shown: always },
];

export function visibleMenu(ctx: MenuContext): MenuEntry[] {
  return USER_MENU.filter((e) => e.shown(ctx));
}

import type { SandboxModule } from '../context.js';
import { accountModule } from './account.js';
import { addressModule } from './address.js';
import { baseModule } from './base.js';
import { chatModule } from './chat.js';
import { checkoutModule } from './checkout.js';
import { contractStatusModule } from './contractStatus.js';
import { goodsModule } from './goods.js';
import { loginModule } from './login.js';
import { ordersModule } from './orders.js';
import { orderStateModule } from './orderState.js';
import { regionModule } from './region.js';
import { shareModule } from './share.js';

/** Every domain of the sandbox, in the order their tables are made and seeded. */
export const modules: SandboxModule[] = [
  baseModule,
  accountModule,
  goodsModule,
  addressModule,
  regionModule,
  ordersModule,
  loginModule,
  orderStateModule,
  checkoutModule,
  contractStatusModule,
  shareModule,
  chatModule,
];

import type { ApiPath } from '../contract.js';
import { accountModule } from './account/module.js';
import { addressModule } from './address.js';
import { agentAccountModule } from './agentAccount.js';
import { appointmentModule } from './appointment.js';
import { baseModule } from './base/module.js';
import { cashierModule } from './cashier.js';
import { chatModule } from './chat.js';
import { checkoutModule } from './checkout.js';
import { complaintModule } from './complaint.js';
import { contractsModule } from './contracts/module.js';
import { distributorModule } from './distributor.js';
import { earningsModule } from './earnings/module.js';
import { fixturesModule } from './fixtures.js';
import { goodsModule } from './goods/module.js';
import { loginModule } from './account/login.js';
import { messagesModule } from './messages.js';
import { ordersModule } from './orders/module.js';
import { payablesModule } from './payables.js';
import { paymentsModule } from './payments.js';
import { referralModule } from './referral.js';
import { regionModule } from './region.js';
import { shareModule } from './share.js';
import { standInsModule } from './standIns.js';
import { teamModule } from './team.js';
import { unionModule } from './union/module.js';

/** Every domain of the sandbox, in the order their tables are made and seeded. */
export const modules = [
  baseModule,
  accountModule,
  goodsModule,
  addressModule,
  regionModule,
  ordersModule,
  standInsModule,
  loginModule,
  paymentsModule,
  payablesModule,
  checkoutModule,
  cashierModule,
  appointmentModule,
  complaintModule,
  shareModule,
  chatModule,
  fixturesModule,
  earningsModule,
  unionModule,
  contractsModule,
  distributorModule,
  teamModule,
  messagesModule,
  agentAccountModule,
  referralModule,
] as const;

/** The contract paths a module (or a union of modules) serves. */
export type ServedBy<M> = M extends { routes: infer R } ? keyof R : never;
type Unserved = Exclude<ApiPath, ServedBy<(typeof modules)[number]>>;

/**
 * Every path the app calls is served by one of the modules above: a path of the contract
 * (src/api/endpoints.ts) that none serves fails the type-check here, and the error names it
 * ("… is missing the following properties …: "zamapi/…"").
 */
export const unservedPaths: Record<Unserved, never> = {};

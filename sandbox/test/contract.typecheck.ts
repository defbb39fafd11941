// Checked by `npm run typecheck`, never run: each marked line must stay a type error, so the
// sandbox's routes keep being held to the app's contract.
import type { ApiPath } from '../src/contract.js';
import { modules, type ServedBy } from '../src/modules/index.js';
import type { payablesModule } from '../src/modules/payables.js';
import { need } from '../src/params.js';
import type { ApiRoutes } from '../src/router.js';

export const caseSlip = {
  // @ts-expect-error a case slip names no path of the contract
  'zamapi/contract/getmoney': { methods: ['GET'], auth: true, handler: () => ({ money: '1' }) },
} satisfies ApiRoutes;

export const slips = {
  'zamapi/contract/getMoney': {
    // @ts-expect-error the methods are the contract's
    methods: ['POST'],
    auth: true,
    handler: () => ({ money: '1' }),
  },
  'zamapi/contract/applydDetail': {
    methods: ['POST'],
    auth: true,
    // @ts-expect-error a parameter the app does not send
    handler: (q) => ({ order_num: need(q.params, 'order_no', '订单号') }),
  },
  'zamapi/Contract/orderStatus': {
    methods: ['POST'],
    auth: true,
    // @ts-expect-error the answer is the entry's data: a status is a number or a text
    handler: () => ({ status: true }),
  },
} satisfies ApiRoutes;

// Without the payable records' module, their endpoints would go unserved.
type WithoutPayables = Exclude<(typeof modules)[number], typeof payablesModule>;
// @ts-expect-error "zamapi/Contract/orderStatus" and the other record endpoints are missing
export const unserved: Record<Exclude<ApiPath, ServedBy<WithoutPayables>>, never> = {};

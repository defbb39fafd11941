import type { SandboxModule } from '../context.js';
import { accountModule } from './account.js';
import { baseModule } from './base.js';
import { ordersModule } from './orders.js';

/** Every domain of the sandbox, in the order their tables are made and seeded. */
export const modules: SandboxModule[] = [baseModule, accountModule, ordersModule];

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createFakeUni, type FakeUni } from './fake/uni';
import { resetHooks } from './fake/uni-app';
import { platform, resetPlatform, type PlatformModule } from './fake/platform';
import { $config } from '@/state/config';
import { settings } from '@/settings';
import { forgetMessages } from '@/core/feedback';

declare global {
  var fake: FakeUni;
}

// Every module of src/platform is its fake for every test; the test file imports come after this.
for (const name of Object.keys(platform) as PlatformModule[]) {
  vi.doMock(`@/platform/${name}`, async (original) => ({ ...(await original<object>()), ...platform[name] }));
}

beforeEach(() => {
  const fake = createFakeUni();
  fake.state.baseUrl = settings.baseUrl;
  fake.state.pages = [{ route: 'pages/index/index', options: {} }];
  globalThis.fake = fake;
  vi.stubGlobal('uni', fake.uni);
  vi.stubGlobal('getCurrentPages', () => fake.getCurrentPages());
  resetHooks();
  resetPlatform();
  forgetMessages();
  $config.token = '';
  $config.userInfo = {};
  $config.contractStatus = '';
});

afterEach(() => {
  // A warning of the runtime (an unpaired hideLoading, say) is a fault of the path under test.
  expect(fake.state.warnings, 'warnings of the uni runtime').toEqual([]);
  vi.useRealTimers();
  // A timer a test left running (a delayed toast, a navigation) must never meet a missing global.
  const detached = createFakeUni();
  vi.stubGlobal('uni', detached.uni);
  vi.stubGlobal('getCurrentPages', () => detached.getCurrentPages());
});

/** Lets queued callbacks (fake replies, storage reads) and their continuations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

import type { App } from 'vue';
import { $config } from '@/state/config';
import { $http, getUpSign } from './http';
import { $toast, loading } from './feedback';
import { setStorage } from './storage';
import { GetQueryString } from './query';

const shared = { $config, $http, $toast, loading, setStorage, GetQueryString, getUpSign };

export type SharedOperations = typeof shared;

/** Makes the state and the shared operations reachable from every screen and component. */
export function installShared(app: App): void {
  Object.assign(app.config.globalProperties, shared);
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends SharedOperations {}
}

// The web API under /api/.
import type { Settings } from '../settings';
import type { Handler } from '../http';
import type { Backend } from '../backend/index';

export interface ApiContext {
  settings: Settings;
  backend: Backend;
}

export interface Api {
  handle: Handler;
  close(): Promise<void>;
}

export async function createApi(_ctx: ApiContext): Promise<Api> {
  return {
    handle: () => false,
    async close() {},
  };
}

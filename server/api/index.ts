// The web API under /api/.
import { createHmac } from 'node:crypto';
import path from 'node:path';
import type { Settings } from '../settings';
import type { Handler } from '../http';
import type { Backend } from '../backend/index';
import type { ApiDeps } from './deps';
import { createRateLimiter } from './rateLimit';
import { createRouter, type Route } from './router';
import { createLocalStore } from './storage/localStore';
import { createS3Store } from './storage/s3Store';
import type { FileStore } from './storage/fileStore';
import { ensureStartAccounts } from './startAccounts';
import { recordPictureSources } from './pictureSources';
import { registerRoute } from './register';
import { uploadRoute } from './upload';
import { fileRoutes } from './files';
import { accountDeleteRoute } from './accountDelete';
import { communityStatsRateLimit, communityStatsRoute } from './communityStats';
import { shopPurchaseRoute } from './shopPurchase';
import { pomodoroCompleteRoute } from './pomodoroComplete';
import { youtubeVerifyRoute } from './youtubeVerify';
import { adminAddBalanceRoute } from './adminAddBalance';

export interface ApiContext {
  settings: Settings;
  backend: Backend;
}

export interface Api {
  handle: Handler;
  close(): Promise<void>;
}

/**
 * Prepares the database, picks the file store and wires the routes to their shared dependencies.
 * Both database steps are awaited first, so a failure in either rejects the call and the caller
 * gets no handler.
 */
export async function createApi(ctx: ApiContext): Promise<Api> {
  const { settings, backend } = ctx;
  await ensureStartAccounts(backend.db, settings);
  await recordPictureSources(backend.db, settings);

  // Null when S3 is configured, and this decides two things below: which store the endpoints get
  // and whether the /api/files routes exist. The signing key is computed from the secret rather
  // than drawn at random, so it stays the same over restarts as long as the secret does.
  const local = settings.s3
    ? null
    : createLocalStore({
        dir: path.join(settings.dataDir, 'uploads'),
        publicUrl: settings.publicUrl,
        // A key of its own, derived from the server secret, so upload signatures and tokens never mix.
        signingKey: createHmac('sha256', settings.jwtSecret)
          .update('tarnquil upload tickets')
          .digest('base64url'),
        ticketSeconds: settings.uploadTicketSeconds,
        maxBytes: settings.uploadMaxBytes,
        quotaBytes: settings.uploadQuotaBytes,
      });
  // The assertion on settings.s3 holds because local is null only when settings.s3 is set.
  const files: FileStore =
    local ?? createS3Store({ ...settings.s3!, ticketSeconds: settings.uploadTicketSeconds });

  // The time is a function, not a value, so each request reads the current moment instead of the
  // one at startup.
  const deps: ApiDeps = { settings, db: backend.db, files, now: () => new Date() };
  // A single limiter goes to the router, while registration and the community figures each get one
  // of their own and so count separately.
  const userLimiter = createRateLimiter(settings.apiRateLimit);
  const routes: Route[] = [
    registerRoute(deps, createRateLimiter(settings.registerRateLimit)),
    uploadRoute(deps),
    ...(local ? fileRoutes(local) : []),
    accountDeleteRoute(deps),
    communityStatsRoute(deps, createRateLimiter(communityStatsRateLimit)),
    shopPurchaseRoute(deps),
    pomodoroCompleteRoute(deps),
    youtubeVerifyRoute(deps),
    adminAddBalanceRoute(deps),
  ];
  return {
    handle: createRouter(routes, {
      jwtSecret: settings.jwtSecret,
      db: backend.db,
      userLimiter,
      trustProxy: settings.trustProxy,
    }),
    // The backend comes from the caller and is not closed here.
    async close() {},
  };
}

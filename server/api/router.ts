// The web API's routing: each endpoint is one route; the router checks the caller's token and
// rate limit, answers unknown paths (404) and wrong methods (405) as JSON, turns errors into
// `{ error }` replies and records the caller's id for the request log.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, clientAddress, loggableError, sendJson, type Handler } from '../http';
import { isDatabaseUnavailable, unavailableRetrySeconds, type Queryable } from '../backend/db';
import type { RateLimiter } from './rateLimit';
import { requireUser, type ApiUser } from './requestUser';

export interface ApiRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** Parts of the path matched by the route's pattern. */
  params: string[];
  /** The signed-in caller; null on public routes. */
  user: ApiUser | null;
}

export interface SignedInRequest extends ApiRequest {
  user: ApiUser;
}

/** What a handler answers: a JSON body (status 200 unless given), or nothing when it replied itself. */
export type Reply = { status?: number; body: unknown } | void;

interface RouteBase {
  method: 'GET' | 'POST' | 'PUT';
  /** An exact path, or a pattern whose groups become `params`. */
  path: string | RegExp;
}

export interface PublicRoute extends RouteBase {
  auth: 'none';
  /** Counted per client address when given. */
  limiter?: RateLimiter;
  handle(r: ApiRequest): Promise<Reply>;
}

export interface UserRoute extends RouteBase {
  auth: 'user';
  /** Counted per user; the router's default limiter when absent. */
  limiter?: RateLimiter;
  handle(r: SignedInRequest): Promise<Reply>;
}

export type Route = PublicRoute | UserRoute;

export interface RouterOptions {
  jwtSecret: string;
  /** Where the sessions of tokens are looked up. */
  db: Queryable;
  /** The per-user limit of signed-in routes that name none of their own. */
  userLimiter: RateLimiter;
  /** Reverse proxies in front of the server (TRUST_PROXY), for the client address. */
  trustProxy: number;
}

function matches(route: Route, pathname: string): string[] | null {
  if (typeof route.path === 'string') return route.path === pathname ? [] : null;
  const m = route.path.exec(pathname);
  return m ? m.slice(1) : null;
}

function setLogUser(res: ServerResponse, userId: string): void {
  const withLocals = res as ServerResponse & { locals?: Record<string, unknown> };
  withLocals.locals = { ...(withLocals.locals ?? {}), userId };
}

function refuseIfLimited(limiter: RateLimiter | undefined, key: string): void {
  const decision = limiter?.take(key);
  if (decision && !decision.ok)
    throw new HttpError(429, 'Too many requests, please try again later', {
      retryAfterSeconds: decision.retryAfterSeconds,
    });
}

export function createRouter(routes: Route[], options: RouterOptions): Handler {
  return async (req, res, url) => {
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    const candidates = routes.flatMap((route) => {
      const params = matches(route, url.pathname);
      return params ? [{ route, params }] : [];
    });
    try {
      if (candidates.length === 0) throw new HttpError(404, 'Not found');
      const found = candidates.find((c) => c.route.method === method);
      if (!found) {
        const allowed: string[] = [...new Set(candidates.map((c) => c.route.method))];
        if (allowed.includes('GET')) allowed.push('HEAD');
        res.setHeader('Allow', allowed.join(', '));
        throw new HttpError(405, `Method ${req.method} not allowed`);
      }
      const { route, params } = found;
      let reply: Reply;
      if (route.auth === 'user') {
        const user = await requireUser(req, options.jwtSecret, options.db);
        setLogUser(res, user.id);
        refuseIfLimited(route.limiter ?? options.userLimiter, user.id);
        reply = await route.handle({ req, res, url, params, user });
      } else {
        refuseIfLimited(route.limiter, clientAddress(req, options.trustProxy));
        reply = await route.handle({ req, res, url, params, user: null });
      }
      if (reply && !res.headersSent) sendJson(res, reply.status ?? 200, reply.body);
    } catch (err) {
      if (res.headersSent) {
        if (!res.writableEnded) res.destroy();
        return true;
      }
      if (err instanceof HttpError) {
        const headers: Record<string, string> = {};
        const retry = err.body?.retryAfterSeconds;
        if (err.status === 429 && typeof retry === 'number') headers['Retry-After'] = String(retry);
        if (err.status === 401) headers['WWW-Authenticate'] = 'Bearer';
        sendJson(res, err.status, { error: err.message }, headers);
      } else if (isDatabaseUnavailable(err)) {
        sendJson(
          res,
          503,
          { error: 'The service is not available at the moment, please try again shortly' },
          { 'Retry-After': String(unavailableRetrySeconds) },
        );
      } else {
        console.error(`web API error on ${req.method} ${url.pathname}:`, loggableError(err));
        sendJson(res, 500, { error: 'Internal server error' });
      }
    }
    return true;
  };
}

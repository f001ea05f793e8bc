// The realtime protocol (`/realtime/v1`): Phoenix channels over a WebSocket with broadcast,
// presence and postgres_changes, and the HTTP broadcast endpoint.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { requestUrl } from '../../http';
import type { BackendContext } from '../context';
import { verifyJwt, type Claims } from '../jwt';
import { handleBroadcastRequest, maxBroadcastBytes } from './broadcast';
import { ChangeFeed } from './changes';
import { supportedVsns, type Vsn } from './frames';
import { PresenceTracker } from './presence';
import { Registry } from './registry';
import { Session } from './session';
import { BucketsByKey } from './rate';
import { topicCheck } from './topics';

export interface Realtime {
  /** Sets up change capture; runs after the migrations. */
  prepare(): Promise<void>;
  /** Takes the WebSocket upgrade of `/realtime/v1/websocket`; false for any other path. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Answers `POST /realtime/v1/api/broadcast`; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  close(): Promise<void>;
}

const socketPath = '/realtime/v1/websocket';
/** How often open channels' sessions are checked. */
const sessionCheckMs = 2000;
/** Room for a broadcast of the largest size plus its envelope. */
const maxFrameBytes = maxBroadcastBytes + 64 * 1024;

export function createRealtime(ctx: BackendContext): Realtime {
  const { db, settings } = ctx;
  const registry = new Registry();
  const presence = new PresenceTracker(registry);
  const changes = new ChangeFeed(db, registry);
  const sessions = new Set<Session>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes, perMessageDeflate: false });
  const timeoutMs = settings.realtimeHeartbeatTimeoutMs;
  const isLive = (claims: Claims) => ctx.sessions.isLive(claims);
  const httpRates = new BucketsByKey();
  const mayUseTopic = topicCheck(db);

  async function verify(token: string): Promise<Claims> {
    try {
      return await verifyJwt(token, settings.jwtSecret);
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'ERR_JWT_EXPIRED') throw new Error('Token has expired', { cause: err });
      throw new Error('Invalid token', { cause: err });
    }
  }

  // A socket that has sent nothing (not even a heartbeat) for the time-out is closed, which
  // also ends its presence everywhere. A time-out of 0 keeps silent sockets open.
  const sweep =
    timeoutMs > 0
      ? setInterval(
          () => {
            const now = Date.now();
            for (const session of sessions) {
              if (now - session.lastSeen > timeoutMs) session.close(1000, 'heartbeat timeout');
            }
          },
          Math.max(50, Math.min(5000, Math.floor(timeoutMs / 4))),
        )
      : null;
  sweep?.unref();

  // Channels of a session that has ended (signed out, password changed, account deleted) are closed:
  // every few seconds, the sessions of all open channels are looked up at once.
  let checking = false;
  const endedSweep = setInterval(() => {
    if (checking || sessions.size === 0) return;
    checking = true;
    void closeEndedSessions()
      .catch((err: Error) => console.error('realtime: checking sessions failed:', err.message))
      .finally(() => {
        checking = false;
      });
  }, sessionCheckMs);
  endedSweep.unref();

  async function closeEndedSessions(): Promise<void> {
    const ids = new Set<string>();
    for (const session of sessions) for (const id of session.sessionIds()) ids.add(id);
    if (ids.size === 0) return;
    const { rows } = await db.query<{ id: string }>(
      `select id::text as id from auth.sessions where id = any($1::uuid[])`,
      [[...ids]],
    );
    const live = new Set(rows.map((r) => r.id));
    const ended = new Set([...ids].filter((id) => !live.has(id)));
    if (ended.size === 0) return;
    for (const session of sessions) session.endSessions(ended);
  }

  function refuse(socket: Duplex, status: number, text: string, message: string): void {
    const body = JSON.stringify({ message });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }

  return {
    async prepare() {
      await changes.prepare();
    },

    upgrade(req, socket, head) {
      const url = requestUrl(req);
      if (!url) return false;
      if (url.pathname !== socketPath && url.pathname !== `${socketPath}/`) return false;
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (!supportedVsns.has(vsn)) {
        refuse(socket, 400, 'Bad Request', `Unsupported protocol version ${vsn}`);
        return true;
      }
      const header = req.headers.apikey;
      const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
      if (!apikey) {
        refuse(socket, 401, 'Unauthorized', 'No API key found in request');
        return true;
      }
      socket.on('error', () => socket.destroy());
      verify(apikey).then(
        () => {
          if (socket.destroyed) return;
          wss.handleUpgrade(req, socket, head, (ws) => {
            const session = new Session(ws, vsn as Vsn, apikey, {
              registry,
              presence,
              changes,
              verify,
              isLive,
              mayUseTopic,
            });
            sessions.add(session);
            ws.on('close', () => sessions.delete(session));
          });
        },
        (err: Error) => refuse(socket, 401, 'Unauthorized', err.message),
      );
      return true;
    },

    handle(req, res, url) {
      return handleBroadcastRequest(req, res, url, registry, verify, isLive, httpRates, mayUseTopic);
    },

    async close() {
      if (sweep) clearInterval(sweep);
      clearInterval(endedSweep);
      for (const session of sessions) session.close(1001, 'server shutting down');
      sessions.clear();
      await changes.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

// The local file store: files under DATA_DIR/uploads, put with signed, expiring, single-use and
// size-limited addresses, and served back with their own type.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { link, mkdir, readdir, rm, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { HttpError } from '../../http';
import { bareMediaType, downloadExtensions, servedTypeFor } from './mediaTypes';
import { isObjectName, ownerOf } from './objectName';
import type { FileStore, UploadTicket } from './fileStore';

export interface LocalStoreOptions {
  /** Folder that holds the files. */
  dir: string;
  /** Public address of the server; files are at `<publicUrl>/api/files/<name>`. */
  publicUrl: string;
  /** Key the upload addresses are signed with. */
  signingKey: string;
  ticketSeconds: number;
  maxBytes: number;
  /** Bytes one owner may keep in all (0: no bound). */
  quotaBytes?: number;
  now?: () => number;
}

export interface LocalStore extends FileStore {
  readonly kind: 'local';
  /** Takes the PUT of a ticket; answers with an HttpError when the ticket does not hold. */
  put(req: IncomingMessage, name: string, query: URLSearchParams): Promise<void>;
  /** Serves a stored file (GET or HEAD); false when there is none. */
  serve(req: IncomingMessage, res: ServerResponse, name: string): Promise<boolean>;
}

const filePolicy = "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'";
// The browser's PDF viewer does not run in a sandboxed document; a PDF gets every other bound.
const pdfPolicy =
  "default-src 'none'; img-src 'self'; media-src 'self'; object-src 'self'; script-src 'none'; form-action 'none'";

function isAbort(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (err as Error)?.message === 'aborted'
  );
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function createLocalStore(options: LocalStoreOptions): LocalStore {
  const now = options.now ?? Date.now;
  const base = `${options.publicUrl}/api/files/`;

  const sign = (name: string, contentType: string, expires: number) =>
    createHmac('sha256', options.signingKey)
      .update(`PUT\n${name}\n${contentType}\n${expires}`)
      .digest('base64url');

  const fileOf = (name: string) => path.join(options.dir, ...name.split('/'));

  // Room held by the owner's puts under way. A put's hold outlives it for the puts that began reading
  // the usage before it ended: their read may have missed its file.
  interface Hold {
    bytes: number;
    ended: number | null;
  }
  const putting = new Map<string, { holds: Set<Hold>; reads: Set<number> }>();
  let clock = 0;
  const ownerHolds = (owner: string) => {
    let entry = putting.get(owner);
    if (!entry) {
      entry = { holds: new Set(), reads: new Set() };
      putting.set(owner, entry);
    }
    return entry;
  };
  const heldSince = (owner: string, since: number) => {
    let sum = 0;
    for (const h of ownerHolds(owner).holds) if (h.ended === null || h.ended > since) sum += h.bytes;
    return sum;
  };
  const tidy = (owner: string) => {
    const entry = ownerHolds(owner);
    const oldest = Math.min(Infinity, ...entry.reads);
    for (const h of entry.holds) if (h.ended !== null && h.ended <= oldest) entry.holds.delete(h);
    if (entry.holds.size === 0 && entry.reads.size === 0) putting.delete(owner);
  };

  /** The bytes of an owner's files, and of those still arriving when `withParts`. */
  async function measure(ownerId: string, withParts: boolean, names?: Set<string>): Promise<number> {
    let bytes = 0;
    if (!uuidPattern.test(ownerId)) return bytes;
    const root = path.join(options.dir, ownerId);
    const days = await readdir(root).catch(() => [] as string[]);
    for (const day of days) {
      for (const file of await readdir(path.join(root, day)).catch(() => [] as string[])) {
        const part = file.endsWith('.part');
        if (part && !withParts) continue;
        const info = await stat(path.join(root, day, file)).catch(() => null);
        if (!info?.isFile()) continue;
        bytes += info.size;
        if (!part) names?.add(`${ownerId}/${day}/${file}`);
      }
    }
    return bytes;
  }

  /** Stores the body of a PUT under `name`, refusing it once it passes `most` bytes. */
  async function receive(req: IncomingMessage, name: string, most: number): Promise<void> {
    const target = fileOf(name);
    await mkdir(path.dirname(target), { recursive: true });
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    let size = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > most)
          done(
            new HttpError(
              413,
              most < options.maxBytes
                ? 'The storage quota of this account is used up'
                : `File larger than ${options.maxBytes} bytes`,
            ),
          );
        else done(null, chunk);
      },
    });
    try {
      await pipeline(req, limit, createWriteStream(partial, { flags: 'wx' })).catch((err: unknown) => {
        // A client that goes away mid-upload is no fault of the server: one line, no stack.
        if (!(err instanceof HttpError) && (req.destroyed || isAbort(err))) {
          console.warn(`upload aborted by the client: ${name} after ${size} bytes`);
          throw new HttpError(400, 'Upload aborted');
        }
        throw err;
      });
      // A hard link fails when the name exists, so a ticket stores at most one file.
      await link(partial, target).catch((err: NodeJS.ErrnoException) => {
        throw err.code === 'EEXIST' ? new HttpError(409, 'Upload ticket already used') : err;
      });
    } finally {
      await unlink(partial).catch(() => undefined);
    }
  }

  const store: LocalStore = {
    kind: 'local',

    async ticket(name, contentType): Promise<UploadTicket> {
      const type = bareMediaType(contentType);
      const expires = Math.floor(now() / 1000) + options.ticketSeconds;
      const query = new URLSearchParams({ type, expires: String(expires), sig: sign(name, type, expires) });
      return { uploadUrl: `${base}${name}?${query}`, fileUrl: `${base}${name}` };
    },

    async put(req, name, query) {
      if (!isObjectName(name)) throw new HttpError(404, 'Not found');
      const type = query.get('type') ?? '';
      const expires = Number(query.get('expires'));
      const given = Buffer.from(query.get('sig') ?? '');
      const expected = Buffer.from(sign(name, type, expires));
      if (!Number.isInteger(expires) || given.length !== expected.length || !timingSafeEqual(given, expected))
        throw new HttpError(403, 'Invalid upload signature');
      if (expires * 1000 < now()) throw new HttpError(403, 'Upload ticket expired');
      if (bareMediaType(req.headers['content-type'] ?? '') !== type)
        throw new HttpError(403, 'Content-Type does not match the upload ticket');
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > options.maxBytes)
        throw new HttpError(413, `File larger than ${options.maxBytes} bytes`);

      // The owner's share bounds the file too, whatever tickets were handed out before. Files being
      // put at the same time each hold the room they may fill until they end, taken right after the
      // usage read with no wait between, so puts at once cannot together pass the quota.
      const owner = ownerOf(name);
      let most = options.maxBytes;
      let hold: Hold | null = null;
      if (options.quotaBytes) {
        const since = ++clock;
        ownerHolds(owner).reads.add(since);
        try {
          const stored = await measure(owner, false);
          const room = options.quotaBytes - stored - heldSince(owner, since);
          if (room < most) most = Math.max(0, room);
          if (Number.isFinite(declared) && declared > most)
            throw new HttpError(413, 'The storage quota of this account is used up');
          hold = { bytes: most, ended: null };
          ownerHolds(owner).holds.add(hold);
        } finally {
          ownerHolds(owner).reads.delete(since);
          tidy(owner);
        }
      }
      try {
        await receive(req, name, most);
      } finally {
        if (hold) {
          hold.ended = ++clock;
          tidy(owner);
        }
      }
    },

    async serve(req, res, name) {
      if (!isObjectName(name)) return false;
      const file = fileOf(name);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return false;
      const extension = name.slice(name.lastIndexOf('.') + 1);
      const headers: Record<string, string> = {
        'Content-Type': servedTypeFor(extension) ?? 'application/octet-stream',
        'Content-Disposition': downloadExtensions.has(extension) ? 'attachment' : 'inline',
        'X-Content-Type-Options': 'nosniff',
        // Whatever a file holds, it runs nothing on this origin: no script, no form, no frame of it.
        'Content-Security-Policy': extension === 'pdf' ? pdfPolicy : filePolicy,
        'Cache-Control': 'public, max-age=31536000, immutable',
        'Accept-Ranges': 'bytes',
      };
      let start = 0;
      let end = info.size - 1;
      let status = 200;
      const range = req.headers.range;
      const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
      if (match && (match[1] || match[2])) {
        if (match[1]) {
          start = Number(match[1]);
          if (match[2]) end = Math.min(end, Number(match[2]));
        } else {
          start = Math.max(0, info.size - Number(match[2]));
        }
        if (start > end || start >= info.size) {
          res.writeHead(416, { ...headers, 'Content-Range': `bytes */${info.size}` }).end();
          return true;
        }
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${info.size}`;
      }
      headers['Content-Length'] = String(info.size === 0 ? 0 : end - start + 1);
      res.writeHead(status, headers);
      if (req.method === 'HEAD' || info.size === 0) {
        res.end();
        return true;
      }
      await pipeline(createReadStream(file, { start, end }), res);
      return true;
    },

    async usage(ownerId) {
      const names = new Set<string>();
      // A file still arriving counts too: it is on its way to the owner's share.
      const bytes = await measure(ownerId, true, names);
      return { bytes, names };
    },

    async removeOwner(ownerId) {
      if (!uuidPattern.test(ownerId)) return;
      await rm(path.join(options.dir, ownerId), { recursive: true, force: true });
    },
  };
  return store;
}

/*
 * Checks object naming, the media type tables and both file stores without touching a network.
 * Names come from objectName, a store turns each into a ticket holding an upload address and a
 * file address, and the cases then follow that ticket. The local store is driven through real PUT
 * streams into a temporary directory. The S3 store is checked by recomputing its signature and by
 * a fake client that returns listing pages. The local cases share one directory and one adjustable
 * clock, which the expiry case moves forward for those after it.
 */
import { createHash, createHmac } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanBaseName, isObjectName, objectName, ownerOf } from './objectName';
import { extensionFor, servedTypeFor } from './mediaTypes';
import { createLocalStore } from './localStore';
import { createS3Store } from './s3Store';
import { loadSettings } from '../../settings';

const owner = '6f1d2c3b-4a59-4e8f-9d0c-1b2a3c4d5e6f';

describe('object names', () => {
  // The rows fix the cleaning rules: only the last path segment counts, with either kind of slash;
  // the extension goes; accents are reduced to plain letters; outer dashes are trimmed while inner
  // underscores stay. 80 letters are cut to 48, and a name with nothing usable left becomes
  // "file", so the result is never empty in these cases.
  it.each([
    ['Lecture Notes (Final).pdf', 'lecture-notes-final'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\photo.JPG', 'photo'],
    ['café déjà vu.png', 'cafe-deja-vu'],
    ['صورة.png', 'file'],
    ['.hidden', 'hidden'],
    ['', 'file'],
    ['a'.repeat(80) + '.mp4', 'a'.repeat(48)],
    ['--weird__name--.webm', 'weird__name'],
  ])('%j is cleaned to %j', (given, cleaned) => {
    expect(cleanBaseName(given)).toBe(cleaned);
  });

  it('puts owner, day, a random id and the cleaned name together', () => {
    // One minute before midnight UTC: a day taken from local time in a zone ahead of UTC would
    // read 2027-01-06 and fail the match below.
    const name = objectName(owner, '../My Avatar.png', 'png', new Date('2027-01-05T23:59:00Z'));
    expect(name).toMatch(new RegExp(`^${owner}/2027-01-05/[A-Za-z0-9_-]{12}-my-avatar\\.png$`));
    expect(isObjectName(name)).toBe(true);
    expect(ownerOf(name)).toBe(owner);
    // Owner, cleaned name and extension are the same in both calls, so the random id is what keeps
    // two uploads of one file apart.
    expect(objectName(owner, 'x.png', 'png')).not.toBe(objectName(owner, 'x.png', 'png'));
  });

  // Each row departs from the accepted form in some way: climbing segments, an extension outside
  // the media types, text before the owner or after the file, or an owner that is not a UUID.
  it.each([
    `${owner}/2027-01-05/../../secrets.json`,
    `${owner}/2027-01-05/abcdefghijkl-x.html`,
    `../${owner}/2027-01-05/abcdefghijkl-x.png`,
    `${owner}/2027-01-05/abcdefghijkl-x.png/..`,
    'not-a-uuid/2027-01-05/abcdefghijkl-x.png',
  ])('%s is not an object name', (name) => {
    expect(isObjectName(name)).toBe(false);
  });
});

describe('media types', () => {
  // The two lookups form a chain: the declared type picks the extension, and the extension alone
  // picks the type served later. So image/jpg becomes jpg and comes back as image/jpeg, and letter
  // case or a codecs parameter never reaches the reader of the file.
  it.each([
    ['image/png', 'png', 'image/png'],
    ['IMAGE/JPEG', 'jpg', 'image/jpeg'],
    ['image/jpg', 'jpg', 'image/jpeg'],
    ['application/pdf', 'pdf', 'application/pdf'],
    ['video/mp4; codecs="avc1"', 'mp4', 'video/mp4'],
    ['video/quicktime', 'mov', 'video/quicktime'],
    ['video/x-m4v', 'm4v', 'video/x-m4v'],
    ['application/x-zip-compressed', 'zip', 'application/zip'],
  ])('%s is stored as .%s and served as %s', (type, ext, served) => {
    expect(extensionFor(type)).toBe(ext);
    expect(servedTypeFor(ext)).toBe(served);
  });

  // Several of these can run script when a browser opens them. The null is what the upload route
  // turns into a 400.
  it.each([
    'text/html',
    'image/svg+xml',
    'application/xhtml+xml',
    'text/javascript',
    'application/octet-stream',
    '',
  ])('%j is refused', (type) => {
    expect(extensionFor(type)).toBeNull();
  });
});

describe('local store', () => {
  // Created while the suite is being collected, because the store below needs the path at once and
  // cannot wait for a hook.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-files-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // The store reads this through a closure, so a case can move time forward without building a new
  // store.
  let clock = Date.parse('2027-01-05T10:00:00Z');
  // The limit of 10 bytes keeps the bodies short: "png-bytes" has 9 and fits, 11 times "x" does
  // not.
  const store = createLocalStore({
    dir,
    publicUrl: 'https://study.example',
    signingKey: 'k'.repeat(32),
    ticketSeconds: 600,
    maxBytes: 10,
    now: () => clock,
  });
  // A readable stream with the two headers attached serves as the request. The length is counted
  // in bytes, not characters, as Content-Length requires.
  const putRequest = (body: string, contentType: string) =>
    Object.assign(Readable.from([Buffer.from(body)]), {
      headers: { 'content-type': contentType, 'content-length': String(Buffer.byteLength(body)) },
    }) as unknown as IncomingMessage;
  // Every call makes a fresh object name, so cases do not meet each other's files. The query is
  // returned as a live object that a case may alter before its PUT.
  const ticketFor = async (type = 'image/png') => {
    const name = objectName(owner, 'a.png', 'png');
    const ticket = await store.ticket(name, type);
    const url = new URL(ticket.uploadUrl);
    return { name, ticket, url, query: url.searchParams };
  };

  it('signs an address on the server for the named object', async () => {
    const { name, ticket, url } = await ticketFor();
    expect(ticket.fileUrl).toBe(`https://study.example/api/files/${name}`);
    expect(url.origin + url.pathname).toBe(ticket.fileUrl);
    expect([...url.searchParams.keys()].sort()).toEqual(['expires', 'sig', 'type']);
    // The expiry is in whole seconds since the epoch, while the clock counts milliseconds.
    expect(url.searchParams.get('expires')).toBe(String(clock / 1000 + 600));
  });

  it('stores one PUT and refuses a second with the same ticket', async () => {
    const { name, query } = await ticketFor();
    await store.put(putRequest('png-bytes', 'image/png'), name, query);
    expect(readFileSync(path.join(dir, ...name.split('/')), 'utf8')).toBe('png-bytes');
    // The second body has the right type and fits the limit, so the stored file is what stands in
    // its way; the read after it shows the first content survived.
    await expect(store.put(putRequest('other', 'image/png'), name, query)).rejects.toMatchObject({
      status: 409,
    });
    expect(readFileSync(path.join(dir, ...name.split('/')), 'utf8')).toBe('png-bytes');
  });

  // Each row gives a change to the signed query, a body, its type and the expected status. The
  // signature change picks a letter sure to differ (A becomes B, anything else becomes A).
  // "Another signed type" alters query and header alike, so they agree and the signature has to
  // catch it; the next row alters only the header.
  it.each<[string, (q: URLSearchParams) => void, string, string, number]>([
    [
      'a changed signature',
      (q) =>
        q.set(
          'sig',
          q.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        ),
      'x',
      'image/png',
      403,
    ],
    [
      'a later expiry',
      (q) => q.set('expires', String(Number(q.get('expires')) + 3600)),
      'x',
      'image/png',
      403,
    ],
    ['another signed type', (q) => q.set('type', 'text/html'), 'x', 'text/html', 403],
    ['a body of another type', () => {}, 'x', 'text/html', 403],
    ['a body over the size limit', () => {}, 'x'.repeat(11), 'image/png', 413],
  ])('refuses %s', async (_name, change, body, type, status) => {
    const { name, query } = await ticketFor();
    change(query);
    await expect(store.put(putRequest(body, type), name, query)).rejects.toMatchObject({ status });
    expect(existsSync(path.join(dir, ...name.split('/')))).toBe(false);
  });

  it('refuses a body over the limit that declares no length', async () => {
    const { name, query } = await ticketFor();
    // Two chunks of six bytes with no Content-Length: the first fits into 10, the second makes 12,
    // so the limit must be enforced while reading.
    const req = Object.assign(Readable.from([Buffer.from('123456'), Buffer.from('789012')]), {
      headers: { 'content-type': 'image/png' },
    }) as unknown as IncomingMessage;
    await expect(store.put(req, name, query)).rejects.toMatchObject({ status: 413 });
    expect(existsSync(path.join(dir, ...name.split('/')))).toBe(false);
  });

  it('takes a class video of 100 MB under the default limit, and nothing larger', async () => {
    // Only the JWT secret is given, so the upload limit is the default one.
    const { uploadMaxBytes } = loadSettings({ JWT_SECRET: 's'.repeat(48) });
    const roomy = createLocalStore({
      dir,
      publicUrl: 'https://study.example',
      signingKey: 'k'.repeat(32),
      ticketSeconds: 600,
      maxBytes: uploadMaxBytes,
      now: () => clock,
    });
    // The header declares the length while the stream carries one byte, which tests the limit of
    // 104857600 without sending that much. The accepted row relies on the store taking a body
    // shorter than declared.
    const declaring = (length: number) =>
      Object.assign(Readable.from([Buffer.from('x')]), {
        headers: { 'content-type': 'video/mp4', 'content-length': String(length) },
      }) as unknown as IncomingMessage;
    for (const [length, stored] of [
      [100 * 1024 * 1024 + 1, false],
      [100 * 1024 * 1024, true],
    ] as const) {
      const name = objectName(owner, 'lecture.mp4', 'mp4');
      const query = new URL((await roomy.ticket(name, 'video/mp4')).uploadUrl).searchParams;
      const put = roomy.put(declaring(length), name, query);
      if (stored) await put;
      else await expect(put).rejects.toMatchObject({ status: 413 });
      expect([length, existsSync(path.join(dir, ...name.split('/')))]).toEqual([length, stored]);
    }
  });

  it('refuses a ticket after it expired', async () => {
    const { name, query } = await ticketFor();
    // One second past the 600 of the ticket. The clock is not set back.
    clock += 601_000;
    await expect(store.put(putRequest('x', 'image/png'), name, query)).rejects.toMatchObject({
      status: 403,
      message: 'Upload ticket expired',
    });
  });

  it('removes every file of an owner', async () => {
    const { name, query } = await ticketFor();
    await store.put(putRequest('x', 'image/png'), name, query);
    await store.removeOwner(owner);
    expect(existsSync(path.join(dir, owner))).toBe(false);
  });
});

describe('S3 store', () => {
  const options = {
    endpoint: 'https://0123abcd.r2.cloudflarestorage.com',
    region: 'auto',
    bucket: 'tarnquil-files',
    accessKeyId: 'AKIDEXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    publicUrl: 'https://files.study.example/',
    ticketSeconds: 900,
  };
  const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
  // encodeURIComponent leaves these five characters alone, but Signature V4 wants them escaped in
  // uppercase hex, so "(" becomes %28.
  const encode = (s: string) =>
    encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

  /** Signature V4 of a presigned PUT, computed independently of the SDK. */
  function expectedSignature(url: URL, contentType: string): string {
    const q = url.searchParams;
    const query = [...q.entries()]
      .filter(([k]) => k !== 'X-Amz-Signature')
      .map(([k, v]) => [encode(k), encode(v)])
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const signed = q.get('X-Amz-SignedHeaders')!.split(';');
    const values: Record<string, string> = { host: url.host, 'content-type': contentType };
    // The order of these parts is fixed by the signing scheme. Each header line ends in its own
    // newline, so the join leaves a blank line after them. The body hash is a constant because the
    // file is unknown when signing.
    const canonical = [
      'PUT',
      url.pathname,
      query,
      signed.map((h) => `${h}:${values[h]}\n`).join(''),
      signed.join(';'),
      'UNSIGNED-PAYLOAD',
    ].join('\n');
    const date = q.get('X-Amz-Date')!;
    const scope = q.get('X-Amz-Credential')!.split('/').slice(1).join('/');
    const toSign = [
      'AWS4-HMAC-SHA256',
      date,
      scope,
      createHash('sha256').update(canonical).digest('hex'),
    ].join('\n');
    // Each digest is the key of the next: date, region, service, then the closing word. That is
    // why hmac returns raw bytes and only the last result becomes hex.
    let key: Buffer = hmac('AWS4' + options.secretAccessKey, date.slice(0, 8));
    for (const part of [options.region, 's3', 'aws4_request']) key = hmac(key, part);
    return hmac(key, toSign).toString('hex');
  }

  it('presigns one PUT of the named object for the given type', async () => {
    const store = createS3Store(options);
    const name = objectName(owner, 'Class Video.mp4', 'mp4');
    const ticket = await store.ticket(name, 'video/mp4');
    const url = new URL(ticket.uploadUrl);
    expect(url.origin).toBe(options.endpoint);
    expect(url.pathname).toBe(`/${options.bucket}/${name}`);
    const q = url.searchParams;
    expect(q.get('X-Amz-Algorithm')).toBe('AWS4-HMAC-SHA256');
    expect(q.get('X-Amz-Credential')).toMatch(/^AKIDEXAMPLE\/\d{8}\/auto\/s3\/aws4_request$/);
    expect(q.get('X-Amz-Expires')).toBe('900');
    expect(q.get('X-Amz-SignedHeaders')!.split(';')).toEqual(['content-type', 'host']);
    // A checksum would be tied to a body the signer has not seen, and the client's PUT could not
    // match it.
    expect([...q.keys()].filter((k) => /checksum/i.test(k))).toEqual([]);
    expect(q.get('X-Amz-Signature')).toBe(expectedSignature(url, 'video/mp4'));
    // The same address recomputed for another type gives another signature, which shows that the
    // type is bound to the ticket.
    expect(expectedSignature(url, 'text/html')).not.toBe(q.get('X-Amz-Signature'));
    expect(ticket.fileUrl).toBe(`https://files.study.example/${name}`);
  });

  it('removes every object under the owner, page by page', async () => {
    const sent: { name: string; input: Record<string, unknown> }[] = [];
    const pages = [
      {
        Contents: [{ Key: `${owner}/a` }, { Key: `${owner}/b` }],
        IsTruncated: true,
        NextContinuationToken: 't1',
      },
      { Contents: [{ Key: `${owner}/c` }], IsTruncated: false },
    ];
    const fake = {
      send: async (command: { constructor: { name: string }; input: Record<string, unknown> }) => {
        sent.push({ name: command.constructor.name, input: command.input });
        // A listing uses up the next page; a deletion gets an empty reply.
        return command.constructor.name === 'ListObjectsV2Command' ? pages.shift() : {};
      },
    };
    const store = createS3Store(options, fake as never);
    await store.removeOwner(owner);
    expect(sent.map((s) => s.name)).toEqual([
      'ListObjectsV2Command',
      'DeleteObjectsCommand',
      'ListObjectsV2Command',
      'DeleteObjectsCommand',
    ]);
    // The closing slash keeps the prefix from matching a longer first segment that merely begins
    // with this id.
    expect(sent[0].input).toMatchObject({ Bucket: 'tarnquil-files', Prefix: `${owner}/` });
    expect(sent[2].input).toMatchObject({ ContinuationToken: 't1' });
    expect(sent[3].input).toMatchObject({ Delete: { Objects: [{ Key: `${owner}/c` }] } });
  });

  it('adds up the bytes an owner keeps, page by page', async () => {
    const pages = [
      {
        Contents: [
          { Key: `${owner}/a`, Size: 10 },
          { Key: `${owner}/b`, Size: 5 },
        ],
        IsTruncated: true,
        NextContinuationToken: 't1',
      },
      { Contents: [{ Key: `${owner}/c`, Size: 1 }], IsTruncated: false },
    ];
    // Every send takes the next page whatever the command, so usage must make exactly one request
    // per page to reach 10 + 5 + 1 = 16.
    const store = createS3Store(options, { send: async () => pages.shift() } as never);
    const { bytes, names } = await store.usage(owner);
    expect(bytes).toBe(16);
    expect([...names]).toEqual([`${owner}/a`, `${owner}/b`, `${owner}/c`]);
  });
});

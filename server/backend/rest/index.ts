// The table protocol (`/rest/v1`): PostgREST's grammar as supabase-js speaks it, answered over our
// database. Each request is one transaction run as its caller, so row-level security decides what
// it may read and write.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientAddress, loggableError } from '../../http';
import { AccountGate, GateFull } from '../accountGate';
import type { BackendContext } from '../context';
import { runAsCaller } from '../asCaller';
import { isDatabaseUnavailable, unavailableRetrySeconds, type Queryable } from '../db';
import type { Claims } from '../jwt';
import { AuthError } from '../requestClaims';
import { createCallerCache } from './callerCache';
import { RestError, fromDbError, isDbError, parseError } from './errors';
import { parseCount, parsePrefer, type Prefer } from './grammar';
import { planRequest, type Level } from './plan';
import { refuseCostlyPatterns } from './patterns';
import {
  Rollback,
  contentRange,
  maxBodyBytes,
  onlyElement,
  parseAccept,
  parseRange,
  rangeStatus,
  readJsonBody,
  singleError,
  type Accept,
  type Answer,
} from './request';
import { introspect, type Relation, type SchemaCache } from './schema';
import { SqlBuilder, plannedCountStatement, plannedRows, readStatement, tableSql } from './sql';
import { callOf, functionArguments, maxCallBodyBytes, pickFunction, unknownFunction } from './functions';
import { writeStatements, type Statement } from './writes';

/**
 * A handle result of false means the path was not under the prefix and the response is untouched,
 * so another handler may take the request. True means an answer has been sent, whether it was a
 * success or an error.
 */
export interface Rest {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Reads the schema again (after migrations). */
  reloadSchema(): Promise<void>;
}

const prefix = '/rest/v1';
/** A schema miss reloads the schema at most this often. */
const reloadGapMs = 1000;

export function createRest(ctx: BackendContext): Rest {
  const callerOf = createCallerCache(ctx.settings.jwtSecret);
  // One gate is shared by all requests of this instance; serve picks the key under which a request
  // is counted.
  const gate = new AccountGate(ctx.settings.dbConnectionsPerAccount, 100);
  // These three variables are the only mutable state shared between requests: the last schema read
  // successfully, the read in progress if there is one, and the time the last successful read
  // finished.
  let cache: SchemaCache | null = null;
  let loading: Promise<SchemaCache> | null = null;
  let loadedAt = 0;

  function load(): Promise<SchemaCache> {
    // Callers that arrive during a read get the same promise, so a burst of misses causes one
    // introspection. A failed read rejects for all of them but leaves the previous cache and
    // loadedAt in place, and clearing the promise lets the next call try again.
    loading ??= introspect(ctx.db)
      .then((c) => {
        cache = c;
        loadedAt = Date.now();
        return c;
      })
      .finally(() => {
        loading = null;
      });
    return loading;
  }

  async function schema(): Promise<SchemaCache> {
    // The first request that needs the schema pays for reading it. After that the cache has no
    // expiry and is replaced only by a miss or by reloadSchema.
    return cache ?? (await load());
  }

  /** Looks a name up, reading the schema again once when it is missing (a table made since). */
  async function lookup<T>(
    get: (c: SchemaCache) => T | undefined,
  ): Promise<{ cache: SchemaCache; found: T | undefined }> {
    let c = await schema();
    let found = get(c);
    // With a schema read at 10000 ms, a miss at 10600 is final because only 600 ms have passed,
    // while a miss at 11200 reads again. This keeps requests for names that do not exist from
    // causing an introspection each. The get callback may run twice, so it must have no side
    // effects.
    if (found === undefined && Date.now() - loadedAt > reloadGapMs) {
      c = await load();
      found = get(c);
    }
    // The snapshot is returned with the result so that the caller plans against the same schema
    // the name was found in, even if another request replaces the cache meanwhile.
    return { cache: c, found };
  }

  /** Runs `fn` as the caller; `readOnly` (reads, functions called by GET) refuses writes, as PostgREST does. */
  async function run(
    claims: Claims,
    fn: (tx: Queryable) => Promise<Answer>,
    readOnly = false,
  ): Promise<Answer> {
    try {
      return await runAsCaller(ctx.db, claims, fn, {
        statementTimeoutMs: ctx.settings.restStatementTimeoutMs,
        readOnly,
      });
    } catch (err) {
      // A Rollback is thrown to abandon the transaction but carries a finished answer, so here it
      // becomes a normal return value. RestErrors already have their status, and unavailability
      // must pass unchanged for handle to turn it into a 503; what remains from the database is
      // translated with the caller's role in view.
      if (err instanceof Rollback) return err.answer;
      if (err instanceof RestError) throw err;
      if (isDatabaseUnavailable(err)) throw err;
      if (isDbError(err)) throw fromDbError(err, claims.role === 'anon');
      throw err;
    }
  }

  /** Plans a request; on the embedded database, costly pattern filters are refused before they run. */
  function plan(...args: Parameters<typeof planRequest>): Level {
    const level = planRequest(...args);
    if (ctx.db.kind === 'pglite') refuseCostlyPatterns(level);
    return level;
  }

  function finish(prefer: Prefer, answer: Answer): Answer {
    // Throwing is what undoes the work, so this must be called inside the callback given to run,
    // and last, once the answer is complete. Anywhere else nothing would catch the Rollback and
    // turn it back into an answer.
    if (prefer.tx === 'rollback') throw new Rollback(answer);
    return answer;
  }

  async function readTable(
    req: IncomingMessage,
    url: URL,
    claims: Claims,
    cacheNow: SchemaCache,
    relation: Relation,
    accept: Accept,
    prefer: Prefer,
  ): Promise<Answer> {
    const level = plan(
      cacheNow,
      relation,
      relation.kind === 'table' || relation.kind === 'view' ? relation.name : null,
      url.searchParams,
    );
    const range = parseRange(req.headers.range);
    // A read runs read-only, as on a hosted project: a view or function that writes is refused.
    return readLevel(
      new SqlBuilder(),
      claims,
      level,
      `${tableSql(relation.name)} t0`,
      [],
      accept,
      prefer,
      range,
      true,
    );
  }

  async function readLevel(
    b: SqlBuilder,
    claims: Claims,
    level: Level,
    from: string,
    ctes: string[],
    accept: Accept,
    prefer: Prefer,
    range: { offset: number; limit?: number } | null,
    readOnly = false,
  ): Promise<Answer> {
    // An offset in the query string wins over the Range header, and since the test is for null or
    // undefined, an explicit offset of 0 wins too.
    const offset = level.offset ?? range?.offset ?? 0;
    // The smallest bound applies: a query limit of 50, a range limit of 10 and a row cap of 1000
    // give 10. A restMaxRows of 0 means no cap, and with no bound at all the limit stays
    // undefined.
    const caps = [
      level.limit,
      range?.limit,
      ctx.settings.restMaxRows > 0 ? ctx.settings.restMaxRows : undefined,
    ].filter((x): x is number => x !== undefined);
    const limit = caps.length ? Math.min(...caps) : undefined;
    // `planned` takes the planner's estimate; `estimated` takes it only past the row cap, and
    // counts exactly below it.
    const maxRows = ctx.settings.restMaxRows;
    // Each statement gets its own builder that starts from the parameters of b, because from and
    // ctes may already refer to them, as they do for a function call with arguments.
    const planned =
      prefer.count === 'planned' || prefer.count === 'estimated'
        ? plannedCountStatement({ b: new SqlBuilder(b.params), level, from, ctes, withConditions: true })
        : null;
    // The read is built late, inside the transaction, because whether it must also count exactly
    // is known only after the estimate has been looked at.
    const stmt = (exact: boolean) =>
      readStatement({
        b: new SqlBuilder(b.params),
        level,
        from,
        ctes,
        withConditions: true,
        limit,
        offset,
        count: exact,
        // A HEAD runs what the GET would, so it fails where the GET fails; only the body is left out.
        body: true,
        stripNulls: accept.stripNulls,
      });
    return run(
      claims,
      async (tx) => {
        let total: number | null = null;
        if (planned) {
          const estimate = plannedRows(
            (await tx.query<Record<string, unknown>>(planned.text, planned.params)).rows,
          );
          // For an estimated count with a cap of 1000, an estimate of 5000 is reported as the
          // total, while an estimate of 300 leaves total null and leads to an exact count. Without
          // a cap, an estimated count is therefore exact; a planned count takes the estimate
          // whatever its size.
          if (prefer.count === 'planned' || (maxRows > 0 && estimate > maxRows)) total = estimate;
        }
        // True for an exact count and for an estimated one that fell back. When no count was asked
        // for, total stays null and the range is reported without one.
        const exact = prefer.count !== undefined && total === null;
        const read = stmt(exact);
        const { rows } = await tx.query<{ body?: string; n?: number; total?: number }>(
          read.text,
          read.params,
        );
        const row = rows[0] ?? {};
        if (exact) total = Number(row.total ?? 0);
        const n = Number(row.n ?? 0);
        if (accept.single && n !== 1) throw singleError(n);
        return finish(prefer, {
          status: rangeStatus(n, total),
          body: accept.single ? onlyElement(row.body!) : row.body!,
          headers: { 'Content-Range': contentRange(offset, n, total) },
        });
      },
      readOnly,
    );
  }

  /** Runs a write and answers its rows (representation) or only its status. */
  async function write(
    claims: Claims,
    statements: Statement[],
    representation: boolean,
    accept: Accept,
    prefer: Prefer,
    status: number,
  ): Promise<Answer> {
    // All statements share one transaction, so a later failure also undoes the earlier ones. That
    // includes the single-row check below, which can only run after the writes have been made.
    return run(claims, async (tx) => {
      let n = 0;
      let upserts = 0;
      let inserted = 0;
      const bodies: string[] = [];
      for (const s of statements) {
        const r = await tx.query<{ body: string; n: number; inserted?: number }>(s.sql, s.params);
        // Upserts report how many of their rows were new, which later decides between 201 and 200.
        if (s.upsert) {
          upserts++;
          inserted += Number(r.rows[0]?.inserted ?? 0);
        }
        if (representation) {
          n += Number(r.rows[0]?.n ?? 0);
          // Each statement returns its rows as JSON array text. The brackets are taken off here
          // and one pair is put back at the end, so [{"id":1}] and [{"id":2}] become [{"id":1},
          // {"id":2}]. An empty array leaves an empty string, which is skipped so that no stray
          // comma appears.
          const inner = onlyElement(r.rows[0]?.body ?? '[]');
          // Without a representation, an upsert still reports its count in the column n, while
          // other writes are counted by the driver's affected rows.
          if (inner) bodies.push(inner);
        } else n += s.upsert ? Number(r.rows[0]?.n ?? 0) : (r.affectedRows ?? 0);
      }
      if (accept.single && n !== 1) throw singleError(n);
      // A merge that only changed rows already there created nothing: 200, not 201.
      const mergedOnly = upserts > 0 && upserts === statements.length && inserted === 0;
      // One plain insert among the statements, or one newly inserted row, is enough to keep the
      // 201.
      const created = mergedOnly ? 200 : status;
      const headers: Record<string, string> = {};
      if (prefer.count) headers['Content-Range'] = `*/${n}`;
      // Without a body, a POST answers 201, or 200 if it only merged, and the other methods answer
      // 204.
      if (!representation) return finish(prefer, { status: status === 201 ? created : 204, headers });
      const array = `[${bodies.join(', ')}]`;
      return finish(prefer, { status: created, body: accept.single ? onlyElement(array) : array, headers });
    });
  }

  async function writeTable(
    req: IncomingMessage,
    url: URL,
    claims: Claims,
    cacheNow: SchemaCache,
    relation: Relation,
    accept: Accept,
    prefer: Prefer,
    body: unknown,
  ): Promise<Answer> {
    const level = plan(cacheNow, relation, relation.name, url.searchParams);
    const method = req.method!;
    const statements = writeStatements({
      method,
      relation,
      level,
      body,
      params: url.searchParams,
      prefer,
      stripNulls: accept.stripNulls,
    });
    return write(
      claims,
      statements,
      prefer.return === 'representation',
      accept,
      prefer,
      method === 'POST' ? 201 : 200,
    );
  }

  async function callFunction(
    req: IncomingMessage,
    url: URL,
    claims: Claims,
    name: string,
    accept: Accept,
    prefer: Prefer,
    body: unknown,
  ): Promise<Answer> {
    const method = req.method!;
    const readOnly = method === 'GET' || method === 'HEAD';
    const args = functionArguments(readOnly, url.searchParams, body);
    const keys = Object.keys(args);
    // The lookup gives nothing when the name is unknown, and also when pickFunction finds no match
    // for these argument names, so an overload added since the last read is found as well.
    const { cache: cacheNow, found: fn } = await lookup((c) => {
      const fns = c.functions.get(name);
      return fns && pickFunction(fns, keys, !readOnly);
    });
    if (!fn) throw unknownFunction(name, keys);
    // callOf puts the arguments into this builder, and the call text refers to them. Every
    // statement below that contains the call must therefore run with parameters that begin with
    // those in b.
    const b = new SqlBuilder();
    const { argNames, argsFrom, call } = callOf(fn, args, b);
    const head = method === 'HEAD';
    // A call of one value (or of none) is one row, counted as such.
    const oneRow = { 'Content-Range': contentRange(0, 1, prefer.count ? 1 : null) };

    // The function still has to run for its effects, so the query is sent although its result is
    // dropped.
    if (fn.returns.kind === 'void') {
      const sql = `select ${call}${argsFrom ? ` from ${argsFrom}` : ''}`;
      return run(
        claims,
        async (tx) => {
          await tx.query(sql, b.params);
          return finish(prefer, { status: 204, headers: oneRow });
        },
        readOnly,
      );
    }
    // A function that returns SQL null gives a null body, which is answered as the JSON text null.
    // A HEAD runs the function too and leaves out only the body.
    if (fn.returns.kind === 'scalar' && !fn.returnsSet) {
      const sql = `select to_json(${call})::text as body${argsFrom ? ` from ${argsFrom}` : ''}`;
      return run(
        claims,
        async (tx) => {
          const { rows } = await tx.query<{ body: string | null }>(sql, b.params);
          return finish(prefer, {
            status: 200,
            body: head ? undefined : (rows[0]?.body ?? 'null'),
            headers: oneRow,
          });
        },
        readOnly,
      );
    }
    // A set of plain values has no columns to plan over, so no Level is made and the limit and
    // offset are read straight from the query string.
    if (fn.returns.kind === 'scalar') {
      const limitParam = url.searchParams.get('limit');
      const limit = limitParam === null ? undefined : parseCount(limitParam, 'limit');
      const offsetParam = url.searchParams.get('offset');
      const offset = offsetParam === null ? 0 : parseCount(offsetParam, 'offset');
      const cap = ctx.settings.restMaxRows > 0 ? ctx.settings.restMaxRows : undefined;
      // With a cap of 100, a limit of 500 gives 100, a limit of 20 gives 20 and no limit gives
      // 100. Without either, no limit clause is written.
      const rows = limit === undefined ? cap : cap === undefined ? limit : Math.min(limit, cap);
      const page =
        (rows !== undefined ? ` limit ${b.param(rows)}` : '') + (offset ? ` offset ${b.param(offset)}` : '');
      const count = prefer.count !== undefined;
      // _s holds every value and _p the requested page, so n counts the page and total the whole
      // set: 50 values with limit 20 and offset 40 give n 10 and total 50. The coalesce is needed
      // because json_agg over no rows is null, not an empty array.
      const sql = `with _s as (select _x.v from ${argsFrom ? `${argsFrom} cross join lateral ` : ''}${call} as _x(v)),
        _p as (select _s.v from _s${page})
        select coalesce((select json_agg(_p.v) from _p), '[]')::text as body, (select count(*) from _p)::int as n${
          count ? ', (select count(*) from _s)::int as total' : ''
        }`;
      return run(
        claims,
        async (tx) => {
          const { rows } = await tx.query<{ body: string; n: number; total?: number }>(sql, b.params);
          const n = Number(rows[0]?.n ?? 0);
          // The check is on the page, so limit=1 satisfies a single-object request even when the
          // function returns more values.
          if (accept.single && n !== 1) throw singleError(n);
          const body = rows[0]?.body ?? '[]';
          const total = count ? Number(rows[0]?.total ?? 0) : null;
          return finish(prefer, {
            status: rangeStatus(n, total),
            body: head ? undefined : accept.single ? onlyElement(body) : body,
            headers: { 'Content-Range': contentRange(offset, n, total) },
          });
        },
        readOnly,
      );
    }
    // Rows: filters, order, page and embeds apply to them as to a table's.
    const level = plan(
      cacheNow,
      fn.returns.relation,
      fn.returns.table,
      url.searchParams,
      readOnly ? new Set(argNames) : new Set(),
    );
    // A function of one row that found none gives a row of nulls: that is no row.
    const ctes = [
      `_f as (select _x.* from ${argsFrom ? `${argsFrom} cross join lateral ` : ''}${call} _x${
        fn.returnsSet ? '' : ' where not (_x is null)'
      })`,
    ];
    // The builder already holds the arguments' parameter; the read goes on numbering after it.
    const answer = await readLevel(
      b,
      claims,
      level,
      '_f t0',
      ctes,
      fn.returnsSet ? accept : { ...accept, single: false },
      prefer,
      null,
      readOnly,
    );
    // For a function of one row the single check was switched off in the read above, so that
    // finding no row gives null instead of an error.
    if (fn.returnsSet || head || answer.body === undefined) return answer;
    // A function that returns one row answers an object (or null).
    const inner = onlyElement(answer.body);
    // The text [{"id":7}] becomes {"id":7}, and [] becomes an empty string, which is not valid
    // JSON and is replaced by null.
    return { ...answer, body: inner === '' ? 'null' : inner };
  }

  // Identity, session, schema profile, path, method and body are dealt with before the gate, so a
  // request refused on any of these never takes a place in it.
  async function serve(req: IncomingMessage, url: URL): Promise<Answer> {
    const method = req.method ?? 'GET';
    let claims: Claims;
    try {
      claims = await callerOf(req);
    } catch (err) {
      if (err instanceof AuthError) throw new RestError(401, 'PGRST301', err.message);
      throw err;
    }
    // A token outlives its session only until it expires: a signed-out one is refused at once.
    if (!(await ctx.sessions.isLive(claims)))
      throw new RestError(401, 'PGRST301', 'Session has ended, please sign in again');
    const readOnly = method === 'GET' || method === 'HEAD';
    // Reads name their schema in Accept-Profile and writes in Content-Profile. A missing or empty
    // header means public.
    const profile = readOnly ? req.headers['accept-profile'] : req.headers['content-profile'];
    if (typeof profile === 'string' && profile !== '' && profile !== 'public')
      throw new RestError(
        406,
        'PGRST106',
        `Invalid schema: ${profile}`,
        null,
        'Only the following schemas are exposed: public',
      );
    const accept = parseAccept(req.headers.accept);
    const prefer = parsePrefer(req.headers.prefer);

    let segments: string[];
    try {
      // Splitting comes before decoding, so an encoded slash stays inside a name: a%2Fb is the one
      // segment a/b. Empty segments are dropped, so a trailing slash does no harm. A malformed
      // escape makes decodeURIComponent throw, which is the client's error.
      segments = url.pathname.slice(prefix.length).split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw parseError('path', 'the path is not valid percent-encoding');
    }
    // Only rpc followed by a name is a function call; rpc alone is looked up as a table like any
    // other single segment.
    const isRpc = segments.length === 2 && segments[0] === 'rpc';
    if (!isRpc && segments.length !== 1)
      throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
    if (
      isRpc
        ? !['GET', 'HEAD', 'POST'].includes(method)
        : !['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)
    )
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    // Read first, so that a request can be planned again after the schema is read again.
    const body =
      method === 'POST' || method === 'PATCH'
        ? await readJsonBody(req, isRpc ? maxCallBodyBytes : maxBodyBytes)
        : undefined;

    // The lookup is done inside this closure so that a second run picks up the newly read schema.
    const dispatch = async (): Promise<Answer> => {
      if (isRpc) return callFunction(req, url, claims, segments[1], accept, prefer, body);
      const name = segments[0];
      const { cache: cacheNow, found: relation } = await lookup((c) => {
        // Entries of kind type are in the same map but cannot be queried as tables, so they count
        // as not found.
        const r = c.relations.get(name);
        return r && r.kind !== 'type' ? r : undefined;
      });
      if (!relation)
        throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
      if (readOnly) return readTable(req, url, claims, cacheNow, relation, accept, prefer);
      return writeTable(req, url, claims, cacheNow, relation, accept, prefer, body);
    };
    const attempt = async (): Promise<Answer> => {
      try {
        // The await matters: returning the bare promise would let its rejection bypass the catch
        // below.
        return await dispatch();
      } catch (err) {
        // A column or relationship added since the schema was read: read it again, once.
        if (!(err instanceof RestError) || !err.schemaMiss || Date.now() - loadedAt <= reloadGapMs) throw err;
        // The second run is outside the try, so its error goes to the caller and there is no third
        // attempt.
        await load();
        return dispatch();
      }
    };
    // The service role is the server's own; every other caller runs within its account's share.
    if (claims.role === 'service_role') return attempt();
    // The shared demo account is many visitors at once: each of its sessions gets a share of its own.
    const demo = typeof claims.email === 'string' && claims.email.toLowerCase() === ctx.settings.demoEmail;
    // A signed-in user is counted across all their sessions and addresses, and callers without a
    // usable sub are counted by address. The prefixes keep the three kinds of key from colliding.
    const key =
      claims.role === 'authenticated' && typeof claims.sub === 'string'
        ? demo
          ? `session:${String(claims.session_id)}`
          : `user:${claims.sub}`
        : `address:${clientAddress(req, ctx.settings.trustProxy)}`;
    try {
      // The whole attempt, including a schema reload and the second run, counts as one entry in
      // the gate.
      return await gate.run(key, attempt);
    } catch (err) {
      if (err instanceof GateFull)
        throw new RestError(429, 'PGRST429', err.message, null, 'Wait for earlier requests to finish');
      throw err;
    }
  }

  return {
    async handle(req, res, url) {
      // The slash is part of the test so that a longer sibling such as /rest/v10/items is not
      // claimed.
      if (url.pathname !== prefix && !url.pathname.startsWith(prefix + '/')) return false;
      let answer: Answer;
      try {
        answer = await serve(req, url);
      } catch (err) {
        // Errors can also arise outside run, for example while the schema is being read, so
        // database errors are sorted again here. Unavailability is tested first so that it gets
        // its own 503 and not a general translation.
        let e: RestError;
        if (err instanceof RestError) e = err;
        else if (isDatabaseUnavailable(err))
          e = new RestError(
            503,
            'PGRST000',
            'Could not connect with the database',
            'The database is not available at the moment',
            'Try again in a few seconds',
          );
        else if (isDbError(err)) e = fromDbError(err, true);
        else {
          // Only errors of no known kind are logged, and the client gets a general message without
          // their details.
          console.error(`rest: ${req.method} ${url.pathname} failed:`, loggableError(err));
          e = new RestError(500, 'PGRST000', 'Internal server error');
        }
        const headers: Record<string, string> =
          e.status === 401
            ? { 'WWW-Authenticate': 'Bearer' }
            : e.status === 503
              ? { 'Retry-After': String(unavailableRetrySeconds) }
              : {};
        answer = { status: e.status, body: JSON.stringify(e.body()), headers };
      }
      // Whatever remains of a body we did not read is drained so the connection can be reused.
      req.resume();
      // The answer's own headers are spread last so that they can override the defaults. A 204 has
      // no body and so gets no Content-Type.
      res.writeHead(answer.status, {
        ...(answer.body !== undefined ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
        'Cache-Control': 'no-store',
        ...answer.headers,
      });
      // Table reads build the full body even for a HEAD, so this is where it is dropped, after the
      // status and headers have been set as for a GET.
      res.end(req.method === 'HEAD' ? undefined : answer.body);
      return true;
    },
    async reloadSchema() {
      // If the read fails, the returned promise rejects and requests go on using the schema read
      // before.
      await load();
    },
  };
}

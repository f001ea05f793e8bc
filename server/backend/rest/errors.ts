// Errors of the table protocol: PostgREST's JSON body `{code, details, hint, message}` and its statuses.

export class RestError extends Error {
  /** Set when a name was not in the schema cache: the schema may have changed since it was read. */
  schemaMiss = false;

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** Bad grammar in a query parameter or header. */
export function parseError(what: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', `failed to parse ${what}`, details);
}

export function unknownColumn(table: string, column: string): RestError {
  return missing(new RestError(400, '42703', `column ${table}.${column} does not exist`));
}

export function missing(err: RestError): RestError {
  err.schemaMiss = true;
  return err;
}

/** What PostgreSQL raised, as the driver hands it over. */
interface DbErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
  severity?: unknown;
}

export function isDbError(err: unknown): err is DbErrorLike & { code: string; message: string } {
  if (!err || typeof err !== 'object') return false;
  const e = err as DbErrorLike;
  return typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.message === 'string';
}

// SQLSTATE classes PostgreSQL itself defines; any other class is a code a function raised on purpose.
const standardClasses = new Set(
  '00 01 02 03 08 09 0A 0B 0F 0L 0P 0Z 20 21 22 23 24 25 26 27 28 2B 2D 2F 34 38 39 3B 3D 3F 40 42 44 53 54 55 57 58 72 F0 HV P0 XX'.split(
    ' ',
  ),
);

/** The HTTP status PostgREST answers for an SQLSTATE; `anon` decides 401 or 403 for a refused privilege. */
export function statusForSqlState(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  // A raised code of the form PTxyz asks for HTTP status xyz.
  const pt = /^PT([1-5]\d\d)$/.exec(code);
  if (pt) return Number(pt[1]);
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  if (!standardClasses.has(cls)) return 400;
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    default:
      return 400;
  }
}

/** A database error as PostgREST would answer it. */
export function fromDbError(err: DbErrorLike & { code: string; message: string }, anon: boolean): RestError {
  return new RestError(
    statusForSqlState(err.code, anon),
    err.code,
    err.message,
    typeof err.detail === 'string' && err.detail ? err.detail : null,
    typeof err.hint === 'string' && err.hint ? err.hint : null,
  );
}

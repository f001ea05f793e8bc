// The operator command: `npm run backend -- <command>`, with the same settings as the server.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from '../settings';
import { openDb, type Db } from './db';
import { resolveKeys } from './jwt';
import { bootstrap } from './bootstrap';
import { migrate, pendingMigrations } from './migrate';
import { embeddedDirOf, lockDataDir } from './lock';
import { insertUser, isEmailAddress, minPasswordLength, normaliseEmail } from './auth/users';
import { keepAdministrator } from '../api/startAccounts';

export const usage = `Usage: npm run backend -- <command>

Commands:
  create-user <email> <password|-> [--name <name>] Make a confirmed account (the name is its display name);
                                                    with - the password is read from standard input
  set-rank <email> <Novice|Scholar|Legend>          Set an account's rank
  public-key                                        Print the public (anon) key for the client
  migrate                                           Apply the migrations not yet applied

The embedded database serves one process: stop the server before running a command that opens it,
or point both at a PostgreSQL server with DATABASE_URL.`;

/**
 * Compared exactly, case included: "legend" is refused.
 */
const ranks = ['Novice', 'Scholar', 'Legend'];

export class CliError extends Error {}

/** Opens the database for a command; the lock keeps a running server from opening it too. */
async function withDb<T>(settings: Settings, fn: (db: Db) => Promise<T>): Promise<T> {
  // A falsy directory means there is no embedded database to guard, and the unlock step then does
  // nothing.
  const dir = embeddedDirOf(settings);
  // The lock is taken before the outer try: if it is refused, there is nothing to release and the
  // database is never opened.
  const unlock = dir ? lockDataDir(dir) : () => undefined;
  try {
    const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.pgliteDir });
    try {
      return await fn(db);
    } finally {
      await db.close();
    }
  } finally {
    // Runs after the close, and also when opening fails, so the lock covers the whole time the
    // database is open and does not outlast the command.
    unlock();
  }
}

/**
 * Asks only whether the migrations table exists, not whether every migration was applied.
 * to_regclass gives null for a missing table instead of an error, so the question works on an
 * empty database.
 */
async function requireSetUp(db: Db): Promise<void> {
  const { rows } = await db.query<{ ok: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as ok`,
  );
  if (!rows[0].ok)
    throw new CliError(
      'The database is not set up yet: start the server once, or run `npm run backend -- migrate`.',
    );
}

/**
 * Removes the option and its value from args in place, so the caller can read what remains by
 * position. With [email, password, '--name', 'Ann'], at is 2, two entries go, 'Ann' is returned
 * and [email, password] stays.
 */
function takeOption(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // A following option is not taken as the value, so a value cannot itself begin with "--".
  if (value === undefined || value.startsWith('--')) throw new CliError(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

/** Runs one command; resolves the exit code. Output goes to `out`, errors are thrown as CliError. */
/** The first line of standard input: a password given as "-" never shows in the process list. */
async function firstLineOfStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += chunk;
    // A terminal stays open after the first line, so waiting for the end of input would hang the
    // command.
    if (text.includes('\n')) break;
  }
  // Drops a Windows carriage return too. Input without a line break is taken whole, and empty
  // input gives an empty password, which create-user refuses for its length.
  return text.split(/\r?\n/)[0];
}

/**
 * Arguments are checked before withDb is entered, so a mistyped call neither takes the lock nor
 * opens the database. Output and the secret reader are passed in, which lets a caller capture the
 * one and replace the other.
 */
export async function runCli(
  argv: string[],
  settings: Settings,
  out: (line: string) => void,
  readSecret: () => Promise<string> = firstLineOfStdin,
): Promise<number> {
  const [command, ...rest] = argv;
  const args = [...rest];
  switch (command) {
    case 'public-key': {
      out((await resolveKeys(settings)).anonKey);
      return 0;
    }
    case 'migrate': {
      if (args.length) throw new CliError('migrate takes no arguments');
      return withDb(settings, async (db) => {
        // The set-up lock keeps two processes on one PostgreSQL database from preparing it at the
        // same time.
        await db.withSetupLock(() => bootstrap(db));
        // Read before migrate runs, because it decides the message when nothing was applied: an
        // empty list means up to date, a filled one gives "Nothing applied."
        const pending = await pendingMigrations(db, settings.migrationsDir);
        const { applied, seeded } = await migrate(db, {
          migrationsDir: settings.migrationsDir,
          seedFile: settings.seedFile,
        });
        if (!applied.length)
          out(pending.length ? 'Nothing applied.' : 'Nothing to apply: the database is up to date.');
        for (const file of applied) out(`Applied ${file}`);
        if (seeded) out(`Loaded ${path.basename(settings.seedFile)}`);
        return 0;
      });
    }
    case 'create-user': {
      // Must come before the positional read below, or --name would be counted as the extra
      // argument and refused.
      const name = takeOption(args, '--name');
      const [email, given, extra] = args;
      if (!email || !given || extra !== undefined)
        throw new CliError('Usage: create-user <email> <password|-> [--name <name>]');
      // Read before the database is opened, so the lock is not held while someone types.
      const password = given === '-' ? await readSecret() : given;
      if (!isEmailAddress(email.trim())) throw new CliError(`Not an e-mail address: ${email}`);
      if (password.length < minPasswordLength)
        throw new CliError(`The password needs at least ${minPasswordLength} characters`);
      // Counts bytes, not characters: 25 euro signs take 3 bytes each, 75 in all, and are refused.
      if (Buffer.byteLength(password) > 72) throw new CliError('The password cannot be longer than 72 bytes');
      // Only the typed address is normalised here, so settings.adminEmail must already be in that
      // form to match.
      const isAdmin = normaliseEmail(email) === settings.adminEmail;
      return withDb(settings, async (db) => {
        await requireSetUp(db);
        // One transaction for both steps: if making the administrator fails, the new account is
        // rolled back with it.
        const user = await db.transaction(async (tx) => {
          const made = await insertUser(tx, {
            email,
            password,
            userMetadata: name ? { display_name: name } : {},
            confirmed: true,
          });
          // The account of ADMIN_EMAIL is the administrator now, as the server's start would make it.
          if (made && isAdmin) await keepAdministrator(tx, made.id);
          return made;
        });
        if (!user)
          throw new CliError(`An account with the e-mail address ${normaliseEmail(email)} already exists`);
        out(`Created ${user.email} (${user.id})${isAdmin ? ', the administrator (rank Legend)' : ''}`);
        return 0;
      });
    }
    case 'set-rank': {
      const [email, rank, extra] = args;
      if (!email || !rank || extra !== undefined)
        throw new CliError('Usage: set-rank <email> <Novice|Scholar|Legend>');
      if (!ranks.includes(rank)) throw new CliError(`The rank must be one of ${ranks.join(', ')}`);
      return withDb(settings, async (db) => {
        await requireSetUp(db);
        // The migrations table can exist before the project's own tables do, so this is checked
        // apart from requireSetUp.
        const { rows: table } = await db.query<{ ok: boolean }>(
          `select to_regclass('public.users') is not null as ok`,
        );
        if (!table[0].ok)
          throw new CliError('The table public.users does not exist: run the migrations first');
        // An unknown address makes the inner select null, which matches no row; the empty
        // returning list is how that is noticed.
        const { rows } = await db.query<{ id: string }>(
          `update public.users set rank_level = $1
            where id = (select id from auth.users where lower(email) = $2)
            returning id`,
          [rank, normaliseEmail(email)],
        );
        if (!rows.length) throw new CliError(`No account with the e-mail address ${normaliseEmail(email)}`);
        out(`${normaliseEmail(email)} is now ${rank}`);
        return 0;
      });
    }
    case undefined:
    case 'help':
    case '--help':
      out(usage);
      // A missing command prints the same text as help but exits with 2, so a script can tell the
      // two apart.
      return command === undefined ? 2 : 0;
    default:
      throw new CliError(`Unknown command: ${command}\n\n${usage}`);
  }
}

// True only when this module is the script being run, so importing runCli starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    // Setting exitCode rather than calling process.exit lets pending output finish. loadSettings
    // is inside the try, so its errors are printed as a plain message too.
    process.exitCode = await runCli(process.argv.slice(2), loadSettings(), (line) => console.log(line));
  } catch (err) {
    console.error((err as Error).message);
    process.exitCode = 1;
  }
}

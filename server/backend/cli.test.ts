/*
 * Drives the operator command end to end on one real database. The cases run in order and build on
 * each other: the first needs a database that was never set up and migrates it, the second creates
 * two accounts and signs in to both through a started server, and the third turns one of them into
 * a leftover administrator. Commands, direct queries and that server share the settings built in
 * beforeAll, so what one writes the next reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, startTestServer, usingPostgres, type TestDatabase } from '../testing/testServer';
import { loadSettings, type Settings } from '../settings';
import { openDb } from './db';
import { CliError, runCli } from './cli';
import { migrationFiles } from './migrate';

// The command and the server share one database and one secret, as on an operator's machine,
// with the project's own migrations (the accounts table and its rank come from them).
let database: TestDatabase;
let dir: string;
let env: Record<string, string>;
let settings: Settings;

beforeAll(async () => {
  database = await createTestDatabase();
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-cli-'));
  // Kept as raw variables because startTestServer takes these, while runCli takes the loaded
  // settings. Both come from this one object, so the command and the server derive their keys from
  // the same secret.
  env = {
    ...database.env,
    JWT_SECRET: 'cli-test-secret-that-is-long-enough-to-sign-with',
    DATA_DIR: path.join(dir, 'data'),
    ADMIN_EMAIL: 'Head@School.example',
  };
  // env is spread last, so its values win over those of the machine that runs the tests.
  settings = loadSettings({ ...process.env, ...env });
});
afterAll(async () => {
  // The optional call and the check below cover a beforeAll that failed before it had made the
  // database or the directory.
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects what a command prints. The fixed secret reader stands in for standard input, so a
 * password of "-" becomes typed-on-stdin and no test waits for typing.
 */
async function run(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(
    argv,
    settings,
    (l) => lines.push(l),
    async () => 'typed-on-stdin',
  );
  return { code, lines };
}

/**
 * Opens and closes the database for each call, because the embedded one serves one process and the
 * next command opens it again. It takes no lock itself, so it must not overlap with a command or a
 * running server.
 */
async function query<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.pgliteDir });
  try {
    return (await db.query<T>(sql, params)).rows;
  } finally {
    await db.close();
  }
}

/**
 * Compares the address exactly as stored, so callers pass it in lower case.
 */
async function rankOf(email: string): Promise<string> {
  const rows = await query<{ rank_level: string }>(
    `select u.rank_level from public.users u join auth.users a on a.id = u.id where a.email = $1`,
    [email],
  );
  return rows[0]?.rank_level;
}

describe('operator command', () => {
  it('refuses account commands on a database that was never set up, then migrates it once', async () => {
    await expect(run('create-user', 'early@example.com', 'pw123456')).rejects.toThrow(/not set up yet/);
    const { code, lines } = await run('migrate');
    expect(code).toBe(0);
    // Only the "Applied" lines are compared, since a migration run may also print a "Loaded" line
    // for the seed file.
    expect(lines.filter((l) => l.startsWith('Applied '))).toEqual(
      migrationFiles(settings.migrationsDir).map((f) => `Applied ${f}`),
    );
    expect((await run('migrate')).lines).toEqual(['Nothing to apply: the database is up to date.']);
  });

  it('creates a confirmed account that signs in, and sets its rank', async () => {
    expect(
      (await run('create-user', 'Admin@Example.com', 'pw123456', '--name', 'Head Teacher')).lines[0],
    ).toMatch(/^Created admin@example\.com \(/);
    await expect(run('create-user', 'admin@example.com', 'other-password')).rejects.toThrow(/already exists/);
    expect(await rankOf('admin@example.com')).toBe('Novice');
    expect((await run('set-rank', 'ADMIN@example.com', 'Legend')).lines).toEqual([
      'admin@example.com is now Legend',
    ]);
    expect(await rankOf('admin@example.com')).toBe('Legend');
    // "-" takes the password from standard input.
    expect((await run('create-user', 'quiet@example.com', '-')).lines[0]).toMatch(
      /^Created quiet@example\.com/,
    );

    // Started only after the commands have closed the database, as an embedded one cannot be
    // opened by both.
    const t = await startTestServer(env, { database });
    try {
      const { data, error } = await t.client().auth.signInWithPassword({
        email: 'admin@example.com',
        password: 'pw123456',
      });
      expect(error).toBeNull();
      expect(data.user?.user_metadata).toEqual({ display_name: 'Head Teacher' });
      const quiet = await t.client().auth.signInWithPassword({
        email: 'quiet@example.com',
        password: 'typed-on-stdin',
      });
      expect(quiet.error).toBeNull();
      // The key it prints is the one the server hands to the client.
      expect((await run('public-key')).lines).toEqual([t.anonKey]);
      if (!usingPostgres) {
        // The running server holds the embedded database's lock, so migrate is refused, while
        // public-key just above succeeds because it opens no database.
        await expect(run('migrate')).rejects.toThrow(/in use by process .*stop the server first/);
      }
    } finally {
      await t.close();
    }
  });

  it('makes the account of the administrator address the administrator at once, as a start would', async () => {
    // An administrator left from an earlier ADMIN_EMAIL.
    await query(`insert into public.app_admins (user_id) select id from auth.users where email = $1`, [
      'quiet@example.com',
    ]);
    expect((await run('create-user', 'HEAD@school.example', 'pw123456')).lines).toEqual([
      expect.stringMatching(
        /^Created head@school\.example \([0-9a-f-]{36}\), the administrator \(rank Legend\)$/,
      ),
    ]);
    expect(await rankOf('head@school.example')).toBe('Legend');
    // The join returns one row, so the earlier administrator was replaced rather than joined by a
    // second one.
    expect(
      await query(`select a.email from public.app_admins x join auth.users a on a.id = x.user_id`),
    ).toEqual([{ email: 'head@school.example' }]);
    expect(await rankOf('quiet@example.com')).toBe('Novice');
  });

  it.each([
    [['set-rank', 'admin@example.com', 'Emperor'], /rank must be one of Novice, Scholar, Legend/],
    [['set-rank', 'nobody@example.com', 'Scholar'], /No account with the e-mail address nobody@example\.com/],
    [['create-user', 'not-an-address', 'pw123456'], /Not an e-mail address/],
    [['create-user', 'short@example.com', '123'], /at least 6 characters/],
    [['create-user', 'name@example.com', 'pw123456', '--name'], /--name needs a value/],
    [['create-user', 'only@example.com'], /Usage: create-user/],
    [['drop-everything'], /Unknown command: drop-everything/],
  ])('refuses %j with a clear message', async (argv, message) => {
    // One promise serves both assertions, so the command runs once.
    const attempt = run(...argv);
    await expect(attempt).rejects.toBeInstanceOf(CliError);
    await expect(attempt).rejects.toThrow(message);
  });
});

/*
 * Checks the start-up that turns an empty database into a prepared one, and the restarts that
 * follow on the same data. The cases up to the file listing form a chain: each leaves its files in
 * one migrations folder, and the starts leave their tables in one database, so they have to run in
 * the order written. The two PostgreSQL cases make databases of their own and drop them
 * afterwards, though the last one still applies the shared migration files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, usingPostgres, type TestDatabase } from '../testing/testServer';
import { loadSettings } from '../settings';
import { openPreparedDb } from './index';
import { runAsCaller } from './asCaller';
import { migrate, migrationFiles } from './migrate';

// One database started several times, as a server is restarted on the same data. The
// migrations are the tests' own, so the start-up runs without the rest of the server.
let database: TestDatabase;
let dir: string;
let env: Record<string, string>;

beforeAll(async () => {
  database = await createTestDatabase();
  dir = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-migrations-'));
  env = { MIGRATIONS_DIR: path.join(dir, 'migrations'), SEED_FILE: path.join(dir, 'seed.sql') };
  // Creates the migrations folder before any start. The name does not end in .sql, so the file is
  // never listed as a migration.
  writeMigration('.gitkeep', '');
});
afterAll(async () => {
  await database?.drop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writing a name that exists replaces the file, which is how the broken migration is mended later.
 */
function writeMigration(name: string, sql: string): void {
  const folder = path.join(dir, 'migrations');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, name), sql);
}

/** The backend's own start-up on the shared database, without the rest of the server. */
function start() {
  // Later spreads win: the test's folders override the process environment, and the test
  // database's settings override both.
  return openPreparedDb(loadSettings({ ...process.env, ...env, ...database.env, DATA_DIR: dir }));
}

describe('start-up on a database', () => {
  it('gives a new database the hosted objects, applies migrations in name order and seeds once', async () => {
    // The second file needs the first: name order, not the order files were written.
    writeMigration(
      '20260102_notes_title.sql',
      `alter table public.notes add column title text not null default '';`,
    );
    // This file already uses `auth.uid()` and the request roles, so it can only apply once the
    // set-up has created them. The policies give a signed-in user the rows they own and give anon
    // just the bodies that start with "public".
    writeMigration(
      '20260101_notes.sql',
      `create table public.notes (id bigint generated always as identity primary key, owner uuid default auth.uid(), body text);
       alter table public.notes enable row level security;
       create policy notes_own on public.notes for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
       create policy notes_anon_read on public.notes for select to anon using (body like 'public%');`,
    );
    // Fills `title`, a column the second migration adds, so the seed works only after both files
    // have been applied.
    writeFileSync(env.SEED_FILE, `insert into public.notes (body, title) values ('public seed', 'Seed');`);

    const db = await start();
    try {
      // Files recorded with the same time fall back to name order, which keeps the result stable.
      const { rows: applied } = await db.query<{ version: string }>(
        `select version from supabase_migrations.schema_migrations order by applied_at, version`,
      );
      expect(applied.map((r) => r.version)).toEqual(['20260101_notes.sql', '20260102_notes_title.sql']);

      // The three roles must exist without the right to log in, so no connection can be opened as
      // one of them.
      const { rows: roles } = await db.query<{ rolname: string; rolcanlogin: boolean }>(
        `select rolname, rolcanlogin from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1`,
      );
      expect(roles).toEqual([
        { rolname: 'anon', rolcanlogin: false },
        { rolname: 'authenticated', rolcanlogin: false },
        { rolname: 'service_role', rolcanlogin: false },
      ]);
      const { rows: pub } = await db.query(
        `select 1 from pg_publication where pubname = 'supabase_realtime'`,
      );
      expect(pub).toHaveLength(1);
      // `crypt` and `gen_salt` are called without a schema, so they must be found through the
      // search path. Cost 4 keeps the hash quick, and `$2a$` is the prefix of a bcrypt hash.
      const { rows: crypto } = await db.query<{ ok: boolean }>(
        `select crypt('x', gen_salt('bf', 4)) like '$2a$%' as ok`,
      );
      expect(crypto[0].ok).toBe(true);

      // The table a migration made is reachable by the request roles; its policies decide.
      const sub = '11111111-1111-4111-8111-111111111111';
      // The insert names no owner: the column default takes it from `auth.uid()`, and the policy's
      // check accepts it because it equals the caller's id. The seed row does not carry this
      // owner, so the read returns one row.
      const asUser = await runAsCaller(db, { role: 'authenticated', sub }, async (tx) => {
        await tx.query(`insert into public.notes (body) values ('mine')`);
        const { rows } = await tx.query<{ body: string; owner: string; uid: string; role: string }>(
          `select body, owner, auth.uid() as uid, auth.role() as role from public.notes order by id`,
        );
        return rows;
      });
      expect(asUser).toEqual([{ body: 'mine', owner: sub, uid: sub, role: 'authenticated' }]);
      // `like 'public%'` lets "public seed" through and hides "mine".
      const asAnon = await runAsCaller(db, { role: 'anon' }, async (tx) =>
        (await tx.query<{ body: string }>(`select body from public.notes`)).rows.map((r) => r.body),
      );
      expect(asAnon).toEqual(['public seed']);
      // Neither policy names this role, yet it must see both rows, the seeded one and the user's.
      // The count of 2 also shows that the user's insert was committed.
      const asService = await runAsCaller(
        db,
        { role: 'service_role' },
        async (tx) => (await tx.query(`select body from public.notes`)).rows.length,
      );
      expect(asService).toBe(2);
      // Account rows stay out of reach of the request roles.
      const { rows: authGrants } = await db.query<{ anon: boolean; user: boolean }>(
        `select has_table_privilege('anon', 'auth.users', 'select') as anon,
                has_table_privilege('authenticated', 'auth.users', 'select') as user`,
      );
      expect(authGrants[0]).toEqual({ anon: false, user: false });
    } finally {
      await db.close();
    }
  });

  it('on a restart applies only new files and does not seed again', async () => {
    writeMigration('20260103_tags.sql', `create table public.tags (name text primary key);`);
    const db = await start();
    try {
      const { rows } = await db.query<{ version: string }>(
        `select version from supabase_migrations.schema_migrations`,
      );
      expect(rows.map((r) => r.version).sort()).toEqual([
        '20260101_notes.sql',
        '20260102_notes_title.sql',
        '20260103_tags.sql',
      ]);
      // Nothing makes `body` unique and the id is generated, so a second seeding would show up
      // here as a second row.
      const { rows: seeded } = await db.query(`select 1 from public.notes where body = 'public seed'`);
      expect(seeded).toHaveLength(1);
    } finally {
      await db.close();
    }
  });

  it('stops at a failing migration with its name and the error, leaving nothing of it behind', async () => {
    writeMigration(
      '20260104_broken.sql',
      `create table public.half_done (a int);\nselect no_such_column from public.tags;\n`,
    );
    writeMigration('20260105_after.sql', `create table public.after_broken (a int);`);
    // A failed start closes its own database before it rejects, so there is nothing to close here.
    await expect(start()).rejects.toThrow(
      /Migration 20260104_broken\.sql failed at line 2: column "no_such_column" does not exist/,
    );

    // Mended, the file applies on the next start, and the one after it too.
    writeMigration('20260104_broken.sql', `create table public.half_done (a int);`);
    const db = await start();
    try {
      // `to_regclass` gives null for a missing table instead of an error. The names come back
      // without `public.` because that schema is on the search path.
      const { rows } = await db.query<{ t: string | null; u: string | null }>(
        `select to_regclass('public.half_done')::text as t, to_regclass('public.after_broken')::text as u`,
      );
      expect(rows[0]).toEqual({ t: 'half_done', u: 'after_broken' });
    } finally {
      await db.close();
    }
  });

  it('lists only .sql files, in name order', () => {
    writeMigration('README.md', '');
    expect(migrationFiles(path.join(dir, 'migrations'))).toEqual([
      '20260101_notes.sql',
      '20260102_notes_title.sql',
      '20260103_tags.sql',
      '20260104_broken.sql',
      '20260105_after.sql',
    ]);
    // A folder that does not exist counts as having no migrations and is not an error.
    expect(migrationFiles(path.join(dir, 'no-such-folder'))).toEqual([]);
  });

  it.runIf(usingPostgres)(
    'on PostgreSQL, lets two servers start at once on one new database, each file applied once',
    async () => {
      // Both starts have to find the database new, so the shared one, already migrated by the
      // cases above, will not do.
      const fresh = await createTestDatabase();
      const folder = mkdtempSync(path.join(os.tmpdir(), 'tarnquil-migrations-together-'));
      try {
        mkdirSync(path.join(folder, 'migrations'));
        // Neither file may run twice: a second run stops with "already exists" or a duplicate row.
        writeFileSync(
          path.join(folder, 'migrations', '0001_runs.sql'),
          `create table public.runs (file text primary key); insert into public.runs values ('0001');`,
        );
        writeFileSync(
          path.join(folder, 'migrations', '0002_more.sql'),
          `create table public.more (a int); insert into public.runs values ('0002');`,
        );
        writeFileSync(path.join(folder, 'seed.sql'), `insert into public.runs values ('seed');`);
        const settings = loadSettings({
          ...process.env,
          ...fresh.env,
          MIGRATIONS_DIR: path.join(folder, 'migrations'),
          SEED_FILE: path.join(folder, 'seed.sql'),
          DATA_DIR: folder,
        });
        // Both starts run in this process but open the database separately, so they compete for
        // the set-up and the migrations as two servers would.
        const dbs = await Promise.all([openPreparedDb(settings), openPreparedDb(settings)]);
        try {
          const { rows } = await dbs[0].query<{ file: string }>(`select file from public.runs order by 1`);
          expect(rows.map((r) => r.file)).toEqual(['0001', '0002', 'seed']);
          // Read through the other connection: both servers must see the same finished state,
          // whichever of them did the work.
          const { rows: ledger } = await dbs[1].query<{ version: string }>(
            `select version from supabase_migrations.schema_migrations order by 1`,
          );
          expect(ledger.map((r) => r.version)).toEqual(['0001_runs.sql', '0002_more.sql']);
          // Each start let go of the lock: a third takes it at once and finds nothing to do.
          expect(
            await migrate(dbs[0], { migrationsDir: settings.migrationsDir, seedFile: settings.seedFile }),
          ).toEqual({ applied: [], seeded: false });
        } finally {
          // Both databases are closed before the outer block drops the one they are connected to.
          await Promise.all(dbs.map((db) => db.close()));
        }
      } finally {
        await fresh.drop();
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  it.runIf(usingPostgres)(
    'on PostgreSQL, lets a login role that is not a superuser use the request roles',
    async () => {
      const { default: pg } = await import('pg');
      const base = process.env.TEST_DATABASE_URL!;
      // Roles belong to the whole PostgreSQL server and not to one database, so a random suffix
      // keeps runs on the same server from colliding.
      const suffix = Math.random().toString(36).slice(2, 8);
      const role = `tarnquil_owner_${suffix}`;
      const name = `tarnquil_owned_${suffix}`;
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      // The role may create roles and will own its database, but it is not a superuser. The
      // start-up has to manage with those rights.
      await admin.query(`create role ${role} login createrole password 'owner-password'`);
      await admin.query(`create database ${name} owner ${role}`);
      try {
        const url = new URL(base);
        url.username = role;
        url.password = 'owner-password';
        url.pathname = '/' + name;
        // `env` still points at the shared migrations folder, so those files are applied again
        // here, this time by the limited role. `DATABASE_URL` comes last and overrides one from
        // the environment.
        const db = await openPreparedDb(
          loadSettings({ ...process.env, ...env, DATA_DIR: dir, DATABASE_URL: url.toString() }),
        );
        try {
          const { rows } = await db.query<{ member: boolean }>(
            `select pg_has_role(current_user, 'anon', 'member') and pg_has_role(current_user, 'authenticated', 'member')
                  and pg_has_role(current_user, 'service_role', 'member') as member`,
          );
          expect(rows[0].member).toBe(true);
          // Membership alone is not enough: `current_user` shows that the role really changes
          // inside the call, and `auth.uid()` that the caller's id arrives with it.
          const seen = await runAsCaller(
            db,
            { role: 'authenticated', sub: '22222222-2222-4222-8222-222222222222' },
            (tx) =>
              tx.query<{ who: string; uid: string }>(`select current_user as who, auth.uid()::text as uid`),
          );
          expect(seen.rows[0]).toEqual({ who: 'authenticated', uid: '22222222-2222-4222-8222-222222222222' });
        } finally {
          await db.close();
        }
      } finally {
        // The database goes first, because PostgreSQL refuses to drop a role that still owns one;
        // `force` ends connections left open to it. `drop owned` then clears what else is tied to
        // the role, and its failure is ignored so that the last two steps still run.
        await admin.query(`drop database if exists ${name} with (force)`);
        await admin.query(`drop owned by ${role}`).catch(() => undefined);
        await admin.query(`drop role if exists ${role}`);
        await admin.end();
      }
    },
  );
});

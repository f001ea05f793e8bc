// Applies the schema migrations (`*.sql` of the migrations folder, in name order, each once) and,
// on a new database, the seed file. Each file runs as one transaction together with the row that
// records it, so a failing file leaves no trace and is tried again on the next start.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

export interface MigrateOptions {
  migrationsDir: string;
  seedFile: string;
}

export interface MigrateResult {
  /** File names applied by this run, in order. */
  applied: string[];
  seeded: boolean;
}

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly cause: unknown,
    message: string,
  ) {
    super(message);
  }
}

const ledger = `
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  applied_at timestamptz not null default now()
);
`;

/** The names of the migration files, in the order they apply. */
export function migrationFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.sql'))
    .map((e) => e.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function literal(text: string): string {
  return "'" + text.replace(/'/g, "''") + "'";
}

/** The line of `sql` where a database error's character position falls. */
function lineOf(sql: string, err: unknown): number | null {
  const position = Number((err as { position?: unknown }).position);
  if (!Number.isInteger(position) || position < 1 || position > sql.length) return null;
  return sql.slice(0, position - 1).split('\n').length;
}

/**
 * Runs `sql` and then `record` in one implicit transaction: several statements sent at once run
 * atomically, so an error anywhere rolls all of them back.
 */
async function runAtomically(db: Db, sql: string, record: string): Promise<void> {
  await db.exec(`${sql}\n;\n${record}`);
}

/**
 * Applies what is pending. Servers starting together on one PostgreSQL database take turns: the
 * ledger is read once the set-up lock is held, so each file is applied by one of them only.
 */
export function migrate(db: Db, options: MigrateOptions): Promise<MigrateResult> {
  return db.withSetupLock(() => migrateNow(db, options));
}

async function migrateNow(db: Db, options: MigrateOptions): Promise<MigrateResult> {
  const { rows: before } = await db.query<{ exists: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as exists`,
  );
  const isNew = !before[0].exists;
  await db.exec(ledger);
  if (isNew) {
    // The seed waits for the migrations of this first start; the mark goes once it has run.
    await db.exec(`insert into supabase_migrations.schema_migrations (version) values ('!seed-pending')`);
  }

  const { rows } = await db.query<{ version: string }>(
    `select version from supabase_migrations.schema_migrations`,
  );
  const done = new Set(rows.map((r) => r.version));
  const applied: string[] = [];
  for (const file of migrationFiles(options.migrationsDir)) {
    if (done.has(file)) continue;
    const sql = readFileSync(path.join(options.migrationsDir, file), 'utf8');
    try {
      await runAtomically(
        db,
        sql,
        `insert into supabase_migrations.schema_migrations (version) values (${literal(file)});`,
      );
    } catch (err) {
      const line = lineOf(sql, err);
      throw new MigrationError(
        file,
        err,
        `Migration ${file} failed${line ? ` at line ${line}` : ''}: ${(err as Error).message}`,
      );
    }
    applied.push(file);
  }

  let seeded = false;
  if (done.has('!seed-pending') || isNew) {
    const clear = `delete from supabase_migrations.schema_migrations where version = '!seed-pending';`;
    if (existsSync(options.seedFile)) {
      const sql = readFileSync(options.seedFile, 'utf8');
      try {
        await runAtomically(db, sql, clear);
      } catch (err) {
        const line = lineOf(sql, err);
        const name = path.basename(options.seedFile);
        throw new MigrationError(
          name,
          err,
          `Seed ${name} failed${line ? ` at line ${line}` : ''}: ${(err as Error).message}`,
        );
      }
      seeded = true;
    } else {
      await db.exec(clear);
    }
  }
  return { applied, seeded };
}

/** Migration files not yet applied to the database. */
export async function pendingMigrations(db: Db, migrationsDir: string): Promise<string[]> {
  const { rows: exists } = await db.query<{ exists: boolean }>(
    `select to_regclass('supabase_migrations.schema_migrations') is not null as exists`,
  );
  const files = migrationFiles(migrationsDir);
  if (!exists[0].exists) return files;
  const { rows } = await db.query<{ version: string }>(
    `select version from supabase_migrations.schema_migrations`,
  );
  const done = new Set(rows.map((r) => r.version));
  return files.filter((f) => !done.has(f));
}

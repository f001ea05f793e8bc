// What a hosted project already has before its migrations run: the three request roles, the
// `auth` schema with its users, sessions and refresh tokens, the claim functions, the usual grants
// on `public`, the `supabase_realtime` publication and pgcrypto. Every statement is idempotent, so
// this runs on every start. Migrations must not create any of it: on a hosted project it exists.
import { quoteIdent, type Db } from './db';

/**
 * Roles belong to the whole database server, so another database's start can create one between
 * the existence check and the create. The inner begin/exception block absorbs that clash and lets
 * the loop go on to the next role. Without superuser rights, service_role is still created but
 * without bypassrls, and a warning is raised instead of an error; a refused grant is likewise only
 * a warning, so start-up continues.
 */
const roles = `
do $$
declare
  is_super boolean := (select rolsuper from pg_roles where rolname = current_user);
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        -- Several databases of one server may start at once: the roles are the server's, not the database's.
        if r = 'service_role' and is_super then
          execute format('create role %I nologin noinherit bypassrls', r);
        else
          execute format('create role %I nologin noinherit', r);
          if r = 'service_role' then
            raise warning 'service_role was made without bypassrls (that needs a superuser): row-level security applies to the service key until a superuser runs alter role service_role bypassrls';
          end if;
        end if;
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  -- A login role that is not a superuser may only switch to the roles it is a member of.
  if not is_super then
    begin
      execute format('grant anon, authenticated, service_role to %I', current_user);
    exception when insufficient_privilege then
      raise warning 'could not grant anon, authenticated, service_role to %: grant them as a superuser', current_user;
    end;
  end if;
end
$$;
`;

/**
 * The check looks for pgcrypto by name only: a copy already installed in another schema stays
 * where it is. The exception branch covers a second start that creates the extension at the same
 * moment.
 */
const extensions = `
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
do $$
begin
  if not exists (select 1 from pg_extension where extname = 'pgcrypto') then
    create extension pgcrypto with schema extensions;
  end if;
exception when duplicate_object or unique_violation then
  null;
end
$$;
`;

/**
 * "create table if not exists" leaves an existing table as it is, so a column added to this text
 * does not reach databases that already have the table. The unique index on lower(email) is what
 * insertUser names in its on conflict clause; the two must match. Deleting a user cascades to
 * sessions and refresh tokens. auth.jwt() comes before the functions that call it, as PostgreSQL
 * checks their bodies on creation. With no claims set it yields an empty object, so auth.uid() is
 * null and a policy comparing it with a column matches no row.
 */
const auth = `
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone text,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  banned_until timestamptz,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists users_email_key on auth.users (lower(email));

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  user_agent text,
  ip text,
  not_after timestamptz,
  refreshed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are kept as their SHA-256 digest, never as the token itself.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;
`;

// Tables, functions and sequences that migrations create in public are reachable by the three
// roles; row-level security and the migrations' own revokes decide the rest.
const publicGrants = `
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
`;

/**
 * PostgreSQL has no "if not exists" for create publication, hence the explicit check. The
 * publication starts without tables; a table's changes are published only once it is added.
 */
const publication = `
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;
`;

/**
 * Also compared as text with the setting PostgreSQL has stored, so quotes, commas and spaces must
 * match the stored form. A different spelling would look like a change on every start.
 */
const searchPath = `"$user", public, extensions`;

/**
 * Creates what a hosted project has before its migrations. Resolves true when the database's
 * search path had to be set, which connections opened before it do not see.
 */
export async function bootstrap(db: Db): Promise<{ searchPathChanged: boolean }> {
  // The order counts: roles come first because the later grants name them. The first item of each
  // pair is only a label for the error message.
  const steps: [string, string][] = [
    ['roles', roles],
    ['extensions', extensions],
    ['auth schema', auth],
    ['grants', publicGrants],
    ['realtime publication', publication],
  ];
  // The first failure stops the run. As the steps can be repeated, the next start simply goes
  // through them from the top.
  for (const [name, sql] of steps) {
    try {
      await db.exec(sql);
    } catch (err) {
      throw new Error(`Database set-up (${name}) failed: ${(err as Error).message}`, { cause: err });
    }
  }
  // Hosted projects find extension functions (crypt, gen_random_bytes...) through the search path.
  const { rows } = await db.query<{ config: string[] | null }>(
    `select d.setconfig as config from pg_db_role_setting d
       join pg_database b on b.oid = d.setdatabase
      where b.datname = current_database() and d.setrole = 0`,
  );
  // setconfig holds "name=value" texts, and setrole = 0 limits the query to settings that apply to
  // the database for all roles. A database without such settings gives no row, which the fallback
  // turns into an empty list.
  const current = (rows[0]?.config ?? []).find((c) => c.startsWith('search_path='));
  // Once the path is stored, later starts return here and never run alter database, so they do not
  // need the owner's rights for it.
  if (current === `search_path=${searchPath}`) return { searchPathChanged: false };
  // Alter database takes an identifier, not a query parameter, so the name is fetched first and
  // quoted into the statement.
  const { rows: names } = await db.query<{ name: string }>(`select current_database() as name`);
  try {
    await db.exec(`alter database ${quoteIdent(names[0].name)} set search_path = ${searchPath}`);
  } catch (err) {
    // The message carries the full statement. Once the owner has run it by hand, the next start
    // finds the stored path equal and returns early.
    throw new Error(
      `Database set-up (search path) failed: ${(err as Error).message}. ` +
        `Run as the database's owner: alter database ${quoteIdent(names[0].name)} set search_path = ${searchPath}`,
      { cause: err },
    );
  }
  // The database setting applies only to sessions opened later, so the connection that runs this
  // statement gets the path set directly as well.
  await db.exec(`set search_path = ${searchPath}`);
  return { searchPathChanged: true };
}

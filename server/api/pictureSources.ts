// Where the pictures that students store may come from: the database accepts new avatar, cover and post
// picture addresses only under the prefixes in `picture_sources`. At every start the server writes the
// one its file store serves files under (and drops one it wrote before for another address); prefixes
// added by hand (a project whose files live elsewhere) stay.
import type { Queryable } from '../backend/db';
import type { Settings } from '../settings';

/** The address prefix of the files this server's store hands out. */
export function fileStorePrefix(settings: Settings): string {
  const base = settings.s3 ? settings.s3.publicUrl : `${settings.publicUrl}/api/files`;
  return `${base.replace(/\/+$/, '')}/`;
}

export async function recordPictureSources(db: Queryable, settings: Settings): Promise<void> {
  const prefix = fileStorePrefix(settings);
  // A schema of its own (a test's) may keep no such table: then there is nothing to record.
  const { rows } = await db.query<{ found: boolean }>(
    `select to_regclass('public.picture_sources') is not null as found`,
  );
  if (!rows[0]?.found) return;
  await db.query(
    `with gone as (delete from public.picture_sources where kept_by_server and prefix <> $1)
     insert into public.picture_sources (prefix, kept_by_server) values ($1, true)
     on conflict (prefix) do nothing
     returning prefix`,
    [prefix],
  );
}

// The database side of postgres_changes, in the `realtime` schema: a table of captured changes,
// the row trigger that fills it and announces each change's id, the checks of which subscribers
// may read a row (or could read a deleted one), and the attachment of the trigger to every table
// of the publication.
// Every statement is idempotent: it runs on each start, after the migrations.

export const changesChannel = 'realtime_changes';

/**
 * The order matters: the closing block attaches triggers that call capture_change, so that
 * function must already exist. Publication membership and primary keys are read when the script
 * runs, so a later change to either takes effect here only on the next run. A published table with
 * oid 16402 and a primary key gets visible_16402 and visible_many_16402; without a key it gets the
 * trigger but neither function, and visible_to answers an empty list for it. Kept collects the
 * keyed oids, and the last loop drops functions for others. PostgreSQL delivers notifications at
 * commit, so a listener receiving an id can already read its row.
 */
export const captureSql = `
create schema if not exists realtime;
revoke all on schema realtime from public;

create table if not exists realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);
create index if not exists changes_commit_timestamp_idx on realtime.changes (commit_timestamp);
-- A deleted row of a table under row-level security, whole: only the server reads it, to tell which
-- subscribers could read the row (the event itself carries no more than the key).
alter table realtime.changes add column if not exists deleted_row jsonb;
revoke all on realtime.changes from public;

-- Stores the change (the old row as its replica identity: the primary key by default, the whole
-- row with replica identity full) and announces its id; the row itself may be of any size.
create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  new_row jsonb;
  old_row jsonb;
  old_key jsonb;
  whole_old jsonb;
  identity "char";
  row_security boolean;
  change_id bigint;
begin
  if tg_op in ('INSERT', 'UPDATE') then
    new_row := to_jsonb(new);
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    old_row := to_jsonb(old);
    select c.relreplident, c.relrowsecurity into identity, row_security
      from pg_catalog.pg_class c where c.oid = tg_relid;
    if tg_op = 'DELETE' and row_security then
      whole_old := old_row;
    end if;
    if identity <> 'f' then
      select pg_catalog.jsonb_object_agg(a.attname, old_row -> a.attname::text) into old_key
        from pg_catalog.pg_index i
        join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
       where i.indrelid = tg_relid
         and ((identity = 'd' and i.indisprimary) or (identity = 'i' and i.indisreplident));
      old_row := old_key;
    end if;
  end if;
  insert into realtime.changes (schema_name, table_name, type, record, old_record, deleted_row)
  values (tg_table_schema, tg_table_name, tg_op, new_row, old_row, whole_old)
  returning id into change_id;
  perform pg_catalog.pg_notify('${changesChannel}', change_id::text);
  return null;
end
$$;
revoke all on function realtime.capture_change() from public;

-- Runs a visibility query (one boolean, of $1 = p_arg) with one subscriber's claims and role, as a read
-- of theirs would run; a query that fails for them counts as not visible. Leaves their claims set: the
-- caller clears them once it has asked for every subscriber.
create or replace function realtime.visible_as(p_claim jsonb, p_role text, p_query text, p_arg jsonb)
returns boolean
language plpgsql volatile
as $$
declare
  visible boolean;
begin
  perform pg_catalog.set_config('request.jwt.claims', p_claim::text, true);
  perform pg_catalog.set_config('role', p_role, true);
  begin
    execute p_query into visible using p_arg;
  exception when others then
    visible := false;
  end;
  perform pg_catalog.set_config('role', 'none', true);
  return visible;
end
$$;
revoke all on function realtime.visible_as(jsonb, text, text, jsonb) from public;

-- For each subscriber's claims (a JSON array), whether the row with these key values is visible
-- to them: the same claims and role a request of theirs runs with, so row-level security decides.
-- Answers the positions (from 0) of the subscribers who may read it.
create or replace function realtime.visible_to(p_table regclass, p_key jsonb, p_claims jsonb)
returns int[]
language plpgsql volatile
as $$
declare
  query text;
  condition text;
  claim_role text;
  result int[] := '{}';
begin
  select pg_catalog.string_agg(pg_catalog.format('t.%I = k.%I', a.attname, a.attname), ' and ')
    into condition
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
   where i.indrelid = p_table and i.indisprimary;
  if condition is null then
    return result;
  end if;
  select pg_catalog.format(
           'select exists (select 1 from %I.%I t, pg_catalog.jsonb_populate_record(null::%I.%I, $1) k where %s)',
           n.nspname, c.relname, n.nspname, c.relname, condition)
    into query
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where c.oid = p_table;
  for idx in 0 .. pg_catalog.jsonb_array_length(p_claims) - 1 loop
    claim_role := p_claims -> idx ->> 'role';
    continue when claim_role is null or claim_role not in ('anon', 'authenticated', 'service_role');
    if realtime.visible_as(p_claims -> idx, claim_role, query, p_key) then
      result := result || idx;
    end if;
  end loop;
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return result;
end
$$;
revoke all on function realtime.visible_to(regclass, jsonb, jsonb) from public;

-- For each subscriber's claims, whether a deleted row (given whole) was one they could read: the
-- table's select policies for their role, applied to the row as it was, with their claims and role, as
-- a read of theirs would be. Policies that look at other tables see them as they are now. A role that
-- passes row-level security (or owns the table) reads every row. Answers the positions (from 0) of the
-- subscribers who could read it.
create or replace function realtime.deleted_visible_to(p_table regclass, p_row jsonb, p_claims jsonb)
returns int[]
language plpgsql volatile
as $$
declare
  rel record;
  claim_role text;
  role_oid oid;
  permissive text;
  restrictive text;
  query text;
  queries jsonb := '{}';
  result int[] := '{}';
begin
  select n.nspname, c.relname, c.relrowsecurity, c.relowner into rel
    from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where c.oid = p_table;
  if not found then
    return result;
  end if;
  for idx in 0 .. pg_catalog.jsonb_array_length(p_claims) - 1 loop
    claim_role := p_claims -> idx ->> 'role';
    continue when claim_role is null or claim_role not in ('anon', 'authenticated', 'service_role');
    query := queries ->> claim_role;
    if query is null then
      select r.oid into role_oid from pg_catalog.pg_roles r where r.rolname = claim_role;
      if role_oid is null then
        query := '';
      elsif not rel.relrowsecurity
         or exists (select 1 from pg_catalog.pg_roles r where r.oid = role_oid and r.rolbypassrls)
         or pg_catalog.pg_has_role(role_oid, rel.relowner, 'MEMBER') then
        query := 'select true';
      else
        -- A permissive policy without a read condition lets nothing through; a restrictive one holds back nothing.
        select pg_catalog.string_agg('(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'false') || ')', ' or ')
                 filter (where p.polpermissive),
               pg_catalog.string_agg('(' || pg_catalog.pg_get_expr(p.polqual, p.polrelid) || ')', ' and ')
                 filter (where not p.polpermissive and p.polqual is not null)
          into permissive, restrictive
          from pg_catalog.pg_policy p
         where p.polrelid = p_table and p.polcmd in ('r', '*')
           and (p.polroles = '{0}'
                or exists (select 1 from pg_catalog.unnest(p.polroles) pr
                            where pg_catalog.pg_has_role(role_oid, pr, 'MEMBER')));
        if permissive is null then
          query := '';
        else
          query := pg_catalog.format(
            'select exists (select 1 from pg_catalog.jsonb_populate_record(null::%I.%I, $1) as %I where (%s)%s)',
            rel.nspname, rel.relname, rel.relname, permissive, coalesce(' and ' || restrictive, ''));
        end if;
      end if;
      queries := queries || pg_catalog.jsonb_build_object(claim_role, query);
    end if;
    continue when query = '';
    if realtime.visible_as(p_claims -> idx, claim_role, query, p_row) then
      result := result || idx;
    end if;
  end loop;
  perform pg_catalog.set_config('request.jwt.claims', '', true);
  return result;
end
$$;
revoke all on function realtime.deleted_visible_to(regclass, jsonb, jsonb) from public;

-- The trigger on every table of the publication, and on no other. Each such table with a primary
-- key also gets its own visibility check: the same loop as visible_to, with the select written
-- out, so its plan is made once instead of once per subscriber.
do $$
declare
  t record;
  condition text;
  kept oid[] := '{}';
  ops text;
begin
  -- The operations the publication publishes (all of them unless it says otherwise).
  select pg_catalog.array_to_string(pg_catalog.array_remove(array[
           case when p.pubinsert then 'insert' end,
           case when p.pubupdate then 'update' end,
           case when p.pubdelete then 'delete' end], null), ' or ')
    into ops
    from pg_catalog.pg_publication p where p.pubname = 'supabase_realtime';
  for t in
    select c.oid, p.schemaname, p.tablename
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and p.schemaname <> 'realtime'
  loop
    if coalesce(ops, '') = '' then
      execute pg_catalog.format('drop trigger if exists realtime_capture on %I.%I', t.schemaname, t.tablename);
    else
      execute pg_catalog.format(
        'create or replace trigger realtime_capture after %s on %I.%I '
        'for each row execute function realtime.capture_change()', ops, t.schemaname, t.tablename);
    end if;
    select pg_catalog.string_agg(pg_catalog.format('t.%I = k.%I', a.attname, a.attname), ' and ')
      into condition
      from pg_catalog.pg_index i
      join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
     where i.indrelid = t.oid and i.indisprimary;
    continue when condition is null;
    kept := kept || t.oid;
    execute pg_catalog.format($f$
      create or replace function realtime.%1$I(p_key jsonb, p_claims jsonb) returns int[]
      language plpgsql volatile
      as $body$
      declare
        k %2$I.%3$I;
        claim_role text;
        visible boolean;
        result int[] := '{}';
      begin
        k := pg_catalog.jsonb_populate_record(null::%2$I.%3$I, p_key);
        for idx in 0 .. pg_catalog.jsonb_array_length(p_claims) - 1 loop
          claim_role := p_claims -> idx ->> 'role';
          continue when claim_role is null or claim_role not in ('anon', 'authenticated', 'service_role');
          perform pg_catalog.set_config('request.jwt.claims', (p_claims -> idx)::text, true);
          perform pg_catalog.set_config('role', claim_role, true);
          select exists (select 1 from %2$I.%3$I t where %4$s) into visible;
          perform pg_catalog.set_config('role', 'none', true);
          if visible then
            result := result || idx;
          end if;
        end loop;
        perform pg_catalog.set_config('request.jwt.claims', '', true);
        return result;
      end
      $body$;
      revoke all on function realtime.%1$I(jsonb, jsonb) from public;

      -- Many rows at once: for each subscriber, which of the keys it may select, as (key, subscriber)
      -- positions. Several changes then cost one pass over the subscribers instead of one each.
      create or replace function realtime.%5$I(p_keys jsonb, p_claims jsonb)
      returns table (key_idx int, claim_idx int)
      language plpgsql volatile
      as $body$
      declare
        claim_role text;
      begin
        for idx in 0 .. pg_catalog.jsonb_array_length(p_claims) - 1 loop
          claim_role := p_claims -> idx ->> 'role';
          continue when claim_role is null or claim_role not in ('anon', 'authenticated', 'service_role');
          perform pg_catalog.set_config('request.jwt.claims', (p_claims -> idx)::text, true);
          perform pg_catalog.set_config('role', claim_role, true);
          return query
            select (e.ord - 1)::int, idx
              from pg_catalog.jsonb_array_elements(p_keys) with ordinality e(key, ord),
                   lateral pg_catalog.jsonb_populate_record(null::%2$I.%3$I, e.key) k
             where exists (select 1 from %2$I.%3$I t where %4$s);
          perform pg_catalog.set_config('role', 'none', true);
        end loop;
        perform pg_catalog.set_config('request.jwt.claims', '', true);
      end
      $body$;
      revoke all on function realtime.%5$I(jsonb, jsonb) from public;
    $f$, 'visible_' || t.oid, t.schemaname, t.tablename, condition, 'visible_many_' || t.oid);
  end loop;
  for t in
    select n.nspname as schemaname, c.relname as tablename
      from pg_catalog.pg_trigger g
      join pg_catalog.pg_class c on c.oid = g.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where g.tgname = 'realtime_capture'
       and g.tgfoid = 'realtime.capture_change()'::regprocedure
       and not exists (
         select 1 from pg_catalog.pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute pg_catalog.format('drop trigger realtime_capture on %I.%I', t.schemaname, t.tablename);
  end loop;
  for t in
    select p.proname from pg_catalog.pg_proc p
     where p.pronamespace = 'realtime'::regnamespace and p.proname ~ '^visible_(many_)?[0-9]+$'
       and not (pg_catalog.regexp_replace(p.proname, '[^0-9]', '', 'g')::oid = any (kept))
  loop
    execute pg_catalog.format('drop function realtime.%I(jsonb, jsonb)', t.proname);
  end loop;
end
$$;
`;

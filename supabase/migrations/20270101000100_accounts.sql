-- Accounts: the profile row of every account, the administrator list, preferences and announcements.
--
-- Conventions of every migration here:
-- * Row-level security is on for every table; anon and authenticated start with no privileges and get
--   back exactly what their policies need, per column where the client writes only some columns.
-- * service_role (the server's own key) keeps full access.
-- * Functions that must see past row-level security are security definer with a fixed search path.

-- Links stored from user input: absolute http(s) addresses only (an empty value reads as none).
create function public.is_web_url(u text) returns boolean
language sql immutable
set search_path = public
as $$
  select u is null or u = '' or (u ~* '^https?://[^[:space:]<>"]+$' and char_length(u) <= 2048)
$$;

-- Study materials may also keep the page-local object address of a file chosen on the device.
create function public.is_material_url(u text) returns boolean
language sql immutable
set search_path = public
as $$
  select public.is_web_url(u)
      or (u ~* '^blob:(https?|capacitor|ionic)://[^[:space:]<>"]+$' and char_length(u) <= 2048)
$$;

-- Accounts whose id is here are the administrator (the server fills it from its setting). No client
-- reads or writes it.
create table public.app_admins (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.app_admins enable row level security;
revoke all on public.app_admins from anon, authenticated;
grant all on public.app_admins to service_role;

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null unique,
  display_name text,
  bio text check (bio is null or char_length(bio) <= 250),
  study_field text,
  avatar_url text check (public.is_web_url(avatar_url)),
  cover_url text check (public.is_web_url(cover_url)),
  total_points integer not null default 0 check (total_points >= 0),
  study_coins integer not null default 0 check (study_coins >= 0),
  current_streak integer not null default 0 check (current_streak >= 0),
  longest_streak integer not null default 0 check (longest_streak >= 0),
  rank_level text not null default 'Novice' check (rank_level in ('Novice', 'Scholar', 'Legend')),
  ghost_mode boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.users enable row level security;
revoke all on public.users from anon, authenticated;
grant select on public.users to authenticated;
-- Balances, streaks, the user name and the rank change only through the server's own functions.
grant update (display_name, bio, study_field, avatar_url, cover_url, ghost_mode) on public.users to authenticated;
grant all on public.users to service_role;

create policy users_read on public.users for select to authenticated using (true);
create policy users_update_own on public.users for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));

create function public.touch_updated_at() returns trigger
language plpgsql
set search_path = public
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger users_touch before update on public.users
  for each row execute function public.touch_updated_at();

-- A user name from free text: lower case, spaces become "_", characters that do not belong in a
-- handle are dropped; "student" when nothing is left.
create function public.username_base(raw text) returns text
language sql immutable
set search_path = public
as $$
  select coalesce(
    nullif(
      left(
        regexp_replace(
          regexp_replace(lower(btrim(coalesce(raw, ''))), '[[:space:]]+', '_', 'g'),
          '[][@/\\?#%&<>"''`,;:(){}|*+=!$^~]+', '', 'g'),
        24),
      ''),
    'student')
$$;

-- The profile row of one account: display name and user name from the account's metadata or its
-- e-mail address, a user name made unique with a number on a clash, rank "Novice", figures 0.
create function public.create_profile_row(p_id uuid, p_email text, p_meta jsonb) returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  meta jsonb := coalesce(p_meta, '{}'::jsonb);
  local_part text := nullif(split_part(coalesce(p_email, ''), '@', 1), '');
  shown text := coalesce(
    nullif(btrim(meta ->> 'display_name'), ''),
    nullif(btrim(meta ->> 'name'), ''),
    nullif(btrim(meta ->> 'full_name'), ''),
    local_part);
  base text := public.username_base(coalesce(nullif(btrim(meta ->> 'username'), ''), local_part));
  candidate text := base;
  n integer := 1;
  failed_constraint text;
begin
  if exists (select 1 from public.users where id = p_id) then
    return;
  end if;
  loop
    if not exists (select 1 from public.users where username = candidate) then
      begin
        insert into public.users (id, username, display_name) values (p_id, candidate, shown);
        return;
      exception when unique_violation then
        get stacked diagnostics failed_constraint = constraint_name;
        if failed_constraint <> 'users_username_key' then
          raise;
        end if;
      end;
    end if;
    n := n + 1;
    candidate := base || '_' || n;
  end loop;
end
$$;
revoke all on function public.create_profile_row(uuid, text, jsonb) from public, anon, authenticated;

create function public.handle_new_account() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  perform public.create_profile_row(new.id, new.email, new.raw_user_meta_data);
  return new;
end
$$;
revoke all on function public.handle_new_account() from public, anon, authenticated;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_account();

-- Accounts made before this migration get their row as well.
select public.create_profile_row(u.id, u.email, u.raw_user_meta_data)
from auth.users u
order by u.created_at;

create function public.is_admin() returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.app_admins where user_id = (select auth.uid()))
$$;
revoke all on function public.is_admin() from public, anon;
grant execute on function public.is_admin() to authenticated, service_role;

create function public.is_legend() returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.users where id = (select auth.uid()) and rank_level = 'Legend')
$$;
revoke all on function public.is_legend() from public, anon;
grant execute on function public.is_legend() to authenticated, service_role;

create table public.user_preferences (
  user_id uuid primary key references public.users (id) on delete cascade,
  field text not null default 'High School',
  goal text not null default 'رفع مستواي والاستعداد للامتحانات',
  daily_minutes integer not null default 120 check (daily_minutes >= 0),
  week_starts_on text not null default 'saturday',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table public.user_preferences enable row level security;
revoke all on public.user_preferences from anon, authenticated;
grant select, delete on public.user_preferences to authenticated;
grant insert (user_id, field, goal, daily_minutes, week_starts_on) on public.user_preferences to authenticated;
grant update (field, goal, daily_minutes, week_starts_on) on public.user_preferences to authenticated;
grant all on public.user_preferences to service_role;
create policy user_preferences_own on public.user_preferences for all to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create trigger user_preferences_touch before update on public.user_preferences
  for each row execute function public.touch_updated_at();

-- Announcements: everyone signed in reads them; only the administrator posts and deletes them.
create table public.system_notifications (
  id uuid primary key default gen_random_uuid(),
  title_ar text not null check (title_ar <> ''),
  title_en text not null check (title_en <> ''),
  body_ar text not null check (body_ar <> ''),
  body_en text not null check (body_en <> ''),
  created_at timestamptz not null default now()
);
create index system_notifications_created_at_idx on public.system_notifications (created_at desc);
alter table public.system_notifications enable row level security;
revoke all on public.system_notifications from anon, authenticated;
grant select, delete on public.system_notifications to authenticated;
grant insert (title_ar, title_en, body_ar, body_en) on public.system_notifications to authenticated;
grant all on public.system_notifications to service_role;
create policy system_notifications_read on public.system_notifications for select to authenticated using (true);
create policy system_notifications_admin_insert on public.system_notifications for insert to authenticated
  with check ((select public.is_admin()));
create policy system_notifications_admin_delete on public.system_notifications for delete to authenticated
  using ((select public.is_admin()));

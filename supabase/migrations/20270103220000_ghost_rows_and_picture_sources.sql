-- What other students learn of an account: a ghost's row, and where the pictures they are shown come from.

-- A ghost's `users` row is read by nobody but the ghost (and the server): the standings show it under a
-- stand-in name and id, and the row would give back the name next to the figures the standings show.
-- Reads through other tables (chat senders, post authors, friends, class members) embed no row for it,
-- and search_users, which runs with the caller's rights, finds nothing of it.
drop policy users_read on public.users;
create policy users_read on public.users for select to authenticated
  using (not ghost_mode or id = (select auth.uid()));

-- Pictures that every viewer's browser loads (avatars, covers, post pictures) come from the app's own
-- file store, or are generated avatars. The server writes the address its file store serves files under
-- (its public address, or its bucket's public URL) here at every start; the operator of a project whose
-- files are served elsewhere adds that address by hand. Each prefix ends with "/" right after the host or
-- inside the path, so no host can pass for another by a longer name.
create table public.picture_sources (
  prefix text primary key check (prefix ~ '^https?://[^/?#[:space:]<>"\\@]+/[^?#[:space:]<>"\\]*$'),
  kept_by_server boolean not null default false
);
alter table public.picture_sources enable row level security;
revoke all on public.picture_sources from anon, authenticated;
grant all on public.picture_sources to service_role;

create function public.is_picture_url(u text) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select u is null or u = '' or (
    public.is_web_url(u)
    and (starts_with(u, 'https://api.dicebear.com/')
         or exists (select 1 from public.picture_sources s where starts_with(u, s.prefix))))
$$;
revoke all on function public.is_picture_url(text) from public, anon;
grant execute on function public.is_picture_url(text) to authenticated, service_role;

-- Only a new or changed address is checked: rows stored before keep theirs, and other edits of them pass.
create function public.users_check_picture_urls() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if (tg_op = 'INSERT' or new.avatar_url is distinct from old.avatar_url)
     and not public.is_picture_url(new.avatar_url) then
    raise exception 'avatar_url must be a file of this app or a generated avatar' using errcode = '23514';
  end if;
  if (tg_op = 'INSERT' or new.cover_url is distinct from old.cover_url)
     and not public.is_picture_url(new.cover_url) then
    raise exception 'cover_url must be a file of this app' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger users_check_picture_urls before insert or update of avatar_url, cover_url on public.users
  for each row execute function public.users_check_picture_urls();

create function public.social_posts_check_picture_url() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if (tg_op = 'INSERT' or new.media_url is distinct from old.media_url)
     and not public.is_picture_url(new.media_url) then
    raise exception 'media_url must be a file of this app' using errcode = '23514';
  end if;
  return new;
end
$$;
create trigger social_posts_check_picture_url before insert or update of media_url on public.social_posts
  for each row execute function public.social_posts_check_picture_url();

-- Ghost mode hides the whole row from others: a ghost's row in the standings carries neither the
-- name nor the account's id (which `users` would turn back into the name), but a stand-in id that is
-- stable for the account and cannot be worked back to it (a keyed digest whose key no client reads).
create table public.leaderboard_secret (
  only_row boolean primary key default true check (only_row),
  secret text not null default encode(gen_random_bytes(32), 'hex')
);
insert into public.leaderboard_secret default values;
alter table public.leaderboard_secret enable row level security;
revoke all on public.leaderboard_secret from anon, authenticated;
grant all on public.leaderboard_secret to service_role;

-- The view reads the secret with its owner's rights; every signed-in student may read every `users`
-- row, so this shows no row the table would not.
create or replace view public.leaderboard_view with (security_invoker = false) as
select
  case when u.ghost_mode and u.id is distinct from (select auth.uid())
       then md5(s.secret || u.id::text)::uuid
       else u.id end as id,
  case when u.ghost_mode and u.id is distinct from (select auth.uid()) then 'Anonymous Student'
       else u.display_name end as display_name,
  u.total_points,
  u.current_streak,
  u.rank_level
from public.users u cross join public.leaderboard_secret s;
revoke all on public.leaderboard_view from anon, authenticated;
grant select on public.leaderboard_view to authenticated;
grant select on public.leaderboard_view to service_role;

-- A duel starts pending, whatever status the student's insert names: no client decides its outcome.
create function public.friend_challenges_start_pending() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.status := 'pending';
  end if;
  return new;
end $$;

create trigger friend_challenges_start_pending before insert on public.friend_challenges
  for each row execute function public.friend_challenges_start_pending();

-- Rewards: the study pet, friend duels and the leaderboard.

-- One pet per user, written by upsert on user_id.
create table public.study_pets (
  user_id uuid primary key references public.users (id) on delete cascade,
  pet_type text not null default 'tree' check (pet_type in ('tree', 'owl', 'panda')),
  pet_name text not null default 'Seedling',
  level integer not null default 1 check (level >= 1),
  xp integer not null default 0 check (xp >= 0),
  happiness integer not null default 80 check (happiness between 0 and 100),
  last_fed_at timestamptz,
  updated_at timestamptz not null default now()
);
alter table public.study_pets enable row level security;
revoke all on public.study_pets from anon, authenticated;
grant select, delete on public.study_pets to authenticated;
grant insert (user_id, pet_type, pet_name, level, xp, happiness, last_fed_at),
  update (pet_type, pet_name, level, xp, happiness, last_fed_at) on public.study_pets to authenticated;
grant all on public.study_pets to service_role;
create policy study_pets_own on public.study_pets for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create trigger study_pets_touch before update on public.study_pets
  for each row execute function public.touch_updated_at();

create table public.friend_challenges (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.users (id) on delete cascade,
  receiver_id uuid not null references public.users (id) on delete cascade,
  status text not null default 'pending',
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  check (sender_id <> receiver_id)
);
create index friend_challenges_sender_idx on public.friend_challenges (sender_id);
create index friend_challenges_receiver_idx on public.friend_challenges (receiver_id);
alter table public.friend_challenges enable row level security;
revoke all on public.friend_challenges from anon, authenticated;
grant select, delete on public.friend_challenges to authenticated;
grant insert (sender_id, receiver_id, status, expires_at) on public.friend_challenges to authenticated;
grant all on public.friend_challenges to service_role;
create policy friend_challenges_read on public.friend_challenges for select to authenticated
  using (sender_id = (select auth.uid()) or receiver_id = (select auth.uid()));
create policy friend_challenges_start on public.friend_challenges for insert to authenticated
  with check (sender_id = (select auth.uid()));
create policy friend_challenges_withdraw on public.friend_challenges for delete to authenticated
  using (sender_id = (select auth.uid()));

-- The standings: every student's points, streak and rank. A student in ghost mode shows under an
-- anonymous name to everyone but themselves. The view runs with the caller's rights, so the
-- policies of `users` apply to it as to the table.
create view public.leaderboard_view with (security_invoker = true) as
select
  u.id,
  case when u.ghost_mode and u.id is distinct from (select auth.uid()) then 'Anonymous Student'
       else u.display_name end as display_name,
  u.total_points,
  u.current_streak,
  u.rank_level
from public.users u;
revoke all on public.leaderboard_view from anon, authenticated;
grant select on public.leaderboard_view to authenticated;
grant select on public.leaderboard_view to service_role;

-- Credited time is bounded by the clock.

-- Per user, the moment up to which verified video time has been credited, over all videos at once:
-- one verification credits no more new seconds than the real time since then, and moves it forward
-- by what it credited. Only the server reads and writes it.
create table public.video_credit_clocks (
  user_id uuid primary key references public.users (id) on delete cascade,
  credited_until timestamptz not null,
  updated_at timestamptz not null default now()
);
alter table public.video_credit_clocks enable row level security;
revoke all on public.video_credit_clocks from anon, authenticated;
grant all on public.video_credit_clocks to service_role;

-- The end of the stretch of real time a recorded focus session covers (its start plus the minutes it
-- ran, as far as target and clock allow, whether or not an earlier session had already been credited
-- for part of them), so a later session that overlaps it is credited only for the rest. Rows made
-- before this column count from their start plus their credited minutes.
alter table public.pomodoro_sessions add column covered_until timestamptz;
alter table public.pomodoro_sessions add constraint pomodoro_sessions_covered_after_start
  check (covered_until is null or covered_until >= started_at);

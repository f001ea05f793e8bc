-- Focus: the day's distraction counts are raised on the server, a resisted distraction pays its reward
-- through the database (once per press, a few times a day at most), and the focus history's totals are
-- summed on the server, past any row cap of a plain read.

-- One attempt to open a distracting app, added to the caller's row of the current UTC day. Two calls
-- close together meet at the unique (user_id, log_date) key, so neither makes a second row nor loses a
-- count. The block mode is the one the row was made with.
create function public.log_distraction_attempt(p_mode text default null) returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in to log a distraction' using errcode = '42501';
  end if;
  insert into public.distraction_logs (user_id, log_date, attempts_count, resisted_count, mode)
  values (caller, (now() at time zone 'utc')::date, 1, 0, left(p_mode, 40))
  on conflict (user_id, log_date)
  do update set attempts_count = public.distraction_logs.attempts_count + 1;
end
$$;
revoke all on function public.log_distraction_attempt(text) from public, anon;
grant execute on function public.log_distraction_attempt(text) to authenticated, service_role;

-- How many resisted distractions of one day pay their reward.
create function public.resist_reward_daily_limit() returns integer
language sql immutable
set search_path = public
as $$ select 10 $$;

-- A friction pause that ended with the student going back to work: recorded in the caller's row of the
-- current UTC day and, while the day's paid resists stay within the limit, paid 3 points and 1 coin on
-- the caller's own row, in the same transaction. Each call records and pays one resist, never more.
create function public.resist_distraction(p_mode text default null) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  resisted integer;
  paid boolean;
begin
  if caller is null then
    raise exception 'Sign in to log a distraction' using errcode = '42501';
  end if;
  insert into public.distraction_logs (user_id, log_date, attempts_count, resisted_count, mode)
  values (caller, (now() at time zone 'utc')::date, 1, 1, left(p_mode, 40))
  on conflict (user_id, log_date)
  do update set
    resisted_count = public.distraction_logs.resisted_count + 1,
    -- every resisted pause began with an attempt, even one whose log was lost
    attempts_count = greatest(public.distraction_logs.attempts_count, public.distraction_logs.resisted_count + 1)
  returning resisted_count into resisted;
  paid := resisted <= public.resist_reward_daily_limit();
  if paid then
    update public.users set total_points = total_points + 3, study_coins = study_coins + 1 where id = caller;
    paid := found;
  end if;
  return json_build_object(
    'credited', paid,
    'points', case when paid then 3 else 0 end,
    'coins', case when paid then 1 else 0 end,
    'resisted_count', resisted
  );
end
$$;
revoke all on function public.resist_distraction(text) from public, anon;
grant execute on function public.resist_distraction(text) to authenticated, service_role;

-- The caller's focus totals over every recorded session.
create function public.pomodoro_totals() returns json
language sql stable
security invoker
set search_path = public
as $$
  select json_build_object(
    'total_sessions', count(*),
    'total_minutes', coalesce(sum(actual_duration), 0)
  )
  from public.pomodoro_sessions
  where user_id = (select auth.uid())
$$;
revoke all on function public.pomodoro_totals() from public, anon;
grant execute on function public.pomodoro_totals() to authenticated, service_role;

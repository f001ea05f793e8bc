-- Three rules kept where the client cannot reach them: the day's paid resists, the friendship question
-- of the task policy, and the day a finished task counts on.

-- The paid resists of a day. The resisted count stays the client's to raise (its own log writes it),
-- so the reward's daily limit is held in a column of its own that only the server writes: the
-- client's insert and update grants name their columns and this one is not among them.
alter table public.distraction_logs
  add column paid_resists integer not null default 0 check (paid_resists >= 0);

-- Rows made before: the day's resists were paid while the resisted count stayed within the limit.
update public.distraction_logs
  set paid_resists = least(resisted_count, public.resist_reward_daily_limit());

-- A friction pause that ended with the student going back to work: recorded in the caller's row of the
-- current UTC day and, while the day's paid resists stay within the limit, paid 3 points and 1 coin on
-- the caller's own row, in the same transaction. Each call records and pays one resist, never more; the
-- row stays locked from the upsert to the end, so two presses at once cannot both take the last pay.
create or replace function public.resist_distraction(p_mode text default null) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  log_id uuid;
  resisted integer;
  already_paid integer;
  paid boolean := false;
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
  returning id, resisted_count, paid_resists into log_id, resisted, already_paid;
  if already_paid < public.resist_reward_daily_limit() then
    update public.users set total_points = total_points + 3, study_coins = study_coins + 1 where id = caller;
    if found then
      update public.distraction_logs set paid_resists = paid_resists + 1 where id = log_id;
      paid := true;
    end if;
  end if;
  return json_build_object(
    'credited', paid,
    'points', case when paid then 3 else 0 end,
    'coins', case when paid then 1 else 0 end,
    'resisted_count', resisted
  );
end
$$;

-- Whether two users are friends, answered only to one of the two: friendships are readable only by
-- their own people, so anyone else (the service role included, which reads the table directly) gets
-- false. The task policy asks it about the caller and a task's owner.
create or replace function public.are_friends(a uuid, b uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select coalesce((select auth.uid()) in (a, b), false) and exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and least(f.user_id, f.friend_id) = least(a, b)
      and greatest(f.user_id, f.friend_id) = greatest(a, b))
$$;

-- The UTC day a task became done, stamped by the server: a task counts on that day's habit log, and
-- taking it back out of done takes it off that same day. Empty while the task is not done.
alter table public.study_tasks add column completed_on date;

-- A task made as done is done on the day it is made. Staying done keeps the day; leaving done clears
-- it. Only a row made by the server side (the client's grants do not name the column) may bring a day
-- of its own.
create function public.stamp_task_completion() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if new.status is distinct from 'done' then
    new.completed_on := null;
  elsif tg_op = 'UPDATE' and old.status = 'done' then
    new.completed_on := old.completed_on;
  elsif tg_op = 'INSERT' then
    new.completed_on := coalesce(new.completed_on, (now() at time zone 'utc')::date);
  else
    new.completed_on := (now() at time zone 'utc')::date;
  end if;
  return new;
end
$$;
revoke all on function public.stamp_task_completion() from public, anon, authenticated;
create trigger study_tasks_stamp_completion before insert or update of status on public.study_tasks
  for each row execute function public.stamp_task_completion();

-- A task that becomes done counts on the day stamped on it; one taken back out of done is taken off
-- the day it was stamped with. A task finished before the day was kept has no stamp: which day it
-- counted on is not known, so reopening it takes nothing off any day.
create or replace function public.count_completed_task() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  was_done boolean := tg_op = 'UPDATE' and old.status = 'done';
  is_done boolean := new.status = 'done';
begin
  if is_done and not was_done then
    insert into public.habit_logs (user_id, log_date, completed_tasks)
    values (new.user_id, coalesce(new.completed_on, (now() at time zone 'utc')::date), 1)
    on conflict (user_id, log_date) do update set completed_tasks = public.habit_logs.completed_tasks + 1;
  elsif was_done and not is_done and old.completed_on is not null then
    update public.habit_logs set completed_tasks = greatest(completed_tasks - 1, 0)
    where user_id = old.user_id and log_date = old.completed_on;
  end if;
  return new;
end
$$;

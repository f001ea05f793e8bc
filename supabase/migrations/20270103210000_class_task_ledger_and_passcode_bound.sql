-- Class tasks and passcodes that cannot be farmed: what a completion paid is kept where deleting its
-- task or class does not reach it, and the day's class-task XP is counted from there; wrong passcodes
-- are bounded per class over all students as well as per student.

-- One row per class task paid to a student, kept when the task or its class is deleted (no key to
-- either), so that a task made, completed and deleted again and again pays no more than the day's
-- limit. No client reads or writes it.
create table public.class_task_payments (
  user_id uuid not null references public.users (id) on delete cascade,
  task_id uuid not null,
  class_id uuid not null,
  xp_paid integer not null check (xp_paid >= 0),
  coins_paid integer not null check (coins_paid >= 0),
  paid_at timestamptz not null default now(),
  primary key (user_id, task_id)
);
create index class_task_payments_user_paid_idx on public.class_task_payments (user_id, paid_at);
alter table public.class_task_payments enable row level security;
revoke all on public.class_task_payments from anon, authenticated;
grant all on public.class_task_payments to service_role;

-- Completions paid before keep counting.
insert into public.class_task_payments (user_id, task_id, class_id, xp_paid, coins_paid, paid_at)
select c.user_id, c.task_id, t.class_id, c.xp_paid, c.coins_paid, c.completed_at
from public.class_task_completions c
join public.class_tasks t on t.id = c.task_id
on conflict (user_id, task_id) do nothing;

-- Completes a class task for the caller, a member or the creator of the task's class, and pays it in the
-- same transaction: XP = the task's points (50 when 0), coins = XP / 5 rounded down, within what is left of
-- the day's class-task XP as the payments ledger counts it. A task is paid once per student; a repeat pays
-- nothing. The caller's user row stays locked from the day's sum to the credit, so two calls at once cannot
-- both take the last of it. Answers `xp`, `coins`, `already` (completed before) and `limited` (the day's
-- limit cut the pay).
create or replace function public.complete_class_task(p_task_id uuid) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  task_class uuid;
  reward integer;
  paid_today integer;
  xp integer;
  coins integer;
  day_start timestamptz := date_trunc('day', now() at time zone 'utc') at time zone 'utc';
begin
  if caller is null then
    raise exception 'Sign in to complete a task' using errcode = '42501';
  end if;
  select class_id, points_reward into task_class, reward from public.class_tasks where id = p_task_id;
  if not found then
    raise exception 'Task not found' using errcode = 'TQ404';
  end if;
  if not public.in_class(task_class) then
    raise exception 'Only the members of a class complete its tasks' using errcode = '42501';
  end if;
  perform 1 from public.users where id = caller for update;
  if not found then
    raise exception 'No profile to credit' using errcode = '42501';
  end if;
  if exists (select 1 from public.class_task_completions where task_id = p_task_id and user_id = caller)
     or exists (select 1 from public.class_task_payments where task_id = p_task_id and user_id = caller) then
    return json_build_object('xp', 0, 'coins', 0, 'already', true, 'limited', false);
  end if;
  reward := least(greatest(coalesce(nullif(reward, 0), 50), 0), public.class_task_daily_xp_limit());
  select coalesce(sum(p.xp_paid), 0) into paid_today from public.class_task_payments p
  where p.user_id = caller and p.paid_at >= day_start;
  xp := least(reward, greatest(public.class_task_daily_xp_limit() - paid_today, 0));
  coins := xp / 5;
  insert into public.class_task_completions (task_id, user_id, xp_paid, coins_paid)
  values (p_task_id, caller, xp, coins);
  insert into public.class_task_payments (user_id, task_id, class_id, xp_paid, coins_paid)
  values (caller, p_task_id, task_class, xp, coins);
  if xp > 0 then
    update public.users
    set total_points = total_points + xp, study_coins = study_coins + coins
    where id = caller;
  end if;
  return json_build_object('xp', xp, 'coins', coins, 'already', false, 'limited', xp < reward);
end
$$;
revoke all on function public.complete_class_task(uuid) from public, anon;
grant execute on function public.complete_class_task(uuid) to authenticated, service_role;

-- Wrong passcodes of one class, over all its students, within the window of the per-student limit:
-- new accounts add no guesses once the class has had this many.
create function public.class_passcode_class_attempt_limit() returns integer
language sql immutable
set search_path = public
as $$ select 25 $$;
revoke all on function public.class_passcode_class_attempt_limit() from public, anon;
grant execute on function public.class_passcode_class_attempt_limit() to authenticated, service_role;

create index class_join_attempts_class_idx on public.class_join_attempts (class_id, attempted_at);

-- Joining a class. A wrong passcode is answered as the result (`joined` false, `code` TQ403), not raised,
-- so that the attempt it records is kept; after too many wrong ones within the window, by the caller or by
-- all students together, the call fails with TQ429 until the window has passed. A class that is gone fails
-- with TQ404. A repeated join changes nothing. A passcode longer than any stored one is refused (22001)
-- before anything is read.
create or replace function public.join_class(p_class_id uuid, p_passcode text default null) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  stored text;
  mine integer;
  everyone integer;
  since timestamptz := now() - public.class_passcode_attempt_window();
begin
  if char_length(p_passcode) > 200 then
    raise exception 'A passcode holds at most 200 characters' using errcode = '22001';
  end if;
  if caller is null then
    raise exception 'Sign in to join a class' using errcode = '42501';
  end if;
  if not exists (select 1 from public.study_classes where id = p_class_id) then
    raise exception 'Class not found' using errcode = 'TQ404';
  end if;
  -- the attempts at one class are counted one call at a time
  select passcode into stored from public.study_class_passcodes where class_id = p_class_id for update;
  if stored is not null then
    delete from public.class_join_attempts
    where (class_id = p_class_id or user_id = caller) and attempted_at < since;
    select count(*) filter (where user_id = caller), count(*) into mine, everyone
    from public.class_join_attempts
    where class_id = p_class_id and attempted_at >= since;
    if mine >= public.class_passcode_attempt_limit()
       or everyone >= public.class_passcode_class_attempt_limit() then
      raise exception 'Too many wrong passcodes. Try again in a few minutes.' using errcode = 'TQ429';
    end if;
    if btrim(coalesce(p_passcode, '')) is distinct from stored then
      insert into public.class_join_attempts (user_id, class_id) values (caller, p_class_id);
      return json_build_object('joined', false, 'code', 'TQ403', 'message', 'Incorrect passcode');
    end if;
  end if;
  insert into public.class_members (class_id, user_id) values (p_class_id, caller)
  on conflict (class_id, user_id) do nothing;
  return json_build_object('joined', true);
end
$$;
revoke all on function public.join_class(uuid, text) from public, anon;
grant execute on function public.join_class(uuid, text) to authenticated, service_role;

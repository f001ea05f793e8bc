-- Study classes: task rewards paid by the server, bounded fields, trimmed passcodes and a limit on
-- wrong passcodes.

-- Field bounds. Rows made before keep what they hold (not valid); every new or changed row is checked.
alter table public.study_classes add constraint study_classes_name_length
  check (char_length(name) <= 100) not valid;
alter table public.study_classes add constraint study_classes_description_length
  check (description is null or char_length(description) <= 1000) not valid;
alter table public.study_class_passcodes add constraint study_class_passcodes_length
  check (char_length(passcode) <= 64) not valid;
alter table public.class_tasks add constraint class_tasks_title_length
  check (char_length(title) <= 200) not valid;
alter table public.class_tasks add constraint class_tasks_points_reward_range
  check (points_reward between 1 and 500) not valid;
alter table public.class_videos add constraint class_videos_title_length
  check (char_length(title) <= 200) not valid;
alter table public.class_badges add constraint class_badges_title_length
  check (char_length(title) <= 200) not valid;
alter table public.class_badges add constraint class_badges_description_length
  check (description is null or char_length(description) <= 500) not valid;
alter table public.class_badges add constraint class_badges_required_tasks_range
  check (required_tasks between 1 and 1000) not valid;

-- A passcode is kept trimmed, as a join compares it with the trimmed passcode typed.
create or replace function public.keep_class_passcode() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  new.has_passcode := new.passcode is not null;
  if new.passcode is not null then
    insert into public.study_class_passcodes (class_id, passcode) values (new.id, btrim(new.passcode));
    new.passcode := null;
  end if;
  return new;
end
$$;

-- Passcodes kept before with spaces around them could never be matched; they are trimmed once here.
update public.study_class_passcodes set passcode = btrim(passcode) where passcode <> btrim(passcode);

-- Wrong passcodes: at most this many per student and class within the window below.
create function public.class_passcode_attempt_limit() returns integer
language sql immutable
set search_path = public
as $$ select 10 $$;

create function public.class_passcode_attempt_window() returns interval
language sql immutable
set search_path = public
as $$ select interval '10 minutes' $$;

-- One row per wrong passcode; written and read only by join_class().
create table public.class_join_attempts (
  user_id uuid not null references public.users (id) on delete cascade,
  class_id uuid not null references public.study_classes (id) on delete cascade,
  attempted_at timestamptz not null default now()
);
create index class_join_attempts_idx on public.class_join_attempts (user_id, class_id, attempted_at);
alter table public.class_join_attempts enable row level security;
revoke all on public.class_join_attempts from anon, authenticated;
grant all on public.class_join_attempts to service_role;

-- Joining a class. A wrong passcode is answered as the result (`joined` false, `code` TQ403), not raised,
-- so that the attempt it records is kept; after too many wrong ones within the window the call fails with
-- TQ429 until the window has passed. A class that is gone fails with TQ404. A repeated join changes nothing.
drop function public.join_class(uuid, text);
create function public.join_class(p_class_id uuid, p_passcode text default null) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  stored text;
  recent integer;
begin
  if caller is null then
    raise exception 'Sign in to join a class' using errcode = '42501';
  end if;
  if not exists (select 1 from public.study_classes where id = p_class_id) then
    raise exception 'Class not found' using errcode = 'TQ404';
  end if;
  select passcode into stored from public.study_class_passcodes where class_id = p_class_id;
  if stored is not null then
    -- one caller's attempts are counted one call at a time
    perform 1 from public.users where id = caller for update;
    delete from public.class_join_attempts
    where user_id = caller and attempted_at < now() - public.class_passcode_attempt_window();
    select count(*) into recent from public.class_join_attempts
    where user_id = caller and class_id = p_class_id;
    if recent >= public.class_passcode_attempt_limit() then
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

-- Class-task rewards. What a completion paid is kept on its row; only the server writes it.
alter table public.class_task_completions
  add column xp_paid integer not null default 0 check (xp_paid >= 0),
  add column coins_paid integer not null default 0 check (coins_paid >= 0);

-- Completions are made only by complete_class_task(), which pays them.
revoke insert on public.class_task_completions from authenticated;
drop policy class_task_completions_complete on public.class_task_completions;

-- The class-task XP a student may be paid per UTC day.
create function public.class_task_daily_xp_limit() returns integer
language sql immutable
set search_path = public
as $$ select 500 $$;

-- Completes a class task for the caller, a member or the creator of the task's class, and pays it in the
-- same transaction: XP = the task's points (50 when 0), coins = XP / 5 rounded down, within what is left of
-- the day's class-task XP. A task is paid once per student; a repeat pays nothing. The caller's user row
-- stays locked from the day's sum to the credit, so two calls at once cannot both take the last of it.
-- Answers `xp`, `coins`, `already` (completed before) and `limited` (the day's limit cut the pay).
create function public.complete_class_task(p_task_id uuid) returns json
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
  if exists (select 1 from public.class_task_completions where task_id = p_task_id and user_id = caller) then
    return json_build_object('xp', 0, 'coins', 0, 'already', true, 'limited', false);
  end if;
  reward := least(greatest(coalesce(nullif(reward, 0), 50), 0), public.class_task_daily_xp_limit());
  select coalesce(sum(c.xp_paid), 0) into paid_today from public.class_task_completions c
  where c.user_id = caller and c.completed_at >= day_start;
  xp := least(reward, greatest(public.class_task_daily_xp_limit() - paid_today, 0));
  coins := xp / 5;
  insert into public.class_task_completions (task_id, user_id, xp_paid, coins_paid)
  values (p_task_id, caller, xp, coins);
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
revoke all on function public.class_task_daily_xp_limit(), public.class_passcode_attempt_limit(),
  public.class_passcode_attempt_window() from public, anon;
grant execute on function public.class_task_daily_xp_limit(), public.class_passcode_attempt_limit(),
  public.class_passcode_attempt_window() to authenticated, service_role;

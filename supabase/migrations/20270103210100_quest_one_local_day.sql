-- Quests paid once per local day of the student, who has one local day at a time. A claim keeps the
-- moment its local day began; a claim of the same quest for another day (or week) whose day began
-- less than 23 hours before or after it names a day that overlaps one claimed already, and is
-- answered as claimed. (Consecutive local days begin at least 23 hours apart, a clock change
-- included.) The minute quests count today's UTC habit log, as the card shows it, so each UTC day's
-- minutes also pay at most one claim of each minute quest.

alter table public.quest_claims
  add column day_start timestamptz,
  add column minutes_day date;
create index quest_claims_day_start_idx on public.quest_claims (user_id, quest_id, day_start);
create unique index quest_claims_minutes_day_key on public.quest_claims (user_id, quest_id, minutes_day)
  where minutes_day is not null;

-- A quest claim. `p_day` is the caller's local date now (somewhere between 12 hours behind and
-- 14 hours ahead of UTC), `p_week` its week key and `p_day_start` the moment that local date began
-- (not in the future). Minutes count from today's UTC habit log, as the card shows them, unless a
-- claim of the same quest was paid from that log already. Text arguments longer than any valid
-- value are refused (22001) before anything is read.
create or replace function public.claim_quest(
  p_quest text, p_day text, p_week text, p_day_start timestamptz,
  p_pet_type text default null, p_pet_name text default null)
returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid;
  quest public.reward_quests;
  day date;
  utc_day date := (now() at time zone 'utc')::date;
  offset_hours numeric;
  claim_period text;
  minutes_log date;
  progress integer;
  doubled boolean;
  coins_paid integer;
  xp_paid integer;
  left_over integer;
  award json;
begin
  if char_length(p_quest) > 100 or char_length(p_day) > 10 or char_length(p_week) > 20
     or char_length(p_pet_type) > 40 or char_length(p_pet_name) > 200 then
    raise exception 'An argument is longer than any valid value' using errcode = '22001';
  end if;
  caller := public.reward_caller();
  select * into quest from public.reward_quests where id = p_quest;
  if not found then
    raise exception 'Unknown quest' using errcode = 'TQ410';
  end if;
  if p_day is null or p_day !~ '^\d{4}-\d{2}-\d{2}$' or p_day_start is null then
    raise exception 'Bad period' using errcode = 'TQ413';
  end if;
  begin
    day := p_day::date;
  exception when others then
    raise exception 'Bad period' using errcode = 'TQ413';
  end;
  if to_char(day, 'YYYY-MM-DD') <> p_day then
    raise exception 'Bad period' using errcode = 'TQ413';
  end if;
  -- The offset from UTC that makes p_day_start the local midnight of p_day.
  offset_hours := extract(epoch from (day::timestamp - (p_day_start at time zone 'utc'))) / 3600;
  if offset_hours < -12 or offset_hours > 14
     or p_day_start > now()
     or now() >= p_day_start + interval '25 hours'
     or p_week is distinct from public.quest_week_key(day) then
    raise exception 'Bad period' using errcode = 'TQ413';
  end if;
  claim_period := case when quest.weekly then p_week else p_day end;

  if exists (select 1 from public.quest_claims where user_id = caller and quest_id = quest.id
               and period = claim_period)
     or exists (select 1 from public.quest_claims where user_id = caller and quest_id = quest.id
                  and period <> claim_period
                  and day_start > p_day_start - interval '23 hours'
                  and day_start < p_day_start + interval '23 hours') then
    return json_build_object('status', 'claimed', 'coins', public.reward_coins(caller));
  end if;

  if quest.measure = 'minutes_today' then
    minutes_log := utc_day;
  end if;
  progress := case quest.measure
    when 'minutes_today' then
      case when exists (select 1 from public.quest_claims where user_id = caller and quest_id = quest.id
                          and minutes_day = utc_day) then 0
           else coalesce((select study_minutes from public.habit_logs
                          where user_id = caller and log_date = utc_day), 0) end
    when 'tasks_done' then (select count(*) from public.study_tasks where user_id = caller and status = 'done')
    when 'perfect_run' then (select count(*) from public.pomodoro_sessions where user_id = caller
      and started_at >= p_day_start and tab_switches_count = 0 and actual_duration > 0)
    when 'chat_today' then (select count(*) from public.messages where sender_id = caller and created_at >= p_day_start)
    when 'week_minutes' then coalesce((select sum(actual_duration) from public.pomodoro_sessions
      where user_id = caller and started_at >= now() - interval '7 days'), 0)
  end;
  if progress < quest.target then
    return json_build_object('status', 'incomplete', 'coins', public.reward_coins(caller));
  end if;

  doubled := public.double_xp_running(caller);
  coins_paid := quest.reward_coins * case when doubled then 2 else 1 end;
  xp_paid := quest.reward_xp * case when doubled then 2 else 1 end;
  insert into public.quest_claims (user_id, quest_id, period, coins_paid, xp_paid, day_start, minutes_day)
    values (caller, quest.id, claim_period, coins_paid, xp_paid, p_day_start, minutes_log);
  update public.users set study_coins = study_coins + coins_paid where id = caller
    returning study_coins into left_over;
  award := public.award_pet_xp(caller, xp_paid, p_pet_type, p_pet_name);
  return json_build_object('status', 'ok', 'coins', left_over, 'coins_paid', coins_paid, 'xp_paid', xp_paid,
    'doubled', doubled, 'pet', award -> 'pet', 'levels_gained', award -> 'levels_gained');
end
$$;
revoke all on function public.claim_quest(text, text, text, timestamptz, text, text) from public, anon;
grant execute on function public.claim_quest(text, text, text, timestamptz, text, text)
  to authenticated, service_role;

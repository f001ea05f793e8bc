-- Rewards decided by the server: the streak freeze, the study pet's care, cosmetics, quests, the
-- double-XP boost and the quick quiz. Each function acts on the caller alone, prices and pays from
-- the server's own figures, holds the caller's `users` row for the whole call (so two calls at once
-- run one after the other) and answers the balance it leaves, with the pet row for pet actions.
--
-- Answers are JSON objects with a `status`:
--   "ok"         the change was made;
--   "short"      too few coins: nothing changed;
--   "owned"      the cosmetic is owned already: nothing charged;
--   "claimed"    the quest was claimed already in this period: nothing paid;
--   "incomplete" the quest is not complete: nothing paid;
--   "finished"   the quiz was finished already: what it paid then;
--   "expired"    the quiz ran past its time: nothing paid;
--   "limit"      the day's paid quizzes are used up: nothing paid.
-- Input the functions cannot use is refused with its own error code:
--   TQ410 unknown quest, TQ411 unknown pet kind, TQ412 unknown item, TQ413 bad period,
--   TQ414 `right` out of range, TQ415 bad pet name, TQ416 unknown quiz.

-- The client no longer writes the pet: its figures change only through the functions below.
revoke insert, update on public.study_pets from authenticated;

-- What the rewards cost. Kinds: "streak_freeze", "pet_food", "cosmetic"; later price lists add
-- their own kinds and rows. No client reads it.
create table public.reward_prices (
  item_id text primary key check (item_id <> ''),
  kind text not null check (kind <> ''),
  price_coins integer not null check (price_coins >= 0)
);
alter table public.reward_prices enable row level security;
revoke all on public.reward_prices from anon, authenticated;
grant all on public.reward_prices to service_role;

insert into public.reward_prices (item_id, kind, price_coins) values
  ('streak-freeze', 'streak_freeze', 40),
  ('pet-food', 'pet_food', 10),
  ('hat-grad', 'cosmetic', 60),
  ('hat-crown', 'cosmetic', 120),
  ('hat-party', 'cosmetic', 45),
  ('hat-wizard', 'cosmetic', 90),
  ('bg-night', 'cosmetic', 70),
  ('bg-dawn', 'cosmetic', 70),
  ('bg-forest', 'cosmetic', 70),
  ('aura-gold', 'cosmetic', 110),
  ('aura-mint', 'cosmetic', 110);

-- The price of an item of a kind, or null when the list has no such item.
create function public.reward_price(p_item text, p_kind text) returns integer
language sql stable
security definer
set search_path = public
as $$
  select price_coins from public.reward_prices where item_id = p_item and kind = p_kind
$$;
revoke all on function public.reward_price(text, text) from public, anon, authenticated;

-- Cosmetics bought, once per user and item.
create table public.pet_cosmetic_purchases (
  user_id uuid not null references public.users (id) on delete cascade,
  item_id text not null references public.reward_prices (item_id),
  price_coins integer not null check (price_coins >= 0),
  created_at timestamptz not null default now(),
  primary key (user_id, item_id)
);
alter table public.pet_cosmetic_purchases enable row level security;
revoke all on public.pet_cosmetic_purchases from anon, authenticated;
grant all on public.pet_cosmetic_purchases to service_role;

-- The running double-XP boost of each user.
create table public.reward_boosts (
  user_id uuid primary key references public.users (id) on delete cascade,
  double_xp_until timestamptz not null
);
alter table public.reward_boosts enable row level security;
revoke all on public.reward_boosts from anon, authenticated;
grant all on public.reward_boosts to service_role;

-- The quests: what each needs and pays. `measure` says which rows count towards it.
create table public.reward_quests (
  id text primary key,
  measure text not null check (measure in ('minutes_today', 'tasks_done', 'perfect_run', 'chat_today', 'week_minutes')),
  target integer not null check (target > 0),
  reward_coins integer not null check (reward_coins >= 0),
  reward_xp integer not null check (reward_xp >= 0),
  weekly boolean not null default false
);
alter table public.reward_quests enable row level security;
revoke all on public.reward_quests from anon, authenticated;
grant all on public.reward_quests to service_role;

insert into public.reward_quests (id, measure, target, reward_coins, reward_xp, weekly) values
  ('quest-minutes', 'minutes_today', 25, 15, 20, false),
  ('quest-deep', 'minutes_today', 60, 25, 35, false),
  ('quest-task', 'tasks_done', 1, 15, 20, false),
  ('quest-perfect', 'perfect_run', 1, 20, 30, false),
  ('quest-chat', 'chat_today', 1, 10, 15, false),
  ('quest-weekly-300', 'week_minutes', 300, 80, 120, true);

-- Claims paid: once per user, quest and period (a local day key, or a week key for the weekly quest).
create table public.quest_claims (
  user_id uuid not null references public.users (id) on delete cascade,
  quest_id text not null references public.reward_quests (id),
  period text not null,
  coins_paid integer not null check (coins_paid >= 0),
  xp_paid integer not null check (xp_paid >= 0),
  claimed_at timestamptz not null default now(),
  primary key (user_id, quest_id, period)
);
alter table public.quest_claims enable row level security;
revoke all on public.quest_claims from anon, authenticated;
-- The quests card reads its own claims, so a claim shows as made on any device.
grant select on public.quest_claims to authenticated;
grant all on public.quest_claims to service_role;
create policy quest_claims_read_own on public.quest_claims for select to authenticated
  using (user_id = (select auth.uid()));

-- Quick quizzes started, and what each paid when it was finished.
create table public.quick_quizzes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  started_at timestamptz not null default now(),
  finished_at timestamptz,
  right_answers integer check (right_answers between 0 and 5),
  xp_paid integer not null default 0 check (xp_paid >= 0),
  paid boolean not null default false
);
create index quick_quizzes_user_finished_idx on public.quick_quizzes (user_id, finished_at);
alter table public.quick_quizzes enable row level security;
revoke all on public.quick_quizzes from anon, authenticated;
grant all on public.quick_quizzes to service_role;

-- The pet's rules, for these functions and for later ones.

-- A mood or health figure after the time since the pet's last care: unchanged within the first day,
-- then 10 points less per further day, in steps of one point, never under 0.
create function public.pet_decayed(p_figure integer, p_since timestamptz, p_at timestamptz default now())
returns integer
language sql immutable
set search_path = public
as $$
  select case
    when p_since is null or p_figure is null then p_figure
    when extract(epoch from (p_at - p_since)) / 86400 <= 1 then p_figure
    else greatest(0, p_figure - floor((extract(epoch from (p_at - p_since)) / 86400 - 1) * 10)::integer)
  end
$$;
revoke all on function public.pet_decayed(integer, timestamptz, timestamptz) from public, anon;
grant execute on function public.pet_decayed(integer, timestamptz, timestamptz) to authenticated, service_role;

-- XP added to a pet: while the XP reaches 60 × level, that much is taken off and the level rises.
create function public.pet_add_xp(
  p_level integer, p_xp integer, p_gain integer,
  out level integer, out xp integer, out levels_gained integer)
language plpgsql immutable
set search_path = public
as $$
begin
  level := greatest(coalesce(p_level, 1), 1);
  xp := greatest(coalesce(p_xp, 0), 0) + greatest(coalesce(p_gain, 0), 0);
  levels_gained := 0;
  while xp >= 60 * level loop
    xp := xp - 60 * level;
    level := level + 1;
    levels_gained := levels_gained + 1;
  end loop;
end
$$;
revoke all on function public.pet_add_xp(integer, integer, integer) from public, anon;
grant execute on function public.pet_add_xp(integer, integer, integer) to authenticated, service_role;

-- A pet name as typed: trimmed, 1 to 18 characters, else refused.
create function public.pet_name_checked(p_name text) returns text
language plpgsql immutable
set search_path = public
as $$
declare
  trimmed text := btrim(coalesce(p_name, ''), E' \t\r\n');
begin
  if char_length(trimmed) < 1 or char_length(trimmed) > 18 then
    raise exception 'A pet name has 1 to 18 characters' using errcode = 'TQ415';
  end if;
  return trimmed;
end
$$;
revoke all on function public.pet_name_checked(text) from public, anon, authenticated;

-- The signed-in caller, with the caller's users row held until the end of the transaction.
create function public.reward_caller() returns uuid
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'Sign in to collect rewards' using errcode = '42501';
  end if;
  perform 1 from public.users where id = caller for update;
  if not found then
    raise exception 'No profile for this account' using errcode = 'TQ404';
  end if;
  return caller;
end
$$;
revoke all on function public.reward_caller() from public, anon, authenticated;

create function public.reward_coins(p_user uuid) returns integer
language sql stable
security definer
set search_path = public
as $$
  select study_coins from public.users where id = p_user
$$;
revoke all on function public.reward_coins(uuid) from public, anon, authenticated;

-- Takes `p_price` coins in one conditional update; null (and nothing changed) when the balance is short.
create function public.reward_debit(p_user uuid, p_price integer) returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  left_over integer;
begin
  update public.users set study_coins = study_coins - p_price
    where id = p_user and study_coins >= p_price
    returning study_coins into left_over;
  return left_over;
end
$$;
revoke all on function public.reward_debit(uuid, integer) from public, anon, authenticated;

-- The user's pet row, held for the transaction. A missing row is made at level 1 with 0 XP, taking
-- the kind and name the device holds when they are valid, else the writer's default pet.
create function public.study_pet_held(
  p_user uuid, p_device_type text, p_device_name text, p_default_name text, p_default_happiness integer)
returns public.study_pets
language plpgsql
security definer
set search_path = public
as $$
declare
  pet public.study_pets;
  new_kind text := 'tree';
  new_name text := p_default_name;
begin
  -- The device's kind and name, taken together and only when both are valid.
  if p_device_type in ('tree', 'owl', 'panda')
     and char_length(btrim(coalesce(p_device_name, ''), E' \t\r\n')) between 1 and 18 then
    new_kind := p_device_type;
    new_name := btrim(p_device_name, E' \t\r\n');
  end if;
  insert into public.study_pets (user_id, pet_type, pet_name, level, xp, happiness)
    values (p_user, new_kind, new_name, 1, 0, p_default_happiness)
    on conflict (user_id) do nothing;
  select * into pet from public.study_pets where user_id = p_user for update;
  return pet;
end
$$;
revoke all on function public.study_pet_held(uuid, text, text, text, integer) from public, anon, authenticated;

-- Whether the user's double-XP boost runs now.
create function public.double_xp_running(p_user uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.reward_boosts where user_id = p_user and double_xp_until > now())
$$;
revoke all on function public.double_xp_running(uuid) from public, anon, authenticated;

-- XP and 8 happiness (at most 100) for a quest or a quiz; the last care time stays as it was.
create function public.award_pet_xp(p_user uuid, p_xp integer, p_device_type text, p_device_name text)
returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  pet public.study_pets := public.study_pet_held(p_user, p_device_type, p_device_name, 'Seedling', 100);
  grown record;
begin
  grown := public.pet_add_xp(pet.level, pet.xp, p_xp);
  update public.study_pets
    set level = grown.level, xp = grown.xp, happiness = least(100, happiness + 8)
    where user_id = p_user
    returning * into pet;
  return json_build_object('pet', row_to_json(pet), 'levels_gained', grown.levels_gained);
end
$$;
revoke all on function public.award_pet_xp(uuid, integer, text, text) from public, anon, authenticated;

-- A freeze for the device's streak: 40 coins.
create function public.buy_streak_freeze() returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  left_over integer := public.reward_debit(caller, public.reward_price('streak-freeze', 'streak_freeze'));
begin
  if left_over is null then
    return json_build_object('status', 'short', 'coins', public.reward_coins(caller));
  end if;
  return json_build_object('status', 'ok', 'coins', left_over);
end
$$;

-- Feeding: 10 coins; the stored happiness decays to now, then +15 XP (with level-ups) and +20 happiness.
create function public.feed_study_pet(p_pet_type text default null, p_pet_name text default null)
returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  left_over integer := public.reward_debit(caller, public.reward_price('pet-food', 'pet_food'));
  pet public.study_pets;
  grown record;
begin
  if left_over is null then
    return json_build_object('status', 'short', 'coins', public.reward_coins(caller));
  end if;
  pet := public.study_pet_held(caller, p_pet_type, p_pet_name, 'Focus Sprout', 80);
  grown := public.pet_add_xp(pet.level, pet.xp, 15);
  update public.study_pets
    set level = grown.level,
        xp = grown.xp,
        happiness = least(100, public.pet_decayed(happiness, last_fed_at, now()) + 20),
        last_fed_at = now()
    where user_id = caller
    returning * into pet;
  return json_build_object('status', 'ok', 'coins', left_over, 'pet', row_to_json(pet),
    'levels_gained', grown.levels_gained);
end
$$;

-- A new name for the pet (1 to 18 characters, trimmed).
create function public.rename_study_pet(p_name text, p_pet_type text default null) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  new_name text := public.pet_name_checked(p_name);
  pet public.study_pets := public.study_pet_held(caller, p_pet_type, new_name, new_name, 80);
begin
  update public.study_pets
    set pet_name = new_name,
        happiness = public.pet_decayed(happiness, last_fed_at, now()),
        last_fed_at = now()
    where user_id = caller
    returning * into pet;
  return json_build_object('status', 'ok', 'coins', public.reward_coins(caller), 'pet', row_to_json(pet));
end
$$;

-- Another kind of pet: it starts over at level 1 with 0 XP and full happiness.
create function public.change_study_pet(p_type text, p_name text) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  new_name text;
  pet public.study_pets;
begin
  if p_type is null or p_type not in ('tree', 'owl', 'panda') then
    raise exception 'Unknown pet kind' using errcode = 'TQ411';
  end if;
  new_name := public.pet_name_checked(p_name);
  insert into public.study_pets (user_id, pet_type, pet_name, level, xp, happiness, last_fed_at)
    values (caller, p_type, new_name, 1, 0, 100, now())
    on conflict (user_id) do update
      set pet_type = excluded.pet_type, pet_name = excluded.pet_name, level = 1, xp = 0,
          happiness = 100, last_fed_at = excluded.last_fed_at
    returning * into pet;
  return json_build_object('status', 'ok', 'coins', public.reward_coins(caller), 'pet', row_to_json(pet));
end
$$;

-- A cosmetic for the pet, bought once.
create function public.buy_pet_cosmetic(p_item text) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  price integer := public.reward_price(p_item, 'cosmetic');
  left_over integer;
begin
  if price is null then
    raise exception 'Unknown item' using errcode = 'TQ412';
  end if;
  if exists (select 1 from public.pet_cosmetic_purchases where user_id = caller and item_id = p_item) then
    return json_build_object('status', 'owned', 'coins', public.reward_coins(caller));
  end if;
  left_over := public.reward_debit(caller, price);
  if left_over is null then
    return json_build_object('status', 'short', 'coins', public.reward_coins(caller));
  end if;
  insert into public.pet_cosmetic_purchases (user_id, item_id, price_coins) values (caller, p_item, price);
  return json_build_object('status', 'ok', 'coins', left_over);
end
$$;

-- The double-XP boost: a running one keeps its end; otherwise one starts for an hour. Free.
create function public.activate_double_xp() returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  ends timestamptz;
  started boolean := false;
begin
  select double_xp_until into ends from public.reward_boosts where user_id = caller;
  if ends is null or ends <= now() then
    ends := now() + interval '1 hour';
    started := true;
    insert into public.reward_boosts (user_id, double_xp_until) values (caller, ends)
      on conflict (user_id) do update set double_xp_until = excluded.double_xp_until;
  end if;
  return json_build_object('status', case when started then 'ok' else 'running' end,
    'coins', public.reward_coins(caller),
    'ends_at', floor(extract(epoch from ends) * 1000)::bigint);
end
$$;

-- The week key of a local date: its year, "-w" and its day of the year divided by 7, rounded down.
create function public.quest_week_key(p_day date) returns text
language sql immutable
set search_path = public
as $$
  select extract(year from p_day)::integer || '-w' || (extract(doy from p_day)::integer / 7)
$$;
revoke all on function public.quest_week_key(date) from public, anon;
grant execute on function public.quest_week_key(date) to authenticated, service_role;

-- A quest claim. `p_day` is the caller's local date now (somewhere between 12 hours behind and
-- 14 hours ahead of UTC), `p_week` its week key and `p_day_start` the moment that local date began
-- (not in the future). Minutes count from today's UTC habit log, as the card shows them.
create function public.claim_quest(
  p_quest text, p_day text, p_week text, p_day_start timestamptz,
  p_pet_type text default null, p_pet_name text default null)
returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  quest public.reward_quests;
  day date;
  offset_hours numeric;
  claim_period text;
  progress integer;
  doubled boolean;
  coins_paid integer;
  xp_paid integer;
  left_over integer;
  award json;
begin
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
               and period = claim_period) then
    return json_build_object('status', 'claimed', 'coins', public.reward_coins(caller));
  end if;

  progress := case quest.measure
    when 'minutes_today' then coalesce((select study_minutes from public.habit_logs
      where user_id = caller and log_date = (now() at time zone 'utc')::date), 0)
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
  insert into public.quest_claims (user_id, quest_id, period, coins_paid, xp_paid)
    values (caller, quest.id, claim_period, coins_paid, xp_paid);
  update public.users set study_coins = study_coins + coins_paid where id = caller
    returning study_coins into left_over;
  award := public.award_pet_xp(caller, xp_paid, p_pet_type, p_pet_name);
  return json_build_object('status', 'ok', 'coins', left_over, 'coins_paid', coins_paid, 'xp_paid', xp_paid,
    'doubled', doubled, 'pet', award -> 'pet', 'levels_gained', award -> 'levels_gained');
end
$$;

-- A quick quiz starts; its award is made by finishing it within 10 minutes.
create function public.start_quick_quiz() returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  quiz_id uuid;
begin
  insert into public.quick_quizzes (user_id) values (caller) returning id into quiz_id;
  return json_build_object('status', 'ok', 'id', quiz_id, 'coins', public.reward_coins(caller));
end
$$;

-- A quiz finished with `p_right` of its five cards right: 10 × right + 20 XP, doubled while the boost
-- runs; once per quiz, within 10 minutes of its start, and at most 20 paid quizzes a UTC day.
create function public.finish_quick_quiz(
  p_quiz uuid, p_right integer, p_pet_type text default null, p_pet_name text default null)
returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  quiz public.quick_quizzes;
  doubled boolean;
  xp integer;
  award json;
begin
  if p_right is null or p_right < 0 or p_right > 5 then
    raise exception 'right answers are 0 to 5' using errcode = 'TQ414';
  end if;
  select * into quiz from public.quick_quizzes where id = p_quiz and user_id = caller for update;
  if not found then
    raise exception 'Unknown quiz' using errcode = 'TQ416';
  end if;
  if quiz.finished_at is not null then
    return json_build_object('status', 'finished', 'coins', public.reward_coins(caller), 'xp_paid', quiz.xp_paid);
  end if;
  if now() > quiz.started_at + interval '10 minutes' then
    update public.quick_quizzes set finished_at = now(), right_answers = p_right where id = quiz.id;
    return json_build_object('status', 'expired', 'coins', public.reward_coins(caller), 'xp_paid', 0);
  end if;
  if (select count(*) from public.quick_quizzes where user_id = caller and paid
        and finished_at >= date_trunc('day', now() at time zone 'utc') at time zone 'utc') >= 20 then
    update public.quick_quizzes set finished_at = now(), right_answers = p_right where id = quiz.id;
    return json_build_object('status', 'limit', 'coins', public.reward_coins(caller), 'xp_paid', 0);
  end if;
  doubled := public.double_xp_running(caller);
  xp := (10 * p_right + 20) * case when doubled then 2 else 1 end;
  update public.quick_quizzes set finished_at = now(), right_answers = p_right, xp_paid = xp, paid = true
    where id = quiz.id;
  award := public.award_pet_xp(caller, xp, p_pet_type, p_pet_name);
  return json_build_object('status', 'ok', 'coins', public.reward_coins(caller), 'xp_paid', xp,
    'doubled', doubled, 'pet', award -> 'pet', 'levels_gained', award -> 'levels_gained');
end
$$;

-- Every tree planted by the community, summed on the server (a read of the rows stops at 1000).
create function public.community_trees_planted() returns bigint
language sql stable
security definer
set search_path = public
as $$
  select coalesce(sum(trees_planted), 0)::bigint from public.user_trees
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'buy_streak_freeze()',
    'feed_study_pet(text, text)',
    'rename_study_pet(text, text)',
    'change_study_pet(text, text)',
    'buy_pet_cosmetic(text)',
    'activate_double_xp()',
    'claim_quest(text, text, text, timestamptz, text, text)',
    'start_quick_quiz()',
    'finish_quick_quiz(uuid, integer, text, text)',
    'community_trees_planted()'
  ] loop
    execute format('revoke all on function public.%s from public, anon', fn);
    execute format('grant execute on function public.%s to authenticated, service_role', fn);
  end loop;
end
$$;

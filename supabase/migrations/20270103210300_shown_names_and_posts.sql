-- Names and posts that show something: a display name, a pet name, a post and a comment are refused
-- when nothing is left of them once white space is trimmed (JavaScript's \s set as the chat spells it,
-- U+FEFF among it, and the zero-width space), and a display name is refused when it would read as the
-- stand-in the standings show for a ghost ("Anonymous Student"). Rows stored before stay as they are:
-- the checks run on a new row and on a changed text only, so a stored row still takes its other updates.
-- Writes to the standings view are refused as a privilege (42501), not failed as a broken view.

create function public.shown_text_trimmed(p_text text) returns text
language sql immutable
set search_path = public
as $$
  select regexp_replace(
    p_text,
    '^[\t\n\v\f\r \u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\t\n\v\f\r \u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+$',
    '', 'g')
$$;

create function public.is_blank_text(p_text text) returns boolean
language sql immutable
set search_path = public
as $$
  select coalesce(p_text, '') !~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]'
$$;

-- Whether a name reads as the ghost's stand-in: the same words in any case and spacing.
create function public.is_ghost_stand_in(p_name text) returns boolean
language sql immutable
set search_path = public
as $$
  select lower(regexp_replace(public.shown_text_trimmed(left(p_name, 200)),
           '[\t\n\v\f\r \u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g'))
         = 'anonymous student'
$$;
revoke all on function public.shown_text_trimmed(text), public.is_blank_text(text), public.is_ghost_stand_in(text)
  from public, anon, authenticated;
grant execute on function public.shown_text_trimmed(text), public.is_blank_text(text),
  public.is_ghost_stand_in(text) to service_role;

-- The checks run with their owner's rights, so they call the helpers above whoever writes.

create function public.check_shown_display_name() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.display_name is not null
     and (tg_op = 'INSERT' or new.display_name is distinct from old.display_name) then
    if public.is_blank_text(new.display_name) then
      raise exception 'A display name shows at least one character'
        using errcode = 'check_violation', constraint = 'users_display_name_shown';
    end if;
    if public.is_ghost_stand_in(new.display_name) then
      raise exception 'This name is kept for students in ghost mode'
        using errcode = 'check_violation', constraint = 'users_display_name_not_ghost';
    end if;
  end if;
  return new;
end
$$;
revoke all on function public.check_shown_display_name() from public, anon, authenticated;
create trigger users_shown_name before insert or update of display_name on public.users
  for each row execute function public.check_shown_display_name();

create function public.check_shown_pet_name() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if (tg_op = 'INSERT' or new.pet_name is distinct from old.pet_name) and public.is_blank_text(new.pet_name) then
    raise exception 'A pet name shows at least one character'
      using errcode = 'check_violation', constraint = 'study_pets_pet_name_shown';
  end if;
  return new;
end
$$;
revoke all on function public.check_shown_pet_name() from public, anon, authenticated;
create trigger study_pets_shown_name before insert or update of pet_name on public.study_pets
  for each row execute function public.check_shown_pet_name();

create function public.check_shown_content() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if (tg_op = 'INSERT' or new.content is distinct from old.content) and public.is_blank_text(new.content) then
    raise exception 'A post shows at least one character'
      using errcode = 'check_violation', constraint = tg_table_name || '_content_shown';
  end if;
  return new;
end
$$;
revoke all on function public.check_shown_content() from public, anon, authenticated;
create trigger social_posts_shown_content before insert or update of content on public.social_posts
  for each row execute function public.check_shown_content();
create trigger social_post_comments_shown_content before insert or update of content on public.social_post_comments
  for each row execute function public.check_shown_content();

-- A pet name as typed: trimmed of all white space, 1 to 18 characters, else refused.
create or replace function public.pet_name_checked(p_name text) returns text
language plpgsql immutable
set search_path = public
as $$
declare
  trimmed text;
begin
  if char_length(p_name) > 200 then
    raise exception 'A pet name has 1 to 18 characters' using errcode = 'TQ415';
  end if;
  trimmed := coalesce(public.shown_text_trimmed(p_name), '');
  if char_length(trimmed) < 1 or char_length(trimmed) > 18 then
    raise exception 'A pet name has 1 to 18 characters' using errcode = 'TQ415';
  end if;
  return trimmed;
end
$$;
revoke all on function public.pet_name_checked(text) from public, anon, authenticated;

-- The user's pet row, held for the transaction. A missing row is made at level 1 with 0 XP, taking
-- the kind and name the device holds when they are valid (the name trimmed of all white space), else
-- the writer's default pet.
create or replace function public.study_pet_held(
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
  device_name text := public.shown_text_trimmed(left(p_device_name, 200));
begin
  -- The device's kind and name, taken together and only when both are valid.
  if p_device_type in ('tree', 'owl', 'panda') and char_length(coalesce(device_name, '')) between 1 and 18 then
    new_kind := p_device_type;
    new_name := device_name;
  end if;
  insert into public.study_pets (user_id, pet_type, pet_name, level, xp, happiness)
    values (p_user, new_kind, new_name, 1, 0, p_default_happiness)
    on conflict (user_id) do nothing;
  select * into pet from public.study_pets where user_id = p_user for update;
  return pet;
end
$$;
revoke all on function public.study_pet_held(uuid, text, text, text, integer) from public, anon, authenticated;

-- A new name for the pet (1 to 18 characters, trimmed).
create or replace function public.rename_study_pet(p_name text, p_pet_type text default null) returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid;
  new_name text;
  pet public.study_pets;
begin
  if char_length(p_name) > 200 or char_length(p_pet_type) > 40 then
    raise exception 'An argument is longer than any valid value' using errcode = '22001';
  end if;
  caller := public.reward_caller();
  new_name := public.pet_name_checked(p_name);
  pet := public.study_pet_held(caller, p_pet_type, new_name, new_name, 80);
  update public.study_pets
    set pet_name = new_name,
        happiness = public.pet_decayed(happiness, last_fed_at, now()),
        last_fed_at = now()
    where user_id = caller
    returning * into pet;
  return json_build_object('status', 'ok', 'coins', public.reward_coins(caller), 'pet', row_to_json(pet));
end
$$;
revoke all on function public.rename_study_pet(text, text) from public, anon;
grant execute on function public.rename_study_pet(text, text) to authenticated, service_role;

-- The profile row of one account: display name and user name from the account's metadata or its
-- e-mail address, a user name made unique with a number on a clash, rank "Novice", figures 0. The
-- display name is the first of the metadata's names and the address's local part that shows
-- something and does not read as the ghost's stand-in, trimmed of all white space; none when none does.
create or replace function public.create_profile_row(p_id uuid, p_email text, p_meta jsonb) returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  meta jsonb := coalesce(p_meta, '{}'::jsonb);
  local_part text := nullif(split_part(left(coalesce(p_email, ''), 320), '@', 1), '');
  shown text;
  candidate_name text;
  base text := public.username_base(left(coalesce(nullif(btrim(left(meta ->> 'username', 200)), ''), local_part), 200));
  candidate text := base;
  n integer := 1;
  failed_constraint text;
begin
  if exists (select 1 from public.users where id = p_id) then
    return;
  end if;
  foreach candidate_name in array array[
    left(meta ->> 'display_name', 200), left(meta ->> 'name', 200), left(meta ->> 'full_name', 200), local_part
  ] loop
    candidate_name := public.shown_text_trimmed(candidate_name);
    if not public.is_blank_text(candidate_name) and not public.is_ghost_stand_in(candidate_name) then
      shown := candidate_name;
      exit;
    end if;
  end loop;
  loop
    if not exists (select 1 from public.users where username = candidate) then
      begin
        insert into public.users (id, username, display_name) values (p_id, candidate, shown);
        return;
      exception when unique_violation then
        get stacked diagnostics failed_constraint = constraint_name;
        if failed_constraint <> 'users_username_key' then
          raise;
        end if;
      end;
    end if;
    n := n + 1;
    candidate := base || '_' || n;
  end loop;
end
$$;
revoke all on function public.create_profile_row(uuid, text, jsonb) from public, anon, authenticated;

-- The standings are read only: a write names a privilege no client holds, whatever the view's shape.
create function public.refuse_leaderboard_write() returns trigger
language plpgsql
set search_path = public
as $$
begin
  raise exception 'The standings are read only' using errcode = '42501';
end
$$;
revoke all on function public.refuse_leaderboard_write() from public, anon, authenticated;
create trigger leaderboard_view_read_only instead of insert or update or delete on public.leaderboard_view
  for each row execute function public.refuse_leaderboard_write();

-- Bounds on the work one request can ask of the database. The embedded database runs one statement at
-- a time, so a statement whose cost a caller controls is bounded before it runs: functions a client
-- may call refuse oversized text before any other work, a sender's messages, posts and comments are
-- held to a rate, and JSON documents to a size. All of it lives here, so a hosted project holds the
-- same bounds as the server's own backend.

-- The chat filter on text of at most 2000 characters, the chat's own limit as typed, in one pass: the
-- text is cut around its links, each link is kept or becomes the notice, and the pieces are joined
-- again. A blocked link's first occurrence in the text is always its own place (any earlier one would
-- lie inside an earlier link, which would then be blocked and already gone), so this is what
-- replacing each blocked link's first occurrence in turn gives, without reading the text once per
-- link. The cleaned text may run longer than 2000 characters; only the input is bounded.
create or replace function public.moderate_chat_text(p_text text, out clean_content text, out is_valid boolean)
language plpgsql immutable
set search_path = public
as $$
declare
  space constant text := '\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  link_pattern constant text := 'https?://[^' || space || ']*';
  notice constant text := '[Link Blocked - AdSense UGC Compliance]';
  link_rules constant text[] := array[
    '[cC][aA][sS][iI][nN][oO][sS]?\.',
    '[gG][aA][mM][bB][lL][eE]',
    '[pP][oO][rR][nN]',
    '[vV][iI][aA][gG][rR][aA]',
    '[fF][rR][eE][eE]-[cC][oO][iI][nN][sS]',
    '[rR][eE][fF]-[lL][iI][nN][kK]',
    '[aA][fF][fF][iI][lL][iI][aA][tT][eE]'];
  word_rules constant text[] := array[
    '[aA][bB][uU][sS][eE]',
    '[sS][pP][aA][mM]',
    '[sS][cC][aA][mM]',
    '[gG][aA][mM][bB][lL][iI][nN][gG]',
    '[aA][dD][uU][lL][tT][cC][oO][nN][tT][eE][nN][tT][wW][oO][rR][dD]',
    '[iI][lL][lL][eE][gG][aA][lL][wW][oO][rR][dD]'];
  text_in text := coalesce(p_text, '');
  rule text;
  blocked_links integer;
begin
  if char_length(text_in) > 2000 then
    raise exception 'A chat message holds at most 2000 characters'
      using errcode = 'string_data_right_truncation';
  end if;
  clean_content := text_in;
  is_valid := true;
  if strpos(text_in, '://') > 0 then
    select string_agg(p.piece || coalesce(case when l.m[1] ~ any (link_rules) then notice else l.m[1] end, ''),
                      '' order by p.at),
           count(*) filter (where l.m[1] ~ any (link_rules))
      into clean_content, blocked_links
      from unnest(regexp_split_to_array(text_in, link_pattern)) with ordinality as p(piece, at)
      left join regexp_matches(text_in, '(' || link_pattern || ')', 'g') with ordinality as l(m, at)
        on l.at = p.at;
    is_valid := blocked_links = 0;
  end if;
  foreach rule in array word_rules loop
    rule := '(?<![A-Za-z0-9_])' || rule || '(?![A-Za-z0-9_])';
    if clean_content ~ rule then
      is_valid := false;
      clean_content := regexp_replace(clean_content, rule, '****', 'g');
    end if;
  end loop;
end
$$;
-- Only inserting a message needs it (the chat trigger runs it as the student who sends).
revoke all on function public.moderate_chat_text(text) from public, anon;
grant execute on function public.moderate_chat_text(text) to authenticated, service_role;

-- The friends tab's user search. A term longer than any search box sends is refused before any work;
-- the rest is as before: trimmed, cut at 100 characters, and every character of it matches itself.
create or replace function public.search_users(p_term text) returns setof public.users
language plpgsql stable
security invoker
set search_path = public
as $$
declare
  term text;
  pattern text;
begin
  if char_length(p_term) > 1000 then
    raise exception 'A search term holds at most 1000 characters'
      using errcode = 'string_data_right_truncation';
  end if;
  term := left(btrim(coalesce(p_term, ''), E' \t\r\n\f\v'), 100);
  if term = '' then
    return;
  end if;
  pattern := '%' || replace(replace(replace(term, '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return query
    select u.*
    from public.users u
    where u.id <> (select auth.uid())
      and (u.username ilike pattern escape '\' or u.display_name ilike pattern escape '\')
    order by u.username, u.id
    limit 10;
end
$$;

-- The user name a new profile starts from. Only the profile set-up calls it; it reads no more than the
-- first 1000 characters of what it is given, which is far more than the 24 it keeps.
create or replace function public.username_base(raw text) returns text
language sql immutable
set search_path = public
as $$
  select coalesce(
    nullif(
      left(
        regexp_replace(
          regexp_replace(lower(btrim(left(coalesce(raw, ''), 1000))), '[[:space:]]+', '_', 'g'),
          '[][@/\\?#%&<>"''`,;:(){}|*+=!$^~]+', '', 'g'),
        24),
      ''),
    'student')
$$;
revoke all on function public.username_base(text) from public, anon, authenticated;
grant execute on function public.username_base(text) to service_role;

-- A stored colour is short: anything longer is no colour, answered without reading it.
create or replace function public.is_stored_colour(c text) returns boolean
language sql immutable
set search_path = public
as $$
  select c is null or (octet_length(c) <= 100 and (c ~ '^#[0-9A-Fa-f]{3,8}$' or c ~ '^var\(--[a-z0-9-]+\)$'))
$$;

-- A chat room's name is short (a message's group stops at 200 characters): a longer one is no room.
create or replace function public.can_read_chat(p_group_id text) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select char_length(p_group_id) <= 200
     and (p_group_id = 'general-study-room'
          or (p_group_id like 'class-room-%'
              and exists (
                select 1 from public.study_classes c
                where c.id::text = substr(p_group_id, 12) and public.in_class(c.id))))
$$;

-- What a sender may still send of each kind: an allowance that refills evenly over a minute up to its
-- per-minute bound, taken one at a time. Only the rate trigger reads and writes it.
create table public.send_allowances (
  user_id uuid not null references public.users (id) on delete cascade,
  kind text not null,
  allowance double precision not null,
  counted_at timestamptz not null,
  primary key (user_id, kind)
);
alter table public.send_allowances enable row level security;
revoke all on public.send_allowances from public, anon, authenticated;
grant all on public.send_allowances to service_role;

-- Holds a signed-in sender to the per-minute bound its trigger names (TG_ARGV[0], the kind's name
-- for the refusal in TG_ARGV[1]). Past it the insert is refused with status 429; a refused statement
-- rolls back, so it takes nothing from the allowance, and a many-row insert counts every row. The
-- server's own writes (no signed-in caller) are not held to it.
create function public.bound_send_rate() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  sender uuid := auth.uid();
  per_minute double precision;
  remaining double precision;
begin
  if sender is null then
    return new;
  end if;
  per_minute := tg_argv[0]::double precision;
  insert into public.send_allowances as a (user_id, kind, allowance, counted_at)
  values (sender, tg_table_name, per_minute - 1, now())
  on conflict (user_id, kind) do update
    set allowance = least(per_minute,
                          a.allowance + greatest(extract(epoch from now() - a.counted_at), 0) * per_minute / 60)
                    - 1,
        counted_at = now()
  returning allowance into remaining;
  if remaining < 0 then
    raise exception 'You are sending too fast: at most % % a minute', tg_argv[0], tg_argv[1]
      using errcode = 'PT429', hint = 'Wait a little before sending again';
  end if;
  return new;
end
$$;
revoke all on function public.bound_send_rate() from public, anon, authenticated;

create trigger messages_bound_rate before insert on public.messages
  for each row execute function public.bound_send_rate('60', 'chat messages');
create trigger direct_messages_bound_rate before insert on public.direct_messages
  for each row execute function public.bound_send_rate('60', 'direct messages');
create trigger social_posts_bound_rate before insert on public.social_posts
  for each row execute function public.bound_send_rate('20', 'posts');
create trigger social_post_comments_bound_rate before insert on public.social_post_comments
  for each row execute function public.bound_send_rate('30', 'comments');

-- JSON documents that clients write stop at a size well above any real one. A deck holds what the
-- largest import accepts. NOT VALID: rows stored before are not re-read, new writes are checked.
alter table public.flashcard_decks
  add constraint flashcard_decks_cards_size check (octet_length(cards::text) <= 6000000) not valid;
alter table public.mind_maps
  add constraint mind_maps_nodes_size check (octet_length(nodes::text) <= 2000000) not valid,
  add constraint mind_maps_connections_size check (octet_length(connections::text) <= 1000000) not valid;

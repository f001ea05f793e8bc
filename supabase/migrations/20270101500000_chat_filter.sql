-- The chat filter held by the database: every inserted message, whatever client sent it, is cleaned by
-- the same rules the chat panel runs before sending, and flagged when a rule fired (a flag the sender
-- set stays). The flagged-message trigger then files it for the moderators. The rules must stay the
-- same as the panel's (src/community/moderation.ts): letters are spelled out in both cases, a word
-- boundary is any character but A-Z, a-z, 0-9 and "_", and white space is JavaScript's \s set.

create function public.moderate_chat_text(p_text text, out clean_content text, out is_valid boolean)
language plpgsql immutable
set search_path = public
as $$
declare
  space constant text := '\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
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
  link text;
  rule text;
  at integer;
begin
  clean_content := coalesce(p_text, '');
  is_valid := true;
  for link in select m[1] from regexp_matches(clean_content, '(https?://[^' || space || ']*)', 'g') as m loop
    foreach rule in array link_rules loop
      if link ~ rule then
        is_valid := false;
        at := strpos(clean_content, link);
        if at > 0 then
          clean_content := overlay(clean_content placing notice from at for char_length(link));
        end if;
        exit;
      end if;
    end loop;
  end loop;
  foreach rule in array word_rules loop
    rule := '(?<![A-Za-z0-9_])' || rule || '(?![A-Za-z0-9_])';
    if clean_content ~ rule then
      is_valid := false;
      clean_content := regexp_replace(clean_content, rule, '****', 'g');
    end if;
  end loop;
end
$$;
-- A pure function of its text: it stays callable by every role, so any insert can run it.

-- A message's text stops at 2000 characters as typed (its cleaned form may run longer, a link notice
-- being longer than a short link), and a message carries text or an attachment.
create function public.moderate_message() returns trigger
language plpgsql
set search_path = public
as $$
declare
  result record;
begin
  if char_length(new.content) > 2000 then
    raise exception 'A chat message holds at most 2000 characters'
      using errcode = 'check_violation', constraint = 'messages_content_length';
  end if;
  result := public.moderate_chat_text(new.content);
  new.content := result.clean_content;
  new.is_flagged := new.is_flagged or not result.is_valid;
  return new;
end
$$;
revoke all on function public.moderate_message() from public, anon, authenticated;
create trigger messages_moderate before insert on public.messages
  for each row execute function public.moderate_message();

alter table public.messages add constraint messages_text_or_attachment check (
  content ~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'
  or coalesce(attachment_url, '') <> '') not valid;

-- Profile texts: a display name and a field of study stop at 80 characters (the bio's 250 stands).
alter table public.users add constraint users_display_name_length
  check (display_name is null or char_length(display_name) <= 80) not valid;
alter table public.users add constraint users_study_field_length
  check (study_field is null or char_length(study_field) <= 80) not valid;

-- A profile row made from an account's metadata keeps the first 80 characters of its name, so an
-- account whose metadata carries a longer one is still made.
create function public.clip_new_profile_names() returns trigger
language plpgsql
set search_path = public
as $$
begin
  new.display_name := left(new.display_name, 80);
  new.study_field := left(new.study_field, 80);
  return new;
end
$$;
revoke all on function public.clip_new_profile_names() from public, anon, authenticated;
create trigger users_clip_new_names before insert on public.users
  for each row execute function public.clip_new_profile_names();

-- The friends tab's user search, direct messages only between friends, and size limits on the texts of
-- the feed, direct messages and campaign applications.

-- Up to 10 users other than the caller whose user name or display name holds the term, ignoring case,
-- in user-name order. The term is trimmed and cut at 100 characters, and every character of it matches
-- itself: "\", "%" and "_" are escaped here, so no pattern syntax reaches the match.
create function public.search_users(p_term text) returns setof public.users
language sql stable
security invoker
set search_path = public
as $$
  with term as (
    select left(btrim(coalesce(p_term, ''), E' \t\r\n\f\v'), 100) as value
  ), pattern as (
    select '%' || replace(replace(replace(value, '\', '\\'), '%', '\%'), '_', '\_') || '%' as value
    from term
    where value <> ''
  )
  select u.*
  from public.users u, pattern p
  where u.id <> (select auth.uid())
    and (u.username ilike p.value escape '\' or u.display_name ilike p.value escape '\')
  order by u.username, u.id
  limit 10
$$;
revoke all on function public.search_users(text) from public, anon;
grant execute on function public.search_users(text) to authenticated, service_role;

-- A direct message goes only to an accepted friend; after an unfriending both still read their history.
drop policy direct_messages_send on public.direct_messages;
create policy direct_messages_send on public.direct_messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and public.are_friends(sender_id, receiver_id));

-- Texts carry something besides white space and stop at their limits. Rows stored before stay as they are.
alter table public.direct_messages add constraint direct_messages_content_size check (
  content ~ '[^\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]'
  and char_length(content) <= 2000) not valid;
alter table public.social_posts add constraint social_posts_content_size
  check (char_length(content) <= 2000) not valid;
alter table public.social_post_comments add constraint social_post_comments_content_size
  check (char_length(content) <= 1000) not valid;
alter table public.monitoring_applications add constraint monitoring_applications_sizes check (
  char_length(title) <= 200 and char_length(description) <= 5000 and char_length(rules) <= 5000) not valid;

-- Community: chat messages and their moderation queue, the feed, challenges and campaign applications.

-- Who reads a chat group: the public chat everyone signed in, a class chat ("class-room-" and the
-- class id) its creator and members; any other group nobody.
create function public.can_read_chat(p_group_id text) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select p_group_id = 'general-study-room'
      or (p_group_id like 'class-room-%'
          and exists (
            select 1 from public.study_classes c
            where c.id::text = substr(p_group_id, 12) and public.in_class(c.id)))
$$;
revoke all on function public.can_read_chat(text) from public, anon;
grant execute on function public.can_read_chat(text) to authenticated, service_role;

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  group_id text not null,
  sender_id uuid not null references public.users (id) on delete cascade,
  content text not null default '',
  attachment_url text check (public.is_web_url(attachment_url)),
  is_flagged boolean not null default false,
  created_at timestamptz not null default now()
);
create index messages_group_created_idx on public.messages (group_id, created_at);
create index messages_sender_created_idx on public.messages (sender_id, created_at);

alter table public.messages enable row level security;
revoke all on public.messages from anon, authenticated;
grant select on public.messages to authenticated;
grant insert (group_id, sender_id, content, attachment_url, is_flagged) on public.messages to authenticated;
-- A reader may report (flag) a message and change nothing else of it.
grant update (is_flagged) on public.messages to authenticated;
grant all on public.messages to service_role;

create policy messages_read on public.messages for select to authenticated
  using (public.can_read_chat(group_id));
create policy messages_send on public.messages for insert to authenticated
  with check (sender_id = (select auth.uid()) and public.can_read_chat(group_id));
create policy messages_report on public.messages for update to authenticated
  using (public.can_read_chat(group_id))
  with check (is_flagged and public.can_read_chat(group_id));

create function public.drop_class_chat() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  delete from public.messages where group_id = 'class-room-' || old.id::text;
  return old;
end
$$;
revoke all on function public.drop_class_chat() from public, anon, authenticated;
create trigger study_classes_drop_chat after delete on public.study_classes
  for each row execute function public.drop_class_chat();

-- Content reports for the moderators (users of rank "Legend"), filed when a message is flagged.
create table public.moderation_queue (
  id uuid primary key default gen_random_uuid(),
  item_type text not null,
  item_id text not null default '',
  message_id uuid references public.messages (id) on delete cascade,
  content_excerpt text not null default '',
  reason text not null default '',
  reported_by uuid references public.users (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'resolved', 'dismissed')),
  created_at timestamptz not null default now()
);
create index moderation_queue_created_idx on public.moderation_queue (created_at desc);
create index moderation_queue_message_idx on public.moderation_queue (message_id);

alter table public.moderation_queue enable row level security;
revoke all on public.moderation_queue from anon, authenticated;
grant select on public.moderation_queue to authenticated;
grant update (status) on public.moderation_queue to authenticated;
grant all on public.moderation_queue to service_role;
create policy moderation_queue_legend_read on public.moderation_queue for select to authenticated
  using ((select public.is_legend()));
create policy moderation_queue_legend_review on public.moderation_queue for update to authenticated
  using ((select public.is_legend()))
  with check ((select public.is_legend()));

create function public.file_flagged_message() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.is_flagged and (tg_op = 'INSERT' or not old.is_flagged) then
    insert into public.moderation_queue (item_type, item_id, message_id, content_excerpt, reason, reported_by)
    values (
      'message',
      new.id::text,
      new.id,
      left(new.content, 280),
      case when tg_op = 'INSERT' then 'Blocked by the chat filter when sent' else 'Reported by a reader' end,
      case when tg_op = 'UPDATE' then auth.uid() end);
  end if;
  return new;
end
$$;
revoke all on function public.file_flagged_message() from public, anon, authenticated;
create trigger messages_file_flagged after insert or update of is_flagged on public.messages
  for each row execute function public.file_flagged_message();

-- The feed. `likes_count` is kept by the server from the like rows.
create table public.social_posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references public.users (id) on delete cascade,
  content text not null check (btrim(content) <> ''),
  media_url text check (public.is_web_url(media_url)),
  likes_count integer not null default 0 check (likes_count >= 0),
  created_at timestamptz not null default now()
);
create index social_posts_created_idx on public.social_posts (created_at desc);
create index social_posts_author_idx on public.social_posts (author_id, created_at desc);

create table public.social_post_likes (
  post_id uuid not null references public.social_posts (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
create index social_post_likes_user_idx on public.social_post_likes (user_id);

create table public.social_post_comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.social_posts (id) on delete cascade,
  author_id uuid not null references public.users (id) on delete cascade,
  content text not null check (btrim(content) <> ''),
  created_at timestamptz not null default now()
);
create index social_post_comments_post_idx on public.social_post_comments (post_id, created_at);

alter table public.social_posts enable row level security;
alter table public.social_post_likes enable row level security;
alter table public.social_post_comments enable row level security;
revoke all on public.social_posts, public.social_post_likes, public.social_post_comments from anon, authenticated;
grant select, delete on public.social_posts, public.social_post_likes, public.social_post_comments to authenticated;
grant insert (author_id, content, media_url, likes_count) on public.social_posts to authenticated;
grant insert (post_id, user_id) on public.social_post_likes to authenticated;
grant insert (post_id, author_id, content) on public.social_post_comments to authenticated;
grant all on public.social_posts, public.social_post_likes, public.social_post_comments to service_role;

create policy social_posts_read on public.social_posts for select to authenticated using (true);
create policy social_posts_add on public.social_posts for insert to authenticated
  with check (author_id = (select auth.uid()));
create policy social_posts_remove on public.social_posts for delete to authenticated
  using (author_id = (select auth.uid()));
create policy social_post_likes_read on public.social_post_likes for select to authenticated using (true);
create policy social_post_likes_add on public.social_post_likes for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy social_post_likes_remove on public.social_post_likes for delete to authenticated
  using (user_id = (select auth.uid()));
create policy social_post_comments_read on public.social_post_comments for select to authenticated using (true);
create policy social_post_comments_add on public.social_post_comments for insert to authenticated
  with check (author_id = (select auth.uid()));
create policy social_post_comments_remove on public.social_post_comments for delete to authenticated
  using (author_id = (select auth.uid()));

-- A new post starts with no likes whatever the client sends.
create function public.reset_likes_count() returns trigger
language plpgsql
set search_path = public
as $$
begin
  new.likes_count := 0;
  return new;
end
$$;
create trigger social_posts_new before insert on public.social_posts
  for each row execute function public.reset_likes_count();

create function public.count_post_likes() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    update public.social_posts set likes_count = likes_count + 1 where id = new.post_id;
    return new;
  end if;
  update public.social_posts set likes_count = greatest(likes_count - 1, 0) where id = old.post_id;
  return old;
end
$$;
revoke all on function public.count_post_likes() from public, anon, authenticated;
create trigger social_post_likes_count after insert or delete on public.social_post_likes
  for each row execute function public.count_post_likes();

-- Challenges are made by the operator; `members_count` is kept from the participation rows.
-- Participation has no key to the challenge rows, so the built-in sample challenges that the hub
-- shows while the table is empty can be joined too.
create table public.challenges (
  id text primary key default gen_random_uuid()::text,
  title_ar text not null,
  title_en text not null,
  members_count integer not null default 0 check (members_count >= 0),
  accent text,
  created_at timestamptz not null default now()
);
alter table public.challenges enable row level security;
revoke all on public.challenges from anon, authenticated;
grant select on public.challenges to authenticated;
grant all on public.challenges to service_role;
create policy challenges_read on public.challenges for select to authenticated using (true);

create table public.challenge_participants (
  challenge_id text not null check (challenge_id <> '' and char_length(challenge_id) <= 200),
  user_id uuid not null references public.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (challenge_id, user_id)
);
create index challenge_participants_user_idx on public.challenge_participants (user_id);
alter table public.challenge_participants enable row level security;
revoke all on public.challenge_participants from anon, authenticated;
grant select, delete on public.challenge_participants to authenticated;
grant insert (challenge_id, user_id) on public.challenge_participants to authenticated;
grant all on public.challenge_participants to service_role;
create policy challenge_participants_own on public.challenge_participants for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create function public.count_challenge_members() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    update public.challenges set members_count = members_count + 1 where id = new.challenge_id;
    return new;
  end if;
  update public.challenges set members_count = greatest(members_count - 1, 0) where id = old.challenge_id;
  return old;
end
$$;
revoke all on function public.count_challenge_members() from public, anon, authenticated;
create trigger challenge_participants_count after insert or delete on public.challenge_participants
  for each row execute function public.count_challenge_members();

-- Campaign applications: sent by the applicant as pending; reviewed by users of rank "Legend".
create table public.monitoring_applications (
  id uuid primary key default gen_random_uuid(),
  title text not null check (btrim(title) <> ''),
  description text not null default '',
  rules text not null default '',
  starts_at date,
  ends_at date,
  prize_amount integer not null default 0 check (prize_amount >= 0),
  admin_id uuid not null references public.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now()
);
create index monitoring_applications_created_idx on public.monitoring_applications (created_at desc);
create index monitoring_applications_admin_idx on public.monitoring_applications (admin_id);
alter table public.monitoring_applications enable row level security;
revoke all on public.monitoring_applications from anon, authenticated;
grant select on public.monitoring_applications to authenticated;
grant insert (title, description, rules, starts_at, ends_at, prize_amount, admin_id, status)
  on public.monitoring_applications to authenticated;
grant update (status) on public.monitoring_applications to authenticated;
grant all on public.monitoring_applications to service_role;
create policy monitoring_applications_read on public.monitoring_applications for select to authenticated
  using (admin_id = (select auth.uid()) or (select public.is_legend()));
create policy monitoring_applications_apply on public.monitoring_applications for insert to authenticated
  with check (admin_id = (select auth.uid()) and status = 'pending');
create policy monitoring_applications_review on public.monitoring_applications for update to authenticated
  using ((select public.is_legend()))
  with check ((select public.is_legend()));

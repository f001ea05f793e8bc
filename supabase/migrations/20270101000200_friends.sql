-- Friendships and direct messages.

-- One row per pair of users, in either direction: `user_id` asked, `friend_id` answers.
create table public.friendships (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  friend_id uuid not null references public.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  check (user_id <> friend_id)
);
create unique index friendships_pair_key on public.friendships (least(user_id, friend_id), greatest(user_id, friend_id));
create index friendships_friend_id_idx on public.friendships (friend_id);

alter table public.friendships enable row level security;
revoke all on public.friendships from anon, authenticated;
grant select, delete on public.friendships to authenticated;
grant insert (user_id, friend_id, status) on public.friendships to authenticated;
grant update (status) on public.friendships to authenticated;
grant all on public.friendships to service_role;

create policy friendships_read on public.friendships for select to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));
-- A request is always sent as pending; only its receiver accepts it.
create policy friendships_request on public.friendships for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'pending');
create policy friendships_accept on public.friendships for update to authenticated
  using (friend_id = (select auth.uid()))
  with check (friend_id = (select auth.uid()) and status = 'accepted');
-- Either side cancels, declines or ends a friendship.
create policy friendships_remove on public.friendships for delete to authenticated
  using (user_id = (select auth.uid()) or friend_id = (select auth.uid()));

create function public.are_friends(a uuid, b uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and least(f.user_id, f.friend_id) = least(a, b)
      and greatest(f.user_id, f.friend_id) = greatest(a, b))
$$;
revoke all on function public.are_friends(uuid, uuid) from public, anon;
grant execute on function public.are_friends(uuid, uuid) to authenticated, service_role;

create table public.direct_messages (
  id uuid primary key default gen_random_uuid(),
  sender_id uuid not null references public.users (id) on delete cascade,
  receiver_id uuid not null references public.users (id) on delete cascade,
  content text not null check (content <> ''),
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  check (sender_id <> receiver_id)
);
create index direct_messages_pair_idx on public.direct_messages (sender_id, receiver_id, created_at desc);
create index direct_messages_receiver_idx on public.direct_messages (receiver_id, created_at desc);

alter table public.direct_messages enable row level security;
revoke all on public.direct_messages from anon, authenticated;
grant select on public.direct_messages to authenticated;
grant insert (sender_id, receiver_id, content) on public.direct_messages to authenticated;
grant update (is_read) on public.direct_messages to authenticated;
grant all on public.direct_messages to service_role;

create policy direct_messages_read on public.direct_messages for select to authenticated
  using (sender_id = (select auth.uid()) or receiver_id = (select auth.uid()));
create policy direct_messages_send on public.direct_messages for insert to authenticated
  with check (sender_id = (select auth.uid()));
-- Only the receiver marks a message read.
create policy direct_messages_mark_read on public.direct_messages for update to authenticated
  using (receiver_id = (select auth.uid()))
  with check (receiver_id = (select auth.uid()) and is_read);

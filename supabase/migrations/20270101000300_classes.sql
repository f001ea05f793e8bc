-- Study classes: the class, its members, tasks and their completions, videos and badges.
--
-- The passcode of a class reaches no client but its creator's: the creator reads it with
-- class_passcode(), and a protected class is joined only through join_class(), which answers a
-- wrong passcode with the error code TQ403. (Passcodes are kept apart from the class row by
-- 20270101001100_class_passcodes.sql; `has_passcode` tells whether a class is protected.)

create table public.study_classes (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  description text,
  creator_id uuid not null references public.users (id) on delete cascade,
  passcode text check (passcode is null or btrim(passcode) <> ''),
  has_passcode boolean generated always as (passcode is not null) stored,
  created_at timestamptz not null default now()
);
create index study_classes_creator_idx on public.study_classes (creator_id);

alter table public.study_classes enable row level security;
revoke all on public.study_classes from anon, authenticated;
grant select (id, name, description, creator_id, has_passcode, created_at) on public.study_classes to authenticated;
grant insert (name, description, creator_id, passcode) on public.study_classes to authenticated;
grant delete on public.study_classes to authenticated;
grant all on public.study_classes to service_role;

create policy study_classes_read on public.study_classes for select to authenticated using (true);
create policy study_classes_create on public.study_classes for insert to authenticated
  with check (creator_id = (select auth.uid()));
create policy study_classes_delete on public.study_classes for delete to authenticated
  using (creator_id = (select auth.uid()));

create table public.class_members (
  class_id uuid not null references public.study_classes (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (class_id, user_id)
);
create index class_members_user_idx on public.class_members (user_id);

-- Helpers for the policies below; as definer functions they read the class tables without
-- running into those tables' own policies.
create function public.is_class_creator(p_class_id uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.study_classes where id = p_class_id and creator_id = (select auth.uid()))
$$;

-- The caller is the class's creator or one of its members.
create function public.in_class(p_class_id uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.study_classes where id = p_class_id and creator_id = (select auth.uid()))
      or exists (select 1 from public.class_members where class_id = p_class_id and user_id = (select auth.uid()))
$$;

create function public.class_is_open(p_class_id uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.study_classes where id = p_class_id and passcode is null)
$$;

revoke all on function public.is_class_creator(uuid), public.in_class(uuid), public.class_is_open(uuid)
  from public, anon;
grant execute on function public.is_class_creator(uuid), public.in_class(uuid), public.class_is_open(uuid)
  to authenticated, service_role;

alter table public.class_members enable row level security;
revoke all on public.class_members from anon, authenticated;
grant select, delete on public.class_members to authenticated;
grant insert (class_id, user_id) on public.class_members to authenticated;
grant all on public.class_members to service_role;

create policy class_members_read on public.class_members for select to authenticated
  using (user_id = (select auth.uid()) or public.in_class(class_id));
-- An open class is joined by inserting one's own membership; a protected one only through
-- join_class() (its creator may add themselves).
create policy class_members_join_open on public.class_members for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (public.class_is_open(class_id) or public.is_class_creator(class_id)));
create policy class_members_leave on public.class_members for delete to authenticated
  using (user_id = (select auth.uid()));

create function public.join_class(p_class_id uuid, p_passcode text default null) returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  stored text;
begin
  if caller is null then
    raise exception 'Sign in to join a class' using errcode = '42501';
  end if;
  select passcode into stored from public.study_classes where id = p_class_id;
  if not found then
    raise exception 'Class not found' using errcode = 'TQ404';
  end if;
  if stored is not null and btrim(coalesce(p_passcode, '')) is distinct from stored then
    raise exception 'Incorrect passcode' using errcode = 'TQ403';
  end if;
  insert into public.class_members (class_id, user_id) values (p_class_id, caller)
  on conflict (class_id, user_id) do nothing;
end
$$;
revoke all on function public.join_class(uuid, text) from public, anon;
grant execute on function public.join_class(uuid, text) to authenticated, service_role;

create function public.class_passcode(p_class_id uuid) returns text
language plpgsql stable
security definer
set search_path = public
as $$
declare
  result text;
begin
  select passcode into result from public.study_classes
  where id = p_class_id and creator_id = (select auth.uid());
  if not found then
    raise exception 'Only the creator of a class reads its passcode' using errcode = '42501';
  end if;
  return result;
end
$$;
revoke all on function public.class_passcode(uuid) from public, anon;
grant execute on function public.class_passcode(uuid) to authenticated, service_role;

-- Tasks, videos and badges: read by the class, added and deleted by its creator.
create table public.class_tasks (
  id uuid primary key default gen_random_uuid(),
  class_id uuid not null references public.study_classes (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  due_date date,
  points_reward integer not null default 50 check (points_reward >= 0),
  created_at timestamptz not null default now()
);
create index class_tasks_class_idx on public.class_tasks (class_id, created_at desc);

create table public.class_videos (
  id uuid primary key default gen_random_uuid(),
  class_id uuid not null references public.study_classes (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  video_url text not null check (video_url <> '' and public.is_web_url(video_url)),
  video_type text not null default 'youtube' check (video_type in ('youtube', 'uploaded')),
  created_at timestamptz not null default now()
);
create index class_videos_class_idx on public.class_videos (class_id, created_at desc);

create table public.class_badges (
  id uuid primary key default gen_random_uuid(),
  class_id uuid not null references public.study_classes (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  description text,
  icon text not null default 'award' check (icon in ('award', 'flame', 'star', 'trophy')),
  required_tasks integer not null default 1 check (required_tasks >= 1),
  created_at timestamptz not null default now()
);
create index class_badges_class_idx on public.class_badges (class_id, created_at desc);

alter table public.class_tasks enable row level security;
alter table public.class_videos enable row level security;
alter table public.class_badges enable row level security;
revoke all on public.class_tasks, public.class_videos, public.class_badges from anon, authenticated;
grant select, delete on public.class_tasks, public.class_videos, public.class_badges to authenticated;
grant insert (class_id, title, due_date, points_reward) on public.class_tasks to authenticated;
grant insert (class_id, title, video_url, video_type) on public.class_videos to authenticated;
grant insert (class_id, title, description, icon, required_tasks) on public.class_badges to authenticated;
grant all on public.class_tasks, public.class_videos, public.class_badges to service_role;

create policy class_tasks_read on public.class_tasks for select to authenticated using (public.in_class(class_id));
create policy class_tasks_add on public.class_tasks for insert to authenticated with check (public.is_class_creator(class_id));
create policy class_tasks_delete on public.class_tasks for delete to authenticated using (public.is_class_creator(class_id));
create policy class_videos_read on public.class_videos for select to authenticated using (public.in_class(class_id));
create policy class_videos_add on public.class_videos for insert to authenticated with check (public.is_class_creator(class_id));
create policy class_videos_delete on public.class_videos for delete to authenticated using (public.is_class_creator(class_id));
create policy class_badges_read on public.class_badges for select to authenticated using (public.in_class(class_id));
create policy class_badges_add on public.class_badges for insert to authenticated with check (public.is_class_creator(class_id));
create policy class_badges_delete on public.class_badges for delete to authenticated using (public.is_class_creator(class_id));

-- At most one completion per task and student.
create table public.class_task_completions (
  task_id uuid not null references public.class_tasks (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  completed_at timestamptz not null default now(),
  primary key (task_id, user_id)
);
create index class_task_completions_user_idx on public.class_task_completions (user_id);

create function public.task_in_my_class(p_task_id uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.class_tasks t where t.id = p_task_id and public.in_class(t.class_id))
$$;
revoke all on function public.task_in_my_class(uuid) from public, anon;
grant execute on function public.task_in_my_class(uuid) to authenticated, service_role;

alter table public.class_task_completions enable row level security;
revoke all on public.class_task_completions from anon, authenticated;
grant select on public.class_task_completions to authenticated;
grant insert (task_id, user_id) on public.class_task_completions to authenticated;
grant all on public.class_task_completions to service_role;

create policy class_task_completions_read on public.class_task_completions for select to authenticated
  using (user_id = (select auth.uid()) or public.task_in_my_class(task_id));
create policy class_task_completions_complete on public.class_task_completions for insert to authenticated
  with check (user_id = (select auth.uid()) and public.task_in_my_class(task_id));

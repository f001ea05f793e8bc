-- The student's workspace: tasks, materials, flashcard decks, daily habit logs and the eco trees.
--
-- Task, material and deck ids are made on the device from the clock, so they are unique per owner
-- (the key is the owner and the id): two students saving in the same millisecond do not collide.

create table public.study_tasks (
  id text not null check (id <> ''),
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null,
  subject text,
  -- A local day key, or empty when the task has no date.
  due_date text check (due_date is null or due_date = '' or due_date ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  duration integer check (duration is null or duration >= 0),
  priority text not null default 'medium' check (priority in ('low', 'medium', 'high')),
  status text not null default 'todo' check (status in ('todo', 'doing', 'done')),
  created_at timestamptz not null default now(),
  primary key (user_id, id)
);
create index study_tasks_user_created_idx on public.study_tasks (user_id, created_at desc);

alter table public.study_tasks enable row level security;
revoke all on public.study_tasks from anon, authenticated;
grant select, delete on public.study_tasks to authenticated;
grant insert (id, user_id, title, subject, due_date, duration, priority, status) on public.study_tasks to authenticated;
grant update (title, subject, due_date, duration, priority, status) on public.study_tasks to authenticated;
grant all on public.study_tasks to service_role;

-- Friends see each other's tasks (profile and conversation panes).
create policy study_tasks_read on public.study_tasks for select to authenticated
  using (user_id = (select auth.uid()) or public.are_friends((select auth.uid()), user_id));
create policy study_tasks_add on public.study_tasks for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy study_tasks_change on public.study_tasks for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
create policy study_tasks_remove on public.study_tasks for delete to authenticated
  using (user_id = (select auth.uid()));

create table public.personal_materials (
  id text not null check (id <> ''),
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null,
  kind text not null check (kind in ('video', 'pdf', 'notes', 'drive')),
  subject text,
  source text,
  size text,
  progress integer not null default 0 check (progress between 0 and 100),
  url text check (public.is_material_url(url)),
  added_at date not null default ((now() at time zone 'utc')::date),
  created_at timestamptz not null default now(),
  primary key (user_id, id)
);
create index personal_materials_user_created_idx on public.personal_materials (user_id, created_at desc);

alter table public.personal_materials enable row level security;
revoke all on public.personal_materials from anon, authenticated;
grant select, delete on public.personal_materials to authenticated;
grant insert (id, user_id, title, kind, subject, source, size, progress, url, added_at) on public.personal_materials to authenticated;
grant update (title, kind, subject, source, size, progress, url) on public.personal_materials to authenticated;
grant all on public.personal_materials to service_role;
create policy personal_materials_own on public.personal_materials for all to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Decks: the owner reads and writes them; a public deck is read by everyone signed in; a deck
-- shared with a class (one class at most) is read by that class, whose members may change its
-- cards and whose creator may withdraw it (see decks_guard_update).
create table public.flashcard_decks (
  id text not null check (id <> ''),
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null,
  subject text,
  cards jsonb not null default '[]'::jsonb check (jsonb_typeof(cards) = 'array'),
  last_reviewed text,
  is_public boolean not null default false,
  class_id uuid references public.study_classes (id) on delete set null,
  last_studied_index integer not null default 0 check (last_studied_index >= 0),
  created_at timestamptz not null default now(),
  primary key (user_id, id)
);
create index flashcard_decks_user_created_idx on public.flashcard_decks (user_id, created_at desc);
create index flashcard_decks_class_idx on public.flashcard_decks (class_id, created_at desc) where class_id is not null;

alter table public.flashcard_decks enable row level security;
revoke all on public.flashcard_decks from anon, authenticated;
grant select, delete on public.flashcard_decks to authenticated;
grant insert (id, user_id, title, subject, cards, last_reviewed, is_public, class_id, last_studied_index)
  on public.flashcard_decks to authenticated;
grant update (title, subject, cards, last_reviewed, is_public, class_id, last_studied_index)
  on public.flashcard_decks to authenticated;
grant all on public.flashcard_decks to service_role;

create policy flashcard_decks_read on public.flashcard_decks for select to authenticated
  using (
    user_id = (select auth.uid())
    or is_public
    or (class_id is not null and public.in_class(class_id)));
create policy flashcard_decks_add on public.flashcard_decks for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy flashcard_decks_change on public.flashcard_decks for update to authenticated
  using (user_id = (select auth.uid()) or (class_id is not null and public.in_class(class_id)))
  with check (user_id = (select auth.uid()) or class_id is null or public.in_class(class_id));
create policy flashcard_decks_remove on public.flashcard_decks for delete to authenticated
  using (user_id = (select auth.uid()));

-- What a student may change of a deck: the owner everything (but shares it only with a class they
-- belong to or created); another member of the deck's class only its cards; the class's creator
-- also withdraws it from the class.
create function public.decks_guard() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    return new; -- the server's own writes
  end if;
  if new.class_id is not null
     and (tg_op = 'INSERT' or new.class_id is distinct from old.class_id)
     and not public.in_class(new.class_id) then
    raise exception 'A deck can be shared only with a class you belong to' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and old.user_id <> caller then
    if new.title is distinct from old.title
       or new.subject is distinct from old.subject
       or new.last_reviewed is distinct from old.last_reviewed
       or new.is_public is distinct from old.is_public
       or new.last_studied_index is distinct from old.last_studied_index
       or (new.class_id is distinct from old.class_id
           and not (new.class_id is null and public.is_class_creator(old.class_id))) then
      raise exception 'Only the owner of a deck changes it beyond its cards' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
revoke all on function public.decks_guard() from public, anon, authenticated;
create trigger decks_guard before insert or update on public.flashcard_decks
  for each row execute function public.decks_guard();

-- One row per user and UTC day, written by the server: minutes by the focus-session function,
-- completed tasks by the trigger on study_tasks below.
create table public.habit_logs (
  user_id uuid not null references public.users (id) on delete cascade,
  log_date date not null,
  study_minutes integer not null default 0 check (study_minutes >= 0),
  completed_tasks integer not null default 0 check (completed_tasks >= 0),
  updated_at timestamptz not null default now(),
  primary key (user_id, log_date)
);
alter table public.habit_logs enable row level security;
revoke all on public.habit_logs from anon, authenticated;
grant select on public.habit_logs to authenticated;
grant all on public.habit_logs to service_role;
create policy habit_logs_read_own on public.habit_logs for select to authenticated
  using (user_id = (select auth.uid()));
create trigger habit_logs_touch before update on public.habit_logs
  for each row execute function public.touch_updated_at();

-- A task that becomes done counts on the UTC day of the change; one that is taken back out of
-- done is taken off that day's count.
create function public.count_completed_task() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  today date := (now() at time zone 'utc')::date;
  was_done boolean := tg_op = 'UPDATE' and old.status = 'done';
  is_done boolean := new.status = 'done';
begin
  if is_done and not was_done then
    insert into public.habit_logs (user_id, log_date, completed_tasks) values (new.user_id, today, 1)
    on conflict (user_id, log_date) do update set completed_tasks = public.habit_logs.completed_tasks + 1;
  elsif was_done and not is_done then
    update public.habit_logs set completed_tasks = greatest(completed_tasks - 1, 0)
    where user_id = new.user_id and log_date = today;
  end if;
  return new;
end
$$;
revoke all on function public.count_completed_task() from public, anon, authenticated;
create trigger study_tasks_count_completed after insert or update of status on public.study_tasks
  for each row execute function public.count_completed_task();

-- Eco impact: every 500 study minutes plant a tree. Kept from the study minutes of the habit logs.
create table public.user_trees (
  user_id uuid primary key references public.users (id) on delete cascade,
  total_minutes integer not null default 0 check (total_minutes >= 0),
  trees_planted integer not null default 0 check (trees_planted >= 0),
  updated_at timestamptz not null default now()
);
alter table public.user_trees enable row level security;
revoke all on public.user_trees from anon, authenticated;
grant select on public.user_trees to authenticated;
grant all on public.user_trees to service_role;
-- Everyone signed in reads them: the community total sums every row.
create policy user_trees_read on public.user_trees for select to authenticated using (true);

create function public.grow_trees() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  added integer := new.study_minutes - case when tg_op = 'UPDATE' then old.study_minutes else 0 end;
begin
  if added > 0 then
    insert into public.user_trees (user_id, total_minutes, trees_planted)
    values (new.user_id, added, added / 500)
    on conflict (user_id) do update
      set total_minutes = public.user_trees.total_minutes + added,
          trees_planted = (public.user_trees.total_minutes + added) / 500,
          updated_at = now();
  end if;
  return new;
end
$$;
revoke all on function public.grow_trees() from public, anon, authenticated;
create trigger habit_logs_grow_trees after insert or update of study_minutes on public.habit_logs
  for each row execute function public.grow_trees();

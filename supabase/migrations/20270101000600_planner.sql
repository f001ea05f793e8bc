-- Planner: the weekly class timetable, exams, grades and mind maps. Each row is its owner's alone.

-- Colours kept in rows: a hex colour or a design-token reference such as "var(--accent-primary)".
create function public.is_stored_colour(c text) returns boolean
language sql immutable
set search_path = public
as $$
  select c is null or c ~ '^#[0-9A-Fa-f]{3,8}$' or c ~ '^var\(--[a-z0-9-]+\)$'
$$;

create table public.class_schedules (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  subject text not null check (btrim(subject) <> ''),
  location text,
  day_of_week integer not null check (day_of_week between 0 and 6),
  start_time time not null,
  end_time time not null,
  color text check (public.is_stored_colour(color)),
  created_at timestamptz not null default now()
);
create index class_schedules_user_idx on public.class_schedules (user_id, start_time);

create table public.exams (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  subject text not null check (btrim(subject) <> ''),
  exam_date timestamptz not null,
  notes text,
  created_at timestamptz not null default now()
);
create index exams_user_date_idx on public.exams (user_id, exam_date);

create table public.grades (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  subject text not null check (btrim(subject) <> ''),
  assessment_name text not null,
  score double precision not null check (score >= 0),
  max_score integer not null check (max_score >= 1),
  weight integer not null check (weight between 1 and 100),
  created_at timestamptz not null default now()
);
create index grades_user_created_idx on public.grades (user_id, created_at desc);

create table public.mind_maps (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null default '',
  nodes jsonb not null default '[]'::jsonb check (jsonb_typeof(nodes) = 'array'),
  connections jsonb not null default '[]'::jsonb check (jsonb_typeof(connections) = 'array'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index mind_maps_user_updated_idx on public.mind_maps (user_id, updated_at desc);

alter table public.class_schedules enable row level security;
alter table public.exams enable row level security;
alter table public.grades enable row level security;
alter table public.mind_maps enable row level security;
revoke all on public.class_schedules, public.exams, public.grades, public.mind_maps from anon, authenticated;
grant select, delete on public.class_schedules, public.exams, public.grades, public.mind_maps to authenticated;
grant insert (user_id, subject, location, day_of_week, start_time, end_time, color),
  update (subject, location, day_of_week, start_time, end_time, color) on public.class_schedules to authenticated;
grant insert (user_id, subject, exam_date, notes), update (subject, exam_date, notes) on public.exams to authenticated;
grant insert (user_id, subject, assessment_name, score, max_score, weight),
  update (subject, assessment_name, score, max_score, weight) on public.grades to authenticated;
grant insert (user_id, title, nodes, connections, updated_at),
  update (title, nodes, connections, updated_at) on public.mind_maps to authenticated;
grant all on public.class_schedules, public.exams, public.grades, public.mind_maps to service_role;

create policy class_schedules_own on public.class_schedules for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy exams_own on public.exams for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy grades_own on public.grades for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy mind_maps_own on public.mind_maps for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

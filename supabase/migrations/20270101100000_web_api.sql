-- What the web API keeps for itself.

-- One focus session per user and start time: a repeated report of the same session is answered
-- with the stored reward and credits nothing.
create unique index if not exists pomodoro_sessions_user_started_key
  on public.pomodoro_sessions (user_id, started_at);

-- The stretches of each video already credited to a user (merged [start, end] pairs of whole
-- seconds), so a later verification credits only time not credited before. Only the server reads
-- and writes it.
create table public.video_watch_credits (
  user_id uuid not null references public.users (id) on delete cascade,
  video_id text not null check (video_id ~ '^[A-Za-z0-9_-]{11}$'),
  ranges jsonb not null default '[]'::jsonb check (jsonb_typeof(ranges) = 'array'),
  credited_seconds integer not null default 0 check (credited_seconds >= 0),
  points_awarded integer not null default 0 check (points_awarded >= 0),
  updated_at timestamptz not null default now(),
  primary key (user_id, video_id)
);
alter table public.video_watch_credits enable row level security;
revoke all on public.video_watch_credits from anon, authenticated;
grant all on public.video_watch_credits to service_role;

-- Focus: recorded sessions, distraction logs, live rooms, and the shop with its purchases.

-- Written only by the web API when a session is completed.
create table public.pomodoro_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  started_at timestamptz not null,
  target_duration integer not null check (target_duration >= 0),
  actual_duration integer not null check (actual_duration >= 0),
  tab_switches_count integer not null default 0 check (tab_switches_count >= 0),
  points_rewarded integer not null default 0 check (points_rewarded >= 0),
  coins_rewarded integer not null default 0 check (coins_rewarded >= 0),
  intention text,
  reflection_status text check (reflection_status in ('completed', 'partial', 'failed')),
  reflection_note text,
  subject text,
  created_at timestamptz not null default now()
);
create index pomodoro_sessions_user_started_idx on public.pomodoro_sessions (user_id, started_at desc);
alter table public.pomodoro_sessions enable row level security;
revoke all on public.pomodoro_sessions from anon, authenticated;
grant select on public.pomodoro_sessions to authenticated;
grant all on public.pomodoro_sessions to service_role;
create policy pomodoro_sessions_read_own on public.pomodoro_sessions for select to authenticated
  using (user_id = (select auth.uid()));

-- One row per user and UTC day; the block mode is the one the row was made with.
create table public.distraction_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  log_date date not null,
  attempts_count integer not null default 0 check (attempts_count >= 0),
  resisted_count integer not null default 0 check (resisted_count >= 0),
  mode text,
  created_at timestamptz not null default now(),
  unique (user_id, log_date)
);
alter table public.distraction_logs enable row level security;
revoke all on public.distraction_logs from anon, authenticated;
grant select on public.distraction_logs to authenticated;
grant insert (user_id, log_date, attempts_count, resisted_count, mode) on public.distraction_logs to authenticated;
grant update (attempts_count, resisted_count) on public.distraction_logs to authenticated;
grant all on public.distraction_logs to service_role;
create policy distraction_logs_read_own on public.distraction_logs for select to authenticated
  using (user_id = (select auth.uid()));
create policy distraction_logs_add_own on public.distraction_logs for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy distraction_logs_count_own on public.distraction_logs for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Chat groups and live focus rooms (`is_room`), made by the operator.
create table public.groups (
  id text primary key default gen_random_uuid()::text,
  name text not null,
  subject text,
  accent text,
  focus_minutes integer check (focus_minutes is null or focus_minutes > 0),
  duration integer check (duration is null or duration > 0),
  is_room boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.groups enable row level security;
revoke all on public.groups from anon, authenticated;
grant select on public.groups to authenticated;
grant all on public.groups to service_role;
create policy groups_read on public.groups for select to authenticated using (true);

-- The shop's catalogue (rows replace or extend the client's built-in items) and the price list the
-- purchase reads. Premium soundscapes are sold by the same purchase but are not catalogue items:
-- their prices live in soundscape_prices.
create table public.shop_items (
  id text primary key check (id <> ''),
  item_name text not null,
  item_type text not null,
  price_coins integer not null check (price_coins >= 0),
  resource_payload jsonb not null default '{}'::jsonb check (jsonb_typeof(resource_payload) = 'object'),
  created_at timestamptz not null default now()
);
alter table public.shop_items enable row level security;
revoke all on public.shop_items from anon, authenticated;
grant select on public.shop_items to authenticated;
grant all on public.shop_items to service_role;
create policy shop_items_read on public.shop_items for select to authenticated using (true);

create table public.soundscape_prices (
  item_id text primary key check (item_id ~ '^soundscape_[a-z0-9_-]+$'),
  price_coins integer not null check (price_coins >= 0)
);
alter table public.soundscape_prices enable row level security;
revoke all on public.soundscape_prices from anon, authenticated;
grant select on public.soundscape_prices to authenticated;
grant all on public.soundscape_prices to service_role;
create policy soundscape_prices_read on public.soundscape_prices for select to authenticated using (true);

-- Written only by the web API's purchase. A streak freeze can be bought again, so an item may
-- appear more than once.
create table public.shop_purchases (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  item_id text not null,
  price_coins integer not null default 0 check (price_coins >= 0),
  created_at timestamptz not null default now()
);
create index shop_purchases_user_idx on public.shop_purchases (user_id, item_id);
alter table public.shop_purchases enable row level security;
revoke all on public.shop_purchases from anon, authenticated;
grant select on public.shop_purchases to authenticated;
grant all on public.shop_purchases to service_role;
create policy shop_purchases_read_own on public.shop_purchases for select to authenticated
  using (user_id = (select auth.uid()));

-- Who may read a chat, checked for every row a chat read or a live message touches. The public
-- room needs no look-up: that part is a plain expression the planner writes into the policy,
-- so a read of the public room (and the check of each live message for each subscriber) no longer
-- calls a function per row. Class rooms keep their look-up, as the owner, in a function of its own.
create function public.can_read_class_chat(p_group_id text) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (
    select 1 from public.study_classes c
     where c.id::text = substr(p_group_id, 12) and public.in_class(c.id))
$$;
revoke all on function public.can_read_class_chat(text) from public, anon;
grant execute on function public.can_read_class_chat(text) to authenticated, service_role;

-- Same answer as before; without `security definer` and `set` it can be inlined.
create or replace function public.can_read_chat(p_group_id text) returns boolean
language sql stable
as $$
  select p_group_id = 'general-study-room'
      or (p_group_id like 'class-room-%' and public.can_read_class_chat(p_group_id))
$$;

-- Who may read a chat room, in one check the planner can inline into the messages policy (no function
-- call per row) that also refuses a room name longer than any room (a message's group stops at 200
-- characters) before any other work.
create or replace function public.can_read_chat(p_group_id text) returns boolean
language sql stable
as $$
  select char_length(p_group_id) <= 200
     and (p_group_id = 'general-study-room'
          or (p_group_id like 'class-room-%' and public.can_read_class_chat(p_group_id)))
$$;

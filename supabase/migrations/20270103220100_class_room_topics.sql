-- Who may join a realtime topic. A class chat's topic ("room:class-room-<class id>") carries its readers'
-- receipts, so only those who read that chat (the class's members and its creator) join it; every other
-- topic is open to every caller. The self-hosted realtime server asks this at every join and before an
-- HTTP broadcast, with the caller's claims.
create function public.realtime_topic_allowed(p_topic text) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select case
    when p_topic like 'room:class-room-%' then
      (select auth.uid()) is not null and public.can_read_chat(substr(p_topic, length('room:') + 1))
    else true
  end
$$;
revoke all on function public.realtime_topic_allowed(text) from public;
grant execute on function public.realtime_topic_allowed(text) to anon, authenticated, service_role;

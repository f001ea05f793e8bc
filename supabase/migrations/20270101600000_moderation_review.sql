-- Moderators' reviews: a decision is taken once, on a pending row, and a report's review reaches the
-- reported message.

-- A report or an application is reviewed while it is pending; the decision then stands, so two
-- moderators never overwrite each other.
drop policy moderation_queue_legend_review on public.moderation_queue;
create policy moderation_queue_legend_review on public.moderation_queue for update to authenticated
  using ((select public.is_legend()) and status = 'pending')
  with check ((select public.is_legend()));

drop policy monitoring_applications_review on public.monitoring_applications;
create policy monitoring_applications_review on public.monitoring_applications for update to authenticated
  using ((select public.is_legend()) and status = 'pending')
  with check ((select public.is_legend()));

-- A flag set by a review (from the trigger below) files no new report; a flag set by a sender or a
-- reader does, as before.
create or replace function public.file_flagged_message() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.is_flagged and (tg_op = 'INSERT' or not old.is_flagged) and pg_trigger_depth() = 1 then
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

-- A resolved report keeps its message blocked (or blocks it again); a dismissed one lifts the block
-- unless another report of the message is still pending or was resolved. A reader's report blocks a
-- message for everyone at once, so a dismissal must be able to undo it.
create function public.apply_report_review() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  if new.message_id is null or new.status is not distinct from old.status then
    return new;
  end if;
  -- Reviews of one message's reports wait for each other, so each sees the others' decisions.
  perform 1 from public.messages where id = new.message_id for update;
  if new.status = 'resolved' then
    update public.messages set is_flagged = true where id = new.message_id and not is_flagged;
  elsif new.status = 'dismissed' then
    update public.messages m set is_flagged = false
     where m.id = new.message_id
       and m.is_flagged
       and not exists (
         select 1 from public.moderation_queue q
          where q.message_id = new.message_id
            and q.id <> new.id
            and q.status in ('pending', 'resolved'));
  end if;
  return new;
end
$$;
revoke all on function public.apply_report_review() from public, anon, authenticated;
create trigger moderation_queue_apply_review after update of status on public.moderation_queue
  for each row execute function public.apply_report_review();

-- A reader's report of a chat message: it names one message, a reader reports a message once (so a
-- reader whose report was dismissed cannot block the message again; other readers still can), and a
-- reader files at most a few reports an hour. A report is still the reader's update of the message's
-- `is_flagged`, as the chat sends it.

-- Reports one reader may file within an hour.
create function public.message_report_hourly_limit() returns integer
language sql immutable
set search_path = public
as $$ select 20 $$;
revoke all on function public.message_report_hourly_limit() from public, anon;
grant execute on function public.message_report_hourly_limit() to authenticated, service_role;

create index moderation_queue_reporter_idx on public.moderation_queue (reported_by, created_at)
  where reported_by is not null;

-- A flag set by a review (from apply_report_review) files no new report; one set by a sender or a
-- reader does. A reader's report is refused when the same reader reported the message before,
-- whatever became of that report (23505), and when the reader's reports of the last hour reach the
-- limit (TQ429); either refusal leaves the message as it was.
create or replace function public.file_flagged_message() returns trigger
language plpgsql
security definer
set search_path = public
as $$
declare
  reader uuid := case when tg_op = 'UPDATE' then auth.uid() end;
begin
  if new.is_flagged and (tg_op = 'INSERT' or not old.is_flagged) and pg_trigger_depth() = 1 then
    if reader is not null then
      -- one reader's reports are counted one at a time
      perform 1 from public.users where id = reader for update;
      if exists (select 1 from public.moderation_queue where message_id = new.id and reported_by = reader) then
        raise exception 'You reported this message already'
          using errcode = 'unique_violation', constraint = 'moderation_queue_one_report_per_reader';
      end if;
      if (select count(*) from public.moderation_queue
           where reported_by = reader and created_at > now() - interval '1 hour')
         >= public.message_report_hourly_limit() then
        raise exception 'Too many reports. Try again later.' using errcode = 'TQ429';
      end if;
    end if;
    insert into public.moderation_queue (item_type, item_id, message_id, content_excerpt, reason, reported_by)
    values (
      'message',
      new.id::text,
      new.id,
      left(new.content, 280),
      case when tg_op = 'INSERT' then 'Blocked by the chat filter when sent' else 'Reported by a reader' end,
      reader);
  end if;
  return new;
end
$$;
revoke all on function public.file_flagged_message() from public, anon, authenticated;

-- One update by a reader reports one message: an update that would flag more than one (a filter that
-- matches many rows) is refused whole (21000).
create function public.report_one_message() returns trigger
language plpgsql
set search_path = public
as $$
begin
  if auth.uid() is not null and pg_trigger_depth() = 1
     and (select count(*) from flagged_after a join flagged_before b on b.id = a.id
           where a.is_flagged and not b.is_flagged) > 1 then
    raise exception 'A report names one message' using errcode = 'cardinality_violation';
  end if;
  return null;
end
$$;
revoke all on function public.report_one_message() from public, anon, authenticated;
create trigger messages_report_one after update on public.messages
  referencing old table as flagged_before new table as flagged_after
  for each statement execute function public.report_one_message();

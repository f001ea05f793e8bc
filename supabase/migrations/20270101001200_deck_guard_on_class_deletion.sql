-- Deleting a class takes its shared decks back to their owners (the key's "set null"), which runs
-- as the class's creator: the guard lets that through once the class itself is gone.
create or replace function public.decks_guard() returns trigger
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
           and not (new.class_id is null
                    and (public.is_class_creator(old.class_id)
                         or not exists (select 1 from public.study_classes where id = old.class_id)))) then
      raise exception 'Only the owner of a deck changes it beyond its cards' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

-- Class passcodes move out of the class row into a table no client can read, so that a class is
-- read (and returned from its insert) with every column without its passcode ever leaving the
-- database. A passcode given with a new class is taken into that table on insert; the row keeps
-- only `has_passcode`.

create table public.study_class_passcodes (
  class_id uuid primary key references public.study_classes (id) on delete cascade deferrable initially deferred,
  passcode text not null check (btrim(passcode) <> '')
);
alter table public.study_class_passcodes enable row level security;
revoke all on public.study_class_passcodes from anon, authenticated;
grant all on public.study_class_passcodes to service_role;

insert into public.study_class_passcodes (class_id, passcode)
select id, passcode from public.study_classes where passcode is not null;

alter table public.study_classes drop column has_passcode;
alter table public.study_classes add column has_passcode boolean not null default false;
update public.study_classes c set has_passcode = true, passcode = null
from public.study_class_passcodes p where p.class_id = c.id;

grant select on public.study_classes to authenticated;

create function public.keep_class_passcode() returns trigger
language plpgsql
security definer
set search_path = public
as $$
begin
  new.has_passcode := new.passcode is not null;
  if new.passcode is not null then
    insert into public.study_class_passcodes (class_id, passcode) values (new.id, new.passcode);
    new.passcode := null;
  end if;
  return new;
end
$$;
revoke all on function public.keep_class_passcode() from public, anon, authenticated;
create trigger study_classes_keep_passcode before insert on public.study_classes
  for each row execute function public.keep_class_passcode();

create or replace function public.class_is_open(p_class_id uuid) returns boolean
language sql stable
security definer
set search_path = public
as $$
  select exists (select 1 from public.study_classes where id = p_class_id)
     and not exists (select 1 from public.study_class_passcodes where class_id = p_class_id)
$$;

create or replace function public.join_class(p_class_id uuid, p_passcode text default null) returns void
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  stored text;
begin
  if caller is null then
    raise exception 'Sign in to join a class' using errcode = '42501';
  end if;
  if not exists (select 1 from public.study_classes where id = p_class_id) then
    raise exception 'Class not found' using errcode = 'TQ404';
  end if;
  select passcode into stored from public.study_class_passcodes where class_id = p_class_id;
  if stored is not null and btrim(coalesce(p_passcode, '')) is distinct from stored then
    raise exception 'Incorrect passcode' using errcode = 'TQ403';
  end if;
  insert into public.class_members (class_id, user_id) values (p_class_id, caller)
  on conflict (class_id, user_id) do nothing;
end
$$;

create or replace function public.class_passcode(p_class_id uuid) returns text
language plpgsql stable
security definer
set search_path = public
as $$
begin
  if not public.is_class_creator(p_class_id) then
    raise exception 'Only the creator of a class reads its passcode' using errcode = '42501';
  end if;
  return (select passcode from public.study_class_passcodes where class_id = p_class_id);
end
$$;

-- Upserts keyed on user_id write the key column again on conflict, so it must be updatable (the
-- policies keep it the caller's own).
grant update (user_id) on public.user_preferences to authenticated;
grant update (user_id) on public.study_pets to authenticated;

-- A class's creator withdraws a member's deck from the class. A plain update cannot do it: once
-- withdrawn the deck is no longer the creator's to read, which the update itself must be.
create function public.unshare_class_deck(p_class_id uuid, p_deck_id text) returns integer
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := auth.uid();
  changed integer;
begin
  if caller is null then
    raise exception 'Sign in to change a class' using errcode = '42501';
  end if;
  if not public.is_class_creator(p_class_id) then
    raise exception 'Only the creator of a class withdraws its decks' using errcode = '42501';
  end if;
  update public.flashcard_decks set class_id = null
  where id = p_deck_id and class_id = p_class_id;
  get diagnostics changed = row_count;
  return changed;
end
$$;
revoke all on function public.unshare_class_deck(uuid, text) from public, anon;
grant execute on function public.unshare_class_deck(uuid, text) to authenticated, service_role;

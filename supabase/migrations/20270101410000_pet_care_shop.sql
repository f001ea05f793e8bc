-- The pet-care shop: four items that cost coins and lift the study pet. Prices and boosts live in the
-- server's price list; the purchase follows the other reward functions (the caller alone, the caller's
-- users row held for the call, a conditional debit, the balance and the pet row answered).
--
-- Health is kept on the device only: `health_boost` is listed so the list holds every item's figures,
-- but the function answers it for the device to apply and stores none.

alter table public.reward_prices
  add column health_boost integer not null default 0 check (health_boost >= 0),
  add column happiness_boost integer not null default 0 check (happiness_boost >= 0),
  add column xp_boost integer not null default 0 check (xp_boost >= 0);

insert into public.reward_prices (item_id, kind, price_coins, health_boost, happiness_boost, xp_boost) values
  ('pet-apple', 'pet_care', 8, 15, 0, 0),
  ('pet-food-premium', 'pet_care', 15, 30, 10, 0),
  ('pet-elixir', 'pet_care', 25, 0, 0, 50),
  ('pet-toy-ball', 'pet_care', 12, 0, 25, 0);

-- A care item for the pet. Short coins answer the balance and change nothing. Otherwise the stored
-- happiness decays to now first, then the item's happiness (at most 100) and XP (with level-ups) are
-- added and the care time becomes now. A missing pet row is made from the device's kind and name.
create function public.buy_pet_care_item(
  p_item text, p_pet_type text default null, p_pet_name text default null)
returns json
language plpgsql
security definer
set search_path = public
as $$
declare
  caller uuid := public.reward_caller();
  item public.reward_prices;
  left_over integer;
  pet public.study_pets;
  grown record;
begin
  select * into item from public.reward_prices where item_id = p_item and kind = 'pet_care';
  if not found then
    raise exception 'Unknown item' using errcode = 'TQ412';
  end if;
  left_over := public.reward_debit(caller, item.price_coins);
  if left_over is null then
    return json_build_object('status', 'short', 'coins', public.reward_coins(caller));
  end if;
  pet := public.study_pet_held(caller, p_pet_type, p_pet_name, 'Seedling', 80);
  grown := public.pet_add_xp(pet.level, pet.xp, item.xp_boost);
  update public.study_pets
    set level = grown.level,
        xp = grown.xp,
        happiness = least(100, public.pet_decayed(happiness, last_fed_at, now()) + item.happiness_boost),
        last_fed_at = now()
    where user_id = caller
    returning * into pet;
  return json_build_object('status', 'ok', 'coins', left_over, 'pet', row_to_json(pet),
    'levels_gained', grown.levels_gained, 'health_boost', item.health_boost);
end
$$;

revoke all on function public.buy_pet_care_item(text, text, text) from public, anon;
grant execute on function public.buy_pet_care_item(text, text, text) to authenticated, service_role;

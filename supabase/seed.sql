-- Rows a new database starts with.

-- The shop's built-in items with their prices. Sound addresses are deployment settings, so the
-- sound items carry only their colour here.
insert into public.shop_items (id, item_name, item_type, price_coins, resource_payload) values
  ('item-lofi', 'Focus Lo-Fi Beats', 'ambient_sound', 30, '{"color": "#de6b15"}'),
  ('item-rain', 'Gentle Rain & Thunder', 'ambient_sound', 20, '{"color": "#4c9cff"}'),
  ('item-coffee', 'Campfire Focus', 'ambient_sound', 35, '{"color": "#bd7c4c"}'),
  ('item-theme-green', 'Sage Focus Theme', 'theme', 40, '{"classStyles": "theme-sage", "color": "#18a875"}'),
  ('item-theme-sunset', 'Sunset Notes Theme', 'theme', 55, '{"classStyles": "theme-sunset", "color": "#ff8d66"}'),
  ('item-avatar-orbit', 'Orbit Avatar', 'avatar', 45, '{"color": "#9a89ff"}'),
  ('item-layout-calm', 'Calm Chat Layout', 'chat_layout', 60, '{"classStyles": "chat-calm", "color": "#70c8aa"}'),
  ('item-freeze-shop', 'Streak Freeze', 'streak_freeze', 50, '{"color": "#6caeff"}')
on conflict (id) do nothing;

-- Prices of the premium soundscapes, sold through the same purchase as "soundscape_" and the sound id.
insert into public.soundscape_prices (item_id, price_coins) values
  ('soundscape_birds', 100),
  ('soundscape_fire', 150),
  ('soundscape_pink', 100),
  ('soundscape_cafe', 150),
  ('soundscape_train', 120),
  ('soundscape_piano', 200),
  ('soundscape_synth', 180)
on conflict (item_id) do nothing;

-- A live room's presence channel is named `room:<id>`, the name a group chat's channel takes for its
-- group id ("general-study-room", "class-room-<class id>"). Room ids never take those forms, so a
-- room and a chat never meet on one channel.
alter table public.groups
  add constraint groups_room_id_apart_from_chats check (
    not is_room or (id <> 'general-study-room' and id not like 'class-room-%')
  );

-- A chat message stops at 2000 characters as typed (the insert trigger refuses more); the cleaned text it is
-- stored with may run longer, each blocked link giving way to the 39-character notice. The longest cleaned
-- text of a 2000-character message is 166 of the shortest blocked links ("http://porn", 11 characters) between
-- single spaces: 166 × 39 + 165 = 6639 characters. Rows stored before stay as they are.
alter table public.messages drop constraint messages_content_len;
alter table public.messages
  add constraint messages_content_len check (char_length(content) <= 6639) not valid;

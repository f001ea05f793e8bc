-- Upper bounds on the text that clients write, so that no row can be made to hold megabytes of text.
-- They are generous backstops, above what any screen lets a student type; a screen's own tighter
-- bound lives beside its table. NOT VALID: rows already stored are not re-read, new writes are checked.

alter table public.class_badges
  add constraint class_badges_title_len check (char_length(title) <= 500) not valid,
  add constraint class_badges_description_len check (char_length(description) <= 4000) not valid;

alter table public.class_schedules
  add constraint class_schedules_subject_len check (char_length(subject) <= 500) not valid,
  add constraint class_schedules_location_len check (char_length(location) <= 500) not valid,
  add constraint class_schedules_color_len check (char_length(color) <= 100) not valid;

alter table public.class_tasks
  add constraint class_tasks_title_len check (char_length(title) <= 500) not valid;

alter table public.class_videos
  add constraint class_videos_title_len check (char_length(title) <= 500) not valid;

alter table public.direct_messages
  add constraint direct_messages_content_len check (char_length(content) <= 4000) not valid;

alter table public.distraction_logs
  add constraint distraction_logs_mode_len check (char_length(mode) <= 100) not valid;

alter table public.exams
  add constraint exams_subject_len check (char_length(subject) <= 500) not valid,
  add constraint exams_notes_len check (char_length(notes) <= 4000) not valid;

alter table public.flashcard_decks
  add constraint flashcard_decks_id_len check (char_length(id) <= 200) not valid,
  add constraint flashcard_decks_title_len check (char_length(title) <= 500) not valid,
  add constraint flashcard_decks_subject_len check (char_length(subject) <= 500) not valid,
  add constraint flashcard_decks_last_reviewed_len check (char_length(last_reviewed) <= 100) not valid;

alter table public.grades
  add constraint grades_subject_len check (char_length(subject) <= 500) not valid,
  add constraint grades_assessment_name_len check (char_length(assessment_name) <= 500) not valid;

alter table public.messages
  add constraint messages_group_id_len check (char_length(group_id) <= 200) not valid,
  add constraint messages_content_len check (char_length(content) <= 4000) not valid;

alter table public.mind_maps
  add constraint mind_maps_title_len check (char_length(title) <= 500) not valid;

alter table public.monitoring_applications
  add constraint monitoring_applications_title_len check (char_length(title) <= 500) not valid,
  add constraint monitoring_applications_description_len check (char_length(description) <= 10000) not valid,
  add constraint monitoring_applications_rules_len check (char_length(rules) <= 10000) not valid;

alter table public.personal_materials
  add constraint personal_materials_id_len check (char_length(id) <= 200) not valid,
  add constraint personal_materials_title_len check (char_length(title) <= 500) not valid,
  add constraint personal_materials_subject_len check (char_length(subject) <= 500) not valid,
  add constraint personal_materials_source_len check (char_length(source) <= 2048) not valid,
  add constraint personal_materials_size_len check (char_length(size) <= 50) not valid;

alter table public.social_post_comments
  add constraint social_post_comments_content_len check (char_length(content) <= 2000) not valid;

alter table public.social_posts
  add constraint social_posts_content_len check (char_length(content) <= 4000) not valid;

alter table public.study_classes
  add constraint study_classes_name_len check (char_length(name) <= 500) not valid,
  add constraint study_classes_description_len check (char_length(description) <= 4000) not valid,
  add constraint study_classes_passcode_len check (char_length(passcode) <= 200) not valid;

alter table public.study_class_passcodes
  add constraint study_class_passcodes_passcode_len check (char_length(passcode) <= 200) not valid;

alter table public.study_pets
  add constraint study_pets_pet_name_len check (char_length(pet_name) <= 200) not valid;

alter table public.study_tasks
  add constraint study_tasks_id_len check (char_length(id) <= 200) not valid,
  add constraint study_tasks_title_len check (char_length(title) <= 500) not valid,
  add constraint study_tasks_subject_len check (char_length(subject) <= 500) not valid;

alter table public.system_notifications
  add constraint system_notifications_title_ar_len check (char_length(title_ar) <= 500) not valid,
  add constraint system_notifications_title_en_len check (char_length(title_en) <= 500) not valid,
  add constraint system_notifications_body_ar_len check (char_length(body_ar) <= 4000) not valid,
  add constraint system_notifications_body_en_len check (char_length(body_en) <= 4000) not valid;

alter table public.user_preferences
  add constraint user_preferences_field_len check (char_length(field) <= 500) not valid,
  add constraint user_preferences_goal_len check (char_length(goal) <= 500) not valid,
  add constraint user_preferences_week_starts_on_len check (char_length(week_starts_on) <= 50) not valid;

alter table public.users
  add constraint users_display_name_len check (char_length(display_name) <= 200) not valid,
  add constraint users_study_field_len check (char_length(study_field) <= 500) not valid;

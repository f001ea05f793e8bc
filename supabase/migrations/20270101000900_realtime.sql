-- Row changes that clients follow live. Realtime delivers a row only to subscribers whose
-- policies let them read it. study_classes is left out on purpose: its row carries the passcode.
alter publication supabase_realtime add table
  public.users,
  public.messages,
  public.system_notifications,
  public.direct_messages,
  public.flashcard_decks,
  public.class_members,
  public.class_tasks,
  public.class_task_completions,
  public.class_videos,
  public.class_badges;

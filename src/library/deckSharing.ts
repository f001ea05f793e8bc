// Sharing a deck: the classes a student may share it with, and the write of its two sharing columns.
import type { SupabaseClient } from '@supabase/supabase-js';

export type SharingBackend = Pick<SupabaseClient, 'from'>;

export interface ClassChoice {
  id: string;
  name: string;
}

/**
 * The classes the student is a member of, in the backend's order, and after them the class the deck is
 * shared with when the list does not hold it (so the dialog shows what is saved). Null when a read failed.
 */
export async function loadShareClasses(
  backend: SharingBackend,
  userId: string,
  sharedClassId?: string | null,
): Promise<ClassChoice[] | null> {
  try {
    const members = await backend.from('class_members').select('class_id').eq('user_id', userId);
    if (members.error) throw members.error;
    const memberIds = (members.data ?? []).map((row) => String((row as { class_id: unknown }).class_id));
    const extra = sharedClassId && !memberIds.includes(sharedClassId) ? sharedClassId : null;
    const wanted = extra ? [...memberIds, extra] : memberIds;
    if (wanted.length === 0) return [];
    const classes = await backend.from('study_classes').select('id, name').in('id', wanted);
    if (classes.error) throw classes.error;
    const rows = (classes.data ?? []) as { id: unknown; name: unknown }[];
    const choice = (row: { id: unknown; name: unknown }): ClassChoice => ({
      id: String(row.id),
      name: typeof row.name === 'string' ? row.name : String(row.id),
    });
    const listed = rows.filter((row) => String(row.id) !== extra).map(choice);
    if (extra) {
      const stored = rows.find((row) => String(row.id) === extra);
      listed.push(stored ? choice(stored) : { id: extra, name: extra });
    }
    return listed;
  } catch (error) {
    console.error('Error fetching my classes:', error);
    return null;
  }
}

export type SharingResult = { ok: true } | { ok: false; message: string | null };

/**
 * Writes the deck's public flag and class to the student's own row. A refusal carries the backend's message;
 * a write that changed no row carries none.
 */
export async function saveDeckSharing(
  backend: SharingBackend,
  deckId: string,
  userId: string,
  isPublic: boolean,
  classId: string | null,
): Promise<SharingResult> {
  const { data, error } = await backend
    .from('flashcard_decks')
    .update({ is_public: isPublic, class_id: classId })
    .eq('id', deckId)
    .eq('user_id', userId)
    .select('id');
  if (error) return { ok: false, message: error.message || String(error) };
  if (!Array.isArray(data) || data.length === 0) return { ok: false, message: null };
  return { ok: true };
}

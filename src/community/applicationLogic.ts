// The campaign application's fields and the row it becomes.

export const titleLimit = 200;
export const descriptionLimit = 5000;
/** The largest prize the `prize_amount` column holds. */
export const prizeMaximum = 2147483647;

export interface ApplicationDraft {
  title: string;
  description: string;
  start: string;
  end: string;
  prize: string;
}

export const emptyApplication: ApplicationDraft = {
  title: '',
  description: '',
  start: '',
  end: '',
  prize: '',
};

/** The prize as stored: the field read as a number, 0 when it is empty or not a number. */
export function prizeValue(text: string): number {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

/** The row inserted: the texts as typed, the description twice, dates or null, pending. */
export function applicationRow(draft: ApplicationDraft, userId: string) {
  return {
    title: draft.title,
    description: draft.description,
    rules: draft.description,
    starts_at: draft.start || null,
    ends_at: draft.end || null,
    prize_amount: prizeValue(draft.prize),
    admin_id: userId,
    status: 'pending',
  };
}

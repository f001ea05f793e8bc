// The YouTube video id in what a student pastes: a link of any usual form, or the id itself.

// The last marker wins; the id runs to the first "#", "&" or "?".
const marker = /^[\s\S]*(?:youtu\.be\/|v\/|u\/\w\/|embed\/|watch\?v=|&v=)([^#&?]*)/;

/** What a YouTube id is made of: exactly 11 letters, digits, "-" or "_". */
const idShape = /^[A-Za-z0-9_-]{11}$/;

/** The id in `text`: an 11-character candidate after a link marker, else the trimmed text itself. */
export function parseVideoId(text: string): string {
  const trimmed = text.trim();
  const candidate = marker.exec(trimmed)?.[1];
  return candidate !== undefined && candidate.length === 11 ? candidate : trimmed;
}

/**
 * The id of a YouTube link by the same marker rule, only when it has an id's shape (so it can go into an
 * embed address as it is); null for a link without one.
 */
export function youtubeIdInLink(link: string): string | null {
  const candidate = marker.exec(link)?.[1];
  return candidate !== undefined && idShape.test(candidate) ? candidate : null;
}

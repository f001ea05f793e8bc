// The YouTube video id in what a student pastes: a link of any usual form, or the id itself.

// The last marker wins; the id runs to the first "#", "&" or "?".
const marker = /^[\s\S]*(?:youtu\.be\/|v\/|u\/\w\/|embed\/|watch\?v=|&v=)([^#&?]*)/;

/** The id in `text`: an 11-character candidate after a link marker, else the trimmed text itself. */
export function parseVideoId(text: string): string {
  const trimmed = text.trim();
  const candidate = marker.exec(trimmed)?.[1];
  return candidate !== undefined && candidate.length === 11 ? candidate : trimmed;
}

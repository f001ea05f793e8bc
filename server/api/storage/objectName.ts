// Names of stored objects: "<owner>/<UTC day>/<random id>-<cleaned base name>.<extension>".
// The owner comes first so that every file of an account can be found and removed together; the
// file's own name is only a hint, cleaned to a few safe characters, and never used as a path.
import { randomBytes } from 'node:crypto';
import { storedExtensions } from './mediaTypes';

const maxBaseLength = 48;

/** The file name without folders or extension, reduced to lower-case letters, digits, "-" and "_". */
export function cleanBaseName(filename: string): string {
  const last = filename.split(/[\\/]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  const stem = dot > 0 ? last.slice(0, dot) : last;
  const cleaned = stem
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^[-_]+|[-_]+$/g, '')
    .slice(0, maxBaseLength)
    .replace(/[-_]+$/g, '');
  return cleaned || 'file';
}

export function objectName(ownerId: string, filename: string, extension: string, now = new Date()): string {
  const day = now.toISOString().slice(0, 10);
  const id = randomBytes(9).toString('base64url');
  return `${ownerId}/${day}/${id}-${cleanBaseName(filename)}.${extension}`;
}

const namePattern = new RegExp(
  '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/\\d{4}-\\d{2}-\\d{2}/' +
    `[A-Za-z0-9_-]{12}-[a-z0-9_-]{1,${maxBaseLength}}\\.(${storedExtensions.join('|')})$`,
);

/** Whether a name has exactly the form `objectName` makes (so it is safe as a relative path). */
export function isObjectName(name: string): boolean {
  return namePattern.test(name);
}

/** The owner id of an object name. */
export function ownerOf(name: string): string {
  return name.slice(0, name.indexOf('/'));
}

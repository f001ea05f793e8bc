// The media types that may be stored: images, PDF documents and videos, and ZIP archives (chat
// attachments may be one). Stored files are served publicly, so nothing a browser would run as a
// page (HTML, SVG, scripts) is ever accepted.

/** Accepted media type (lower case) to the extension its objects get. */
const extensionOf: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'application/pdf': 'pdf',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/x-m4v': 'm4v',
  'video/ogg': 'ogv',
  'video/3gpp': '3gp',
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
};

/** Extension to the type a stored object is served with. */
const typeOf: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  ogv: 'video/ogg',
  '3gp': 'video/3gpp',
  zip: 'application/zip',
};

/** Extensions served as a download rather than shown in the page. */
export const downloadExtensions = new Set(['zip']);

export const storedExtensions = Object.keys(typeOf);

/** The bare media type of a Content-Type value: lower case, without parameters. */
export function bareMediaType(value: string): string {
  return value.split(';')[0].trim().toLowerCase();
}

/** The extension for an accepted media type, or null when the type may not be stored. */
export function extensionFor(contentType: string): string | null {
  // Own keys only: "constructor" or "__proto__" must not find what every object has.
  const type = bareMediaType(contentType);
  return Object.hasOwn(extensionOf, type) ? extensionOf[type] : null;
}

/** The type a stored object with this extension is served with. */
export function servedTypeFor(extension: string): string | null {
  return Object.hasOwn(typeOf, extension) ? typeOf[extension] : null;
}

// Images of an imported package: card image tags are pointed at object addresses of the package's own copies, or
// at the placeholder while (or when) there is none. Nothing outside the package is fetched. An SVG passes the
// sanitiser's SVG profile before it gets an address, since such an address opened as a page runs with the app's
// origin.
import DOMPurify from 'dompurify';
import type JSZip from 'jszip';
import { decompressZstd, isZstdFrame, readZipEntry, type ZstdLib } from './ankiBytes';
import { importLimits } from './ankiImport';
import { cardImagePlaceholder } from './sanitizeCardHtml';

/** The bare file name of an image address: after its last slash or backslash, trimmed. */
export function imageName(address: string): string {
  return address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1).trim();
}

function decodedName(address: string): string {
  let decoded = address;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    // a stray "%" keeps the address as it stands
  }
  return imageName(decoded);
}

export function imageType(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'svg') return 'image/svg+xml';
  return 'image/jpeg';
}

const escapeAttr = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Card HTML with every image pointed at its cached address or the placeholder, and named by `data-anki-src`. */
export function rewriteAnkiImages(html: string, cache: ReadonlyMap<string, string>): string {
  if (!html) return '';
  return html.replace(/<img[^>]+src=["']([^"']+)["'][^>]*>/g, (tag, address: string) => {
    const name = decodedName(address);
    const src = cache.get(name) ?? cardImagePlaceholder;
    return tag
      .replace(/src=["'][^"']+["']/, `src="${escapeAttr(src)}" data-anki-src="${escapeAttr(name)}"`)
      .replace(/\sloading=("[^"]*"|'[^']*'|[^\s>]*)/i, '');
  });
}

/** An SVG with everything that could run taken out, or null when nothing of it is left. */
export function safeSvg(bytes: Uint8Array): Blob | null {
  const text = new TextDecoder().decode(bytes);
  const clean = DOMPurify.sanitize(text, { USE_PROFILES: { svg: true, svgFilters: true } });
  if (!/^\s*<svg[\s>]/i.test(clean)) return null;
  return new Blob([clean], { type: 'image/svg+xml' });
}

/** One media file of the archive as an image, or null when it is missing, too large or unusable. */
export async function readAnkiImage(
  archive: JSZip,
  entryName: string,
  name: string,
  zstd: ZstdLib | null,
): Promise<Blob | null> {
  const entry = archive.file(entryName);
  if (!entry) return null;
  const limit = importLimits.imageBytes;
  let bytes = await readZipEntry(entry, limit);
  if (isZstdFrame(bytes) && zstd) bytes = decompressZstd(zstd, bytes, limit);
  const type = imageType(name);
  if (type === 'image/svg+xml') return safeSvg(bytes);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

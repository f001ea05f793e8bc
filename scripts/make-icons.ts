// Draws the site icons into public/: favicon.ico (64, 32, 24 and 16 pixels, PNG-encoded entries)
// and the 512×512 SVG icon of the web app manifest. Run with `npx tsx scripts/make-icons.ts`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Point = [number, number];

// The mark on a 64-unit grid: a violet rounded square with a white graduation cap.
const grid = 64;
/**
 * Corner radius in grid units. Both drawings use it, so a change here reshapes the favicon and the
 * SVG alike.
 */
const corner = 14;
const background = [0x6b, 0x5d, 0x8c] as const;
/**
 * Each outline lists its corners in order around the shape, and the last joins back to the first.
 */
const board: Point[] = [
  [32, 14],
  [56, 25],
  [32, 36],
  [8, 25],
];
const crown: Point[] = [
  [18, 30.5],
  [32, 37],
  [46, 30.5],
  [46, 41],
  [40, 45],
  [32, 46.5],
  [24, 45],
  [18, 41],
];
const tassel: Point[] = [
  [50.8, 26],
  [53.2, 27],
  [53.2, 39],
  [50.8, 39],
];
const tasselEnd = { cx: 52, cy: 41.5, r: 3 };

/**
 * Casts a ray from the point towards larger x and flips `inside` at each edge it crosses, so an
 * odd count means inside. For (32, 25) in `board`, only the edge from (56, 25) to (32, 36) counts,
 * crossed at x = 56.
 */
function insidePolygon([x, y]: Point, polygon: Point[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    // Comparing both ends with the same strict test skips horizontal edges, which would divide by
    // zero, and counts a corner shared by two edges consistently.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundedSquare([x, y]: Point): boolean {
  if (x < 0 || y < 0 || x > grid || y > grid) return false;
  // The nearest point of the inner square from 14 to 50. Along the sides the distance stays within
  // 14, so only the corners are cut: (1, 1) gives 169 + 169 = 338, above 196, and is outside.
  const cx = Math.min(Math.max(x, corner), grid - corner);
  const cy = Math.min(Math.max(y, corner), grid - corner);
  return (x - cx) ** 2 + (y - cy) ** 2 <= corner ** 2;
}

function insideCap(p: Point): boolean {
  const { cx, cy, r } = tasselEnd;
  return (
    insidePolygon(p, board) ||
    insidePolygon(p, crown) ||
    insidePolygon(p, tassel) ||
    (p[0] - cx) ** 2 + (p[1] - cy) ** 2 <= r * r
  );
}

/** RGBA pixels of the mark at `size`×`size`, 4×4 samples per pixel. */
export function drawMark(size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let square = 0;
      let cap = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the centres of the sub-cells, scaled to the grid: at size 16 the first
          // is at 0.5.
          const p: Point = [
            ((px + (sx + 0.5) / samples) * grid) / size,
            ((py + (sy + 0.5) / samples) * grid) / size,
          ];
          if (insideRoundedSquare(p)) {
            square++;
            if (insideCap(p)) cap++;
          }
        }
      }
      const i = (py * size + px) * 4;
      // The cap's share is taken of the covered samples only, so edge pixels keep their true
      // colour and coverage goes to alpha alone. With 8 of 16 samples covered and 4 in the cap,
      // white is 0.5, red 181 and alpha 128. The zero case avoids 0 / 0.
      const white = square ? cap / square : 0;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(background[c] + (255 - background[c]) * white);
      pixels[i + 3] = Math.round((square / samples ** 2) * 255);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed results; the shift by zero makes the value unsigned.
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // RGBA
  // Each row starts with a filter byte, left at zero for no filtering, so size 16 takes 16 rows of
  // 65 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function encodeIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  // Image data follows the 6-byte header and the 16-byte entries, at 70 for four images. Offsets
  // add up in array order, so the images must be joined in that same order.
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // One byte holds at most 255, so the format writes 256 as 0.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

/**
 * Scales the 64-unit grid by 8 to the 512-unit view box: (32, 14) becomes "256 112".
 */
function svgPath(points: Point[]): string {
  return 'M' + points.map(([x, y]) => `${x * 8} ${y * 8}`).join(' L') + ' Z';
}

export function markSvg(): string {
  const { cx, cy, r } = tasselEnd;
  const fill = `#${background.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    `  <rect width="512" height="512" rx="${corner * 8}" fill="${fill}"/>`,
    '  <g fill="#ffffff">',
    `    <path d="${svgPath(board)}"/>`,
    `    <path d="${svgPath(crown)}"/>`,
    `    <path d="${svgPath(tassel)}"/>`,
    `    <circle cx="${cx * 8}" cy="${cy * 8}" r="${r * 8}"/>`,
    '  </g>',
    '</svg>',
    '',
  ].join('\n');
}

// Writes the files only when run directly, so importing the drawing functions leaves public/
// untouched.
if (import.meta.url === `file://${process.argv[1]}`) {
  const publicDir = path.resolve(import.meta.dirname, '../public');
  const sizes = [64, 32, 24, 16];
  writeFileSync(
    path.join(publicDir, 'favicon.ico'),
    encodeIco(sizes.map((size) => ({ size, png: encodePng(size, drawMark(size)) }))),
  );
  writeFileSync(path.join(publicDir, 'icon-512.svg'), markSvg());
  console.log('Wrote public/favicon.ico and public/icon-512.svg');
}

// The picture types the file store keeps for profile pictures (no SVG: stored files are served publicly).
export const avatarImageTypes = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/heic',
  'image/heif',
];

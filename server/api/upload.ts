// POST /api/upload: a ticket for one PUT of a file. The server names the object and signs for the
// given media type, which must be an image, a PDF, a video or a ZIP archive.
import { z } from 'zod';
import { HttpError } from '../http';
import { ownIdField, readBody } from './body';
import type { ApiDeps } from './deps';
import type { UserRoute } from './router';
import { extensionFor } from './storage/mediaTypes';
import { objectName } from './storage/objectName';

const body = z.object({
  userId: ownIdField,
  filename: z.string().max(1024, 'is longer than 1024 characters'),
  contentType: z.string().max(255, 'is longer than 255 characters'),
});

export function uploadRoute(deps: ApiDeps): UserRoute {
  return {
    method: 'POST',
    path: '/api/upload',
    auth: 'user',
    async handle({ req, user }) {
      const input = await readBody(req, body, { userId: user.id });
      const extension = extensionFor(input.contentType);
      if (!extension)
        throw new HttpError(
          400,
          'contentType: only images, PDF documents, videos and ZIP archives can be uploaded',
        );
      const name = objectName(user.id, input.filename, extension, deps.now());
      return { body: await deps.files.ticket(name, input.contentType) };
    },
  };
}

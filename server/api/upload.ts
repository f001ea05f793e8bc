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

/**
 * Tickets handed out and not yet used, per owner: each holds room for a file of the largest size
 * until its file is stored or it expires, so that asking for many tickets at once cannot get round
 * the quota.
 */
class Reservations {
  private readonly byOwner = new Map<string, { name: string; expires: number }[]>();

  /** The owner's open tickets, with those stored or expired dropped. */
  open(ownerId: string, stored: Set<string>, now: number): number {
    const list = (this.byOwner.get(ownerId) ?? []).filter((t) => t.expires > now && !stored.has(t.name));
    if (list.length) this.byOwner.set(ownerId, list);
    else this.byOwner.delete(ownerId);
    return list.length;
  }

  add(ownerId: string, name: string, expires: number): void {
    const list = this.byOwner.get(ownerId) ?? [];
    list.push({ name, expires });
    this.byOwner.set(ownerId, list);
  }
}

export function uploadRoute(deps: ApiDeps): UserRoute {
  const reservations = new Reservations();
  const { uploadQuotaBytes: quota, uploadMaxBytes: largest, uploadTicketSeconds } = deps.settings;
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
      const now = deps.now();
      if (quota > 0) {
        const { bytes, names } = await deps.files.usage(user.id);
        const held = bytes + reservations.open(user.id, names, now.getTime()) * largest;
        if (held >= quota)
          throw new HttpError(
            413,
            `The storage quota of this account (${Math.round(quota / 1024 / 1024)} MB) is used up`,
          );
      }
      const name = objectName(user.id, input.filename, extension, now);
      const ticket = await deps.files.ticket(name, input.contentType);
      if (quota > 0) reservations.add(user.id, name, now.getTime() + uploadTicketSeconds * 1000);
      return { body: ticket };
    },
  };
}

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
 * Tickets handed out and not yet used, per owner: each holds the room it may fill (a file of the largest
 * size, or what is left of the quota) until its file is stored or it expires. The room is taken in the
 * same turn as the check, with no wait between them, so tickets asked for at once cannot together get
 * round the quota.
 */
class Reservations {
  private readonly byOwner = new Map<string, { name: string; bytes: number; expires: number }[]>();

  /**
   * The bytes the owner's open tickets hold. Tickets whose file is among `stored` are left out (that
   * file counts in the usage read with them); they are forgotten only when they expire, since a usage
   * read of another request may have been made before their file arrived.
   */
  held(ownerId: string, stored: Set<string>, now: number): number {
    const list = (this.byOwner.get(ownerId) ?? []).filter((t) => t.expires > now);
    if (list.length) this.byOwner.set(ownerId, list);
    else this.byOwner.delete(ownerId);
    return list.reduce((sum, t) => (stored.has(t.name) ? sum : sum + t.bytes), 0);
  }

  add(ownerId: string, name: string, bytes: number, expires: number): void {
    const list = this.byOwner.get(ownerId) ?? [];
    list.push({ name, bytes, expires });
    this.byOwner.set(ownerId, list);
  }

  drop(ownerId: string, name: string): void {
    const list = (this.byOwner.get(ownerId) ?? []).filter((t) => t.name !== name);
    if (list.length) this.byOwner.set(ownerId, list);
    else this.byOwner.delete(ownerId);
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
      const name = objectName(user.id, input.filename, extension, now);
      if (quota > 0) {
        const { bytes, names } = await deps.files.usage(user.id);
        // From here to the reservation nothing waits: the check and the taking are one step.
        const room = quota - bytes - reservations.held(user.id, names, now.getTime());
        if (room <= 0)
          throw new HttpError(
            413,
            `The storage quota of this account (${Math.round(quota / 1024 / 1024)} MB) is used up`,
          );
        reservations.add(user.id, name, Math.min(largest, room), now.getTime() + uploadTicketSeconds * 1000);
      }
      let ticket;
      try {
        ticket = await deps.files.ticket(name, input.contentType);
      } catch (err) {
        reservations.drop(user.id, name);
        throw err;
      }
      return { body: ticket };
    },
  };
}

// Request bodies: read as JSON within a size limit and checked field by field.
import type { IncomingMessage } from 'node:http';
import { z } from 'zod';
import { HttpError, readJson } from '../http';

export const defaultBodyLimit = 16 * 1024;

/** The first problem of a failed check, naming its field: "email: Invalid email address". */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue.path.map(String).join('.');
  return field ? `${field}: ${issue.message}` : issue.message;
}

export function validate<T>(schema: z.ZodType<T>, value: unknown): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'Request body must be a JSON object');
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describeIssue(result.error));
  return result.data;
}

/**
 * A `userId` or `user_id` in a body only ever names the caller; one that names someone else is
 * refused before anything else is looked at.
 */
export function refuseOtherUser(body: unknown, userId: string): void {
  if (typeof body !== 'object' || body === null) return;
  for (const key of ['userId', 'user_id']) {
    const given = (body as Record<string, unknown>)[key];
    if (typeof given === 'string' && given.toLowerCase() !== userId)
      throw new HttpError(403, `${key} does not match the signed-in user`);
  }
}

export async function readBody<T>(
  req: IncomingMessage,
  schema: z.ZodType<T>,
  options: { userId?: string; limit?: number } = {},
): Promise<T> {
  const body = await readJson(req, options.limit ?? defaultBodyLimit);
  if (options.userId) refuseOtherUser(body, options.userId);
  return validate(schema, body === undefined ? {} : body);
}

/** The caller's own id, when a body repeats it. */
export const ownIdField = z.string().max(64).optional();

// POST /api/auth/register: a confirmed account with the name in its metadata; the client signs in
// right after.
import { z } from 'zod';
import { HttpError } from '../http';
import { insertUser, isEmailAddress } from '../backend/auth/users';
import { readBody } from './body';
import type { ApiDeps } from './deps';
import type { RateLimiter } from './rateLimit';
import type { PublicRoute } from './router';

const body = z.object({
  name: z.string().trim().min(1, 'is required').max(80, 'is longer than 80 characters'),
  email: z
    .string()
    .trim()
    .toLowerCase()
    .max(255, 'is longer than 255 characters')
    .refine(isEmailAddress, 'is not an e-mail address'),
  password: z
    .string()
    .min(6, 'must have at least 6 characters')
    // Passwords are hashed with bcrypt, which reads only the first 72 bytes.
    .refine((p) => Buffer.byteLength(p) <= 72, 'is longer than 72 bytes'),
});

export function registerRoute(deps: ApiDeps, limiter: RateLimiter): PublicRoute {
  return {
    method: 'POST',
    path: '/api/auth/register',
    auth: 'none',
    limiter,
    async handle({ req }) {
      const input = await readBody(req, body);
      const { demoEmail, adminEmail } = deps.settings;
      if (input.email === demoEmail) throw new HttpError(409, 'email_exists');
      if (input.email === adminEmail) throw new HttpError(403, 'This address is reserved');
      const user = await deps.db.transaction(async (tx) => {
        const row = await insertUser(tx, {
          email: input.email,
          password: input.password,
          userMetadata: { display_name: input.name },
          confirmed: true,
        });
        if (!row) return null;
        // The account's metadata carries the user name that its profile row was given.
        await tx.query(
          `update auth.users a set raw_user_meta_data = a.raw_user_meta_data || jsonb_build_object('username', u.username)
           from public.users u where u.id = a.id and a.id = $1`,
          [row.id],
        );
        return row;
      });
      if (!user) throw new HttpError(409, 'email_exists');
      return { status: 201, body: { id: user.id, email: user.email } };
    },
  };
}

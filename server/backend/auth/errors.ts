// Replies of the auth service: hosted error codes and messages, and the API version header that
// makes the client read the `code` field of an error.
import type { ServerResponse } from 'node:http';
import { sendJson } from '../../http';

export const apiVersion = '2024-01-01';

/**
 * Thrown from anywhere in the handling of a request; `handle` in index.ts turns it into a reply
 * and passes errors of other classes on. The message goes to the caller as `msg`, so it must hold
 * nothing private.
 */
export class AuthApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendAuth(res: ServerResponse, status: number, body?: unknown): void {
  // An undefined body means headers only, as the 204 of sign-out needs. A null body would still go
  // out as JSON.
  if (body === undefined) {
    res.writeHead(status, { 'X-Supabase-Api-Version': apiVersion, 'Cache-Control': 'no-store' }).end();
    return;
  }
  sendJson(res, status, body, { 'X-Supabase-Api-Version': apiVersion });
}

export function sendAuthError(res: ServerResponse, err: AuthApiError): void {
  // The code is sent under two names. `extra` is spread last, so a key of the same name in it
  // would replace a standard field.
  sendAuth(res, err.status, { code: err.code, error_code: err.code, msg: err.message, ...err.extra });
}

/**
 * The entries are functions, so each throw gets a new error whose stack starts where it was made.
 */
export const errors = {
  invalidCredentials: () => new AuthApiError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthApiError(400, 'email_not_confirmed', 'Email not confirmed'),
  signupDisabled: () => new AuthApiError(422, 'signup_disabled', 'Signups not allowed for this instance'),
  userAlreadyExists: () => new AuthApiError(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthApiError(422, 'email_exists', 'A user with this email address has already been registered'),
  // The caller passes the minimum, so the text follows the rule in force; `reasons` tells a client
  // which rule failed.
  weakPassword: (min: number) =>
    new AuthApiError(422, 'weak_password', `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  samePassword: () =>
    new AuthApiError(422, 'same_password', 'New password should be different from the old password.'),
  refreshTokenNotFound: () =>
    new AuthApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  // Shares status and code with refreshTokenNotFound and differs in the message alone, so a client
  // that goes by codes treats both alike.
  refreshTokenUsed: () =>
    new AuthApiError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Already Used'),
  sessionNotFound: () =>
    new AuthApiError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userFromTokenMissing: () =>
    new AuthApiError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  // Same code as userFromTokenMissing but 404: here the id came from the request, there from the
  // caller's own token.
  userNotFound: () => new AuthApiError(404, 'user_not_found', 'User not found'),
  noAuthorization: () =>
    new AuthApiError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  badJwt: (why: string) => new AuthApiError(403, 'bad_jwt', `invalid JWT: ${why}`),
  notAdmin: () => new AuthApiError(403, 'not_admin', 'User not allowed'),
  addressNotAuthorized: (address: string) =>
    new AuthApiError(
      403,
      'email_address_not_authorized',
      `Email address "${address}" cannot be used as it is not authorized`,
    ),
  sharedAccount: () =>
    new AuthApiError(
      403,
      'user_not_allowed',
      'The address and password of the shared demo account cannot be changed',
    ),
  rateLimited: () => new AuthApiError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  validation: (message: string) => new AuthApiError(400, 'validation_failed', message),
  badJson: (message: string) => new AuthApiError(400, 'bad_json', message),
  notFound: () => new AuthApiError(404, 'not_found', 'Not found'),
  methodNotAllowed: () => new AuthApiError(405, 'method_not_allowed', 'Method not allowed'),
  invalidApiKey: () => new AuthApiError(401, 'no_authorization', 'Invalid API key'),
  noApiKey: () => new AuthApiError(401, 'no_authorization', 'No API key found in request'),
};

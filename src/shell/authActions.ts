// What the sign-in screen's three actions do. Each gives the error text to show, or null on success
// (the session change then brings the user in).
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiUrl } from '../shared/apiUrl';
import { pickText } from '../shared/i18n';
import type { Locale } from '../shared/types';

type Auth = Pick<SupabaseClient, 'auth'>;

export const authErrorTexts = {
  demo: {
    ar: 'تعذّر الدخول بالحساب التجريبي. حاول مرة تانية.',
    en: 'Could not enter the demo account. Please try again.',
  },
  emailExists: {
    ar: 'الإيميل ده مسجّل بالفعل. سجّل دخول بدل التسجيل.',
    en: 'This email is already registered. Sign in instead.',
  },
  notCreated: { ar: 'تعذّر إنشاء الحساب.', en: 'Could not create the account.' },
  unreachable: {
    ar: 'تعذّر الاتصال بالخادم. حاول مرة تانية.',
    en: 'Could not reach the server. Please try again.',
  },
};

const say = (locale: Locale, text: { ar: string; en: string }) => pickText(locale, text.ar, text.en);

/** The error text for a registration reply that is not a success. */
export function registerFailureText(body: unknown, locale: Locale): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  if (error === 'email_exists') return say(locale, authErrorTexts.emailExists);
  if (typeof error === 'string' && error !== '') return error;
  return say(locale, authErrorTexts.notCreated);
}

/**
 * Whether the auth service was never reached: the client reports a network failure (status 0) or a
 * gateway's 5xx as a retryable fetch error whose message is the browser's text or the raw reply.
 */
function unreachable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, status } = error as { name?: unknown; status?: unknown };
  return (
    name === 'AuthRetryableFetchError' &&
    typeof status === 'number' &&
    (status === 0 || (status >= 500 && status <= 599))
  );
}

/** A refusal in the backend's own words; a failure to reach it in the app's words. */
function signInFailureText(error: unknown, locale: Locale): string {
  if (unreachable(error)) return say(locale, authErrorTexts.unreachable);
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}

async function signInMessage(
  backend: Auth,
  email: string,
  password: string,
  locale: Locale,
): Promise<string | null> {
  const { error } = await backend.auth.signInWithPassword({ email, password });
  return error ? signInFailureText(error, locale) : null;
}

export async function signIn(
  backend: Auth,
  email: string,
  password: string,
  locale: Locale,
): Promise<string | null> {
  try {
    return await signInMessage(backend, email, password, locale);
  } catch (error) {
    return signInFailureText(error, locale);
  }
}

export async function enterDemo(
  backend: Auth,
  demo: { email: string; password: string },
  locale: Locale,
): Promise<string | null> {
  try {
    const { error } = await backend.auth.signInWithPassword({ email: demo.email, password: demo.password });
    return error ? say(locale, authErrorTexts.demo) : null;
  } catch {
    return say(locale, authErrorTexts.demo);
  }
}

export async function signUp(
  backend: Auth,
  name: string,
  email: string,
  password: string,
  locale: Locale,
  fetchImpl: typeof fetch = fetch,
): Promise<string | null> {
  let response: Response;
  try {
    response = await fetchImpl(apiUrl('/api/auth/register'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, email, password }),
    });
  } catch {
    return say(locale, authErrorTexts.unreachable);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  if (!response.ok) return registerFailureText(body, locale);
  try {
    return await signInMessage(backend, email, password, locale);
  } catch {
    return say(locale, authErrorTexts.unreachable);
  }
}

/*
 * Checks the sign-in screen's actions and the registration failure text by what they give back:
 * null for success, otherwise the exact words shown to the user. The registration request goes to
 * a fetch passed in as an argument, while the password sign-in goes either to a one-method stub or
 * to a real Supabase client whose fetch is replaced. The real client is used where the result
 * depends on the error name and status that the library itself builds; the stub's errors carry
 * only a message, so they can never count as "unreachable".
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterDemo, registerFailureText, signIn, signUp } from './authActions';

// Vitest hoists this call above the imports, so `authActions` already receives the replacement.
// Returning the path unchanged lets the sign-up test compare the URL with the bare route.
vi.mock('../shared/apiUrl', () => ({ apiUrl: (path: string) => path }));

/**
 * The default `null` error means the sign-in succeeds. The spy is handed back beside the client so
 * that a test can check the credentials it received, or that it was never called.
 */
function auth(error: { message: string } | null = null) {
  const signInWithPassword = vi.fn(async (_: { email: string; password: string }) => ({ data: {}, error }));
  return { client: { auth: { signInWithPassword } } as never, signInWithPassword };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Gives each client its own storage key; the auth library warns when several clients in one
 * context share a key.
 */
let clients = 0;

/** The real client, whose auth requests `answer` serves in place of the network. */
function clientAnswering(answer: () => Response) {
  // Session storage, token refresh and URL detection are off, so the request under test is the one
  // that reaches `answer`. Because `fetch` is async here, an `answer` that throws becomes a
  // rejected promise, just as a real network failure does.
  return createClient('http://backend.test', 'anon-key', {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `auth-test-${++clients}`,
    },
    global: { fetch: async () => answer() },
  });
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Takes the body as raw text so that a row can serve something that is not JSON. The declared
 * parameters give `mock.calls[0]` its url and init types.
 */
const reply = (status: number, body: string) =>
  vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }));

describe('registration failure texts', () => {
  // A non-empty unknown error passes through as it stands; an empty, missing or null one falls
  // back to the general text.
  it.each([
    [{ error: 'email_exists' }, 'en', 'This email is already registered. Sign in instead.'],
    [{ error: 'email_exists' }, 'ar', 'الإيميل ده مسجّل بالفعل. سجّل دخول بدل التسجيل.'],
    [{ error: 'Password is too weak' }, 'en', 'Password is too weak'],
    [{ error: '' }, 'en', 'Could not create the account.'],
    [{}, 'ar', 'تعذّر إنشاء الحساب.'],
    [null, 'en', 'Could not create the account.'],
  ] as const)('%j in %s', (body, locale, text) => {
    expect(registerFailureText(body, locale)).toBe(text);
  });
});

describe('sign-up', () => {
  it('registers without a token, then signs in with the same e-mail and password', async () => {
    const { client, signInWithPassword } = auth();
    const fetchImpl = reply(200, '{"ok":true}');
    await expect(signUp(client, 'Mona', 'mona@example.com', 'secret1', 'en', fetchImpl)).resolves.toBeNull();
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe('/api/auth/register');
    expect(init?.method).toBe('POST');
    // Wrapping the value in `Headers` makes the check independent of letter case and of the form
    // the headers were given in.
    expect(new Headers(init?.headers).has('Authorization')).toBe(false);
    expect(JSON.parse(String(init?.body))).toEqual({
      name: 'Mona',
      email: 'mona@example.com',
      password: 'secret1',
    });
    expect(signInWithPassword).toHaveBeenCalledWith({ email: 'mona@example.com', password: 'secret1' });
  });

  it.each([
    [
      'a known e-mail',
      reply(409, '{"error":"email_exists"}'),
      'This email is already registered. Sign in instead.',
    ],
    ['a reply that is not JSON', reply(502, '<html>Bad gateway</html>'), 'Could not create the account.'],
    [
      'no server at all',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
      'Could not reach the server. Please try again.',
    ],
  ])('%s', async (_name, fetchImpl, text) => {
    const { client, signInWithPassword } = auth();
    await expect(signUp(client, 'M', 'm@example.com', 'secret1', 'en', fetchImpl as never)).resolves.toBe(
      text,
    );
    // A failed registration must stop the flow, or the user would see a sign-in error in place of
    // the real cause.
    expect(signInWithPassword).not.toHaveBeenCalled();
  });

  it('a refused sign-in after the account was made shows the backend words', async () => {
    const { client } = auth({ message: 'Email not confirmed' });
    // The 201 counts as `response.ok`, so the flow goes on to the sign-in, whose message is
    // returned verbatim.
    await expect(signUp(client, 'M', 'm@example.com', 'secret1', 'en', reply(201, '{}'))).resolves.toBe(
      'Email not confirmed',
    );
  });

  it('a sign-in after the account was made that cannot reach the backend shows the app text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the sign-in fails here, since registration uses its own fetch. The library reports the
    // thrown TypeError as a retryable fetch error with status 0, which is mapped to the app's text
    // instead of "Failed to fetch".
    const client = clientAnswering(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(signUp(client, 'M', 'm@example.com', 'secret1', 'ar', reply(201, '{}'))).resolves.toBe(
      'تعذّر الاتصال بالخادم. حاول مرة تانية.',
    );
  });
});

describe('sign-in and demo', () => {
  it('sign-in shows the backend message unchanged; the demo account its own text', async () => {
    // One refusing client serves both actions: `signIn` passes the English message on even for
    // 'ar', while `enterDemo` replaces any refusal with its own localized text.
    const refused = auth({ message: 'Invalid login credentials' });
    await expect(signIn(refused.client, 'a@b.c', 'wrong12', 'ar')).resolves.toBe('Invalid login credentials');
    await expect(enterDemo(refused.client, { email: 'demo@x', password: 'p' }, 'ar')).resolves.toBe(
      'تعذّر الدخول بالحساب التجريبي. حاول مرة تانية.',
    );
    const ok = auth();
    await expect(enterDemo(ok.client, { email: 'demo@x', password: 'p' }, 'en')).resolves.toBeNull();
    expect(ok.signInWithPassword).toHaveBeenCalledWith({ email: 'demo@x', password: 'p' });
  });
});

describe('sign-in through the real client', () => {
  // The 400 is an ordinary refusal, so its `msg` is shown. The 502 and 503 become retryable errors
  // within 500 to 599, so "upstream down" is never shown to the user.
  it.each([
    [
      'a refused password, in the backend words',
      () => json(400, { code: 'invalid_credentials', msg: 'Invalid login credentials' }),
      'en',
      'Invalid login credentials',
    ],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'en',
      'Could not reach the server. Please try again.',
    ],
    [
      'a gateway 502 with an empty body',
      () => new Response('', { status: 502 }),
      'en',
      'Could not reach the server. Please try again.',
    ],
    [
      'a gateway 503 in Arabic',
      () => json(503, { message: 'upstream down' }),
      'ar',
      'تعذّر الاتصال بالخادم. حاول مرة تانية.',
    ],
  ] as const)('%s', async (_name, answer, locale, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(signIn(clientAnswering(answer), 'a@b.c', 'secret1', locale)).resolves.toBe(text);
  });
});

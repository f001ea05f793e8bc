// One student's requests must not break the server for everyone: costly patterns, oversized text,
// deep JSON and a database that stops answering, through the real client and raw HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { newActor, type Actor } from '../schema/actors';

let ts: TestServer;
let alice: Actor;
let bob: Actor;

beforeAll(async () => {
  ts = await startTestServer();
  alice = await newActor(ts, 'Alice');
  bob = await newActor(ts, 'Bob');
  // The row the pattern tests read. Its insert must succeed, so a title of 500 characters and a
  // subject of 300 lie within what the columns accept.
  const { error } = await alice.db
    .from('study_tasks')
    .insert({ id: 'task-1', user_id: alice.id, title: 'a'.repeat(500), subject: 'x'.repeat(300) });
  expect(error).toBeNull();
});
afterAll(() => ts?.close());

/**
 * Run after a refused request: a table read by a second user shows the database still answers,
 * then the health endpoint is asked over plain HTTP. The client reports a failed read in `error`
 * instead of throwing, so it has to be asserted.
 */
async function bobStillServed(): Promise<void> {
  const { error } = await bob.db.from('study_tasks').select('id').eq('user_id', bob.id);
  expect(error).toBeNull();
  const health = await fetch(`${ts.url}/auth/v1/health`);
  expect(health.status).toBe(200);
}

describe('pattern filters', () => {
  it.each([
    ['a counted repetition inside another', '(a{1,255}){1,255}b'],
    ['a back-reference over a long row', '(.*).*\\1b\\1'],
  ])('%s is refused before it runs and leaves others served', async (_what, pattern) => {
    // The embedded database cannot cancel a statement, and on PostgreSQL a few such reads would hold
    // the pool until their time-out: both refuse it.
    const started = Date.now();
    const { data, error, status } = await alice.db
      .from('study_tasks')
      .select('id')
      .filter('title', 'match', pattern);
    expect(data).toBeNull();
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '2201B' });
    // Separates a refusal made up front from a pattern that ran for a while before it failed.
    expect(Date.now() - started).toBeLessThan(2000);
    await bobStillServed();
  });

  it('keeps plain patterns working, in or= too', async () => {
    // `^a+$` fits the title of 500 letters a, and `imatch` ignores case, so `X{2}` finds two of
    // the lowercase x in the subject. A counted repetition that is not inside another is accepted.
    const { data, error } = await alice.db
      .from('study_tasks')
      .select('id')
      .or('title.match.^a+$,subject.imatch.X{2}');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 'task-1' }]);
  });
});

describe('text columns', () => {
  it('refuse text far beyond what any screen takes', async () => {
    // 23514 is PostgreSQL's code for a violated check constraint, and it must reach the client
    // with status 400.
    const { error, status } = await alice.db
      .from('study_tasks')
      .insert({ id: 'task-2', user_id: alice.id, title: 't'.repeat(100_000) });
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23514' });
    // Shared fields for two inserts that differ only in the length of `notes`: 5000 characters are
    // refused and 2000 fit, so the limit lies between them.
    const exam = { user_id: alice.id, subject: 'Maths', exam_date: new Date().toISOString() };
    const long = await alice.db.from('exams').insert({ ...exam, notes: 'n'.repeat(5000) });
    expect(long.error).toMatchObject({ code: '23514' });
    const fits = await alice.db.from('exams').insert({ ...exam, notes: 'n'.repeat(2000) });
    expect(fits.error).toBeNull();
  });
});

describe('deep JSON', () => {
  // Valid JSON, 5000 arrays deep, so a refusal is about depth and not about syntax.
  const deep = '['.repeat(5000) + ']'.repeat(5000);
  it.each([
    ['the table protocol', '/rest/v1/study_tasks', 'PGRST102'],
    ['the auth protocol', '/auth/v1/token?grant_type=password', 'bad_json'],
    ['the web API', '/api/pomodoro/complete', undefined],
  ])('is refused with 400 by %s', async (_what, path, code) => {
    const { data } = await alice.db.auth.getSession();
    // The first `[]` in the text is the innermost of 100 nested arrays. Replacing it with `deep`
    // gives 99 + 5000 = 5099 levels, without `JSON.stringify` having to walk them.
    const res = await fetch(ts.url + path, {
      method: 'POST',
      headers: {
        apikey: ts.anonKey,
        Authorization: `Bearer ${data.session!.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ title: JSON.parse('['.repeat(100) + ']'.repeat(100)) }).replace('[]', deep),
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, unknown>;
    // The web API row has no code to compare, so its message is matched instead.
    if (code) expect(body.code).toBe(code);
    else expect(body.error).toMatch(/deeper/);
  });
});

describe('a database that is gone', () => {
  it('gets 503 with Retry-After in each protocol, and an unhealthy health answer', async () => {
    // A server of its own, hiding the outer `ts`, because its database is closed for good.
    const ts = await startTestServer();
    const token = (await ts.admin().auth.getSession()).data.session?.access_token ?? ts.anonKey;
    // Only the database goes away; the HTTP server keeps listening and has to answer each request
    // below itself.
    await ts.server.backend.db.close();
    try {
      const health = await fetch(`${ts.url}/auth/v1/health`);
      expect(health.status).toBe(503);
      const rest = await fetch(`${ts.url}/rest/v1/groups?select=id`, {
        headers: { apikey: ts.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(rest.status).toBe(503);
      expect(rest.headers.get('retry-after')).toBeTruthy();
      expect(await rest.json()).toMatchObject({ code: 'PGRST000' });
      const signIn = await ts
        .client()
        .auth.signInWithPassword({ email: 'a@example.com', password: 'whatever-pass' });
      expect(signIn.error).toMatchObject({ status: 503 });
      const api = await fetch(`${ts.url}/api/community/stats`);
      expect(api.status).toBe(503);
      expect(await api.json()).toHaveProperty('error');
    } finally {
      // The database is already closed, so an error from this second shutdown is dropped rather
      // than replacing a failed expectation.
      await ts.close().catch(() => undefined);
    }
  });
});

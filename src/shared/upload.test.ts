/*
 * Runs `uploadViaTicket` against a stubbed `fetch` and checks the requests it makes, the progress
 * it tells and the errors it throws. The session comes from a mocked backend client whose token
 * each test may change, and `stubNetwork` scripts the replies and returns the list of recorded
 * requests. That list shows how far an upload got: two entries after a PUT, one when the ticket
 * step ended it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory reads has to be made by
 * `vi.hoisted`, which runs just as early. Tests change `current` on this one object and the mock
 * reads it at each call.
 */
const session = vi.hoisted(() => ({ current: null as null | { access_token: string } }));
vi.mock('./backendClient', () => ({
  backendClient: { auth: { getSession: async () => ({ data: { session: session.current } }) } },
}));

import { UploadError, uploadViaTicket } from './upload';

interface Call {
  url: string;
  method?: string;
  headers: Record<string, string>;
  body: unknown;
}

function stubNetwork(ticketReply: Response, putReply: Response = new Response(null, { status: 200 })) {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({
        url,
        method: init.method,
        headers: init.headers as Record<string, string>,
        body: init.body,
      });
      // The call is already recorded here, so a length of 1 means the first request. Replies go by
      // order and not by address: the ticket request must come before the PUT.
      return calls.length === 1 ? ticketReply : putReply;
    }),
  );
  return calls;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const ticket = { uploadUrl: 'https://store.example/put?sig=1', fileUrl: 'https://files.example/a.png' };

beforeEach(() => {
  session.current = { access_token: 'token-1' };
});
// Puts the real `fetch` back, so one test's replies and call list don't reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('uploadViaTicket', () => {
  it('asks for a ticket with the bearer token, PUTs the bytes under their type and gives fileUrl', async () => {
    const calls = stubNetwork(json(ticket));
    const file = new File(['png-bytes'], 'me.png', { type: 'image/png' });
    await expect(uploadViaTicket(file)).resolves.toBe(ticket.fileUrl);
    expect(calls[0]).toEqual({
      url: '/api/upload',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-1' },
      body: JSON.stringify({ filename: 'me.png', contentType: 'image/png' }),
    });
    expect(calls[1]).toMatchObject({
      url: ticket.uploadUrl,
      method: 'PUT',
      headers: { 'Content-Type': 'image/png' },
      body: file,
    });
  });

  it('sends an empty media type as it is, and no token without a session', async () => {
    session.current = null;
    const calls = stubNetwork(json(ticket));
    await uploadViaTicket(new File(['x'], 'notes'));
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(calls[0].body as string)).toEqual({ filename: 'notes', contentType: '' });
    expect(calls[1].headers).toEqual({ 'Content-Type': '' });
  });

  // The second reply fails JSON parsing, which `readTicket` turns into an empty object, so the
  // general message is used. The third has status 200 but lacks `uploadUrl`, and is refused by the
  // address check instead.
  it.each([
    [
      'a refusal with an error text',
      json({ error: 'File too large' }, 413),
      'File too large',
      'File too large',
    ],
    ['a refusal that is not JSON', new Response('oops', { status: 500 }), 'Upload ticket refused', undefined],
    ['a ticket without addresses', json({ fileUrl: 'x' }), 'Upload ticket is incomplete', undefined],
  ])('ends at %s without a PUT', async (_label, reply, message, serverText) => {
    const calls = stubNetwork(reply);
    const progress: number[] = [];
    const failure = uploadViaTicket(new File(['x'], 'a.png', { type: 'image/png' }), (p) => progress.push(p));
    // One promise is examined three times, so the upload runs once and the single recorded call
    // below is the ticket request.
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(UploadError);
    await expect(failure).rejects.toMatchObject({ serverText });
    expect(calls).toHaveLength(1);
    // 10 is told before the ticket is asked for and 40 only once the ticket has passed its checks.
    expect(progress).toEqual([10]);
  });

  it('tells its progress at the ticket, the PUT and the end', async () => {
    stubNetwork(json(ticket));
    const progress: number[] = [];
    await uploadViaTicket(new File(['x'], 'a.mp4', { type: 'video/mp4' }), (p) => progress.push(p));
    expect(progress).toEqual([10, 40, 80]);
  });

  it('fails when the storage refuses the PUT', async () => {
    stubNetwork(json(ticket), new Response('denied', { status: 403 }));
    await expect(uploadViaTicket(new File(['x'], 'a.png', { type: 'image/png' }))).rejects.toMatchObject({
      step: 'put',
      status: 403,
    });
  });
});

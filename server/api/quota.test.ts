// Each account's share of the file store, the headers stored files are served with, and an upload
// that its client abandons.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { call, newUser, type TestUser } from './testHelpers';

/**
 * One server serves all tests here. Quotas count per account, so tests that need untouched room
 * create their own user; the shared one is used up by the first test.
 */
let ts: TestServer;
let user: TestUser;
beforeAll(async () => {
  // Small sizes make the sums easy to follow: 2500 bytes hold two files of 1000 and one of 500.
  // The rate limits of 0 must let the burst of 20 ticket requests through, as that test expects
  // only 200 and 413.
  ts = await startTestServer({
    UPLOAD_MAX_BYTES: '1000',
    UPLOAD_QUOTA_BYTES: '2500',
    API_RATE_LIMIT: '0',
    REGISTER_RATE_LIMIT: '0',
  });
  user = await newUser(ts);
});
// If the server failed to start, ts is still undefined; the optional call keeps this hook from
// adding a second error.
afterAll(() => ts?.close());

/**
 * Returns refusals as well as grants, so the tests check the status before they use uploadUrl.
 */
const ticket = async (u: TestUser, filename = 'notes.png', contentType = 'image/png') => {
  const res = await call(ts, 'POST', '/api/upload', { token: u.token, body: { filename, contentType } });
  return res as { status: number; body: { uploadUrl?: string; fileUrl?: string; error?: string } };
};
/**
 * The body is just zero bytes, since only its length matters to the quota.
 */
const put = (url: string, bytes: number, type = 'image/png') =>
  fetch(url, { method: 'PUT', body: new Uint8Array(bytes), headers: { 'Content-Type': type } });

describe('the storage quota', () => {
  it('bounds what tickets may still bring in, and what is stored, per account', async () => {
    // Asked one after the other, so each request meets the room the earlier tickets already hold.
    // The third is granted although three files of 1000 would exceed 2500, because some room is
    // still left.
    const granted = [await ticket(user), await ticket(user), await ticket(user)];
    expect(granted.map((t) => t.status)).toEqual([200, 200, 200]);
    // Three open tickets hold room for three of the largest files: a fourth goes past the quota.
    const fourth = await ticket(user);
    expect(fourth.status).toBe(413);
    expect(fourth.body.error).toMatch(/quota/);

    expect((await put(granted[0].body.uploadUrl!, 1000)).status).toBe(200);
    expect((await put(granted[1].body.uploadUrl!, 1000)).status).toBe(200);
    // 2000 of 2500 bytes are used: the last ticket may bring 500 more, not 1000.
    expect((await put(granted[2].body.uploadUrl!, 1000)).status).toBe(413);
    // A refused upload does not use up its ticket: the same address takes a smaller file, which
    // brings the total to 2400.
    expect((await put(granted[2].body.uploadUrl!, 400)).status).toBe(200);
    // 100 bytes of room are left: a ticket is given, and takes no more than those.
    const last = await ticket(user);
    expect(last.status).toBe(200);
    expect((await put(last.body.uploadUrl!, 200)).status).toBe(413);
    expect((await put(last.body.uploadUrl!, 100)).status).toBe(200);
    // 2400 + 100 fills the 2500 exactly, so not even a ticket is given now.
    expect((await ticket(user)).status).toBe(413);

    const other = await newUser(ts);
    expect((await ticket(other)).status).toBe(200);
  });
});

describe('the storage quota under requests at once', () => {
  it('grants tickets asked together only the room the quota has, and their puts store no more', async () => {
    const owner = await newUser(ts);
    // Sent together, the requests would be granted too often if the server measured the room and
    // reserved it in separate, interleaving steps.
    const asked = await Promise.all(Array.from({ length: 20 }, () => ticket(owner)));
    const granted = asked.filter((t) => t.status === 200);
    // 2500 bytes of room: two tickets of the largest file and one of the 500 bytes left.
    expect(granted).toHaveLength(3);
    expect(asked.filter((t) => t.status === 413)).toHaveLength(17);

    // Each upload tries the full 1000 bytes, so the ticket holding only 500 is refused. The
    // statuses are sorted because any of the three may be that one.
    const stored = await Promise.all(granted.map((t) => put(t.body.uploadUrl!, 1000)));
    // Promise.all keeps the order of its input, so an index in stored names the same ticket in
    // granted.
    expect(stored.map((r) => r.status).sort()).toEqual([200, 200, 413]);
    // The refused ticket still takes what is left, and nothing more.
    const refused = granted[stored.findIndex((r) => r.status === 413)];
    // One byte over the remaining 500 must fail, and exactly 500 must pass.
    expect((await put(refused.body.uploadUrl!, 501)).status).toBe(413);
    expect((await put(refused.body.uploadUrl!, 500)).status).toBe(200);
    expect((await ticket(owner)).status).toBe(413);
  });
});

describe('stored files', () => {
  it('are served with their stored type, nosniff and a sandboxing policy', async () => {
    const owner = await newUser(ts);
    const t = await ticket(owner, 'page.png');
    // A page with a script, uploaded as a PNG: it must come back under the declared type, with
    // headers that stop a browser from sniffing it as HTML and running it.
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    const stored = await fetch(t.body.uploadUrl!, {
      method: 'PUT',
      body: html,
      headers: { 'Content-Type': 'image/png' },
    });
    expect(stored.status).toBe(200);
    const got = await fetch(t.body.fileUrl!);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.headers.get('content-security-policy')).toMatch(/^sandbox;.*default-src 'none'/);
    const pdf = await ticket(owner, 'notes.pdf', 'application/pdf');
    await put(pdf.body.uploadUrl!, 10, 'application/pdf');
    const shown = await fetch(pdf.body.fileUrl!);
    expect(shown.headers.get('content-security-policy')).toMatch(/script-src 'none'/);
  });

  it('log one line, not a stack, when the client abandons an upload', async () => {
    const owner = await newUser(ts);
    const t = await ticket(owner);
    // The spies both silence the console and record what the server logs during the upload.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const url = new URL(t.body.uploadUrl!);
      // Announces 900 bytes but sends only 100, so the server is still waiting for the rest when
      // the connection breaks.
      const req = http.request(url, {
        method: 'PUT',
        headers: { 'Content-Type': 'image/png', 'Content-Length': '900' },
      });
      // Destroying the request can raise an error event on the client, and Node throws when nobody
      // listens for it.
      req.on('error', () => undefined);
      req.write(Buffer.alloc(100));
      // Gives the 100 bytes time to arrive before the connection drops, because the expected log
      // line counts them.
      await new Promise((r) => setTimeout(r, 100));
      req.destroy();
      await expect.poll(() => warn.mock.calls.length, { timeout: 5000 }).toBeGreaterThan(0);
      // The poll ends at the first warning; this wait gives a second one, or an error, time to
      // show up before the exact check.
      await new Promise((r) => setTimeout(r, 200));
      expect(warn.mock.calls.map((c) => c.join(' '))).toEqual([
        expect.stringMatching(/^upload aborted by the client: .* after 100 bytes$/),
      ]);
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run with a muted console.
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

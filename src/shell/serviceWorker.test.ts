// @vitest-environment node
// Runs the real worker file (public/sw.js) in a context with a stand-in `self`, caches and network.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

/**
 * The text is read once but evaluated anew by each `loadWorker` call, so no state inside the
 * worker carries over from one test to the next.
 */
const source = readFileSync(path.resolve(import.meta.dirname, '../../public/sw.js'), 'utf8');
const ORIGIN = 'https://tarnquil.example';

/**
 * Requests are plain objects with these two fields, so code under test that reads anything else
 * from a request, such as its headers, finds undefined.
 */
interface FakeRequest {
  method: string;
  url: string;
}

type Handler = (event: unknown) => void;

/**
 * Evaluates the worker against fresh fakes and returns handles on them. `network` plays the
 * worker's `fetch` and also feeds `addAll`, so one function decides every download a test sees.
 */
function loadWorker(network: (request: FakeRequest) => Promise<Response>) {
  const handlers = new Map<string, Handler>();
  const stores = new Map<string, Map<string, Response>>();
  // Opening a store creates it, as the browser's `caches.open` does. A test that finds `stores`
  // empty therefore knows that no cache was even opened.
  const openStore = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name)!;
  };
  const caches = {
    open: async (name: string) => {
      const store = openStore(name);
      return {
        // Entries are keyed by URL alone. The response object itself is kept, not a copy, so its
        // body must still be unread when a test or a later match wants it.
        put: async (request: FakeRequest, response: Response) => void store.set(request.url, response),
        addAll: async (urls: string[]) => {
          // Takes site paths, since each is appended to the origin: `/favicon.ico` becomes the
          // full address used as the key. Files load one after another, so insertion order follows
          // the list, and a status outside 200 to 299 rejects the whole call.
          for (const url of urls) {
            const response = await network({ method: 'GET', url: ORIGIN + url });
            if (!response.ok) throw new TypeError('addAll failed');
            store.set(ORIGIN + url, response);
          }
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: FakeRequest) => {
      // A response body can be read only once, so a clone goes out and the stored one stays
      // readable for the next match.
      for (const store of stores.values()) if (store.has(request.url)) return store.get(request.url)!.clone();
      return undefined;
    },
  };
  const windows: { url: string; focus: ReturnType<typeof vi.fn> }[] = [];
  const self = {
    location: { origin: ORIGIN },
    // One handler is kept per event type; registering a second for the same type replaces the
    // first.
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: vi.fn(async () => {}),
    clients: {
      claim: vi.fn(async () => {}),
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
    registration: { showNotification: vi.fn(async () => {}) },
  };
  // A bare vm context has only the language's own globals. `Response`, `URL`, `console` and
  // `fetch` come from the host and must be handed in, or the worker would hit a ReferenceError on
  // using them.
  const context = vm.createContext({ self, caches, fetch: network, Response, URL, Promise, console });
  vm.runInContext(source, context);
  return {
    self,
    stores,
    windows,
    context: context as {
      /**
       * Functions declared at the top level of a script become properties of its context, which is
       * how tests can call these two directly. Wrapping them in a module or closure would hide
       * them.
       */
      requestRule: (m: string, u: string, o: string) => string;
      pressTarget: (data: unknown, origin: string) => string;
    },
    // Fires the handler registered for `type` and throws if there is none. `answer` is read as
    // soon as the handler returns, so it stays undefined unless `respondWith` was called
    // synchronously, as real fetch events also require.
    dispatch(type: string, event: Record<string, unknown>) {
      const waits: Promise<unknown>[] = [];
      let answer: Promise<Response> | undefined;
      handlers.get(type)!({
        ...event,
        waitUntil: (p: Promise<unknown>) => waits.push(p),
        respondWith: (p: Promise<Response>) => (answer = p),
      });
      // The list is gathered when `settled` is called, not when the event is dispatched. Fetch
      // tests await `answer` first so that work registered while answering is included. One
      // rejected wait rejects the whole, which the failed installation test relies on.
      return { answer, settled: () => Promise.all(waits) };
    },
  };
}

const ok = (body: string) => new Response(body, { status: 200 });
/**
 * A constructed Response has type `default`, and `type` is a getter without a setter, so the value
 * must be defined on the instance. `ok` leaves the type alone, which gives tests a 200 that is not
 * `basic`.
 */
function basic(body: string, status = 200) {
  const response = new Response(body, { status });
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

describe('request rules', () => {
  // The near misses matter most. `/restaurant/v1` begins with the letters of `/rest` yet is
  // cached, so a backend prefix must match a whole path segment. The `http:` row differs from the
  // origin only in scheme and still passes. An unparsable address must yield `pass` rather than
  // throw.
  it.each([
    ['GET', `${ORIGIN}/`, 'cache'],
    ['GET', `${ORIGIN}/assets/index-abc.js?v=2`, 'cache'],
    ['POST', `${ORIGIN}/api/upload`, 'pass'],
    ['PUT', `${ORIGIN}/files/a.png`, 'pass'],
    ['GET', 'https://project.supabase.co/rest/v1/users', 'pass'],
    ['GET', `${ORIGIN}/rest/v1/users?select=*&id=eq.1`, 'pass'],
    ['GET', `${ORIGIN}/auth/v1/user`, 'pass'],
    ['GET', `${ORIGIN}/realtime/v1/api/broadcast`, 'pass'],
    ['GET', `${ORIGIN}/restaurant/v1`, 'cache'],
    ['GET', `${ORIGIN}/api/community/stats`, 'cache'],
    ['GET', 'https://www.youtube.com/iframe_api', 'pass'],
    ['GET', 'http://tarnquil.example/', 'pass'],
    ['GET', 'chrome-extension://abc/script.js', 'pass'],
    ['GET', 'data:text/plain,hello', 'pass'],
    ['GET', 'not a url', 'pass'],
  ])('%s %s → %s', (method, url, rule) => {
    const worker = loadWorker(async () => ok(''));
    expect(worker.context.requestRule(method, url, ORIGIN)).toBe(rule);
  });
});

describe('fetch', () => {
  it('answers from the network and keeps a copy of an ordinary 200', async () => {
    const worker = loadWorker(async () => basic('fresh'));
    const { answer, settled } = worker.dispatch('fetch', {
      request: { method: 'GET', url: `${ORIGIN}/about` },
    });
    expect(await (await answer!).text()).toBe('fresh');
    await settled();
    // Both the page's answer and the kept copy are read to the end, so the worker has to split the
    // response before either body is consumed.
    expect(await worker.stores.get('tarnquil-cache-v1')!.get(`${ORIGIN}/about`)!.text()).toBe('fresh');
  });

  // The second row is a 200 whose type is `default`, so a good status alone is not enough for a
  // response to be kept.
  it.each([
    ['an error status', () => basic('gone', 404)],
    ['an opaque answer', () => ok('x')],
  ])('answers but does not keep %s', async (_label, make) => {
    const worker = loadWorker(async () => make());
    const { answer, settled } = worker.dispatch('fetch', { request: { method: 'GET', url: `${ORIGIN}/x` } });
    await answer;
    await settled();
    expect(worker.stores.size).toBe(0);
  });

  it('offline, serves the kept copy, or 408 for a page never fetched', async () => {
    let online = true;
    const worker = loadWorker(async () => {
      if (!online) throw new TypeError('Failed to fetch');
      return basic('page');
    });
    const first = worker.dispatch('fetch', { request: { method: 'GET', url: `${ORIGIN}/` } });
    await first.answer;
    // The copy must be written before the network goes down, otherwise the second request could
    // find nothing to serve.
    await first.settled();
    online = false;
    const again = await worker.dispatch('fetch', { request: { method: 'GET', url: `${ORIGIN}/` } }).answer!;
    expect(await again.text()).toBe('page');
    const never = await worker.dispatch('fetch', { request: { method: 'GET', url: `${ORIGIN}/never` } })
      .answer!;
    expect([never.status, never.statusText, await never.text()]).toEqual([
      408,
      'Network Error',
      'Network connection error',
    ]);
  });

  // An undefined `answer` means `respondWith` was not called, so the browser carries out the
  // request itself. The network check adds that the worker sends no request of its own alongside.
  it('leaves a POST and a backend request to the browser', () => {
    const network = vi.fn(async () => basic(''));
    const worker = loadWorker(network);
    for (const request of [
      { method: 'POST', url: `${ORIGIN}/api/account/delete` },
      { method: 'GET', url: 'https://project.supabase.co/auth/v1/user' },
    ])
      expect(worker.dispatch('fetch', { request }).answer).toBeUndefined();
    expect(network).not.toHaveBeenCalled();
  });
});

describe('install and activate', () => {
  it('stores the three start files, takes over at once, and drops other caches', async () => {
    const worker = loadWorker(async () => basic('file'));
    // Planted before installation so that activation has a foreign cache to delete; the final key
    // list proves that it went and the current one stayed.
    worker.stores.set('old-cache', new Map());
    await worker.dispatch('install', {}).settled();
    expect([...worker.stores.get('tarnquil-cache-v1')!.keys()]).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/manifest.webmanifest`,
      `${ORIGIN}/favicon.ico`,
    ]);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
    await worker.dispatch('activate', {}).settled();
    expect([...worker.stores.keys()]).toEqual(['tarnquil-cache-v1']);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });

  // The 404 makes `addAll` throw, and the error must travel through `waitUntil` to reach
  // `settled`. A worker that swallowed it would count as installed without its start files.
  it('fails the installation when a start file cannot be fetched', async () => {
    const worker = loadWorker(async (request) =>
      request.url.endsWith('favicon.ico') ? basic('', 404) : basic('file'),
    );
    await expect(worker.dispatch('install', {}).settled()).rejects.toThrow();
  });
});

describe('push', () => {
  // `42` is valid JSON but not an object with fields, so it has to be shown as plain text like any
  // unparsable message. A missing url falls back to the site root.
  it.each([
    ['no data', null, 'Tarnquil Notification', 'Focus session updated!', '/'],
    ['JSON', '{"title":"Break","body":"Stand up","url":"/?view=focus"}', 'Break', 'Stand up', '/?view=focus'],
    ['JSON without url', '{"title":"Hi","body":"There"}', 'Hi', 'There', '/'],
    ['plain text', 'Your session ended', 'Tarnquil Notification', 'Your session ended', '/'],
    ['a JSON number', '42', 'Tarnquil Notification', '42', '/'],
  ])('with %s shows the right notice', async (_label, text, title, body, url) => {
    const worker = loadWorker(async () => basic(''));
    // The payload offers only `text()`, so the worker has to parse the JSON itself; a call to
    // `json()` would fail here.
    const data = text === null ? null : { text: () => text };
    await worker.dispatch('push', { data }).settled();
    expect(worker.self.registration.showNotification).toHaveBeenCalledWith(title, {
      body,
      icon: '/favicon.ico',
      badge: '/favicon.ico',
      vibrate: [100, 50, 100],
      data: url,
      actions: [{ action: 'open', title: 'Open Tarnquil' }],
    });
  });
});

describe('notification press', () => {
  it('focuses a window already at the target instead of opening another', async () => {
    const worker = loadWorker(async () => basic(''));
    const focus = vi.fn(async () => {});
    // A window at another page comes first, so focusing whichever window is listed first would
    // fail. The path `/` must also be resolved against the origin before it can equal a window's
    // full url.
    worker.windows.push({ url: `${ORIGIN}/about`, focus: vi.fn() }, { url: `${ORIGIN}/`, focus });
    const close = vi.fn();
    await worker.dispatch('notificationclick', { notification: { close, data: '/' } }).settled();
    expect(close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(worker.self.clients.openWindow).not.toHaveBeenCalled();
  });

  // Targets off the site fall back to its root. `//elsewhere.example/login` starts with a slash
  // yet resolves to another host, so checking for a leading slash would not be enough. Each row
  // tests the function and then the press itself, with no window open.
  it.each([
    ['a path', '/?view=focus', `${ORIGIN}/?view=focus`],
    ['a full address on the site', `${ORIGIN}/about`, `${ORIGIN}/about`],
    ['no address', null, `${ORIGIN}/`],
    ['another host', 'https://elsewhere.example/login', `${ORIGIN}/`],
    ['a protocol-relative host', '//elsewhere.example/login', `${ORIGIN}/`],
    ['a script address', 'javascript:alert(1)', `${ORIGIN}/`],
  ])('leads %s to the address on the site', async (_label, data, target) => {
    const worker = loadWorker(async () => basic(''));
    expect(worker.context.pressTarget(data, ORIGIN)).toBe(target);
    await worker.dispatch('notificationclick', { notification: { close: vi.fn(), data } }).settled();
    expect(worker.self.clients.openWindow).toHaveBeenCalledWith(target);
  });

  it('opens a new window at the target when none shows it', async () => {
    const worker = loadWorker(async () => basic(''));
    await worker.dispatch('notificationclick', { notification: { close: vi.fn(), data: null } }).settled();
    // Without `includeUncontrolled` the browser lists only windows this worker already controls,
    // and a tab loaded before it took over would be missed.
    expect(worker.self.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(worker.self.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/`);
  });
});

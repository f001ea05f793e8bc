// Tarnquil's offline cache worker: keeps a copy of every same-origin GET response (network first,
// the copy when the network fails), shows pushed messages as notifications and brings the app
// forward when one is pressed.

const CACHE_NAME = 'tarnquil-cache-v1';
const PRECACHE = ['/', '/manifest.webmanifest', '/favicon.ico'];
const DEFAULT_TITLE = 'Tarnquil Notification';
const DEFAULT_BODY = 'Focus session updated!';
const BACKEND_PATH = /^\/(auth|rest|realtime|storage|functions)\/v1(\/|$)/;

/** Whether the worker answers a request ("cache") or leaves it to the browser ("pass"). */
function requestRule(method, url, origin) {
  let address;
  try {
    address = new URL(url);
  } catch {
    return 'pass';
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return 'pass';
  if (method !== 'GET') return 'pass';
  if (address.origin !== origin) return 'pass';
  // Where the backend shares the site's origin, its answers are per account and live: never kept.
  if (BACKEND_PATH.test(address.pathname)) return 'pass';
  return 'cache';
}

/** Whether a network response may be kept: an ordinary same-origin 200. */
function cacheable(response) {
  return response.status === 200 && response.type === 'basic';
}

/** The notification of a push message: JSON `{title, body, url}`, or plain text as the body. */
function pushMessage(text) {
  if (text === null || text === undefined) return { title: DEFAULT_TITLE, body: DEFAULT_BODY, url: '/' };
  try {
    const data = JSON.parse(text);
    if (data === null || typeof data !== 'object') throw new Error('not an object');
    return {
      title: typeof data.title === 'string' && data.title ? data.title : DEFAULT_TITLE,
      body: typeof data.body === 'string' ? data.body : '',
      url: typeof data.url === 'string' && data.url ? data.url : '/',
    };
  } catch {
    return { title: DEFAULT_TITLE, body: text, url: '/' };
  }
}

/** Where a pressed notification leads: its address taken on the site's origin, else the site's root. */
function pressTarget(data, origin) {
  try {
    const target = new URL(data || '/', origin);
    // A pushed address that leaves the site (another host, a script address) is not followed.
    if (target.origin === origin) return target.href;
  } catch {
    // not an address: the site's root
  }
  return new URL('/', origin).href;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

async function networkFirst(event) {
  const request = event.request;
  try {
    const response = await fetch(request);
    if (cacheable(response)) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.put(request, copy)));
    }
    return response;
  } catch {
    const cached = await caches.match(request);
    if (cached) return cached;
    return new Response('Network connection error', { status: 408, statusText: 'Network Error' });
  }
}

self.addEventListener('fetch', (event) => {
  if (requestRule(event.request.method, event.request.url, self.location.origin) !== 'cache') return;
  event.respondWith(networkFirst(event));
});

self.addEventListener('push', (event) => {
  const message = pushMessage(event.data ? event.data.text() : null);
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      icon: '/favicon.ico',
      badge: '/favicon.ico',
      vibrate: [100, 50, 100],
      data: message.url,
      actions: [{ action: 'open', title: 'Open Tarnquil' }],
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = pressTarget(event.notification.data, self.location.origin);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url === target);
      if (open) return open.focus();
      return self.clients.openWindow(target);
    }),
  );
});

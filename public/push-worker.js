// Pushes, in the service worker that the build generates (it imports this file). Every push is
// shown: one without a payload, or with one that cannot be read, shows the generic notice. One
// notification per conversation (its tag), which a newer one replaces and announces again.
// The fields are those of PushPayload in contract/push.ts.
/* global self */
const FALLBACK_TITLE = 'Új értesítésed érkezett a Tilmorán';
const TITLES = { message: 'Új üzenet érkezett', match: 'Új matched van!' };
const ICON = '/icons/icon-192.png';

function payloadOf(data) {
  if (!data) return null;
  try {
    const payload = data.json();
    const known = payload && (payload.kind === 'message' || payload.kind === 'match');
    if (!known || typeof payload.match_id !== 'string') return null;
    // Only the app's own paths: a click never leads elsewhere.
    if (typeof payload.url !== 'string' || !/^\/[^/\\]/.test(payload.url)) return null;
    return payload;
  } catch {
    return null;
  }
}

const pathOf = (url) => new URL(url, self.location.origin).pathname;

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function show(data) {
  const payload = payloadOf(data);
  if (!payload) {
    await self.registration.showNotification(FALLBACK_TITLE, {
      icon: ICON,
      tag: 'tilmora',
      data: { url: '/' },
    });
    return;
  }
  const tag = `tilmora-${payload.match_id}`;
  const title = typeof payload.title === 'string' ? payload.title : TITLES[payload.kind];
  const open = await windows();
  const looking = open.some(
    (client) => client.visibilityState === 'visible' && pathOf(client.url) === payload.url,
  );
  if (looking) {
    // The member has this very screen in front of them. Browsers want a notification for every
    // push, so a quiet one is shown and closed at once (it also clears an older one of it).
    await self.registration.showNotification(title, { tag, silent: true, data: payload });
    const shown = await self.registration.getNotifications({ tag });
    for (const notification of shown) notification.close();
    return;
  }
  await self.registration.showNotification(title, {
    body: typeof payload.body === 'string' ? payload.body : undefined,
    tag,
    renotify: true,
    icon: ICON,
    data: { url: payload.url },
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(show(event.data));
});

async function openApp(path) {
  const open = await windows();
  const same = open.find((client) => pathOf(client.url) === path);
  if (same) return same.focus().catch(() => same);
  for (const client of open) {
    try {
      // Only a page this worker controls can be navigated; focusing may be refused.
      const moved = await client.navigate(path);
      if (moved) return moved.focus().catch(() => moved);
    } catch {
      // The next page, or a new window.
    }
  }
  return self.clients.openWindow(path);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = event.notification.data && event.notification.data.url;
  event.waitUntil(openApp(typeof url === 'string' && /^\/[^/\\]?/.test(url) ? url : '/'));
});

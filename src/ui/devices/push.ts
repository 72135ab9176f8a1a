// The browser's Web Push, reached through this one object so tests can stand in for it. A
// subscription needs the service worker (registered by the built app) and the notification
// permission, which is asked only when the member turns push on.
import type { PushSubscriptionBody } from '../../../contract';

/** Why this browser cannot take pushes; `ios-home-screen`: Safari on iOS outside the home screen. */
export type PushSupport = 'supported' | 'unsupported' | 'ios-home-screen';

const isIos = () =>
  /iPad|iPhone|iPod/.test(navigator.userAgent) ||
  (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);

const standalone = () =>
  window.matchMedia?.('(display-mode: standalone)').matches === true ||
  (navigator as { standalone?: boolean }).standalone === true;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  const existing = await navigator.serviceWorker.getRegistration();
  if (!existing) return null;
  return navigator.serviceWorker.ready;
}

export const webPush = {
  support(): PushSupport {
    if (typeof window === 'undefined') return 'unsupported';
    const able =
      'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
    if (!able) return isIos() && !standalone() ? 'ios-home-screen' : 'unsupported';
    return 'supported';
  },

  /** This device's subscription for the service's key, made when there is none. */
  async subscribe(
    publicKey: string,
  ): Promise<Omit<PushSubscriptionBody, 'without_content'> | null> {
    const ready = await registration();
    if (!ready) return null;
    const key = keyBytes(publicKey);
    let subscription = await ready.pushManager.getSubscription();
    const current = subscription?.options.applicationServerKey;
    // Made for another key (the service's keys changed): it would never be delivered.
    if (subscription && current && !sameBytes(new Uint8Array(current), key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await ready.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  },

  async unsubscribe(): Promise<void> {
    const ready = await registration();
    const subscription = await ready?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  },
};

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

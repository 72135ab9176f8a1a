// Push notifications: what a device sends to subscribe, and what a push carries to the device's
// service worker (public/push-worker.js reads the same fields).

/** POST /push/subscriptions: the browser's PushSubscription as JSON, and the device's choice. */
export interface PushSubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** "Csak értesítés, tartalom nélkül": the push names nobody and quotes nothing. */
  without_content: boolean;
}

export const PUSH_ENDPOINT_MAX_LENGTH = 2048;

/** The decrypted payload of a push. `title` and `body` are absent in the content-free form. */
export interface PushPayload {
  kind: 'match' | 'message';
  /** The conversation it is about: the notification's tag, so one per conversation updates. */
  match_id: string;
  /** The app path a click opens. */
  url: string;
  title?: string;
  body?: string;
}

/** What a push without a payload (or one that cannot be read) shows. */
export const PUSH_FALLBACK_TITLE = 'Új értesítésed érkezett a Tilmorán';

// The HTTP paths, the accounts' answers, the storage buckets and the remote procedures.
import type { DiscoverRow, Id, Message, Timestamp } from './records';

export interface AuthUser {
  id: Id;
  email: string;
  email_confirmed_at: Timestamp | null;
  created_at: Timestamp;
}
export interface AuthSession {
  access_token: string;
  refresh_token: string;
  /** Seconds since the epoch when the access token expires. */
  expires_at: number;
  user: AuthUser;
  /** True for a session made from a password-reset link. */
  recovery?: boolean;
  /** On the answer of a sign-in that made a deactivated profile visible again. */
  reactivated?: boolean;
}

export const API = {
  signUp: '/auth/signup', // POST {email, password} → {data: {user}}
  signIn: '/auth/token', // POST {email, password} → {data: AuthSession}
  refresh: '/auth/refresh', // POST {refresh_token} → {data: AuthSession}
  verifyLink: '/auth/verify', // POST {token} → {data: AuthSession}
  recover: '/auth/recover', // POST {email} → {data: {}}
  resendConfirmation: '/auth/resend', // POST {email} → {data: {}}, whatever the address
  signOut: '/auth/logout', // POST {refresh_token} (bearer) → {data: {}}
  user: '/auth/user', // GET (bearer) → {data: AuthUser}; PUT {password, current_password?}
  rows: '/rows', // POST /rows/:table
  rpc: '/rpc', // POST /rpc/:name
  functions: '/functions', // POST /functions/:name
  storageObject: '/storage/object', // POST /storage/object/:bucket/<path> raw bytes; DELETE /storage/object/:bucket {paths}
  storageSign: '/storage/sign', // POST /storage/sign/:bucket {path, expiresIn} → {data: {signedUrl}}
  storageSigned: '/storage/signed', // GET /storage/signed/:bucket/<path>?exp=&sig=
  realtime: '/realtime', // WebSocket
  phone: '/phone', // GET (bearer) → {data: PhoneStatus}
  phoneCode: '/phone/code', // POST {phone} (bearer) → {data: PhoneStatus}; texts a code
  phoneVerify: '/phone/verify', // POST {code} (bearer) → {data: PhoneStatus}
  pushKey: '/push/key', // GET → {data: {publicKey}}: the VAPID public key, base64url
  pushSubscriptions: '/push/subscriptions', // POST PushSubscriptionBody (bearer) → {data: {}}; DELETE (bearer)
  unsubscribe: '/notifications/unsubscribe', // POST ?u=&sig= (no session): away e-mails off
  health: '/health',
  ready: '/ready',
} as const;

/** The e-mailed link carries its token in the fragment: `<origin><path>#token=<token>&type=<kind>`. */
export type LinkKind = 'signup' | 'recovery';

export const BUCKETS = ['profile-photos', 'verification-selfies'] as const;
export type Bucket = (typeof BUCKETS)[number];

/** POST /rpc/:name: each procedure's JSON body. */
export interface ProcedureArgs {
  discover_profiles: { p_limit: number };
  activity_heartbeat: { p_seconds: number };
  /** Newest first; `p_before_id` the oldest message already shown, null for the newest page. */
  chat_messages_page: { p_match_id: string; p_before_id: string | null; p_limit: number };
  unread_message_count: Record<string, never>;
  /** Each of the caller's conversations: its newest message and the partner's unread count. */
  conversation_summaries: Record<string, never>;
  /** Makes one of the caller's approved photos the main one; false when it is no such photo. */
  set_main_photo: { p_photo_id: string };
  unmatch: { p_match_id: string };
}
/** … and the `data` of its answer. */
export interface ProcedureResults {
  discover_profiles: DiscoverRow[];
  activity_heartbeat: null;
  chat_messages_page: Message[];
  unread_message_count: number;
  conversation_summaries: ConversationSummary[];
  set_main_photo: boolean;
  unmatch: boolean;
}

export interface ConversationSummary {
  match_id: string;
  /** The partner's messages the caller has not read. */
  unread: number;
  last_message: Message | null;
}
export type ProcedureName = keyof ProcedureArgs;

// The surface of the BackendClient that screens use. Every operation resolves to
// { data, error }: a service failure or a lost connection is an error with a message,
// never a thrown exception.
import type {
  AdminAction,
  ColumnOf,
  AuthSession,
  AuthUser,
  Bucket,
  ChangeEvent,
  FeedTable,
  TableName,
  Tables,
  PhoneStatus,
  ProcedureArgs,
  ProcedureName,
  ProcedureResults,
} from '../../contract';

export interface BackendError {
  message: string;
  /** Machine-readable code from the service ('network' for a lost connection). */
  code: string;
  /** HTTP status, 0 when the service could not be reached. */
  status: number;
  /** The parsed JSON body of a failed answer, when there was one. */
  body?: unknown;
}

export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };
export type CountResult<T> =
  { data: T; error: null; count: number | null } | { data: null; error: BackendError; count: null };

export type AuthChangeEvent =
  | 'INITIAL_SESSION'
  | 'SIGNED_IN'
  | 'SIGNED_OUT'
  | 'TOKEN_REFRESHED'
  | 'USER_UPDATED'
  | 'PASSWORD_RECOVERY';

export interface AuthApi {
  /** The current session: restored from storage, or taken once from an e-mailed link's address. */
  getSession(): Promise<Result<{ session: AuthSession | null }>>;
  getUser(): Promise<Result<{ user: AuthUser | null }>>;
  /**
   * True when it is certain, without a request, that there is no session: none is kept and no
   * e-mailed link in the address is still being exchanged.
   */
  knownSignedOut(): boolean;
  /** Called at once with INITIAL_SESSION, then on every change. */
  onAuthStateChange(cb: (event: AuthChangeEvent, session: AuthSession | null) => void): {
    unsubscribe(): void;
  };
  signInWithPassword(creds: {
    email: string;
    password: string;
  }): Promise<Result<{ session: AuthSession; user: AuthUser }>>;
  signUp(creds: { email: string; password: string }): Promise<Result<{ user: AuthUser }>>;
  resetPasswordForEmail(email: string): Promise<Result<Record<string, never>>>;
  /** Mails the confirmation link again; the same answer whatever the address. */
  resendConfirmation(email: string): Promise<Result<Record<string, never>>>;
  /** Needs a session made from a reset link, or the current password. */
  updateUser(attrs: {
    password: string;
    currentPassword?: string;
  }): Promise<Result<{ user: AuthUser }>>;
  signOut(): Promise<{ error: BackendError | null }>;
}

/**
 * A query under construction; awaiting it runs it. Select strings are `*`, a comma list of
 * columns, and on `public_profiles` the embedding `photos:profile_photos(*)`.
 */
export interface QueryBuilder<Row> extends PromiseLike<CountResult<Row[]>> {
  eq(column: ColumnOf<Row>, value: string | number | boolean | null): QueryBuilder<Row>;
  in(column: ColumnOf<Row>, values: readonly (string | number | boolean)[]): QueryBuilder<Row>;
  gt(column: ColumnOf<Row>, value: string | number): QueryBuilder<Row>;
  /** Only `is(column, null)`. */
  is(column: ColumnOf<Row>, value: null): QueryBuilder<Row>;
  /** Either-or of equalities: `or('user_a.eq.X,user_b.eq.X')`. */
  or(expression: string): QueryBuilder<Row>;
  order(column: ColumnOf<Row>, options?: { ascending?: boolean }): QueryBuilder<Row>;
  limit(n: number): QueryBuilder<Row>;
  /** Exactly one row, else an error. */
  single(): PromiseLike<Result<Row>>;
  /** At most one row: null when none. */
  maybeSingle(): PromiseLike<Result<Row | null>>;
  /** Read back the written rows (after insert, update, upsert, delete). */
  select(columns?: string): QueryBuilder<Row>;
}

export interface TableApi<Row> {
  select(columns?: string, options?: { count?: 'exact'; head?: boolean }): QueryBuilder<Row>;
  insert(rows: Partial<Row> | Partial<Row>[]): QueryBuilder<Row>;
  update(values: Partial<Row>): QueryBuilder<Row>;
  upsert(rows: Partial<Row> | Partial<Row>[], options: { onConflict: string }): QueryBuilder<Row>;
  delete(): QueryBuilder<Row>;
}

export type RpcResults = ProcedureResults;

export interface BucketApi {
  upload(
    path: string,
    body: Blob | ArrayBuffer | Uint8Array,
    options?: {
      contentType?: string;
      cacheControl?: string;
      upsert?: false;
      /** Hears how much of the bytes have gone out, from 0 to 1. */
      onProgress?: (fraction: number) => void;
    },
  ): Promise<Result<{ path: string }>>;
  remove(paths: string[]): Promise<Result<{ path: string }[]>>;
  createSignedUrl(path: string, expiresIn: number): Promise<Result<{ signedUrl: string }>>;
  /** Links for many paths in one request: one entry per path, in order; null where refused. */
  createSignedUrls(
    paths: string[],
    expiresIn: number,
  ): Promise<Result<{ path: string; signedUrl: string | null }[]>>;
}

/** The partner `userId` types in the chat of `matchId`. */
export interface TypingEvent {
  matchId: string;
  userId: string;
}

/** One change of a feed table, its row typed by the table. */
export type FeedPayload<T extends FeedTable = FeedTable> = T extends FeedTable
  ? { eventType: ChangeEvent; table: T; new: Tables[T] }
  : never;

/** What a channel listens to; `filter` is `column=eq.value`. */
export interface ChannelBinding<T extends FeedTable = FeedTable> {
  event: 'INSERT' | '*';
  schema?: 'public';
  table: T;
  filter?: string;
}

export interface Channel {
  readonly name: string;
  /** Adds a binding; `filter` is `column=eq.value`. */
  on<T extends FeedTable>(
    kind: 'postgres_changes',
    binding: ChannelBinding<T>,
    cb: (payload: FeedPayload<T>) => void,
  ): Channel;
  /** Joins the channel; `onStatus` hears 'SUBSCRIBED' after every (re)join. */
  subscribe(onStatus?: (status: 'SUBSCRIBED' | 'CLOSED') => void): Channel;
}

export interface BackendClient {
  auth: AuthApi;
  from<T extends TableName>(table: T): TableApi<Tables[T]>;
  rpc<N extends ProcedureName>(name: N, args: ProcedureArgs[N]): Promise<Result<RpcResults[N]>>;
  functions: {
    /** On failure the error's `body` holds the function's JSON answer ({ error: text }). */
    invoke<T = unknown>(name: 'admin-actions', options: { body: AdminAction }): Promise<Result<T>>;
  };
  storage: { from(bucket: Bucket): BucketApi };
  /** The signed-in member's phone verification. */
  phone: {
    status(): Promise<Result<PhoneStatus>>;
    sendCode(phone: string): Promise<Result<PhoneStatus>>;
    verify(code: string): Promise<Result<PhoneStatus>>;
  };
  channel(name: string): Channel;
  removeChannel(channel: Channel): Promise<void>;
  /** Typing in a chat, over the feed's socket: told to the partner only, never stored. */
  typing: {
    /** Tells the partner of this match that the member types (dropped while the feed is away). */
    send(matchId: string): void;
    /** Hears the partners who type; returns the function that stops listening. */
    listen(fn: (event: TypingEvent) => void): () => void;
  };
  /** Stops the client's timers and closes its socket (tests, and a page that replaces its client). */
  dispose(): void;
}

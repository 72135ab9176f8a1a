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
  PushSubscriptionBody,
  Scalar,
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

/** What `embed` may add to a row: the owner's photos, on the rows that carry them. */
export type EmbedOf<Row> = 'photos' extends keyof Row ? 'photos' : never;
/** The columns a query may name: the row's own, not what an embedding adds. */
export type Column<Row> = Exclude<ColumnOf<Row>, EmbedOf<Row>>;
/** What a column is compared with: its own scalar values (a list column compares with none). */
export type ValueOf<Row, C extends Column<Row>> = Extract<Row[C], Scalar>;
/** `column = value` on one of the row's columns, as `eq()` makes it. */
export type Equality<Row> = {
  [C in Column<Row>]: { op: 'eq'; column: C; value: ValueOf<Row, C> };
}[Column<Row>];
/** The rows a column list reads: the whole row when none is named. */
export type Picked<Row, C extends Column<Row>> = [C] extends [never] ? Row : Pick<Row, C>;
/** A column list: `*` or at least one of the row's columns. */
export type ColumnList<C extends string> = '*' | readonly [C, ...C[]];
type Embedded<Out, Row, E> = [E] extends [never]
  ? Out
  : Out & { [K in E & keyof Row]-?: NonNullable<Row[K]> };

export interface SelectOptions<E> {
  /** Count the matching rows; with `head` no rows are read. */
  count?: 'exact';
  head?: boolean;
  /** `photos`: the owner's photos with each row (only `public_profiles`). */
  embed?: E;
}

/** What ends a chain: awaiting it runs it, or one of these asks for a single row. */
interface Ending<Out> extends PromiseLike<CountResult<Out[]>> {
  /** Exactly one row, else an error. */
  single(): PromiseLike<Result<Out>>;
  /** At most one row: null when none. */
  maybeSingle(): PromiseLike<Result<Out | null>>;
}

/** The filters of a read, update or delete, each on one of the row's columns. */
interface Filtering<Row, Self> {
  eq<C extends Column<Row>>(column: C, value: ValueOf<Row, C>): Self;
  in<C extends Column<Row>>(column: C, values: readonly ValueOf<Row, C>[]): Self;
  gt<C extends Column<Row>>(column: C, value: NonNullable<ValueOf<Row, C>>): Self;
  isNull(column: Column<Row>): Self;
  /** Either-or of equalities: `or(eq('user_a', id), eq('user_b', id))`. */
  or(...any: [Equality<Row>, ...Equality<Row>[]]): Self;
}

/** A read under construction; `Out` is the shape of the rows it reads. */
export interface QueryBuilder<Row, Out = Row>
  extends Filtering<Row, QueryBuilder<Row, Out>>, Ending<Out> {
  order(column: Column<Row>, options?: { ascending?: boolean }): QueryBuilder<Row, Out>;
  limit(n: number): QueryBuilder<Row, Out>;
}

/** A write under construction; without `select` it reads nothing back. */
export interface WriteBuilder<Row, Out = Row>
  extends Filtering<Row, WriteBuilder<Row, Out>>, Ending<Out> {
  /** Read back the written rows: every column, or the ones named. */
  select<C extends Column<Row> = never>(columns?: ColumnList<C>): WriteBuilder<Row, Picked<Row, C>>;
}

export interface TableApi<Row> {
  select<C extends Column<Row> = never, E extends EmbedOf<Row> = never>(
    columns?: ColumnList<C>,
    options?: SelectOptions<E>,
  ): QueryBuilder<Row, Embedded<Picked<Row, C>, Row, E>>;
  insert(rows: Partial<Row> | Partial<Row>[]): WriteBuilder<Row>;
  update(values: Partial<Row>): WriteBuilder<Row>;
  upsert(
    rows: Partial<Row> | Partial<Row>[],
    options: { onConflict: readonly [Column<Row>, ...Column<Row>[]] },
  ): WriteBuilder<Row>;
  delete(): WriteBuilder<Row>;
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

/** Only the rows of a feed table whose column equals the value, as `eq()` makes it. */
export type FeedFilter<T extends FeedTable = FeedTable> = T extends FeedTable
  ? { op: 'eq'; column: Column<Tables[T]>; value: string }
  : never;

/** What a channel listens to. */
export interface ChannelBinding<T extends FeedTable = FeedTable> {
  event: 'INSERT' | '*';
  schema?: 'public';
  table: T;
  filter?: FeedFilter<T>;
}

export interface Channel {
  readonly name: string;
  /** Adds a binding; `filter` is `eq(column, value)`. */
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
    /** On failure the error's `body` holds the function's JSON answer ({ error: { message, code } }). */
    invoke<T = unknown>(name: 'admin-actions', options: { body: AdminAction }): Promise<Result<T>>;
  };
  storage: { from(bucket: Bucket): BucketApi };
  /** The signed-in member's phone verification. */
  phone: {
    status(): Promise<Result<PhoneStatus>>;
    sendCode(phone: string): Promise<Result<PhoneStatus>>;
    verify(code: string): Promise<Result<PhoneStatus>>;
  };
  /** This device's push subscription (one per session). */
  push: {
    /** The service's VAPID public key (base64url). */
    publicKey(): Promise<Result<string>>;
    subscribe(subscription: PushSubscriptionBody): Promise<Result<null>>;
    unsubscribe(): Promise<Result<null>>;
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

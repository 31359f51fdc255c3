import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

const modes = ['development', 'production', 'test'] as const;
const pushModes = ['outbox', 'fcm'] as const;
const photoStores = ['folder', 's3'] as const;
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type Mode = (typeof modes)[number];
export type PushMode = (typeof pushModes)[number];

/** How a setting is read, beside what its schema says a good value is. */
interface Reading<T> {
  /** The environment variable it is read from. */
  env: string;
  /** Defaults that differ by mode, over the schema's `default`. */
  byMode?: Partial<Record<Mode, T>>;
  /** Written in a unit people count in (hours, days, seconds), kept in the one the code uses. */
  scale?: number;
  /** What a good value is, for a message when the schema's kind does not say it. */
  expected?: string;
  /** Keeps the value out of messages: an address may carry a password. */
  secret?: boolean;
  /** Dropped from the text as read, before it is checked. */
  strip?: RegExp;
}

const MiB = 1024 * 1024;
const second = 1000;
const hour = 3_600_000;
const day = 24 * hour;

const integer = (
  env: string,
  fallback: number,
  minimum: number,
  maximum: number,
  more?: Omit<Reading<number>, 'env'>,
) => Type.Integer({ env, default: fallback, minimum, maximum, ...more });
const port = (env: string, fallback: number) => integer(env, fallback, 0, 65535);
const share = (env: string, fallback: number, byMode?: Reading<number>['byMode']) =>
  Type.Number({ env, default: fallback, minimum: 0, maximum: 1, byMode });
const flag = (env: string, fallback: boolean, byMode?: Reading<boolean>['byMode']) =>
  Type.Boolean({ env, default: fallback, byMode });
const oneOf = <const T extends readonly string[]>(
  env: string,
  allowed: T,
  fallback: T[number],
  byMode?: Reading<T[number]>['byMode'],
) =>
  // Typed from the list: TypeBox types a union of a mapped array as never.
  Type.Unsafe<T[number]>(
    Type.Union(
      allowed.map((value) => Type.Literal(value)),
      { env, default: fallback, byMode },
    ),
  );
type TextReading = Omit<Reading<string>, 'env'> & { pattern?: RegExp };
const patternOf = (pattern?: RegExp) => (pattern ? { pattern: pattern.source } : {});
const text = (env: string, fallback: string, { pattern, ...more }: TextReading = {}) =>
  Type.String({ env, default: fallback, ...more, ...patternOf(pattern) });
/** A setting that is absent unless given (or defaulted in some modes). */
const optionalText = (env: string, { pattern, ...more }: TextReading = {}) =>
  Type.Union([Type.String(patternOf(pattern)), Type.Undefined()], { env, ...more });
/** Comma-separated values. */
const list = (env: string, fallback: string[], item = Type.String()) =>
  Type.Array(item, { env, default: fallback });

/**
 * Production logs one successful request in ten by default: a line per request costs a fifth of
 * a cheap route's throughput even written in the background. Errors and refusals are all logged.
 */
export const PRODUCTION_REQUEST_LOG_SAMPLE = 0.1;

const loopbackEmulator = /^(127\.0\.0\.1|localhost):\d{1,5}$/;

/**
 * Every setting of the service: the variable it is read from, its default, what a good value is.
 * A property without a variable is fixed.
 */
export const configSchema = Type.Object({
  mode: oneOf('NODE_ENV', modes, 'development'),
  host: text('HOST', '127.0.0.1'),
  ports: Type.Object({
    api: port('API_PORT', 3000),
    photo: port('PHOTO_PORT', 3100),
    chat: port('CHAT_PORT', 3200),
    static: port('STATIC_PORT', 3300),
  }),
  /** Empty selects the SQLite file at `sqlitePath`. */
  databaseUrl: text('DATABASE_URL', '', {
    pattern: /^postgres(ql)?:\/\//,
    expected: 'a postgres:// or postgresql:// address, or empty for SQLite',
    secret: true,
  }),
  sqlitePath: text('SQLITE_PATH', './data/freelot.sqlite'),
  photoDir: text('PHOTO_DIR', './data/photos'),
  photoMaxBytes: integer('PHOTO_MAX_BYTES', 8 * MiB, 1024, 64 * MiB),
  photoMaxPixels: integer('PHOTO_MAX_PIXELS', 40_000_000, 1, 1_000_000_000),
  /** Largest accepted area of a progressive JPEG, whose decoding holds the whole image at once. */
  photoMaxProgressivePixels: integer('PHOTO_MAX_PROGRESSIVE_PIXELS', 12_000_000, 1, 1_000_000_000),
  photoLifecycle: Type.Object({
    /** Uploads that no item uses are deleted this long after the upload (ms). */
    unusedMs: integer('PHOTO_UNUSED_HOURS', 24, 1, 24 * 365, { scale: hour }),
    /** Most uploads one user may hold that no item uses. */
    unusedPerUser: integer('PHOTO_UNUSED_PER_USER', 30, 3, 100_000),
    /** A deleted item's photos are removed this long after the deletion (ms). */
    deletedItemRetentionMs: integer('DELETED_ITEM_PHOTO_DAYS', 30, 0, 3650, { scale: day }),
    /** How often the clean-up runs (ms). */
    cleanupIntervalMs: integer('PHOTO_CLEANUP_INTERVAL_SECONDS', 600, 1, 86_400, { scale: second }),
    /** Rows claimed per statement, so that one pass never holds a long transaction. */
    cleanupBatch: integer('PHOTO_CLEANUP_BATCH', 200, 1, 100_000),
  }),
  uploads: Type.Object({
    /** Uploads of one user being received or processed at once. */
    inFlightPerUser: integer('UPLOADS_IN_FLIGHT_PER_USER', 2, 1, 1000),
    /** Bytes of upload bodies the whole process receives or processes at once. */
    bytesInFlight: integer('UPLOAD_BYTES_IN_FLIGHT', 64 * MiB, MiB, 64 * 1024 * MiB),
    /** How long an upload may wait on arrival for others to make room, before a 429 (ms). */
    roomWaitMs: integer('UPLOAD_ROOM_WAIT_MS', 1000, 0, 60_000),
  }),
  /** Heavy photos take turns, so that a few of them cannot hold every decoding thread. */
  photoDecoding: Type.Object({
    /** Past either, a photo takes seconds of a thread rather than a fraction of one. */
    heavyPixels: integer('HEAVY_PHOTO_PIXELS', 4_000_000, 1, 1_000_000_000),
    heavyBytes: integer('HEAVY_PHOTO_BYTES', 2 * MiB, 1024, 64 * MiB),
    /** Heavy photos decoded at once; the rest of libuv's threads stay free for light ones. */
    heavyAtOnce: integer('HEAVY_DECODES_AT_ONCE', 2, 1, 64),
  }),
  /** What a stored photo becomes: its longest side, and the JPEG quality of it and its thumbnails. */
  photoOutput: Type.Object({
    maxSide: integer('PHOTO_STORED_MAX_SIDE', 1600, 640, 8192),
    quality: integer('PHOTO_QUALITY', 82, 1, 100),
    thumbnailQuality: integer('THUMBNAIL_QUALITY', 55, 1, 100),
  }),
  /** Rows read per page by the start-up passes that fill in what older rows lack. */
  backfills: Type.Object({
    thumbnails: integer('THUMBNAIL_BACKFILL_BATCH', 200, 1, 100_000),
    localities: integer('LOCALITY_BACKFILL_BATCH', 500, 1, 100_000),
  }),
  /** Pushes to one recipient about one chat are at most one per this time (ms). */
  pushCoalesceMs: integer('PUSH_COALESCE_MS', 5000, 0, 3_600_000),
  // Saved searches ("tell me when"): the cap per person, and the window alert pushes are coalesced in.
  alerts: Type.Object({
    /** How many one person may keep; as many open wanted posts again, each of which alerts too. */
    perPerson: integer('ALERTS_PER_PERSON', 10, 1, 1000),
    /** At most one alert push per person within this window (ms); what matched meanwhile comes in the next. */
    pushWindowMs: integer('ALERT_PUSH_WINDOW_MS', 60_000, 0, 3_600_000),
  }),
  staticPublicUrl: text('STATIC_PUBLIC_URL', 'http://localhost:3300', {
    pattern: /^https?:\/\/\S+$/,
    expected: 'an http(s) address',
    strip: /\/+$/,
  }),
  firebaseProjectId: text('FIREBASE_PROJECT_ID', 'demo-freelot'),
  /** Set only outside production: the emulator's tokens carry no signature. */
  authEmulatorHost: optionalText('FIREBASE_AUTH_EMULATOR_HOST', {
    pattern: /^[^\s:/]+:\d{1,5}$/,
    expected: 'host:port',
    byMode: { development: '127.0.0.1:9099', test: '127.0.0.1:9099' },
  }),
  /**
   * The production test step runs the compiled service exactly as shipped, but signs its people
   * in through an emulator on this machine: only with this switch, and only on loopback.
   */
  authEmulatorInProductionTests: flag('TEST_PRODUCTION_AUTH_EMULATOR', false),
  googleCredentialsPath: optionalText('GOOGLE_APPLICATION_CREDENTIALS'),
  corsOrigins: list(
    'CORS_ORIGINS',
    ['http://localhost:8100', 'http://127.0.0.1:8100', 'http://localhost:4200'],
    Type.String({
      pattern: /^https?:\/\/[^/\s]+$|^capacitor:\/\/[^/\s]+$|^ionic:\/\/[^/\s]+$/.source,
      expected: 'an origin (scheme://host[:port])',
    }),
  ),
  rateLimit: Type.Object({ writesPerMinute: integer('RATE_LIMIT_WRITES_PER_MINUTE', 120, 1, 1_000_000) }),
  /** Upper bound of every item list reply. */
  listLimit: integer('LIST_LIMIT', 500, 1, 10_000),
  /** Edge of the grid cell whose centre is an item's public position, in metres. */
  publicCellMetres: integer('PUBLIC_CELL_METRES', 500, 200, 20_000),
  pushMode: oneOf('PUSH_MODE', pushModes, 'outbox', { production: 'fcm' }),
  demoUser: Type.Object({
    id: Type.String({ default: '1000000000000001' }),
    name: Type.String({ default: 'Dana Demo' }),
    picture: Type.String({ default: 'assets/avatars/demo.svg' }),
  }),
  seedOnEmpty: flag('SEED_ON_EMPTY', false, { development: true }),
  logLevel: oneOf('LOG_LEVEL', logLevels, 'info', { test: 'silent' }),
  /** Share of successful requests logged (0 to 1); errors and refusals are always logged. */
  requestLogSample: share('REQUEST_LOG_SAMPLE', 1, { production: PRODUCTION_REQUEST_LOG_SAMPLE }),
  /** Largest JSON body the REST port accepts. */
  bodyLimitBytes: integer('BODY_LIMIT_BYTES', 64 * 1024, 1024, 16 * MiB),
  handOver: Type.Object({
    /** How long a reservation holds before it lapses (ms). */
    pickupWindowMs: integer('PICKUP_WINDOW_HOURS', 24, 1, 24 * 30, { scale: hour }),
    /** A handed-over item's chat is archived for both sides this long after the hand-over (ms). */
    archiveAfterMs: integer('HAND_OVER_ARCHIVE_DAYS', 7, 1, 365, { scale: day }),
    /** How often the service looks for lapsed reservations (ms). */
    checkEveryMs: integer('LAPSE_CHECK_SECONDS', 60, 1, 3600, { scale: second }),
    /**
     * Development only: `POST /dev/clock` may move the service's clock forward, and
     * `POST /dev/token-expiry` end the caller's chat tokens.
     */
    clockControl: flag('DEV_CLOCK_CONTROL', false),
    /** Reservations lapsed per query: a long outage is caught up in batches. */
    lapseBatch: integer('LAPSE_BATCH', 100, 1, 100_000),
  }),
  /** How long a stopping process lets work in flight finish before it closes what remains. */
  shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
  /**
   * How long a stopping process goes on serving, unhealthy and closing each connection after
   * its reply, before it stops accepting: longer than the proxy keeps idle connections to it.
   */
  shutdownDrainMs: integer('SHUTDOWN_DRAIN_MS', 0, 0, 600_000, { byMode: { production: 5000 } }),
  /** Time a connection opened just before the listeners closed has to deliver its request. */
  shutdownLateConnectionMs: integer('SHUTDOWN_LATE_CONNECTION_MS', 500, 0, 60_000),
  /** What closing the database may take after the connections are gone, before the process exits. */
  shutdownBackstopMs: integer('SHUTDOWN_BACKSTOP_MS', 5000, 0, 600_000),
  /** Bounds on every listener's connections, so that a slow or silent client cannot hold one. */
  timeouts: Type.Object({
    requestMs: integer('REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    headersMs: integer('HEADERS_TIMEOUT_MS', 15_000, 100, 3_600_000),
    idleMs: integer('IDLE_TIMEOUT_MS', 75_000, 100, 3_600_000),
  }),
  /** Empty runs one process on its own; set, processes share chat fan-out and limits through it. */
  redisUrl: text('REDIS_URL', '', {
    pattern: /^rediss?:\/\/\S+$/,
    expected: 'a redis:// or rediss:// address, or empty for one process',
    secret: true,
  }),
  /** Chat connections one user may hold at once; the oldest goes when a new one comes past it. */
  chatConnectionsPerUser: integer('CHAT_CONNECTIONS_PER_USER', 10, 1, 1000),
  chat: Type.Object({
    /** Events one person may send per second over all their connections, and at once after a quiet spell. */
    eventsPerSecond: integer('CHAT_EVENTS_PER_SECOND', 20, 1, 10_000),
    eventBurst: integer('CHAT_EVENT_BURST', 40, 1, 100_000),
    /** Events of one connection waiting their turn; past this the client is flooding. */
    eventsWaiting: integer('CHAT_EVENTS_WAITING', 64, 1, 100_000),
    /** A client that keeps sending after this many refusals in a row is not a chat screen. */
    refusalsBeforeDisconnect: integer('CHAT_REFUSALS_BEFORE_DISCONNECT', 100, 1, 1_000_000),
    /** Largest socket frame; the longest valid event (a 300-character message) is well below it. */
    maxFrameBytes: integer('CHAT_MAX_FRAME_BYTES', 8192, 1024, MiB),
    /** Writes committed in one transaction at most. */
    writeBatch: integer('CHAT_WRITE_BATCH', 256, 1, 100_000),
    /** A chat must not stall behind Redis: past this wait, the process's own budget decides. */
    redisWaitMs: integer('CHAT_REDIS_WAIT_MS', 250, 1, 60_000),
    /** Budget tokens a process takes from Redis at a time and spends locally. */
    eventLease: integer('CHAT_EVENT_LEASE', 4, 1, 1000),
    /** After Redis comes back, a second pass over the relays this long after the first. */
    resyncAgainMs: integer('CHAT_RESYNC_AGAIN_MS', 1000, 0, 60_000),
  }),
  /** Questions one process asks the others through Redis. */
  cluster: Type.Object({
    /** A process that died mid-question never answers; the asker goes on without it after this. */
    answerWithinMs: integer('CLUSTER_ANSWER_MS', 1000, 10, 60_000),
    /** How long a "subscribed somewhere" answer is trusted: a dead process's users' pushes wait this long. */
    presenceTrustedMs: integer('PRESENCE_TRUSTED_MS', 2000, 0, 60_000),
    /** Longest pause between attempts to reach Redis again. */
    redisReconnectMaxMs: integer('REDIS_RECONNECT_MAX_MS', 1000, 50, 60_000),
  }),
  nearby: Type.Object({
    /** How often each process reads the item change log thoroughly; a search reads what is new first anyway. */
    pollMs: integer('NEARBY_POLL_MS', 250, 10, 60_000),
    /** Change rows older than this are deleted; a reader behind by half of it starts over. */
    keepChangesMs: integer('NEARBY_CHANGES_KEPT_SECONDS', 600, 10, 86_400, { scale: second }),
    pruneEveryMs: integer('NEARBY_PRUNE_SECONDS', 60, 1, 3600, { scale: second }),
    /** How long a stopping search worker may finish before it is ended. */
    workerCloseMs: integer('NEARBY_WORKER_CLOSE_MS', 2000, 0, 60_000),
    /** People whose blocks each process keeps in memory (the least recent make room); 0 reads them per search. */
    viewersCached: integer('NEARBY_VIEWERS_CACHED', 50_000, 0, 10_000_000),
  }),
  database: Type.Object({
    /** PostgreSQL connections one process holds at most. */
    poolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    /** While the server is away a request waits at most this long for a connection, then is refused. */
    connectTimeoutMs: integer('DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    /** How long SQLite waits for a lock held by another connection (the backup, a worker). */
    sqliteBusyTimeoutMs: integer('SQLITE_BUSY_TIMEOUT_MS', 5000, 0, 600_000),
  }),
  /** Verified ID tokens remembered; the oldest makes room. 0 verifies every request. */
  verifiedTokenCacheSize: integer('VERIFIED_TOKEN_CACHE_SIZE', 10_000, 0, 10_000_000),
  /** Development pushes kept for a browser that connects later. */
  pushOutboxSize: integer('PUSH_OUTBOX_SIZE', 500, 1, 100_000),
  /** Seconds a 503 for an unreachable database tells the client to wait. */
  databaseRetryAfterSeconds: integer('DATABASE_RETRY_AFTER_SECONDS', 5, 1, 3600),
  /** Seconds a browser may keep a CORS preflight's answer. */
  corsMaxAgeSeconds: integer('CORS_MAX_AGE_SECONDS', 600, 0, 86_400),
  /** What one person may store: far above what a neighbour gives away, well below filling a disk. */
  quotas: Type.Object({
    /** New items one person may list within any 24 hours. */
    itemsPerDay: integer('ITEMS_PER_DAY', 30, 1, 100_000),
    /** Bytes of photos (with their thumbnails) one person's uploads may hold in the store. */
    photoBytesPerUser: integer('PHOTO_BYTES_PER_USER', 512 * MiB, 16 * MiB, 1024 * 1024 * MiB),
  }),
  /** Reads per minute before 429: per signed-in person, and per client address; 0 turns one off. */
  readLimits: Type.Object({
    perPerson: integer('READS_PER_MINUTE', 300, 0, 1_000_000),
    perAddress: integer('READS_PER_MINUTE_PER_ADDRESS', 1200, 0, 1_000_000),
    /** A read must not stall behind Redis: past this wait, the process's own count decides. */
    redisWaitMs: integer('READ_LIMIT_REDIS_WAIT_MS', 100, 1, 60_000),
  }),
  /**
   * Addresses of the reverse proxies whose `X-Forwarded-For` names the client. A proxy on the
   * same machine (nginx in front) is trusted as it is: a client cannot come from loopback.
   */
  trustProxy: list('TRUST_PROXY', ['127.0.0.1', '::1']),

  // --- Photo store: the folder (PHOTO_DIR) by default, or a bucket over the S3 protocol ---
  /** `folder` keeps photos in `photoDir`; `s3` in the bucket of `s3`. */
  photoStore: oneOf('PHOTO_STORE', photoStores, 'folder'),
  s3: Type.Object({
    /** Empty: AWS's own endpoint for the region. */
    endpoint: text('S3_ENDPOINT', '', {
      pattern: /^https?:\/\/[^/\s]+$/,
      expected: 'an http(s) origin (scheme://host[:port])',
      strip: /\/+$/,
    }),
    region: text('S3_REGION', 'us-east-1'),
    /** Path-style addressing: the bucket is a path segment, so its name must be one. */
    bucket: text('S3_BUCKET', ''),
    /** Both empty: the SDK's own chain (AWS_* variables, an instance role). */
    accessKeyId: text('S3_ACCESS_KEY_ID', ''),
    secretAccessKey: text('S3_SECRET_ACCESS_KEY', '', { secret: true }),
    /** How long opening a connection to the gateway may take (ms). */
    connectTimeoutMs: integer('S3_CONNECT_TIMEOUT_MS', 2000, 100, 60_000),
    /** How long one store call may take, its retries included, before it fails (ms). */
    timeoutMs: integer('S3_TIMEOUT_MS', 10_000, 100, 600_000),
  }),
  // --- end of the photo store's settings ---
  /**
   * The automatic first line of moderation (moderation/first-line.ts): a few established people
   * agreeing is a strong sign, and new accounts cost nothing to make, so only accounts past a day count.
   */
  moderation: Type.Object({
    /** Different people whose reports hide an item until a moderator decides. */
    reportsToHide: integer('MODERATION_REPORTS_TO_HIDE', 3, 1, 1000),
    /** Reports count towards hiding only from accounts at least this old (ms). */
    reporterMinAgeMs: integer('MODERATION_REPORTER_MIN_AGE_MS', day, 0, 365 * day),
  }),
  /**
   * Listings' freshness: a listing expires this long after its listing or last renewal, leaving
   * every list; its owner is asked to renew it two days before. A renewal keeps the listing's
   * place among the newest, so renewing never brings an item back to the top.
   */
  listings: Type.Object({
    expiryMs: integer('LISTING_EXPIRY_DAYS', 30, 3, 365, { scale: day }),
  }),
});

export type Config = Static<typeof configSchema>;
export type PhotoStoreKind = Config['photoStore'];
export type S3Settings = Config['s3'];

/**
 * What no single value can say: combinations refused, and what production must not run with.
 * Each returns the problem, or nothing. A value that failed its own check is still the text given,
 * so a switch counts as on only when it is `true`.
 */
const rules: ((config: Config) => string | undefined)[] = [
  ({ mode, authEmulatorHost, authEmulatorInProductionTests }) => {
    if (mode !== 'production') return;
    if (authEmulatorInProductionTests === true) {
      if (!loopbackEmulator.test(authEmulatorHost ?? ''))
        return `TEST_PRODUCTION_AUTH_EMULATOR needs FIREBASE_AUTH_EMULATOR_HOST on loopback (127.0.0.1:port), got "${authEmulatorHost ?? ''}"`;
    } else if (authEmulatorHost !== undefined) {
      return 'FIREBASE_AUTH_EMULATOR_HOST must not be set in production: emulator tokens are unsigned';
    }
  },
  // The outbox only feeds the development channel, which production does not open: every
  // notification would be dropped while the service reported it as sent.
  ({ mode, pushMode }) =>
    mode === 'production' && pushMode === 'outbox'
      ? 'PUSH_MODE=outbox is for development: production sends through fcm'
      : undefined,
  ({ mode, handOver }) =>
    mode === 'production' && handOver.clockControl === true
      ? 'DEV_CLOCK_CONTROL must not be set in production: it lets anyone end reservations'
      : undefined,
  // A reader behind by half the kept log restarts; one that polls slower than that never catches up.
  ({ nearby }) =>
    nearby.pollMs * 2 >= nearby.keepChangesMs
      ? 'NEARBY_POLL_MS must be below half of NEARBY_CHANGES_KEPT_SECONDS'
      : undefined,
  // The bucket store's settings: only asked for when it is chosen.
  ({ photoStore, s3 }) =>
    photoStore === 's3' && !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)
      ? `PHOTO_STORE=s3 needs S3_BUCKET, a bucket name (3 to 63 of a-z 0-9 . -), got "${s3.bucket}"`
      : undefined,
  // The secret itself is never repeated in a message.
  ({ photoStore, s3 }) =>
    photoStore === 's3' && !s3.accessKeyId !== !s3.secretAccessKey
      ? 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both, or neither'
      : undefined,
  // Node refuses a server whose headers may take longer than the whole request.
  ({ timeouts }) =>
    timeouts.headersMs > timeouts.requestMs
      ? 'HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS'
      : undefined,
];

/** A setting's schema with how it is read; properties without `env` are objects or fixed values. */
type SettingSchema = TSchema &
  Partial<Reading<unknown>> & {
    // The JSON Schema keywords read here; TypeBox's TSchema names none of them.
    type?: string;
    minimum?: number;
    maximum?: number;
    anyOf?: (TSchema & { const?: unknown })[];
    default?: unknown;
    items?: TSchema;
    properties?: Record<string, TSchema>;
  };

/** The value a variable's text stands for, by the setting's kind; what cannot be read stays text. */
function fromText(schema: SettingSchema, raw: string): unknown {
  switch (schema.type) {
    case 'integer':
    case 'number':
      return Number(raw);
    case 'boolean': {
      const word = raw.toLowerCase();
      return word === 'true' || word === '1' ? true : word === 'false' || word === '0' ? false : raw;
    }
    case 'array':
      return raw
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '');
    default:
      return raw;
  }
}

function expectation(schema: SettingSchema): string {
  if (schema.expected) return schema.expected;
  if (schema.type === 'integer') return `an integer from ${schema.minimum} to ${schema.maximum}`;
  if (schema.type === 'number') return `a number from ${schema.minimum} to ${schema.maximum}`;
  if (schema.type === 'boolean') return 'true or false';
  if (Array.isArray(schema.anyOf)) return `one of ${schema.anyOf.map((option) => option.const).join(', ')}`;
  return 'a valid value';
}

function readSetting(schema: SettingSchema, env: NodeJS.ProcessEnv, mode: Mode, problems: string[]): unknown {
  const name = schema.env!;
  const raw = env[name]?.trim();
  const scaled = (value: unknown) => (schema.scale ? (value as number) * schema.scale : value);
  if (raw === undefined || raw === '') {
    return scaled(schema.byMode && Object.hasOwn(schema.byMode, mode) ? schema.byMode[mode] : schema.default);
  }
  const value = fromText(schema, schema.strip ? raw.replace(schema.strip, '') : raw);
  // A wrong value is kept even so: the rules then speak of what was given, not of a default.
  if (schema.type === 'array') {
    for (const item of (value as string[]).filter((item) => !Value.Check(schema.items as TSchema, item)))
      problems.push(`${name} holds "${item}", which is not ${expectation(schema.items as SettingSchema)}`);
  } else if (!Value.Check(schema, value)) {
    problems.push(`${name} must be ${expectation(schema)}${schema.secret ? '' : `, got "${raw}"`}`);
  }
  return scaled(value);
}

function readAll(schema: SettingSchema, env: NodeJS.ProcessEnv, mode: Mode, problems: string[]): unknown {
  if (schema.env !== undefined) return readSetting(schema, env, mode, problems);
  if (schema.type === 'object')
    return Object.fromEntries(
      Object.entries(schema.properties as Record<string, SettingSchema>).map(([key, property]) => [
        key,
        readAll(property, env, mode, problems),
      ]),
    );
  return schema.default;
}

/** Every setting read from the environment, by variable: its schema (and so its default). */
export function settingsByVariable(schema: SettingSchema = configSchema): Map<string, SettingSchema> {
  if (schema.env !== undefined) return new Map([[schema.env, schema]]);
  if (schema.type !== 'object') return new Map();
  return new Map(
    Object.values(schema.properties as Record<string, SettingSchema>).flatMap((property) => [
      ...settingsByVariable(property),
    ]),
  );
}

/**
 * Reads and checks the whole environment at once, so that a bad deployment fails at start
 * with every wrong variable named rather than one at a time.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Defaults depend on the mode, so it is read first; its own problem is reported below.
  const mode = readSetting(configSchema.properties.mode, env, 'development', []) as Mode;
  const problems: string[] = [];
  const config = readAll(configSchema, env, mode, problems) as Config;
  for (const rule of rules) {
    const problem = rule(config);
    if (problem) problems.push(problem);
  }
  if (problems.length > 0) {
    throw new Error(`Invalid configuration:\n  - ${problems.join('\n  - ')}`);
  }
  return config;
}

export type Mode = 'development' | 'production' | 'test';
export type PushMode = 'outbox' | 'fcm';

export interface Ports {
  api: number;
  photo: number;
  chat: number;
  static: number;
}

export interface Config {
  mode: Mode;
  host: string;
  ports: Ports;
  /** Empty selects the SQLite file at `sqlitePath`. */
  databaseUrl: string;
  sqlitePath: string;
  photoDir: string;
  photoMaxBytes: number;
  photoMaxPixels: number;
  /** Largest accepted area of a progressive JPEG, whose decoding holds the whole image at once. */
  photoMaxProgressivePixels: number;
  photoLifecycle: {
    /** Uploads that no item uses are deleted this long after the upload (ms). */
    unusedMs: number;
    /** Most uploads one user may hold that no item uses. */
    unusedPerUser: number;
    /** A deleted item's photos are removed this long after the deletion (ms). */
    deletedItemRetentionMs: number;
    /** How often the clean-up runs (ms). */
    cleanupIntervalMs: number;
  };
  uploads: {
    /** Uploads of one user being received or processed at once. */
    inFlightPerUser: number;
    /** Bytes of upload bodies the whole process receives or processes at once. */
    bytesInFlight: number;
  };
  /** Pushes to one recipient about one chat are at most one per this time (ms). */
  pushCoalesceMs: number;
  /** Saved searches ("tell me when"). */
  alerts: {
    /** How many one person may keep. */
    perPerson: number;
    /** At most one alert push per person within this window; what matched meanwhile comes in the next. */
    pushWindowMs: number;
  };
  staticPublicUrl: string;
  firebaseProjectId: string;
  /** Set only outside production: the emulator's tokens carry no signature. */
  authEmulatorHost: string | undefined;
  googleCredentialsPath: string | undefined;
  corsOrigins: string[];
  rateLimit: { writesPerMinute: number };
  /** Upper bound of every item list reply. */
  listLimit: number;
  /** Edge of the grid cell whose centre is an item's public position, in metres. */
  publicCellMetres: number;
  pushMode: PushMode;
  demoUser: { id: string; name: string; picture: string };
  seedOnEmpty: boolean;
  logLevel: string;
  /** Share of successful requests logged (0 to 1); errors and refusals are always logged. */
  requestLogSample: number;
  /** Largest JSON body the REST port accepts. */
  bodyLimitBytes: number;
  handOver: {
    /** How long a reservation holds before it lapses (ms). */
    pickupWindowMs: number;
    /** A handed-over item's chat is archived for both sides this long after the hand-over (ms). */
    archiveAfterMs: number;
    /** How often the service looks for lapsed reservations (ms). */
    checkEveryMs: number;
    /**
     * Development only: `POST /dev/clock` may move the service's clock forward, and
     * `POST /dev/token-expiry` end the caller's chat tokens.
     */
    clockControl: boolean;
  };
  /** How long a stopping process lets work in flight finish before it closes what remains. */
  shutdownTimeoutMs: number;
  /**
   * How long a stopping process goes on serving, unhealthy and closing each connection after
   * its reply, before it stops accepting: longer than the proxy keeps idle connections to it.
   */
  shutdownDrainMs: number;
  /** Bounds on every listener's connections, so that a slow or silent client cannot hold one. */
  timeouts: { requestMs: number; headersMs: number; idleMs: number };
  /** Empty runs one process on its own; set, processes share chat fan-out and limits through it. */
  redisUrl: string;
  /** Chat connections one user may hold at once; the oldest goes when a new one comes past it. */
  chatConnectionsPerUser: number;
  /** What one person may store: far above what a neighbour gives away, well below filling a disk. */
  quotas: {
    /** New items one person may list within any 24 hours. */
    itemsPerDay: number;
    /** Bytes of photos (with their thumbnails) one person's uploads may hold in the store. */
    photoBytesPerUser: number;
  };
  /** Reads per minute before 429: per signed-in person, and per client address; 0 turns one off. */
  readLimits: { perPerson: number; perAddress: number };
  /** Addresses of the reverse proxies whose `X-Forwarded-For` names the client. */
  trustProxy: string[];
}

const MiB = 1024 * 1024;
const hour = 3_600_000;
const day = 24 * hour;

/**
 * Production logs one successful request in ten by default: a line per request costs a fifth of
 * a cheap route's throughput even written in the background. Errors and refusals are all logged.
 */
export const PRODUCTION_REQUEST_LOG_SAMPLE = 0.1;
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * Reads and checks the whole environment at once, so that a bad deployment fails at start
 * with every wrong variable named rather than one at a time.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === '') return fallback;
    if (raw === 'true' || raw === '1') return true;
    if (raw === 'false' || raw === '0') return false;
    problems.push(`${name} must be true or false, got "${env[name]}"`);
    return fallback;
  };
  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const raw = text(name, fallback);
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    problems.push(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
    return fallback;
  };
  const port = (name: string, fallback: number) => integer(name, fallback, 0, 65535);
  const share = (name: string, fallback: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const value = Number(raw);
    if (!(value >= 0 && value <= 1)) {
      problems.push(`${name} must be a number from 0 to 1, got "${raw}"`);
      return fallback;
    }
    return value;
  };

  const mode = oneOf<Mode>('NODE_ENV', ['development', 'production', 'test'], 'development');
  const production = mode === 'production';

  const emulatorRaw = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  let authEmulatorHost: string | undefined;
  // The production test step runs the compiled service exactly as shipped, but signs its people
  // in through an emulator on this machine: only with this switch, and only on loopback.
  const emulatorForTests = env.TEST_PRODUCTION_AUTH_EMULATOR === 'true';
  if (production && emulatorForTests) {
    authEmulatorHost = emulatorRaw ?? '';
    if (!/^(127\.0\.0\.1|localhost):\d{1,5}$/.test(authEmulatorHost)) {
      problems.push(
        `TEST_PRODUCTION_AUTH_EMULATOR needs FIREBASE_AUTH_EMULATOR_HOST on loopback (127.0.0.1:port), got "${authEmulatorHost}"`,
      );
    }
  } else if (production) {
    if (emulatorRaw) {
      problems.push(
        'FIREBASE_AUTH_EMULATOR_HOST must not be set in production: emulator tokens are unsigned',
      );
    }
  } else {
    authEmulatorHost = emulatorRaw || '127.0.0.1:9099';
    if (!/^[^\s:/]+:\d{1,5}$/.test(authEmulatorHost)) {
      problems.push(`FIREBASE_AUTH_EMULATOR_HOST must be host:port, got "${authEmulatorHost}"`);
    }
  }

  const pushMode = oneOf<PushMode>('PUSH_MODE', ['outbox', 'fcm'], production ? 'fcm' : 'outbox');
  if (production && pushMode === 'outbox') {
    // The outbox only feeds the development channel, which production does not open: every
    // notification would be dropped while the service reported it as sent.
    problems.push('PUSH_MODE=outbox is for development: production sends through fcm');
  }

  const databaseUrl = text('DATABASE_URL', '');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address, or empty for SQLite');
  }

  const redisUrl = text('REDIS_URL', '');
  if (redisUrl && !/^rediss?:\/\/\S+$/.test(redisUrl)) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address, or empty for one process');
  }

  const staticPublicUrl = text('STATIC_PUBLIC_URL', 'http://localhost:3300').replace(/\/+$/, '');
  if (!/^https?:\/\/\S+$/.test(staticPublicUrl)) {
    problems.push(`STATIC_PUBLIC_URL must be an http(s) address, got "${staticPublicUrl}"`);
  }

  const corsOrigins = text(
    'CORS_ORIGINS',
    'http://localhost:8100,http://127.0.0.1:8100,http://localhost:4200',
  )
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$|^capacitor:\/\/[^/\s]+$|^ionic:\/\/[^/\s]+$/.test(origin)) {
      problems.push(`CORS_ORIGINS holds "${origin}", which is not an origin (scheme://host[:port])`);
    }
  }

  const clockControl = flag('DEV_CLOCK_CONTROL', false);
  if (production && clockControl) {
    problems.push('DEV_CLOCK_CONTROL must not be set in production: it lets anyone end reservations');
  }
  const hour = 60 * 60 * 1000;

  const config: Config = {
    mode,
    host: text('HOST', '127.0.0.1'),
    ports: {
      api: port('API_PORT', 3000),
      photo: port('PHOTO_PORT', 3100),
      chat: port('CHAT_PORT', 3200),
      static: port('STATIC_PORT', 3300),
    },
    databaseUrl,
    sqlitePath: text('SQLITE_PATH', './data/freelot.sqlite'),
    photoDir: text('PHOTO_DIR', './data/photos'),
    photoMaxBytes: integer('PHOTO_MAX_BYTES', 8 * MiB, 1024, 64 * MiB),
    photoMaxPixels: integer('PHOTO_MAX_PIXELS', 40_000_000, 1, 1_000_000_000),
    photoMaxProgressivePixels: integer('PHOTO_MAX_PROGRESSIVE_PIXELS', 12_000_000, 1, 1_000_000_000),
    photoLifecycle: {
      unusedMs: integer('PHOTO_UNUSED_HOURS', 24, 1, 24 * 365) * hour,
      unusedPerUser: integer('PHOTO_UNUSED_PER_USER', 30, 3, 100_000),
      deletedItemRetentionMs: integer('DELETED_ITEM_PHOTO_DAYS', 30, 0, 3650) * day,
      cleanupIntervalMs: integer('PHOTO_CLEANUP_INTERVAL_SECONDS', 600, 1, 86_400) * 1000,
    },
    uploads: {
      inFlightPerUser: integer('UPLOADS_IN_FLIGHT_PER_USER', 2, 1, 1000),
      bytesInFlight: integer('UPLOAD_BYTES_IN_FLIGHT', 64 * MiB, MiB, 64 * 1024 * MiB),
    },
    pushCoalesceMs: integer('PUSH_COALESCE_MS', 5000, 0, 3_600_000),
    // Saved searches: the cap per person, and the window alert pushes are coalesced in.
    alerts: {
      perPerson: integer('ALERTS_PER_PERSON', 10, 1, 1000),
      pushWindowMs: integer('ALERT_PUSH_WINDOW_MS', 60_000, 0, 3_600_000),
    },
    staticPublicUrl,
    firebaseProjectId: text('FIREBASE_PROJECT_ID', 'demo-freelot'),
    authEmulatorHost,
    googleCredentialsPath: env.GOOGLE_APPLICATION_CREDENTIALS?.trim() || undefined,
    corsOrigins,
    rateLimit: { writesPerMinute: integer('RATE_LIMIT_WRITES_PER_MINUTE', 120, 1, 1_000_000) },
    listLimit: integer('LIST_LIMIT', 500, 1, 10_000),
    publicCellMetres: integer('PUBLIC_CELL_METRES', 500, 200, 20_000),
    pushMode,
    demoUser: { id: '1000000000000001', name: 'Dana Demo', picture: 'assets/avatars/demo.svg' },
    seedOnEmpty: flag('SEED_ON_EMPTY', mode === 'development'),
    logLevel: oneOf('LOG_LEVEL', logLevels, mode === 'test' ? 'silent' : 'info'),
    requestLogSample: share('REQUEST_LOG_SAMPLE', production ? PRODUCTION_REQUEST_LOG_SAMPLE : 1),
    bodyLimitBytes: integer('BODY_LIMIT_BYTES', 64 * 1024, 1024, 16 * MiB),
    handOver: {
      pickupWindowMs: integer('PICKUP_WINDOW_HOURS', 24, 1, 24 * 30) * hour,
      archiveAfterMs: integer('HAND_OVER_ARCHIVE_DAYS', 7, 1, 365) * 24 * hour,
      checkEveryMs: integer('LAPSE_CHECK_SECONDS', 60, 1, 3600) * 1000,
      clockControl,
    },
    shutdownTimeoutMs: integer('SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    shutdownDrainMs: integer('SHUTDOWN_DRAIN_MS', production ? 5000 : 0, 0, 600_000),
    timeouts: {
      requestMs: integer('REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
      headersMs: integer('HEADERS_TIMEOUT_MS', 15_000, 100, 3_600_000),
      idleMs: integer('IDLE_TIMEOUT_MS', 75_000, 100, 3_600_000),
    },
    redisUrl,
    chatConnectionsPerUser: integer('CHAT_CONNECTIONS_PER_USER', 10, 1, 1000),
    quotas: {
      itemsPerDay: integer('ITEMS_PER_DAY', 30, 1, 100_000),
      photoBytesPerUser: integer('PHOTO_BYTES_PER_USER', 512 * MiB, 16 * MiB, 1024 * 1024 * MiB),
    },
    readLimits: {
      perPerson: integer('READS_PER_MINUTE', 300, 0, 1_000_000),
      perAddress: integer('READS_PER_MINUTE_PER_ADDRESS', 1200, 0, 1_000_000),
    },
    // A proxy on the same machine (nginx in front) is trusted as it is: a client cannot come from loopback.
    trustProxy: text('TRUST_PROXY', '127.0.0.1,::1')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
  };
  // Node refuses a server whose headers may take longer than the whole request.
  if (config.timeouts.headersMs > config.timeouts.requestMs) {
    problems.push('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  }

  if (problems.length > 0) {
    throw new Error(`Invalid configuration:\n  - ${problems.join('\n  - ')}`);
  }
  return config;
}

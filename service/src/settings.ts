/** Service settings, read once from the environment at start-up. */
export interface Settings {
  /**
   * Visits recorded on one salesperson's pages per window, from one address and from one
   * prospect (cookie); past either the pages are still served but nothing is recorded or rung.
   * A reload within the reuse window is the same visit and costs nothing.
   */
  visitCapPerAddress: number;
  visitCapPerVisitor: number;
  visitCapWindowMs: number;
  /** Password given to every seeded account when the data folder is first seeded. */
  demoPassword: string;
  /** How long a session token stays good. */
  tokenTtlMs: number;
  /** Sessions an instance on PostgreSQL keeps in memory; 0 looks every token up in the database. */
  sessionCacheEntries: number;
  /** Answers of reads kept in memory until a write commits; 0 keeps none. */
  answerCacheEntries: number;
  /** The most bytes those answers take in all. */
  answerCacheBytes: number;
  /** Largest accepted upload. */
  uploadLimitBytes: number;
  /** Bytes one person may upload in all; past it uploads are refused. */
  uploadQuotaBytes: number;
  /** Uploads one person may send per hour. */
  uploadsPerHour: number;
  /** Newest build number; a client with a lower `versionCode` is offered an update. */
  latestVersionCode: number;
  pkgUrl: string;
  wgtUrl: string;
  updateContent: string;
  /** When set, absolute addresses (uploads) are built from it instead of the request's origin. */
  publicUrl: string;
  smsCodeTtlMs: number;
  /** Minimum time between two codes sent to one number. */
  smsResendMs: number;
  /** Wrong tries a code survives before it is void. */
  smsMaxTries: number;
  /** Failed logins on one account answered at once within the window; later ones wait. */
  loginMaxFailures: number;
  /** Failed logins from one address within the window; past it the address is refused. */
  loginMaxFailuresPerAddress: number;
  /** Wait before the first try past the free ones; doubles with each failure up to the max. */
  loginDelayMs: number;
  loginMaxDelayMs: number;
  loginWindowMs: number;
  /** A connection that sends or receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Longest time to receive one whole request, uploads included. */
  requestTimeoutMs: number;
  /** Longest time to receive a request's headers, and the body of any request but an upload. */
  bodyTimeoutMs: number;
  /** Connections one address may hold open at once (not counted behind a trusted proxy). */
  connectionsPerAddress: number;
  /** Event streams one user may hold open at once; a further one ends the oldest. */
  streamsPerUser: number;
  /** Event streams one address may hold open at once; past it new ones are refused. */
  streamsPerAddress: number;
  /** A folder of uploads shared by several instances; empty: uploads/ in the data folder. */
  uploadsDir: string;
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For): empty for none, `true`
   * for any, a number of hops, or addresses and ranges separated by commas.
   */
  trustProxy: string;
  /** The card-reading engine's program (a path, or a name on the PATH). */
  scanCommand: string;
  /** Connections an instance keeps to PostgreSQL for transactions. */
  databasePoolSize: number;
  /** Connections an instance shares among its statements outside transactions, many on each at once. */
  databaseLanes: number;
  /** Card pictures read at once; 0: half the cores, at most three. */
  scanConcurrency: number;
}

export const defaultSettings: Settings = {
  visitCapPerAddress: 120,
  visitCapPerVisitor: 60,
  visitCapWindowMs: 3600_000,
  demoPassword: 'tovila2026',
  tokenTtlMs: 7 * 24 * 3600_000,
  sessionCacheEntries: 20_000,
  answerCacheEntries: 5000,
  answerCacheBytes: 32 * 1024 * 1024,
  uploadLimitBytes: 20 * 1024 * 1024,
  uploadQuotaBytes: 1024 * 1024 * 1024,
  uploadsPerHour: 120,
  latestVersionCode: 231,
  pkgUrl: '',
  wgtUrl: '',
  updateContent: '',
  publicUrl: '',
  smsCodeTtlMs: 5 * 60_000,
  smsResendMs: 60_000,
  smsMaxTries: 5,
  loginMaxFailures: 5,
  loginMaxFailuresPerAddress: 50,
  loginDelayMs: 1000,
  loginMaxDelayMs: 10_000,
  loginWindowMs: 15 * 60_000,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 300_000,
  bodyTimeoutMs: 15_000,
  connectionsPerAddress: 256,
  streamsPerUser: 5,
  streamsPerAddress: 64,
  uploadsDir: '',
  trustProxy: '',
  scanCommand: 'tesseract',
  scanConcurrency: 0,
  databasePoolSize: 10,
  databaseLanes: 4,
};

function intOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/** Settings from TOVILA_* variables; anything unset keeps its default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings;
  return {
    ...d,
    demoPassword: env.TOVILA_DEMO_PASSWORD || d.demoPassword,
    tokenTtlMs: intOr(env.TOVILA_TOKEN_TTL_HOURS, d.tokenTtlMs / 3600_000) * 3600_000,
    sessionCacheEntries: intOr(env.TOVILA_SESSION_CACHE_ENTRIES, d.sessionCacheEntries),
    answerCacheEntries: intOr(env.TOVILA_ANSWER_CACHE_ENTRIES, d.answerCacheEntries),
    answerCacheBytes: intOr(env.TOVILA_ANSWER_CACHE_MB, d.answerCacheBytes / 1024 / 1024) * 1024 * 1024,
    uploadLimitBytes: intOr(env.TOVILA_UPLOAD_LIMIT_MB, d.uploadLimitBytes / 1024 / 1024) * 1024 * 1024,
    uploadQuotaBytes: intOr(env.TOVILA_UPLOAD_QUOTA_MB, d.uploadQuotaBytes / 1024 / 1024) * 1024 * 1024,
    uploadsPerHour: intOr(env.TOVILA_UPLOADS_PER_HOUR, d.uploadsPerHour),
    latestVersionCode: intOr(env.TOVILA_LATEST_VERSION_CODE, d.latestVersionCode),
    pkgUrl: env.TOVILA_PKG_URL ?? d.pkgUrl,
    wgtUrl: env.TOVILA_WGT_URL ?? d.wgtUrl,
    updateContent: env.TOVILA_UPDATE_CONTENT ?? d.updateContent,
    publicUrl: (env.TOVILA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    loginMaxFailures: intOr(env.TOVILA_LOGIN_MAX_FAILURES, d.loginMaxFailures),
    loginMaxFailuresPerAddress: intOr(env.TOVILA_LOGIN_MAX_FAILURES_PER_ADDRESS, d.loginMaxFailuresPerAddress),
    loginWindowMs: intOr(env.TOVILA_LOGIN_WINDOW_MINUTES, d.loginWindowMs / 60_000) * 60_000,
    uploadsDir: env.TOVILA_UPLOADS_DIR?.trim() ?? d.uploadsDir,
    trustProxy: env.TOVILA_TRUST_PROXY?.trim() ?? d.trustProxy,
    connectionsPerAddress: intOr(env.TOVILA_CONNECTIONS_PER_ADDRESS, d.connectionsPerAddress),
    scanCommand: env.TOVILA_TESSERACT?.trim() || d.scanCommand,
    scanConcurrency: intOr(env.TOVILA_SCAN_CONCURRENCY, d.scanConcurrency),
    databasePoolSize: Math.max(1, intOr(env.TOVILA_DATABASE_POOL, d.databasePoolSize)),
    databaseLanes: intOr(env.TOVILA_DATABASE_LANES, d.databaseLanes),
  };
}

/** The proxy setting as the HTTP server takes it. */
export function trustProxyOption(value: string): boolean | string | ((address: string, hop: number) => boolean) {
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value;
}

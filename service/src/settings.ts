/** Service settings, read once from the environment at start-up. */
export interface Settings {
  /** Password given to every seeded account when the data folder is first seeded. */
  demoPassword: string;
  /** How long a session token stays good. */
  tokenTtlMs: number;
  /** Largest accepted upload. */
  uploadLimitBytes: number;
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
  /** Failed logins per account (and, ten times as many, per address) within the window. */
  loginMaxFailures: number;
  loginWindowMs: number;
}

export const defaultSettings: Settings = {
  demoPassword: 'tovila2026',
  tokenTtlMs: 7 * 24 * 3600_000,
  uploadLimitBytes: 20 * 1024 * 1024,
  latestVersionCode: 231,
  pkgUrl: '',
  wgtUrl: '',
  updateContent: '',
  publicUrl: '',
  smsCodeTtlMs: 5 * 60_000,
  smsResendMs: 60_000,
  smsMaxTries: 5,
  loginMaxFailures: 5,
  loginWindowMs: 15 * 60_000,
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
    uploadLimitBytes: intOr(env.TOVILA_UPLOAD_LIMIT_MB, d.uploadLimitBytes / 1024 / 1024) * 1024 * 1024,
    latestVersionCode: intOr(env.TOVILA_LATEST_VERSION_CODE, d.latestVersionCode),
    pkgUrl: env.TOVILA_PKG_URL ?? d.pkgUrl,
    wgtUrl: env.TOVILA_WGT_URL ?? d.wgtUrl,
    updateContent: env.TOVILA_UPDATE_CONTENT ?? d.updateContent,
    publicUrl: (env.TOVILA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
  };
}

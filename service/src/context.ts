import type { Db } from './db/index.ts';
import type { LoginThrottle } from './lib/login-throttle.ts';
import type { RateLimiter } from './lib/rate-limit.ts';
import type { SmsProvider } from './lib/sms.ts';
import type { Settings } from './settings.ts';

/** Someone opened a shared card; the seam through which visits become visitor actions. */
export interface ShareVisit {
  shareRecordId: number;
  shareType: number;
  itemId: number;
  companyId: number;
  userId: number;
  /** Address and browser of the visitor, as far as the request tells. */
  ip: string;
  userAgent: string;
}

/** Records visits of shared cards; the default records nothing yet. */
export interface ShareVisitRecorder {
  recordVisit(visit: ShareVisit): void;
}

/** Everything the route modules share: database, settings, clock, limits and providers. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => number;
  /** Waits; tests pass one that only records the wait. */
  sleep: (ms: number) => Promise<void>;
  uploadsDir: string;
  sms: SmsProvider;
  visits: ShareVisitRecorder;
  limits: {
    login: LoginThrottle;
    smsByAddress: RateLimiter;
  };
}

/** The signed-in user and company a token stands for. */
export interface Auth {
  userId: number;
  companyId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set for every operation that needs a token; null before authentication. */
    auth: Auth | null;
  }
  interface FastifyContextConfig {
    /** Operations that work without a token (login, SMS, password recovery). */
    public?: boolean;
  }
}

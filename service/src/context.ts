import type { Sql } from './db/sql.ts';
import type { LiveBus } from './lib/live.ts';
import type { LoginThrottle } from './lib/login-throttle.ts';
import type { Limit } from './lib/shared/counters.ts';
import type { PictureVariants } from './lib/picture-variants.ts';
import type { SessionAccess } from './lib/shared/sessions.ts';
import type { UploadStorage } from './lib/shared/upload-storage.ts';
import type { SmsProvider } from './lib/sms.ts';
import type { Settings } from './settings.ts';

/** A prospect opened something a salesperson handed out; the seam through which it becomes a visitor action. */
export interface ShareVisit {
  companyId: number;
  /** The salesperson whose share (or card page) it was. */
  userId: number;
  /** The share record behind the page; null for the card page reached by its code. */
  shareRecordId: number | null;
  /** 1 card, 2 material, 3 product, 4 case, 5 a link followed from the page. */
  viewType: number;
  itemId: number | null;
  /** The item's (or link's) name at the time of the visit. */
  dataName: string;
  visitorId: number;
  /** Address and browser of the visitor, as far as the request tells. */
  ip: string;
  userAgent: string;
}

/** The action a visit was recorded as (a reload shortly after reuses the earlier one). */
export interface RecordedVisit {
  actionId: number;
  /** Viewing time already stored for it, in ms. */
  costTime: number;
}

/** Records visits of shared items as visitor actions. */
export interface ShareVisitRecorder {
  /** Undefined when the visit is over a cap and was not recorded. */
  recordVisit(visit: ShareVisit): Promise<RecordedVisit | undefined>;
  /**
   * Whether a new prospect's visit from this address on this salesperson's pages would be over
   * the cap; when so it is counted as refused (the page then makes no prospect and records nothing).
   */
  refusesNewVisitor?(v: { companyId: number; userId: number; ip: string }): Promise<boolean>;
}

/** Everything the route modules share: database, settings, clock, limits and providers. */
export interface AppContext {
  db: Sql;
  settings: Settings;
  now: () => number;
  /** Waits; tests pass one that only records the wait. */
  sleep: (ms: number) => Promise<void>;
  /** The folder served at /uploads/ (the storage's folder). */
  uploadsDir: string;
  uploads: UploadStorage;
  /** Uploaded pictures at the widths the client draws them. */
  pictures: PictureVariants;
  /** Tells the live streams of new events, from whichever instance recorded them. */
  liveBus: LiveBus;
  /** Sessions and role permissions, kept in memory where every instance is told of their changes. */
  sessions: SessionAccess;
  sms: SmsProvider;
  visits: ShareVisitRecorder;
  limits: {
    login: LoginThrottle;
    smsByAddress: Limit;
    /** New prospects (cookies) per address, and identity forms per address. */
    visitorsByAddress: Limit;
    authoriseByAddress: Limit;
    /** Card pages opened per address: card addresses are counted ids, easily walked. */
    cardPagesByAddress: Limit;
    /** Share pages opened per address: old share ids were counted, and still are. */
    sharePagesByAddress: Limit;
    uploadsByUser: Limit;
    /** Event stream tickets per user: each is a write, and a stream flood would be one a request. */
    liveTicketsByUser: Limit;
  };
}

/** The signed-in user and company a token stands for. */
export interface Auth {
  userId: number;
  companyId: number;
  /** The role in that company, as of this request. */
  role: 'admin' | 'sales';
  /** Set for an upload ticket: the one folder it may file into. */
  folderId?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    /** Set for every operation that needs a token; null before authentication. */
    auth: Auth | null;
    /** Set by an operation that ended or changed sessions: it is answered once every instance knows. */
    sessionsChanged: boolean;
  }
  interface FastifyContextConfig {
    /** Operations that work without a token (login, SMS, password recovery). */
    public?: boolean;
    /** Operations an upload ticket may call besides a session (uploading, filing a file). */
    uploadTicket?: boolean;
  }
}

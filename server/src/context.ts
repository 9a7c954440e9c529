import { AccountAccess } from './access.js';
import { LoginGuard } from './auth.js';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { createLimiters, type Limiters } from './limits.js';
import { MemberCounts, MemberStore } from './members.js';
import { QrDecoder } from './qr.js';
import type { PopupNotice, ReportType, ServerSettings } from '@tovalin/protocol/backend';
import type { StoredArticle, StoredNotice } from './seed/defaults.js';
import { openSeedStore } from './seed/files.js';
import { SmsService, stdoutSmsSender, type SmsSender } from './sms.js';
import { SessionStore } from './sessions.js';
import { UploadStore } from './uploads.js';

export type { Clock } from './clock.js';

/** What every module of the server gets: configuration, storage and shared services. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  /** Time source in epoch milliseconds; tests move it by hand. */
  clock: Clock;
  /** The settings record, re-read when the operator edits `settings.json`. */
  settings(): ServerSettings;
  article(id: number): StoredArticle | undefined;
  /** The sensitive words as the operator wrote them, comma separated. */
  senwords(): string;
  /** The announcement, or null when there is none. */
  announcement(): PopupNotice | null;
  /** The system notices of `notices.json`, newest first. */
  notices(): StoredNotice[];
  /** The reasons of `jubao-types.json` a report is made for. */
  reportTypes(): ReportType[];
  /** Sessions and IM signatures, and their revocation. */
  sessions: SessionStore;
  access: AccountAccess;
  logins: LoginGuard;
  members: MemberStore;
  /** Counters for the `userInfo` record and the tab-bar poll; see `MemberCounts`. */
  counts: MemberCounts;
  sms: SmsService;
  uploads: UploadStore;
  qr: QrDecoder;
  limits: Limiters;
  /** Ends what the context started (the QR worker) and closes the database. */
  close(): Promise<void>;
}

export interface ContextOptions {
  clock?: Clock;
  smsSender?: SmsSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

export function createContext(config: ServerConfig, options: ContextOptions = {}): ServerContext {
  const clock = options.clock ?? { now: () => Date.now() };
  const seed = openSeedStore(config);
  const db = openDatabase(config.dataDir);
  const limits = createLimiters(config.limits, () => clock.now());
  const sessions = new SessionStore(db, clock, config.tokenTtlDays * 24 * 3600 * 1000);
  const access = new AccountAccess(db, config, clock);
  const logins = new LoginGuard(db, clock, limits.loginFailuresPerClient, () => config.loginSlowMs);
  const uploads = new UploadStore(db, clock, config);
  uploads.ensureDefaultAvatar();
  const qr = new QrDecoder(uploads.dir, config);
  const sms = new SmsService(db, clock, config.secret, options.smsSender ?? stdoutSmsSender, {
    perPhone: config.limits.smsPerPhone,
    overall: limits.smsOverall,
  });
  return {
    config,
    db,
    clock,
    settings: seed.settings,
    article: seed.article,
    senwords: seed.senwords,
    announcement: seed.announcement,
    notices: seed.notices,
    reportTypes: seed.reportTypes,
    sessions,
    access,
    logins,
    members: new MemberStore(db, clock, uploads, access, logins),
    counts: new MemberCounts(),
    sms,
    uploads,
    qr,
    limits,
    async close() {
      await qr.close();
      db.close();
    },
  };
}

import { mkdirSync } from 'node:fs';
import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { MemberCounts } from './members.js';
import type { Article, PopupNotice, SettingsRecord } from './seed/defaults.js';
import { openSeedStore } from './seed/files.js';
import { SmsService, stdoutSmsSender, type Clock, type SmsSender } from './sms.js';
import { ensureDefaultAvatar, uploadsDir } from './uploads.js';

export type { Clock } from './sms.js';

/** What every module of the server gets: configuration, storage and shared services. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  /** Time source in epoch milliseconds; tests move it by hand. */
  clock: Clock;
  /** The settings record, re-read when the operator edits `settings.json`. */
  settings(): SettingsRecord;
  article(id: number): Article | undefined;
  /** The sensitive words as the operator wrote them, comma separated. */
  senwords(): string;
  /** The announcement, or null when there is none. */
  announcement(): PopupNotice | null;
  sms: SmsService;
  /** Counters for the `userInfo` record and the tab-bar poll; see `MemberCounts`. */
  counts: MemberCounts;
  uploadsDir: string;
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
  const ctx: ServerContext = {
    config,
    db,
    clock,
    settings: seed.settings,
    article: seed.article,
    senwords: seed.senwords,
    announcement: seed.announcement,
    sms: new SmsService(db, clock, config.secret, options.smsSender ?? stdoutSmsSender),
    counts: new MemberCounts(),
    uploadsDir: '',
  };
  ctx.uploadsDir = uploadsDir(ctx);
  mkdirSync(ctx.uploadsDir, { recursive: true });
  ensureDefaultAvatar(ctx);
  return ctx;
}

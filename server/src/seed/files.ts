import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PopupNotice, ReportType, ServerSettings } from '@tovalin/protocol/backend';
import type { ServerConfig } from '../config.js';
import {
  DEFAULT_ANNOUNCEMENT,
  DEFAULT_ARTICLES,
  DEFAULT_NOTICES,
  DEFAULT_REPORT_TYPES,
  DEFAULT_SENWORDS,
  defaultSettings,
  type StoredArticle,
  type StoredNotice,
} from './defaults.js';

export const SEED_FILES = {
  settings: 'settings.json',
  articles: 'articles.json',
  senwords: 'senwords.txt',
  announcement: 'announcement.json',
  notices: 'notices.json',
  reportTypes: 'jubao-types.json',
} as const;

/** Writes the default of every seed file that is missing; existing files are left alone. */
export function ensureSeedFiles(config: ServerConfig): void {
  const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';
  const files: [string, string][] = [
    [SEED_FILES.settings, json(defaultSettings(config.imAppId, config.pushKey))],
    [SEED_FILES.articles, json(DEFAULT_ARTICLES)],
    [SEED_FILES.senwords, DEFAULT_SENWORDS + '\n'],
    [SEED_FILES.announcement, json(DEFAULT_ANNOUNCEMENT)],
    [SEED_FILES.notices, json(DEFAULT_NOTICES)],
    [SEED_FILES.reportTypes, json(DEFAULT_REPORT_TYPES)],
  ];
  for (const [name, content] of files) {
    const path = join(config.dataDir, name);
    if (!existsSync(path)) writeFileSync(path, content, { flag: 'wx' });
  }
}

/**
 * Reads one seed file and re-reads it only when its mtime or size changed, so
 * an operator's edit shows on the next request. An edit that does not parse
 * keeps the last good value (the start itself refuses a broken file).
 */
class CachedFile<T> {
  private stamp = '';
  private value: T;

  constructor(
    private readonly path: string,
    private readonly parse: (text: string) => T,
  ) {
    this.value = this.load(true);
  }

  private load(strict: boolean): T {
    const stat = statSync(this.path);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (stamp === this.stamp) return this.value;
    try {
      this.value = this.parse(readFileSync(this.path, 'utf8'));
    } catch (err) {
      const msg = `${this.path}: ${(err as Error).message}`;
      if (strict) throw new Error(msg);
      process.stderr.write(`seed file ignored, keeping the previous contents: ${msg}\n`);
    }
    this.stamp = stamp;
    return this.value;
  }

  get(): T {
    try {
      return this.load(false);
    } catch {
      // The file vanished: keep answering with what we had.
      return this.value;
    }
  }
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('expected a JSON object');
  }
  return value as Record<string, unknown>;
}

function parseArticles(text: string): Map<number, StoredArticle> {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('expected a JSON array of articles');
  const articles = new Map<number, StoredArticle>();
  for (const item of value) {
    const { id, title, content } = (item ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(id) || typeof title !== 'string' || typeof content !== 'string') {
      throw new Error('every article needs an integer id, a title and a content text');
    }
    articles.set(id as number, { id: id as number, title, content });
  }
  return articles;
}

const CST_MS = 8 * 3600 * 1000;

/** A notice's time: epoch seconds, or "yyyy-mm-dd hh:mm[:ss]" in China Standard Time. */
function noticeTime(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim()) : null;
  if (!m) throw new Error('a notice\'s updatetime is epoch seconds or "yyyy-mm-dd hh:mm:ss"');
  const [y, mo, d, h, mi, sec] = m.slice(1).map((part) => Number(part ?? 0));
  const ms = Date.UTC(y, mo - 1, d, h, mi, sec) - CST_MS;
  if (new Date(ms + CST_MS).getUTCDate() !== d) throw new Error(`no such day: ${value as string}`);
  return Math.floor(ms / 1000);
}

/** The notices, newest first. */
function parseNotices(text: string): StoredNotice[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('expected a JSON array of notices');
  const seen = new Set<number>();
  const notices = value.map((item) => {
    const { id, title, content, updatetime } = (item ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(id) || (id as number) < 1 || typeof title !== 'string' || typeof content !== 'string') {
      throw new Error('every notice needs a positive integer id, a title and a content text');
    }
    if (seen.has(id as number)) throw new Error(`notice id ${id as number} is given twice`);
    seen.add(id as number);
    return { id: id as number, title, content, updatetime: noticeTime(updatetime) };
  });
  return notices.sort((a, b) => b.updatetime - a.updatetime || b.id - a.id);
}

function parseReportTypes(text: string): ReportType[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('expected a JSON array of report types');
  return value.map((item) => {
    const { id, name } = (item ?? {}) as Record<string, unknown>;
    if (!Number.isInteger(id) || typeof name !== 'string' || !name.trim()) throw new Error('every report type needs an integer id and a name');
    return { id: id as number, name };
  });
}

function parseAnnouncement(text: string): PopupNotice | null {
  const record = parseObject(text);
  const title = typeof record.title === 'string' ? record.title : '';
  const content = typeof record.content === 'string' ? record.content : '';
  return title || content ? { title, content } : null;
}

export interface SeedStore {
  settings(): ServerSettings;
  article(id: number): StoredArticle | undefined;
  senwords(): string;
  announcement(): PopupNotice | null;
  /** Newest first. */
  notices(): StoredNotice[];
  reportTypes(): ReportType[];
}

export function openSeedStore(config: ServerConfig): SeedStore {
  ensureSeedFiles(config);
  const at = (name: string) => join(config.dataDir, name);
  const settings = new CachedFile(at(SEED_FILES.settings), parseObject);
  const articles = new CachedFile(at(SEED_FILES.articles), parseArticles);
  const senwords = new CachedFile(at(SEED_FILES.senwords), (text) => text.trim());
  const announcement = new CachedFile(at(SEED_FILES.announcement), parseAnnouncement);
  const notices = new CachedFile(at(SEED_FILES.notices), parseNotices);
  const reportTypes = new CachedFile(at(SEED_FILES.reportTypes), parseReportTypes);
  return {
    settings() {
      // The IM application id and push key must match what this server's IM
      // service and push use, so the configuration wins over the file.
      return {
        ...defaultSettings(config.imAppId, config.pushKey),
        ...structuredClone(settings.get()),
        sdk_appid: config.imAppId,
        sdk_key: config.pushKey,
      };
    },
    article: (id) => articles.get().get(id),
    senwords: () => senwords.get(),
    announcement: () => announcement.get(),
    notices: () => notices.get(),
    reportTypes: () => reportTypes.get(),
  };
}

import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PopupNotice, ServerSettings } from '@tovalin/protocol/backend';
import type { ServerConfig } from '../config.js';
import { DEFAULT_ANNOUNCEMENT, DEFAULT_ARTICLES, DEFAULT_SENWORDS, defaultSettings, type StoredArticle } from './defaults.js';

export const SEED_FILES = {
  settings: 'settings.json',
  articles: 'articles.json',
  senwords: 'senwords.txt',
  announcement: 'announcement.json',
} as const;

/** Writes the default of every seed file that is missing; existing files are left alone. */
export function ensureSeedFiles(config: ServerConfig): void {
  const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n';
  const files: [string, string][] = [
    [SEED_FILES.settings, json(defaultSettings(config.imAppId, config.pushKey))],
    [SEED_FILES.articles, json(DEFAULT_ARTICLES)],
    [SEED_FILES.senwords, DEFAULT_SENWORDS + '\n'],
    [SEED_FILES.announcement, json(DEFAULT_ANNOUNCEMENT)],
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
}

export function openSeedStore(config: ServerConfig): SeedStore {
  ensureSeedFiles(config);
  const at = (name: string) => join(config.dataDir, name);
  const settings = new CachedFile(at(SEED_FILES.settings), parseObject);
  const articles = new CachedFile(at(SEED_FILES.articles), parseArticles);
  const senwords = new CachedFile(at(SEED_FILES.senwords), (text) => text.trim());
  const announcement = new CachedFile(at(SEED_FILES.announcement), parseAnnouncement);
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
  };
}

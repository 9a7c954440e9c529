import type { Statement } from 'better-sqlite3';
import type { Db } from './db/index.js';

/**
 * Prepares a module's statements once, when the module is set up: preparing
 * costs more than running, and a typo in the SQL then stops the start instead
 * of the first request that needs it.
 */
export function prepareAll<K extends string>(db: Db, sql: Record<K, string>): Record<K, Statement> {
  const entries = (Object.keys(sql) as K[]).map((name) => [name, db.prepare(sql[name])] as const);
  return Object.fromEntries(entries) as Record<K, Statement>;
}

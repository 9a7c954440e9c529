// The rows of the IM tables and every read and write of them, one file per
// table family. The rooms go through here, so the rows read on every message
// (conversation state, unread totals, the last sequence of a conversation,
// fresh messages, groups and their members) are kept in memory and written
// through: the database always holds what the copies say, and a row just
// written is never read back. This base holds that rule; each family keeps
// its own copies with it.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../db/index.js';
import { HotMap } from '../hot-map.js';
import type { ImStore } from '../store.js';

export interface RowsHost {
  /** the backend's database (groups, members, files, push), and a statement of it */
  readonly db: Db;
  q(sql: string): Statement;
  now(): number;
  store: ImStore;
}

/** Column list of an update; the names come from our own code and are checked against the table's. */
export function assignments(changes: object, allowed: Set<string>): { sql: string; values: unknown[] } {
  const parts: string[] = [];
  const values: unknown[] = [];
  for (const [column, value] of Object.entries(changes)) {
    if (value === undefined) continue;
    if (!allowed.has(column)) throw new Error(`unknown column ${column}`);
    parts.push(`${column} = ?`);
    values.push(value);
  }
  return { sql: parts.join(', '), values };
}

/**
 * The copies of the message store's rows are written through: each write
 * changes the copy and adds its statement to the open batch, and a copy
 * whose batch is still in flight is never dropped. So a copy missing from
 * memory is read from the database as it is. Whatever a copy is derived from
 * (a total, a last sequence) is read before the first write that changes it.
 */
export class RowsBase {
  protected readonly stored = (batch: number) => batch <= this.store.committedBatch;
  /** set by every write; a failed unit that wrote drops the copies */
  dirty = false;

  constructor(protected readonly host: RowsHost) {}

  protected get store(): ImStore {
    return this.host.store;
  }

  /** A statement of the backend's database. */
  protected q(sql: string): Statement {
    return this.host.q(sql);
  }

  /** A read of the message store. */
  protected r(sql: string): Statement {
    return this.host.store.r(sql);
  }

  /** A write to the message store; answers the batch it goes in. */
  protected w(sql: string, ...args: unknown[]): number {
    this.dirty = true;
    this.store.write(sql, args);
    return this.store.nextBatch;
  }

  /** Copies of message-store rows, about `cap` of them, each kept until the batch that wrote it has committed. */
  protected written<K, V>(cap: number, evicted?: (value: V) => void): HotMap<K, V> {
    return new HotMap<K, V>(cap, this.stored, evicted);
  }

  /** Drops every copy; they are read again as needed. Only when the store holds everything written. */
  forget(): void {}
}

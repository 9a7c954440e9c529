/*
 * Exercises openDatabase and migrate on real SQLite files in temporary folders. Two tests write
 * their own migration files to check order, single application and rollback; the last applies the
 * migrations that ship with the server. Every folder comes from tempDir, which records it for
 * removal after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './index.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-db-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('apply each NNNN_name.sql once, in file-name order, and ignore other files', () => {
    const migrations = tempDir();
    // Written before 0001 and altering the table that 0001 creates, so running it first would
    // fail.
    writeFileSync(join(migrations, '0002_notes.sql'), 'ALTER TABLE t ADD COLUMN note TEXT;');
    writeFileSync(join(migrations, '0001_t.sql'), 'CREATE TABLE t (id INTEGER PRIMARY KEY);');
    writeFileSync(join(migrations, 'README.sql'), 'THIS IS NOT SQL;');
    const data = tempDir();
    const db = openDatabase(data, migrations);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
      '0001_t.sql',
      '0002_notes.sql',
    ]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');

    writeFileSync(join(migrations, '0003_more.sql'), 'CREATE TABLE u (id INTEGER);');
    // migrate returns only the names applied by that call, hence the empty list on the repeat.
    expect(migrate(db, migrations)).toEqual(['0003_more.sql']);
    expect(migrate(db, migrations)).toEqual([]);
    db.close();
  });

  it('leave nothing of a failing file behind and refuse to open', () => {
    const migrations = tempDir();
    // The first statement is valid, so table `a` is created before the second one fails.
    writeFileSync(join(migrations, '0001_bad.sql'), 'CREATE TABLE a (id INTEGER); CREATE TABLE broken (;');
    const data = tempDir();
    expect(() => openDatabase(data, migrations)).toThrow();
    // Creating `a` again under the same file name works only if the failed attempt was rolled
    // back.
    writeFileSync(join(migrations, '0001_bad.sql'), 'CREATE TABLE a (id INTEGER);');
    const db = openDatabase(data, migrations);
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['0001_bad.sql']);
    db.close();
  });

  it('the shipped schema applies to a fresh database', () => {
    const db = openDatabase(tempDir());
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    // arrayContaining lets other tables exist, such as schema_migrations.
    expect(tables).toEqual(expect.arrayContaining(['members', 'sessions', 'sms_codes', 'login_failures', 'uploads']));
    db.close();
  });
});

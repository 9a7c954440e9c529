// Sent files and push registrations.
import { GroupRows } from './groups.js';

/**
 * The table also holds `created_at`, which `insertFile` stamps itself; `SELECT *` returns it
 * though this type leaves it out.
 */
export interface FileRow {
  name: string;
  owner: string;
  kind: string;
  mime: string;
  size: number;
  original_name: string;
}

export class FileRows extends GroupRows {
  file(name: string): FileRow | undefined {
    return this.q('SELECT * FROM im_files WHERE name = ?').get(name) as FileRow | undefined;
  }

  /**
   * Run outside `beginWork`/`endWork`, this write raises `total_changes()`, so the next group or
   * friendship look-up drops those copies.
   */
  insertFile(row: FileRow): void {
    this.q('INSERT INTO im_files (name, owner, kind, mime, size, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      row.name,
      row.owner,
      row.kind,
      row.mime,
      row.size,
      row.original_name,
      this.host.now(),
    );
  }

  /**
   * One row per account and registration id: registering at 100 and again at 200 leaves
   * `created_at` 100 and `updated_at` 200, with the newer platform.
   */
  upsertPushRegistration(userID: string, registrationID: string, platform: string): void {
    const now = this.host.now();
    this.q(
      `INSERT INTO im_push_registrations (account_id, registration_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(account_id, registration_id) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(userID, registrationID, platform, now, now);
  }

  deletePushRegistrations(userID: string, registrationID?: string): void {
    if (registrationID) {
      this.q('DELETE FROM im_push_registrations WHERE account_id = ? AND registration_id = ?').run(userID, registrationID);
    } else {
      // Reached for an empty id as well as an omitted one: every registration of the account goes.
      this.q('DELETE FROM im_push_registrations WHERE account_id = ?').run(userID);
    }
  }

  /**
   * Empty array when the account has none; the query sets no order.
   */
  pushRegistrations(userID: string): { registration_id: string; platform: string }[] {
    return this.q('SELECT registration_id, platform FROM im_push_registrations WHERE account_id = ?').all(userID) as {
      registration_id: string;
      platform: string;
    }[];
  }
}

import { ensureColumn, type DB } from '../db';

/**
 * Codes remember the client address that asked for them (a phone's quota and a shop code count per
 * address), and stored uploads their size (each user's quota). Codes and uploads from before count as
 * asked for from nowhere and as empty.
 */
export default function up(db: DB): void {
  ensureColumn(db, 'validate_codes', 'address', "TEXT NOT NULL DEFAULT ''");
  ensureColumn(db, 'shop_codes', 'address', "TEXT NOT NULL DEFAULT ''");
  ensureColumn(db, 'file_owners', 'size', 'INTEGER NOT NULL DEFAULT 0');
}

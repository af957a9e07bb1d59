import { ensureColumn, type DB } from '../db';

/** New applications are reviewed at a due time that survives a restart; those without one are due at once. */
export default function up(db: DB): void {
  ensureColumn(db, 'dispatch_apply', 'review_due', 'INTEGER');
}

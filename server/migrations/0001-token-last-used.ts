import { ensureColumn, type DB } from '../db';

/** Tokens expire after a time unused: the time of last use, where tokens issued before count as used now. */
export default function up(db: DB): void {
  ensureColumn(db, 'tokens', 'last_used', 'INTEGER NOT NULL DEFAULT 0', Date.now());
}

import { createHash } from 'node:crypto';
import type { DB } from '../db';

/**
 * Session tables hold the SHA-256 (hex) of each token instead of the token: the tokens stored until now
 * are replaced by their digests, so that their sessions go on. The digest is spelt out here, as this
 * change must keep doing what it did whatever later becomes of the server's own helper.
 */
export default function up(db: DB): void {
  const digest = (token: string) => createHash('sha256').update(token).digest('hex');
  for (const table of ['tokens', 'shop_tokens']) {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)) continue;
    const rows = db.prepare(`SELECT rowid AS id, token FROM ${table}`).all() as { id: number; token: string }[];
    const set = db.prepare(`UPDATE ${table} SET token = ? WHERE rowid = ?`);
    for (const r of rows) set.run(digest(r.token), r.id);
  }
}

import type { DB } from '../db';

/**
 * The raster picture type that a file's first bytes show (PNG, JPEG, GIF, WebP), or null. The type a
 * client declares is never trusted: an SVG or HTML page sent as "image/png" would run script when opened.
 */
export function rasterType(head: Uint8Array): string | null {
  const b = Buffer.from(head.buffer, head.byteOffset, Math.min(head.byteLength, 16));
  const ascii = (from: number, to: number) => b.subarray(from, to).toString('latin1');
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** The type a stored file is served with: what its bytes are, never only what was recorded. */
export function servedType(head: Uint8Array, recorded: string): string {
  const raster = rasterType(head);
  if (raster) return raster;
  if (recorded === 'application/pdf' && Buffer.from(head.subarray(0, 5)).toString('latin1') === '%PDF-') return 'application/pdf';
  return 'application/octet-stream';
}

export const fileOwnerSchema = `
CREATE TABLE IF NOT EXISTS file_owners (
  file_id TEXT PRIMARY KEY REFERENCES files(id),
  user_id INTEGER NOT NULL REFERENCES users(id)
);
`;

export function recordOwner(db: DB, fileId: string, userId: number): void {
  db.prepare('INSERT INTO file_owners (file_id, user_id) VALUES (?, ?)').run(fileId, userId);
}

/** Whether every one of the files was uploaded by this user (a report or question attaches only its sender's own). */
export function ownUploads(db: DB, userId: number, fileIds: readonly string[]): boolean {
  const owned = db.prepare('SELECT 1 FROM file_owners WHERE file_id = ? AND user_id = ?');
  return fileIds.every((id) => !!owned.get(id, userId));
}

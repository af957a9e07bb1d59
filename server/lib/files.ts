import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { Transform } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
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
  user_id INTEGER NOT NULL REFERENCES users(id),
  size INTEGER NOT NULL DEFAULT 0
);
`;

/** `size`: the stored file's bytes, counted against the user's quota */
export function recordOwner(db: DB, fileId: string, userId: number, size = 0): void {
  db.prepare('INSERT INTO file_owners (file_id, user_id, size) VALUES (?, ?, ?)').run(fileId, userId, size);
}

/** Uploads of one user that may wait for a turn beyond those running (a picker hands over nine at most). */
export const UPLOADS_WAITING = 9;

/** Largest picture a user may upload. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export const UPLOAD_REFUSALS = {
  busy: '上传过于频繁，请等前面的图片上传完成后再试',
  disk: '服务器存储空间不足，暂时无法上传图片，请稍后再试',
  quota: (mb: number) => `您上传的图片已达 ${mb} MB 的上限，无法继续上传`,
  tooLarge: `图片不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`,
  notPicture: '只能上传图片（PNG、JPEG、GIF 或 WebP）',
  none: '没有收到文件',
} as const;

/**
 * A refusal after the rest of the upload has been read and dropped: a client still sending its file
 * would otherwise see the connection closed instead of the answer.
 */
async function refuse(req: FastifyRequest, refusal: keyof typeof UPLOAD_REFUSALS, part?: { file: NodeJS.ReadableStream }): Promise<Upload> {
  const file = part?.file ?? (await req.file({ throwFileSizeLimit: false }).catch(() => undefined))?.file;
  if (file) {
    file.resume();
    await finished(file).catch(() => undefined);
  }
  return { refusal };
}

/** The refusal of an upload for the user. */
export function uploadRefusal(refusal: keyof typeof UPLOAD_REFUSALS, quotaBytes: number): string {
  const r = UPLOAD_REFUSALS[refusal];
  return typeof r === 'function' ? r(Math.round(quotaBytes / 1024 / 1024)) : r;
}

/** Free bytes of the file system that holds `dir`. */
export async function freeBytes(dir: string): Promise<number> {
  const st = await fs.promises.statfs(dir);
  return st.bavail * st.bsize;
}

export interface UploadRules {
  /** bytes one owner may store in all */
  quotaBytes: number;
  /** free bytes the disk keeps; below them uploads are refused */
  reserveBytes: number;
  /** uploads one owner may send at the same time */
  perOwner: number;
}

export interface StoredUpload { id: string; mime: string; size: number; filename: string; fields: Record<string, unknown> }
export type Upload = StoredUpload | { refusal: keyof typeof UPLOAD_REFUSALS };

/**
 * Receives the picture in the multipart part "file" of one owner's upload and writes it to `dir` as it
 * arrives, never whole in memory: refused while the owner has `perOwner` uploads running, when the disk
 * is down to its reserve, and when it is larger than MAX_UPLOAD_BYTES or than what is left of the owner's
 * quota, counting the owner's uploads running at the same time. Only raster pictures are kept,
 * recognised by their first bytes.
 */
export class UploadReceiver {
  /** per owner: uploads running, those waiting for a turn, their bytes received so far, and the bytes of those finished meanwhile */
  private flows = new Map<string, { running: number; waiting: (() => void)[]; inflight: number; finished: number }>();

  constructor(
    private readonly dir: string,
    private readonly rules: UploadRules,
    private readonly free: (dir: string) => Promise<number> = freeBytes,
  ) {}

  /**
   * `used`: the owner's bytes stored when the upload starts; `record` stores the upload's record (it runs
   * before the upload stops counting as running, so that its bytes are always counted once at least).
   * Beyond `perOwner` running, an upload waits for a turn, its body unread (a client sends several
   * pictures at once); beyond UPLOADS_WAITING waiting it is refused.
   */
  async receive(req: FastifyRequest, owner: string, used: number, record: (u: StoredUpload) => void): Promise<Upload> {
    let flow = this.flows.get(owner);
    if (!flow) this.flows.set(owner, (flow = { running: 0, waiting: [], inflight: 0, finished: 0 }));
    const f = flow;
    // `used` was read now: what finishes from here on is counted through `finished`
    const since = f.finished;
    if (f.running >= this.rules.perOwner) {
      if (f.waiting.length >= UPLOADS_WAITING) return refuse(req, 'busy');
      // the turn is handed over by the upload that ends, which leaves `running` as it is
      await new Promise<void>((resolve) => f.waiting.push(resolve));
    } else {
      f.running += 1;
    }
    let counted = 0;
    try {
      // what the owner holds now: stored at the start, finished since, and every upload's bytes so far
      const holds = () => used + (f.finished - since) + f.inflight;
      const got = await this.write(req, holds, (n) => {
        f.inflight += n;
        counted += n;
      });
      if ('id' in got) {
        record(got);
        f.finished += got.size;
      }
      return got;
    } finally {
      f.inflight -= counted;
      const next = f.waiting.shift();
      if (next) next();
      else f.running -= 1;
      if (f.running === 0) this.flows.delete(owner);
    }
  }

  private async write(req: FastifyRequest, holds: () => number, received: (bytes: number) => void): Promise<Upload> {
    if ((await this.free(this.dir)) - MAX_UPLOAD_BYTES < this.rules.reserveBytes) return refuse(req, 'disk');
    const quota = this.rules.quotaBytes;
    if (holds() >= quota) return refuse(req, 'quota');
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 }, throwFileSizeLimit: false });
    if (!part || part.fieldname !== 'file') return refuse(req, 'none', part);
    const id = randomUUID().replace(/-/g, '');
    const target = path.join(this.dir, id);
    const partial = `${target}.part`;
    let head = Buffer.alloc(0);
    let size = 0;
    let overQuota = false;
    const sniff = new Transform({
      transform(chunk: Buffer, _enc, done) {
        // over the quota the rest is read and dropped, so that the client gets the answer
        if (overQuota) return done();
        if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
        size += chunk.length;
        received(chunk.length);
        overQuota = holds() > quota;
        done(null, overQuota ? undefined : chunk);
      },
    });
    try {
      await pipeline(part.file, sniff, fs.createWriteStream(partial));
      if (overQuota) return { refusal: 'quota' };
      if (part.file.truncated) return { refusal: 'tooLarge' };
      const mime = rasterType(head);
      if (!mime) return { refusal: 'notPicture' };
      await fs.promises.rename(partial, target);
      return { id, mime, size, filename: part.filename, fields: part.fields as Record<string, unknown> };
    } finally {
      await fs.promises.rm(partial, { force: true });
    }
  }
}

/** Whether every one of the files was uploaded by this user (a report or question attaches only its sender's own). */
export function ownUploads(db: DB, userId: number, fileIds: readonly string[]): boolean {
  const owned = db.prepare('SELECT 1 FROM file_owners WHERE file_id = ? AND user_id = ?');
  return fileIds.every((id) => !!owned.get(id, userId));
}

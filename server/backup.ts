import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE } from './db';

/**
 * Backups of a data folder: the database through SQLite's online backup (a consistent copy while the
 * server runs and writes; a copy of the file alone misses what still sits in its write-ahead log), then
 * the file store. Stored files are written before the rows that name them, so a store copied after the
 * database holds every file the copied rows name.
 */

const MANIFEST = 'backup.json';

export interface BackupManifest {
  createdAt: string;
  schemaVersion: number;
  files: number;
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length;
}

/** Writes a backup of the data folder into `target`, which must be missing or empty. */
export async function backup(dataDir: string, target: string): Promise<BackupManifest> {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  if (fs.existsSync(target) && fs.readdirSync(target).length) throw new Error(`${target} is not empty; a backup goes into a new folder`);
  fs.mkdirSync(target, { recursive: true });

  const db = new Database(source, { fileMustExist: true });
  let schemaVersion: number;
  try {
    db.pragma('busy_timeout = 5000');
    // After the first step the rest goes in one: a step that another connection's write interrupts
    // starts over, and small steps under steady writes might never end.
    await db.backup(path.join(target, DB_FILE), { progress: () => 1_000_000_000 });
    schemaVersion = db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
  const store = path.join(dataDir, 'files');
  if (fs.existsSync(store)) fs.cpSync(store, path.join(target, 'files'), { recursive: true });
  const manifest = { createdAt: new Date().toISOString(), schemaVersion, files: countFiles(path.join(target, 'files')) };
  fs.writeFileSync(path.join(target, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/**
 * Brings a backup back into the data folder; the server must be stopped. The backup is checked first;
 * the database and file store it replaces are kept beside it as `*.before-restore-<time>`.
 */
export function restore(source: string, dataDir: string): { kept: string[] } {
  const file = path.join(source, DB_FILE);
  if (!fs.existsSync(path.join(source, MANIFEST)) || !fs.existsSync(file)) throw new Error(`${source} is not a backup (no ${MANIFEST} and ${DB_FILE})`);
  const check = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = check.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`the backup's database fails its integrity check: ${result}`);
  } finally {
    check.close();
  }

  fs.mkdirSync(dataDir, { recursive: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const kept: string[] = [];
  const current = path.join(dataDir, DB_FILE);
  // copied beside the current database first: a copy that fails leaves the data folder as it was
  const incoming = `${current}.restoring`;
  try {
    fs.copyFileSync(file, incoming);
  } catch (e) {
    fs.rmSync(incoming, { force: true });
    throw e;
  }
  if (fs.existsSync(current)) {
    // fold the write-ahead log in so that the kept copy is whole
    const db = new Database(current, { fileMustExist: true });
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    fs.renameSync(current, `${current}.before-restore-${stamp}`);
    kept.push(`${current}.before-restore-${stamp}`);
  }
  for (const side of ['-wal', '-shm']) fs.rmSync(current + side, { force: true });
  fs.renameSync(incoming, current);

  const store = path.join(dataDir, 'files');
  if (fs.existsSync(store)) {
    fs.renameSync(store, `${store}.before-restore-${stamp}`);
    kept.push(`${store}.before-restore-${stamp}`);
  }
  if (fs.existsSync(path.join(source, 'files'))) fs.cpSync(path.join(source, 'files'), store, { recursive: true });
  else fs.mkdirSync(store);
  // run as root over the data folder of a service user: what it wrote belongs to that user, or the
  // server could not write its own database
  const owner = fs.statSync(dataDir);
  if (process.getuid?.() === 0 && owner.uid !== 0) for (const p of [current, store, ...walk(store)]) fs.chownSync(p, owner.uid, owner.gid);
  return { kept };
}

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? [p, ...walk(p)] : [p];
  });
}

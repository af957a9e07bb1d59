// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { backup, restore } from './backup';
import { DB_FILE } from './db';

const dirs: string[] = [];
const tempDir = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `tyh-${name}-`));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none to
  // remove.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Another connection that inserts rows one transaction at a time, as the running server does; shared[0]
 * is the last id whose commit returned (acknowledged), shared[1] = 1 stops it.
 */
const WRITER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const insert = db.prepare('INSERT INTO rows (payload) VALUES (?)');
const shared = new Int32Array(workerData.shared);
const payload = 'x'.repeat(800);
while (Atomics.load(shared, 1) === 0) Atomics.store(shared, 0, Number(insert.run(payload).lastInsertRowid));
db.close();
`;

/**
 * A data folder with an empty table, schema version 2 and one stored file, the values the manifest
 * is later checked against.
 */
function dataFolder(): string {
  const dataDir = tempDir('data');
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
  db.pragma('user_version = 2');
  db.close();
  fs.mkdirSync(path.join(dataDir, 'files'));
  fs.writeFileSync(path.join(dataDir, 'files', 'f1'), 'picture');
  return dataDir;
}

const idsOf = (dataDir: string) => {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT id FROM rows ORDER BY id').pluck().all() as number[]);
  } finally {
    db.close();
  }
};

describe('backup and restore', () => {
  it('a backup taken under write load restores every row acknowledged before it began, and no gaps', async () => {
    const dataDir = dataFolder();
    // Eight bytes make two Int32 slots, which the worker and this thread see at the same time.
    const shared = new SharedArrayBuffer(8);
    const acked = new Int32Array(shared);
    // The worker runs from a string, so the path of better-sqlite3 is resolved here and handed
    // over.
    const writer = new Worker(WRITER, {
      eval: true,
      workerData: { sqlite: createRequire(import.meta.url).resolve('better-sqlite3'), file: path.join(dataDir, DB_FILE), shared },
    });
    // Attached at once: an exit that came before its listener would leave the wait in the finally
    // block hanging.
    const exited = new Promise((resolve, reject) => writer.on('exit', resolve).on('error', reject));
    try {
      // enough rows that the copy spans many pages, most of them still in the write-ahead log
      while (Atomics.load(acked, 0) < 5000) await new Promise((r) => setTimeout(r, 20));
      // 5000 payloads of 800 characters are about 4 MB, so a log above 1 MB is expected by now.
      expect(fs.statSync(path.join(dataDir, `${DB_FILE}-wal`)).size).toBeGreaterThan(1_000_000);
      // Must be read before the backup starts: every id up to this one is committed, so the copy
      // has to hold it.
      const before = Atomics.load(acked, 0);
      const target = path.join(tempDir('backup'), 'b1');
      const manifest = await backup(dataDir, target);
      const after = Atomics.load(acked, 0);
      expect(manifest).toMatchObject({ schemaVersion: 2, files: 1 });

      const restored = tempDir('restored');
      restore(target, restored);
      const ids = idsOf(restored);
      expect(ids.length).toBeGreaterThanOrEqual(before);
      // one moment of the database: rows 1..n, none skipped, none later than the writer got to
      expect(ids.at(-1)).toBe(ids.length);
      // The writer commits a row before it stores the id, so the copy may hold one row more than
      // the number read.
      expect(ids.length).toBeLessThanOrEqual(after + 1);
      expect(fs.readFileSync(path.join(restored, 'files', 'f1'), 'utf8')).toBe('picture');
    } finally {
      // Runs after a failed expectation too, or the writer would loop on; its exit is awaited so
      // that its connection is closed before the folder is removed.
      Atomics.store(acked, 1, 1);
      await exited;
    }
  }, 60_000);

  it('restores over a data folder, keeping what it replaced', async () => {
    const dataDir = dataFolder();
    const db = new Database(path.join(dataDir, DB_FILE));
    db.prepare('INSERT INTO rows (payload) VALUES (?)').run('first');
    db.close();
    const target = path.join(tempDir('backup'), 'b1');
    await backup(dataDir, target);

    // From here the data folder holds two rows and two files, the backup one of each, so the two
    // states can be told apart.
    const later = new Database(path.join(dataDir, DB_FILE));
    later.prepare('INSERT INTO rows (payload) VALUES (?)').run('after the backup');
    later.close();
    fs.writeFileSync(path.join(dataDir, 'files', 'f2'), 'later picture');

    const { kept } = restore(target, dataDir);
    expect(idsOf(dataDir)).toEqual([1]);
    // The old store is moved aside whole, not merged, so f2 is gone from the current one.
    expect(fs.readdirSync(path.join(dataDir, 'files'))).toEqual(['f1']);
    expect(kept).toHaveLength(2);
    // restore lists the database before the store, so the first entry is the database.
    const keptDb = new Database(kept[0], { readonly: true });
    expect(keptDb.prepare('SELECT COUNT(*) FROM rows').pluck().get()).toBe(2);
    keptDb.close();
  });

  // Giving files to another user takes root; where getuid does not exist the comparison is with
  // undefined and the test is skipped.
  it.skipIf(process.getuid?.() !== 0)('run as root over a service user\'s data folder, leaves what it restored to that user', async () => {
    const dataDir = dataFolder();
    const target = path.join(tempDir('backup'), 'b1');
    await backup(dataDir, target);
    // Added to the finished backup by hand, so that the change of owner has to reach nested
    // folders and files.
    fs.mkdirSync(path.join(target, 'files', 'sub'));
    fs.writeFileSync(path.join(target, 'files', 'sub', 'f3'), 'nested');
    // Only the folder itself changes hands; restore reads the owner from it and applies that to
    // what it puts inside.
    fs.chownSync(dataDir, 65534, 65534);
    restore(target, dataDir);
    // The path is compared along with the owner so that a failure names the entry concerned.
    for (const p of [DB_FILE, 'files', 'files/f1', 'files/sub', 'files/sub/f3']) expect([p, fs.statSync(path.join(dataDir, p)).uid]).toEqual([p, 65534]);
  });

  it('refuses a target that holds something, and a folder that is not a backup', async () => {
    const dataDir = dataFolder();
    const full = tempDir('full');
    // An empty file is enough, since backup looks at the number of entries. The same folder then
    // serves as one without manifest or database.
    fs.writeFileSync(path.join(full, 'x'), '');
    await expect(backup(dataDir, full)).rejects.toThrow(/not empty/);
    expect(() => restore(full, tempDir('restored'))).toThrow(/not a backup/);
  });
});

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { fileOwnerSchema, ownUploads, recordOwner } from './files';

// The rows in users and files go in before recordOwner runs, because file_owners references both
// and better-sqlite3 enforces foreign keys by default.
describe('own uploads', () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY); CREATE TABLE files (id TEXT PRIMARY KEY); ${fileOwnerSchema}`);
  db.exec("INSERT INTO users (id) VALUES (1), (2); INSERT INTO files (id) VALUES ('a1'), ('a2'), ('b1')");
  recordOwner(db, 'a1', 1);
  recordOwner(db, 'a2', 1);
  recordOwner(db, 'b1', 2);

  // Each id is looked up separately, so a repeated one passes twice, and an empty list passes
  // because every() holds on it.
  it.each([
    ['no files', [], true],
    ['only own uploads', ['a1', 'a2'], true],
    ['the same own upload twice', ['a1', 'a1'], true],
    ["an own upload followed by another user's", ['a1', 'b1'], false],
    ["another user's upload followed by own ones", ['b1', 'a1', 'a2'], false],
    ["only another user's upload", ['b1'], false],
    ['an own upload and a file nobody uploaded', ['a1', 'zz'], false],
  ])('user 1 attaching %s', (_name, ids, own) => {
    // The cases only read, so they can share one database; 'zz' fails for want of an owner row.
    expect(ownUploads(db, 1, ids)).toBe(own);
  });
});

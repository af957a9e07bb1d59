import type { DB } from '../db';
import tokenLastUsed from './0001-token-last-used';
import reviewDue from './0002-review-due';
import tokenDigests from './0003-token-digests';
import codeAddressesUploadSizes from './0004-code-addresses-upload-sizes';

export interface Migration {
  /** the schema version the database has after it; `PRAGMA user_version` */
  version: number;
  name: string;
  up(db: DB): void;
}

/**
 * The changes of the schema since databases carried a version, in order. A fresh database is created in
 * the latest shape by the schemas of the core and the modules and starts at the last version; an older
 * one gets the changes it lacks. Add a change as the next numbered file and list it here; never edit
 * one that has shipped.
 */
export const MIGRATIONS: Migration[] = [
  { version: 1, name: 'token-last-used', up: tokenLastUsed },
  { version: 2, name: 'review-due', up: reviewDue },
  { version: 3, name: 'token-digests', up: tokenDigests },
  { version: 4, name: 'code-addresses-upload-sizes', up: codeAddressesUploadSizes },
];
